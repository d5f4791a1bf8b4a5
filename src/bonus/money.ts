// Amounts arrive as yuan texts and are worked out in whole fen, never in floating point.

const AMOUNT = /^(\d{1,13})(?:\.(\d{1,2}))?$/
const FEN_PER_WAN = 1_000_000

/** A non-negative yuan amount with at most two decimals, in fen; undefined for anything else. */
export function fenOfYuan(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string') return undefined
  const m = AMOUNT.exec(text.trim())
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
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

/** What the editors accept as an amount: positive, at most two decimals, at most ten digits of yuan. */
export function isAmount(text: string): boolean {
  const fen = /^\d{1,10}(\.\d{1,2})?$/.test(text) ? fenOfYuan(text) : undefined
  return fen !== undefined && fen > 0
}

/** A telephone number: digits, spaces, "+" or "-", at most 20, with a digit among them. */
export function isTelephone(text: string): boolean {
  return /^[0-9 +-]{1,20}$/.test(text) && /\d/.test(text)
}
