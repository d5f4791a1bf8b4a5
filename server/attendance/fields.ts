/*
 * Checks text fields of a request body and throws a 400 error for one it cannot accept. Both
 * functions read through requiredText with a length limit, then apply their own format rule.
 */
import { decimalDegrees } from '../lib/distance'
import { httpErrors } from '@fastify/sensible'
import { requiredText } from '../lib/fields'

// year-month-day hour:minute:second, leading zeros optional
const CLOCK_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

export function clockTime(body: Record<string, unknown>): string {
  const text = requiredText(body, 'clock_time', 19)
  const parts = CLOCK_TIME.exec(text)?.slice(1).map(Number)
  if (!parts) throw httpErrors.badRequest('clock_time is not year-month-day hour:minute:second')
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number]
  // Date.UTC rolls over instead of failing: 2024-2-30 becomes 1 March, so the day read back is 1,
  // not 30, and the text is refused.
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60 && second < 60
  if (!real) throw httpErrors.badRequest('clock_time is not a real date and time')
  return text
}

/**
 * `limit` is the largest size in degrees that decimalDegrees is given.
 */
export function coordinate(body: Record<string, unknown>, field: string, limit: number): number {
  const value = decimalDegrees(requiredText(body, field, 32), limit)
  if (value === undefined) throw httpErrors.badRequest(`${field} is not a ${field} in decimal degrees`)
  return value
}
