/** A mobile number as the device checks it: 11 digits, the first a 1. */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

/**
 * What the mobile number field keeps of a typed or pasted text: its digits, without a leading
 * country code 86, at most 11; so "138-0013-8000" or "+86 138 0013 8000" stay whole.
 */
export function mobileDigits(text: string): string {
  const digits = text.replace(/\D/g, '')
  return (digits.length > 11 && digits.startsWith('86') ? digits.slice(2) : digits).slice(0, 11)
}
