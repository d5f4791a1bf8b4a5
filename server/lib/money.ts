// Money travels as decimal text (yuan) and is kept as integer fen, never in floating point.

/** A non-negative amount with at most two decimals; twelve digits of yuan keep sums exact. */
const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** The fen of an amount text, or undefined when it is no such amount. */
export function fenOf(text: string): number | undefined {
  const m = AMOUNT.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The amount text of fen, without trailing zeros: 3580050 → "35800.5", 100 → "1". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const cents = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${cents ? `.${cents}` : ''}`
}
