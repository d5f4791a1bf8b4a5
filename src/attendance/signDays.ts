/** The sample days the card marks when the server tells it none: 14 September 2019, then the 1st to the 20th. */
export const SAMPLE_DAYS: readonly string[] = ['2019/9/14', ...Array.from({ length: 20 }, (_, i) => `2019/9/${i + 1}`)]

/** The count line's sample figures. */
export const SAMPLE_SIGNED = 12
export const MAKE_UP_DAYS = 1

const DAY = /^\d{4}\/\d{1,2}\/\d{1,2}$/

/** A calendar day as the marks write it: year/month/day without leading zeros. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`
}

/**
 * The month's signed days from the `signLog` answer, a list of year/month/day texts;
 * undefined for any other answer, so that a server without it leaves the samples.
 */
export function signedDays(body: unknown): string[] | undefined {
  if (!Array.isArray(body) || !body.every((day) => typeof day === 'string' && DAY.test(day))) return undefined
  return [...new Set(body as string[])]
}

/**
 * The count line: the member's own count as it stands (no day can be signed afterwards: a tap on
 * a day signs today), or, against a server without the log, the sample line with its make-up days.
 */
export function countLine(count: number, isSample: boolean): string {
  if (isSample) return `本月已签到${count}天，可补签${MAKE_UP_DAYS}天`
  return count === 0 ? '本月还未签到' : `本月已签到${count}天`
}
