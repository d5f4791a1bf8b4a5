// Amounts arrive as yuan texts and are worked out in whole fen, never in floating point. The
// rules are the server's: twelve digits of yuan read, ten stored.

const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/
const FEN_PER_WAN = 1_000_000
/** ten digits of yuan at the most */
const MAX_FEN = 1_000_000_000_000 - 1

function fenOfText(text: string): number | undefined {
  const m = AMOUNT.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A non-negative yuan amount with at most two decimals, in fen; undefined for anything else. */
export function fenOfYuan(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' ? fenOfText(text.trim()) : undefined
}

/** Hundredths as "12", "12.5" or "12.05". */
function decimal(hundredths: number): string {
  const whole = Math.floor(hundredths / 100)
  const rest = hundredths % 100
  if (rest === 0) return String(whole)
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

/**
 * A yuan amount as the bonus cards show it: from 10,000 on in 万 with at most two decimals
 * (100000 → "10万", 15000 → "1.5万"), below in 元 (800 → "800元"). A text that is no amount
 * shows as it came.
 */
export function yuanShort(value: unknown): string {
  const fen = fenOfYuan(value)
  if (fen === undefined) return typeof value === 'string' ? value : ''
  // rounded half up to a hundredth of a 万
  if (fen >= FEN_PER_WAN) return `${decimal(Math.floor((fen + FEN_PER_WAN / 200) / (FEN_PER_WAN / 100)))}万`
  return `${decimal(fen)}元`
}

/** What the editors accept as an amount, as the server does: positive, at most two decimals, at most ten digits of yuan. */
export function isAmount(text: string): boolean {
  const fen = fenOfText(text)
  return fen !== undefined && fen > 0 && fen <= MAX_FEN
}

/** A telephone number: digits, spaces, "+" or "-", at most 20, with a digit among them. */
export function isTelephone(text: string): boolean {
  return /^[0-9 +-]{1,20}$/.test(text) && /\d/.test(text)
}
