// The profile the screens read from the re-login answer: texts and the experience bar.

/** Experience at which the bar is full, where the top grade begins (3,042,583 points). */
export const FULL_EXP = 3042583

/**
 * The experience bar's fill in percent: rounded up, so that any experience shows, and capped at
 * the full track. Undefined for an experience that is not a number: the bar keeps its fill.
 */
export function experiencePercent(exp: unknown): number | undefined {
  const points = typeof exp === 'string' && exp.trim() !== '' ? Number(exp) : exp
  if (typeof points !== 'number' || !Number.isFinite(points)) return undefined
  return Math.min(100, Math.max(0, Math.ceil((points / FULL_EXP) * 100)))
}

/** A member of an answer as a line shows it: a text or a number; anything else shows nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : ''
}
