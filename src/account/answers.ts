// Sign-in refusals: JSON strings back to back, compared as the whole raw text.
export const NO_SUCH_ACCOUNT = '"Name Null""password error""error"'
export const WRONG_PASSWORD = '"password error""error"'
