/** Experience at which the bar is full, where the top grade begins (3,042,583 points). */
export const FULL_EXP = 3042583

/**
 * The experience bar's fill in percent: rounded up, so that any experience shows, and capped at
 * the full track. An experience that is not a number fills nothing.
 */
export function experienceWidth(exp: unknown): number {
  const points = typeof exp === 'number' ? exp : typeof exp === 'string' && exp.trim() !== '' ? Number(exp) : NaN
  if (!Number.isFinite(points) || points <= 0) return 0
  return Math.min(100, Math.ceil((points / FULL_EXP) * 100))
}
