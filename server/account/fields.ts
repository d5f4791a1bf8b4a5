/*
 * Turns the body of a profile edit into the set of columns to change, throwing a 400 error at the
 * first bad field. Only fields that end up in the result are meant to be written.
 */
import { httpErrors } from '@fastify/sensible'
import type { Member } from '../lib/profile'
import { optionalText } from '../lib/fields'

const SEXES = ['男', '女']
const EMAIL = /^[^\s@]+@[^\s@]+$/

export type ProfileChanges = Partial<Pick<Member, 'age' | 'email' | 'sex' | 'motto' | 'region'>>

/** The profile changes of an edit; absent fields, an empty age, sex or portrait keep what is stored. */
export function profileChanges(body: Record<string, unknown>): ProfileChanges {
  const changes: ProfileChanges = {}
  const age = optionalText(body, 'age', 3, '年龄')
  if (age) {
    // "0" is a non-empty string, so it gets here and is refused, as is "151"; "007" passes and is
    // stored as 7.
    if (!/^\d+$/.test(age) || Number(age) < 1 || Number(age) > 150) throw httpErrors.badRequest('年龄应为1到150的整数')
    changes.age = Number(age)
  }
  const sex = optionalText(body, 'sex', 8)
  if (sex) {
    if (!SEXES.includes(sex)) throw httpErrors.badRequest('性别只能选男或女')
    changes.sex = sex
  }
  const email = optionalText(body, 'email', 254, '邮箱')
  // Unlike age and sex, an empty email, motto or region is kept as a change and clears the stored
  // value.
  if (email !== undefined) {
    if (email !== '' && !EMAIL.test(email)) throw httpErrors.badRequest('请输入正确的邮箱')
    changes.email = email
  }
  const motto = optionalText(body, 'motto', 500, '个人说明')
  if (motto !== undefined) changes.motto = motto
  const region = optionalText(body, 'region', 64, '地区')
  if (region !== undefined) changes.region = region
  return changes
}
