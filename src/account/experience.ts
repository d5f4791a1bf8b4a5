/** Experience points that fill the bar (the top grade). */
export const FULL_EXP = 3042583

/** The bar's fill in percent, rounded up and capped at a full track; undefined for no number. */
export function expPercent(exp: unknown): number | undefined {
  const points = typeof exp === 'string' && exp.trim() !== '' ? Number(exp) : exp
  if (typeof points !== 'number' || !Number.isFinite(points)) return undefined
  return Math.min(100, Math.max(0, Math.ceil((points / FULL_EXP) * 100)))
}
