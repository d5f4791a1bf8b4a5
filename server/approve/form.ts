import { httpErrors } from '@fastify/sensible'
import { addHours, dateText, dateTimeText, readWallTime } from '../lib/dates'
import { formText } from '../lib/fields'
import type { ApprovalKind } from './kinds'

const NUMBER = /^(\d+(\.\d*)?|\.\d+)$/

/**
 * The kind's fields of a form body under their answer names, dates normalised.
 * Throws a 400 with a short text on a missing or malformed value.
 */
export function readKindFields(kind: ApprovalKind, body: Record<string, unknown>, timeZone: string): Record<string, string> {
  const out: Record<string, string> = {}
  const walls: Record<string, number> = {}
  for (const rule of kind.fields) {
    const name = rule.as ?? rule.field
    const value = formText(body, rule.field, rule.required)
    if (value === '') {
      out[name] = ''
      continue
    }
    if (rule.type === 'number') {
      if (!NUMBER.test(value)) throw httpErrors.badRequest('请输入正确的数字')
      out[name] = value
    } else if (rule.type === 'time') {
      const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(value)
      if (!m) throw httpErrors.badRequest('时间格式不正确')
      out[name] = `${m[1]!.padStart(2, '0')}:${m[2]}`
    } else if (rule.type === 'count') {
      if (!/^\d+$/.test(value) || Number(value) < 1) throw httpErrors.badRequest('请输入正确的数量')
      out[name] = value
    } else if (rule.type === 'hours') {
      if (!NUMBER.test(value)) throw httpErrors.badRequest('请输入正确的数字')
      if (!(Number(value) > 0)) throw httpErrors.badRequest('时长不能为0')
      out[name] = value
    } else if (rule.type === 'date' || rule.type === 'datetime') {
      const time = readWallTime(value, timeZone)
      if (!time) throw httpErrors.badRequest('日期格式不正确')
      if (rule.type === 'datetime' && !time.hasTime) throw httpErrors.badRequest('请选择时间')
      walls[name] = rule.type === 'date' ? Date.UTC(...ymd(time.wall)) : time.wall
      out[name] = rule.type === 'date' ? dateText(time.wall) : dateTimeText(time.wall)
    } else {
      out[name] = value
    }
  }
  if (kind.span) {
    const [start, end] = kind.span
    // an optional end left empty has nothing to check; a span of times has a length, one of days counts both
    if (walls[start] !== undefined && walls[end] !== undefined) {
      if (walls[end] < walls[start]) throw httpErrors.badRequest('结束时间不能早于开始时间')
      if (walls[end] === walls[start] && spanOfTimes(kind, end)) throw httpErrors.badRequest('时长不能为0')
    }
  }
  if (kind.endFrom) {
    const { start, hours, end } = kind.endFrom
    // the chosen end where the form sent one, else the start plus the hours
    if (out[end] === undefined || out[end] === '') {
      if (out[hours] === '') out[end] = ''
      else {
        const wall = addHours(walls[start]!, Number(out[hours]), timeZone)
        if (wall === undefined) throw httpErrors.badRequest('时长过长')
        out[end] = dateTimeText(wall)
      }
    }
  }
  return out
}

function spanOfTimes(kind: ApprovalKind, end: string): boolean {
  return kind.fields.some((rule) => (rule.as ?? rule.field) === end && rule.type === 'datetime')
}

function ymd(wall: number): [number, number, number] {
  const d = new Date(wall)
  return [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()]
}
