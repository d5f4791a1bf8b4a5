import type { Member } from '../lib/profile'

/** A field the request cannot be carried out with; answered as 400 with its text. */
export class FieldError extends Error {
  readonly statusCode = 400
}

/**
 * A text that must not be blank, at most `max` characters. Never echoes the value. With the
 * name a member knows the field by, the refusal is worded for the member.
 */
export function requiredText(body: Record<string, unknown>, field: string, max: number, label?: string): string {
  const value = body[field]
  if (typeof value !== 'string' || value.trim() === '') throw new FieldError(label ? `请填写${label}` : `${field} is empty`)
  if (value.length > max) throw new FieldError(label ? `${label}不能超过${max}个字` : `${field} is longer than ${max} characters`)
  return value
}

/** An optional text: undefined when absent, else at most `max` characters. */
export function optionalText(body: Record<string, unknown>, field: string, max: number, label?: string): string | undefined {
  const value = body[field]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new FieldError(`${field} is not a text`)
  if (value.length > max) throw new FieldError(label ? `${label}不能超过${max}个字` : `${field} is longer than ${max} characters`)
  return value
}

/** A text the member typed that must match a pattern; the refusal says what to type, never the value. */
export function patternText(body: Record<string, unknown>, field: string, pattern: RegExp, refusal: string): string {
  const value = body[field]
  if (typeof value !== 'string' || value.length > 64 || !pattern.test(value)) throw new FieldError(refusal)
  return value
}

const SEXES = ['男', '女']
const EMAIL = /^[^\s@]+@[^\s@]+$/

export type ProfileChanges = Partial<Pick<Member, 'age' | 'email' | 'sex' | 'motto' | 'region'>>

/** The profile changes of an edit; absent fields, an empty age, sex or portrait keep what is stored. */
export function profileChanges(body: Record<string, unknown>): ProfileChanges {
  const changes: ProfileChanges = {}
  const age = optionalText(body, 'age', 3, '年龄')
  if (age) {
    if (!/^\d+$/.test(age) || Number(age) < 1 || Number(age) > 150) throw new FieldError('年龄应为1到150的整数')
    changes.age = Number(age)
  }
  const sex = optionalText(body, 'sex', 8)
  if (sex) {
    if (!SEXES.includes(sex)) throw new FieldError('性别只能选男或女')
    changes.sex = sex
  }
  const email = optionalText(body, 'email', 254, '邮箱')
  if (email !== undefined) {
    if (email !== '' && !EMAIL.test(email)) throw new FieldError('请输入正确的邮箱')
    changes.email = email
  }
  const motto = optionalText(body, 'motto', 500, '个人说明')
  if (motto !== undefined) changes.motto = motto
  const region = optionalText(body, 'region', 64, '地区')
  if (region !== undefined) changes.region = region
  return changes
}

// year-month-day hour:minute:second, leading zeros optional
const CLOCK_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

export function clockTime(body: Record<string, unknown>): string {
  const text = requiredText(body, 'clock_time', 19)
  const parts = CLOCK_TIME.exec(text)?.slice(1).map(Number)
  if (!parts) throw new FieldError('clock_time is not year-month-day hour:minute:second')
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60 && second < 60
  if (!real) throw new FieldError('clock_time is not a real date and time')
  return text
}

export function coordinate(body: Record<string, unknown>, field: string, limit: number): number {
  const text = requiredText(body, field, 32)
  const value = Number(text)
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new FieldError(`${field} is not a ${field} in degrees`)
  return value
}
