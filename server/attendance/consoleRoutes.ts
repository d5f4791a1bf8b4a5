// The console's "考勤" beyond sites and clock-ins: the rules, the month's sheet, a cell's
// clock-ins and the sheet as XLSX. Registered inside the console's plugin, behind its checks;
// each is the area function the `npm run admin -- attendance …` commands call.
import { PassThrough } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import type { Actor } from '../console/audit'
import { memberClock } from '../lib/calendar'
import { timeZoneOf } from '../lib/timezone'
import type { AttendanceRules } from './dayState'
import { companySheet, memberMonth, MONTH, monthOf } from './month'
import { changeRules, rulesOf, RulesRefusal, timeOfMinutes } from './rules'
import { writeSheetXlsx } from './sheet'

/**
 * The pattern checks the shape alone: 2026-02-31 matches it, so a handler that needs a real day
 * has to look further.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * No field is optional, so a PUT carries the whole form. The two times are only limited in length
 * here; reading them is left to changeRules.
 */
const RulesBody = Type.Object({
  work_start: Type.String({ maxLength: 5 }),
  work_end: Type.String({ maxLength: 5 }),
  work_days: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7 }),
  outside: Type.Union([Type.Literal('allow'), Type.Literal('refuse')]),
  holidays: Type.Array(Day, { maxItems: 400 }),
  make_up_days: Type.Array(Day, { maxItems: 400 }),
})
/**
 * The format is not checked here but in monthAsked, which answers a bad month with its own
 * message.
 */
const MonthQuery = Type.Object({ month: Type.Optional(Type.String({ maxLength: 7 })) })
const DayQuery = Type.Object({ account: Type.String({ minLength: 1, maxLength: 64 }), date: Day })

/**
 * Gives null for a company without rules. The names match RulesBody, so a form can send back what
 * it read, except starts_on, which the PUT body has no field for.
 */
export function rulesJson(rules: AttendanceRules | undefined) {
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

export function attendanceConsoleRoutes(app: FastifyInstance, base: string, actorOf: (req: FastifyRequest) => Actor): void {
  const { db, settings } = app
  // The company comes from the signed-in member and not from the query or body, which keeps each
  // handler below within the caller's own company.
  const companyOf = (req: FastifyRequest) => req.member.company_id
  const monthAsked = async (req: FastifyRequest) => {
    const asked = (req.query as Static<typeof MonthQuery>).month
    // An empty month counts as none given. The default depends on the company's zone: at 16:30 UTC
    // on 31 March it is already April in Shanghai.
    const month = asked || monthOf(memberClock.now(), await timeZoneOf(db, companyOf(req), settings))
    if (!MONTH.test(month)) throw new RulesRefusal('月份应为 年-月，如 2026-03')
    return month
  }

  app.get(`${base}attendance/rules`, async (req) => ({ rules: rulesJson(await rulesOf(db, companyOf(req))) }))

  // the whole form: the days it no longer lists become ordinary days again
  app.put(`${base}attendance/rules`, { schema: { body: RulesBody } }, async (req) => {
    const companyId = companyOf(req)
    const body = req.body as Static<typeof RulesBody>
    const current = await rulesOf(db, companyId)
    // Both lists go into one set, so a day moved from holidays to make-up days still counts as
    // listed and is not also reset as ordinary.
    const listed = new Set([...body.holidays, ...body.make_up_days])
    // With 2026-03-04 and 2026-05-01 stored and only 2026-05-01 sent, this leaves 2026-03-04 to be
    // made ordinary. Without rules yet, it is empty.
    const ordinaryDays = [...(current?.holidays ?? []), ...(current?.makeUpDays ?? [])].filter((d) => !listed.has(d))
    const rules = await changeRules(
      db,
      actorOf(req),
      companyId,
      {
        workStart: body.work_start,
        workEnd: body.work_end,
        workDays: body.work_days.join(','),
        outside: body.outside,
        holidays: body.holidays,
        makeUpDays: body.make_up_days,
        ordinaryDays,
      },
      memberClock.now(),
      await timeZoneOf(db, companyId, settings),
    )
    return { rules: rulesJson(rules) }
  })

  app.get(`${base}attendance/sheet`, { schema: { querystring: MonthQuery } }, async (req) => {
    // The clock-ins behind the sheet are taken out of the answer; a cell's own are fetched through
    // the day route.
    const { clockIns: _all, ...sheet } = await companySheet(db, companyOf(req), await monthAsked(req), memberClock.now(), settings)
    return sheet
  })

  // a cell of the sheet: the member's clock-ins and state that day
  app.get(`${base}attendance/day`, { schema: { querystring: DayQuery } }, async (req, reply) => {
    const query = req.query as Static<typeof DayQuery>
    // A member detached from this company can still be opened, as past months include them. The
    // two company conditions sit inside one "or" so that the account name must match in either
    // case.
    const member = await db
      .selectFrom('members')
      .select(['id', 'name', 'real_name'])
      .where('name', '=', query.account)
      .where((eb) => eb.or([eb('company_id', '=', companyOf(req)), eb('detached_from', '=', companyOf(req))]))
      .executeTakeFirst()
    if (!member) return reply.code(404).send({ message: '没有这个成员' })
    // The caller's company is passed instead of the member's present one, which may differ after a
    // detach. The whole month is worked out and the one day picked from it.
    const month = await memberMonth(db, { id: member.id, company_id: companyOf(req) }, query.date.slice(0, 7), memberClock.now(), settings)
    const day = month.days.find((d) => d.date === query.date)
    // Reached when the date fits the pattern but is not among the month's days.
    if (!day) return reply.code(400).send({ message: '日期不正确' })
    return { account: member.name, name: member.real_name || member.name, ...day }
  })

  // An XLSX is already a zip archive, so compressing the response again would cost time for next
  // to no gain.
  app.get(`${base}attendance/sheet.xlsx`, { compress: false, schema: { querystring: MonthQuery } }, async (req, reply) => {
    // Resolved once, so the sheet and the file name agree even if the month turns meanwhile; a
    // refusal also comes before any of the file is sent.
    const month = await monthAsked(req)
    const sheet = await companySheet(db, companyOf(req), month, memberClock.now(), settings)
    const body = new PassThrough()
    // Not awaited: the reply must start reading while the writer fills the stream, or a large
    // sheet could stall on a full buffer. A failure destroys the stream, so the download breaks
    // off instead of hanging.
    writeSheetXlsx(sheet, body).catch((error) => body.destroy(error))
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="attendance-${month}.xlsx"`)
      .header('cache-control', 'no-store')
      .send(body)
  })
}
