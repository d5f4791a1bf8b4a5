// The console's "考勤": the rules, the month's sheet, a cell's clock-ins and the exports, as JSON
// under /admin/api/attendance/ for the admins of the company, on the phone's session cookie.
// Each is the area function the `npm run admin -- attendance …` commands call.
import { PassThrough } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { memberClock } from '../lib/calendar'
import { hasRole } from '../lib/roles'
import { BOM, csv, attendanceOf } from './export'
import { memberMonth, MONTH, companySheet, monthOf } from './month'
import { changeRules, rulesOf, RulesRefusal, timeOfMinutes } from './rules'
import { timeZoneOf } from '../lib/timezone'
import { writeSheetXlsx } from './sheet'
import type { AttendanceRules } from './dayState'

export const ATTENDANCE_API = '/admin/api/attendance/'
export const NEEDS_ADMIN = '需要管理员权限'

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const RulesBody = Type.Object({
  work_start: Type.String({ maxLength: 5 }),
  work_end: Type.String({ maxLength: 5 }),
  work_days: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7 }),
  outside: Type.Union([Type.Literal('allow'), Type.Literal('refuse')]),
  holidays: Type.Array(Day, { maxItems: 400 }),
  make_up_days: Type.Array(Day, { maxItems: 400 }),
})
const MonthQuery = Type.Object({ month: Type.Optional(Type.String({ maxLength: 7 })) })
const DayQuery = Type.Object({ account: Type.String({ minLength: 1, maxLength: 64 }), date: Day })

function rulesJson(rules: AttendanceRules | undefined) {
  if (!rules) return null
  return {
    work_start: timeOfMinutes(rules.workStart),
    work_end: timeOfMinutes(rules.workEnd),
    work_days: rules.workDays,
    outside: rules.outside,
    holidays: rules.holidays,
    make_up_days: rules.makeUpDays,
    starts_on: rules.startsOn,
  }
}

export default async function attendanceConsoleRoutes(app: FastifyInstance) {
  const { db, settings } = app

  // the console sends JSON; the phone's routes take forms alone
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string))
    } catch {
      done(Object.assign(new Error('请求格式有误'), { statusCode: 400 }), undefined)
    }
  })

  // the session is checked before (401); here the role and a company of one's own
  app.addHook('onRequest', async (req, reply) => {
    if (!req.member) return
    if (!hasRole(req.member, 'admin') || req.member.detached_from !== null) return reply.code(403).send({ message: NEEDS_ADMIN })
  })

  app.setErrorHandler((error: any, req, reply) => {
    if (error instanceof RulesRefusal) return reply.code(400).send({ message: error.message })
    if (error.validation) return reply.code(400).send({ message: `输入有误：${String(error.message).slice(0, 160)}` })
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) {
      req.log.error({ err: error, reqId: req.id }, 'request failed')
      return reply.code(500).send({ message: '服务器出错' })
    }
    return reply.code(status).send({ message: String(error.message || '请求有误').slice(0, 200) })
  })

  const companyOf = (req: FastifyRequest) => req.member.company_id
  const monthAsked = async (req: FastifyRequest<{ Querystring: Static<typeof MonthQuery> }>) => {
    const month = req.query.month || monthOf(memberClock.now(), await timeZoneOf(db, companyOf(req), settings))
    if (!MONTH.test(month)) throw Object.assign(new Error('月份应为 年-月，如 2026-03'), { statusCode: 400 })
    return month
  }

  app.get(`${ATTENDANCE_API}rules`, async (req) => {
    const sites = await db.selectFrom('sites').select(['id', 'name', 'address', 'area', 'lng', 'lat', 'radius']).where('company_id', '=', companyOf(req)).orderBy('id').execute()
    return { rules: rulesJson(await rulesOf(db, companyOf(req))), sites }
  })

  // the whole form: the days it no longer lists become ordinary days again
  app.put<{ Body: Static<typeof RulesBody> }>(`${ATTENDANCE_API}rules`, { schema: { body: RulesBody } }, async (req) => {
    const companyId = companyOf(req)
    const body = req.body
    const current = await rulesOf(db, companyId)
    const listed = new Set([...body.holidays, ...body.make_up_days])
    const ordinaryDays = [...(current?.holidays ?? []), ...(current?.makeUpDays ?? [])].filter((d) => !listed.has(d))
    const rules = await changeRules(db, companyId, {
      workStart: body.work_start,
      workEnd: body.work_end,
      workDays: body.work_days.join(','),
      outside: body.outside,
      holidays: body.holidays,
      makeUpDays: body.make_up_days,
      ordinaryDays,
    }, memberClock.now(), await timeZoneOf(db, companyId, settings))
    return { rules: rulesJson(rules) }
  })

  app.get<{ Querystring: Static<typeof MonthQuery> }>(`${ATTENDANCE_API}sheet`, { schema: { querystring: MonthQuery } }, async (req) => {
    const { clockIns: _all, ...sheet } = await companySheet(db, companyOf(req), await monthAsked(req), memberClock.now(), settings)
    return sheet
  })

  // a cell of the sheet: the member's clock-ins and state that day
  app.get<{ Querystring: Static<typeof DayQuery> }>(`${ATTENDANCE_API}day`, { schema: { querystring: DayQuery } }, async (req, reply) => {
    const member = await db
      .selectFrom('members')
      .select(['id', 'company_id', 'name', 'real_name'])
      .where('name', '=', req.query.account)
      .where((eb) => eb.or([eb('company_id', '=', companyOf(req)), eb('detached_from', '=', companyOf(req))]))
      .executeTakeFirst()
    if (!member) return reply.code(404).send({ message: '没有这个成员' })
    const month = await memberMonth(db, { id: member.id, company_id: companyOf(req) }, req.query.date.slice(0, 7), memberClock.now(), settings)
    const day = month.days.find((d) => d.date === req.query.date)
    if (!day) return reply.code(400).send({ message: '日期不正确' })
    return { account: member.name, name: member.real_name || member.name, ...day }
  })

  app.get<{ Querystring: Static<typeof MonthQuery> }>(`${ATTENDANCE_API}sheet.xlsx`, { schema: { querystring: MonthQuery } }, async (req, reply) => {
    const month = await monthAsked(req)
    const sheet = await companySheet(db, companyOf(req), month, memberClock.now(), settings)
    const body = new PassThrough()
    writeSheetXlsx(sheet, body).catch((error) => body.destroy(error))
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="attendance-${month}.xlsx"`)
      .send(body)
  })

  app.get<{ Querystring: Static<typeof MonthQuery> }>(`${ATTENDANCE_API}sheet.csv`, { schema: { querystring: MonthQuery } }, async (req, reply) => {
    const month = await monthAsked(req)
    const { clockIns } = await attendanceOf(db, companyOf(req), month, settings)
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="attendance-${month}.csv"`)
      .send(BOM + csv(clockIns))
  })
}
