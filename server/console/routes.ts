// The administrator's console: a JSON API under /admin/api/ on the phone's session cookie,
// for members with the admin role, over their own company only. Each action is the area
// function the matching `npm run admin` command calls.
import type { FastifyError, FastifyRequest } from 'fastify'
import { httpErrors } from '@fastify/sensible'
import { sql } from 'kysely'
import { Type, type Static } from 'typebox'
import type { Api } from '../lib/api'
import { instantOf, wallAt } from '../lib/dates'
import { MAX_NOTICE_CONTENT, MAX_NOTICE_TITLE } from '../company/store'
import { editNotice, publishNotice, removeNotice } from '../company/notices'
import { renameCompany, setCompanyZone } from '../company/settings'
import { registrationCompany, registrationOpen, setRegistration } from '../company/registration'
import { gradeOf, TOP_GRADE } from '../lib/grade'
import { hasRole, isRole } from '../lib/roles'
import { timeZoneOf } from '../lib/timezone'
import { sniffPicture, storeOf } from '../lib/uploads'
import { memberClock } from '../lib/calendar'
import {
  addMember,
  changeRole,
  checkImport,
  findMember,
  importMembers,
  ManageError,
  MAX_IMPORT,
  resetPassword,
  setAttached,
  setBonusRight,
  setDisabled,
  setFigure,
  SETTABLE,
} from '../account/manage'
import { MAX_REASON, ReviewError, reviewRequest } from '../account/review'
import { REVIEW_KINDS, REVIEW_TABLES, type ReviewKind } from '../account/store'
import { auditRows, type Actor } from './audit'
import { recordRoutes } from './records'
import { attendanceConsoleRoutes } from '../attendance/consoleRoutes'

/**
 * Ends in a slash because routes append bare words to it. The picture links in the reviews answer
 * and the routes registered at the end of the plugin are built on it too.
 */
export const ADMIN_API = '/admin/api/'
export const NEEDS_ADMIN = '需要管理员权限'

/**
 * 32 lowercase hex digits and one of four extensions. A name of another shape reaches neither the
 * uploads query nor the store.
 */
const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/
const ROLE_NAMES = { member: '成员', publisher: '发布者', admin: '管理员' } as const

const Account = Type.Object({ account: Type.String({ minLength: 1, maxLength: 64 }) })
/**
 * The limits lie 100 characters above the notice limits, so a text slightly too long gets past the
 * schema and reaches publishNotice or editNotice.
 */
const NoticeBody = Type.Object({ title: Type.String({ maxLength: MAX_NOTICE_TITLE + 100 }), content: Type.String({ maxLength: MAX_NOTICE_CONTENT + 100 }) })
/**
 * Digits without a leading zero, so Number() in the handlers cannot yield NaN or 0.
 */
const NoticeId = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) })

/** The admin's company, and the admin as the log names them. */
function actorOf(req: FastifyRequest): Actor {
  return { id: req.member.id, name: req.member.name, via: 'console', address: req.ip }
}
/**
 * The company comes from the session's member and never from the request; this is what keeps the
 * handlers within one company.
 */
const companyOf = (req: FastifyRequest) => req.member.company_id

/** An SQL LIKE pattern that finds the text anywhere, its own % and _ taken as they are. */
function containing(text: string): string {
  // The backslash is escaped along with % and _, so "5%_a" becomes "%5\%\_a%". This works only
  // with the escape clause that the members query puts after LIKE.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The time a member row was made (the database's own timestamp text, UTC) as ms since the epoch. */
function joinedAt(text: string): number | null {
  const iso = String(text).replace(' ', 'T')
  // Text without an offset gets a Z, since Date.parse would otherwise read a date with a time as
  // the server's local time. A bare hour offset is filled up: "2026-01-05 08:00:00+00" becomes
  // "2026-01-05T08:00:00+00:00". Text that cannot be parsed gives null.
  const ms = Date.parse(/(Z|[+-]\d\d(:?\d\d)?)$/i.test(iso) ? iso.replace(/([+-]\d\d)$/, '$1:00') : `${iso}Z`)
  return Number.isNaN(ms) ? null : ms
}

/** The first instant of the local day (or month) of a wall time in the zone. */
function startOf(wall: number, zone: string, unit: 'day' | 'month'): number {
  // A wall time is a number whose UTC fields show the local clock, hence the getUTC calls. With
  // Asia/Shanghai and a wall time of 15 March 01:30, the day starts at 14 March 16:00 UTC and the
  // month at 28 February 16:00 UTC.
  const d = new Date(wall)
  return instantOf(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), unit === 'day' ? d.getUTCDate() : 1), zone)
}

/**
 * Sets up the JSON parser, the role check and the error answers, then the routes they apply to.
 * Handlers take the company from the session, change data through the area functions with
 * actorOf(req) as the actor, and refuse by throwing, which the error handler turns into a status
 * and a message.
 */
export default async function consoleRoutes(app: Api) {
  const { db, settings } = app

  // the console sends JSON; the phone's routes take forms alone
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    // An empty body counts as {}, so actions that need no input, such as disable, can be posted
    // with a JSON content type and nothing in it.
    try {
      done(null, body === '' ? {} : JSON.parse(body as string))
    } catch {
      done(httpErrors.badRequest('请求格式有误'), undefined)
    }
  })

  // the session is checked before (401); here the role and a company of one's own
  app.addHook('onRequest', async (req, reply) => {
    // Without a member there is no role to read, so the hook adds no answer of its own.
    if (!req.member) return
    // A detached admin is refused in spite of the role, because the handlers work on company_id
    // while the company such a member came from stands in detached_from. Sending the reply here
    // keeps the request from its handler.
    if (!hasRole(req.member, 'admin') || req.member.detached_from !== null) return reply.code(403).send({ message: NEEDS_ADMIN })
  })

  // The two own error classes are tested first, as they carry their meaning in the class. A
  // ManageError also names the field at fault, so the console can point to the input.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof ManageError) return reply.code(error.status).send({ message: error.shown, field: error.field })
    if (error instanceof ReviewError) return reply.code(409).send({ message: error.message })
    if (error.validation) return reply.code(400).send({ message: `输入有误：${String(error.message).slice(0, 160)}` })
    // An error without a numeric status of 400 or more counts as 500. Those are logged in full and
    // answered with a fixed text, while 4xx messages go out, cut to 200 characters.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) {
      req.log.error({ err: error, reqId: req.id }, 'request failed')
      return reply.code(500).send({ message: '服务器出错' })
    }
    return reply.code(status).send({ message: String(error.message || '请求有误').slice(0, 200) })
  })

  // Looks the account up within the admin's own company. Callers pass the result on without a null
  // check, so findMember has to reject when it has no member to give.
  const member = (req: { params: Static<typeof Account>; member: { company_id: number } }) => findMember(db, req.params.account, req.member.company_id)
  const zoneOf = (req: FastifyRequest) => timeZoneOf(db, companyOf(req), settings)

  app.get(`${ADMIN_API}me`, async (req) => {
    const company = await db.selectFrom('companies').select(['id', 'name']).where('id', '=', companyOf(req)).executeTakeFirstOrThrow()
    return { account: req.member.name, name: req.member.real_name || req.member.name, company }
  })

  app.get(`${ADMIN_API}overview`, async (req) => {
    const companyId = companyOf(req)
    const zone = await zoneOf(req)
    // The clock is read once, so today, the month and the number of days so far agree even if
    // midnight passes while the queries run.
    const now = memberClock.now().getTime()
    const wall = wallAt(now, zone)
    const today = startOf(wall, zone, 'day')
    const month = startOf(wall, zone, 'month')
    // Disabled members are left out here, and so from the total and from both clock-in lists. The
    // order by name carries over to those lists.
    const members = await db
      .selectFrom('members')
      .select(['id', 'name', 'real_name'])
      .where('company_id', '=', companyId)
      .where('disabled', '=', 0)
      .orderBy('name')
      .execute()
    // One query over the month serves both the daily counts and today's list, since today never
    // starts before the month does.
    const clocks = await db
      .selectFrom('clock_ins as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.member_id', 'c.received_at'])
      .where('m.company_id', '=', companyId)
      .where('c.received_at', '>=', month)
      .execute()
    // A set, because a member may clock in several times a day and should be listed once.
    const inToday = new Set(clocks.filter((c) => Number(c.received_at) >= today).map((c) => c.member_id))
    const perDay = new Map<number, number>()
    for (const c of clocks) {
      // The day is taken in the company's zone: a clock-in at 20:00 UTC on the 4th counts for the
      // 5th in Asia/Shanghai. As the rows start at the first of the month, the day number is
      // enough as a key.
      const day = new Date(wallAt(Number(c.received_at), zone)).getUTCDate()
      perDay.set(day, (perDay.get(day) ?? 0) + 1)
    }
    const daysSoFar = new Date(wall).getUTCDate()
    // Kysely builders are immutable, so the count and the oldest request both start from this same
    // filter. The columns carry the table name because the second use joins members.
    const waiting = db
      .selectFrom('approvals')
      .where('approvals.company_id', '=', companyId)
      .where('approvals.status', '=', '0')
      .where('approvals.withdrawn', '=', 0)
    const { count: requestsWaiting } = await waiting.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    const oldest = await waiting
      .innerJoin('members as s', 's.id', 'approvals.submitter_id')
      .select(['approvals.id', 'approvals.type', 'approvals.created_at', 's.real_name', 's.name'])
      .orderBy('approvals.created_at')
      .executeTakeFirst()
    let reviewsWaiting = 0
    for (const kind of REVIEW_KINDS) {
      // The cast gives Kysely one fixed table type for a name known only at run time. It holds as
      // long as each review table has the member_id and state columns used here.
      const { count } = await db
        .selectFrom(`${REVIEW_TABLES[kind] as 'certifications'} as r`)
        .innerJoin('members as m', 'm.id', 'r.member_id')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('m.company_id', '=', companyId)
        .where('r.state', '=', 'waiting')
        .executeTakeFirstOrThrow()
      // Number() guards the sum: a driver may return a count as text, and += would then join
      // strings.
      reviewsWaiting += Number(count)
    }
    const { count: reports } = await db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('company_id', '=', companyId)
      .where('created_at', '>=', month)
      .executeTakeFirstOrThrow()
    const person = (m: { name: string; real_name: string }) => ({ account: m.name, name: m.real_name || m.name })
    return {
      members: members.length,
      clockedIn: members.filter((m) => inToday.has(m.id)).map(person),
      notClockedIn: members.filter((m) => !inToday.has(m.id)).map(person),
      requestsWaiting: Number(requestsWaiting),
      oldestRequest: oldest ? { id: oldest.id, type: oldest.type, submitter: oldest.real_name || oldest.name, created_at: Number(oldest.created_at) } : null,
      reviewsWaiting,
      reportsThisMonth: Number(reports),
      clockInsPerDay: Array.from({ length: daysSoFar }, (_, i) => ({ day: i + 1, count: perDay.get(i + 1) ?? 0 })),
    }
  })

  // Page and size arrive as text. The patterns allow pages from 1 to 999999 and sizes from 1 to
  // 100, so the limit is never 0 and the offset never negative.
  const MemberQuery = Type.Object({
    q: Type.Optional(Type.String({ maxLength: 64 })),
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
    size: Type.Optional(Type.String({ pattern: '^[1-9][0-9]?$|^100$' })),
  })
  app.get(`${ADMIN_API}members`, { schema: { querystring: MemberQuery } }, async (req) => {
    const { q, page = '1', size = '20' } = req.query
    const companyId = companyOf(req)
    // Members detached from this company stay in the list, found by detached_from, so that they
    // can be attached again.
    let query = db.selectFrom('members').where((eb) => eb.or([eb('company_id', '=', companyId), eb('detached_from', '=', companyId)]))
    const text = q?.trim()
    if (text) {
      const pattern = containing(text)
      query = query.where((eb) =>
        eb.or([sql<boolean>`${eb.ref('name')} like ${pattern} escape '\\'`, sql<boolean>`${eb.ref('real_name')} like ${pattern} escape '\\'`]),
      )
    }
    // Counted on the filter before limit and offset are added, so the total covers all pages. The
    // rows are ordered by id to keep pages steady; page 3 of size 20 skips 40 rows.
    const { count } = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    const rows = await query
      .select(['name', 'real_name', 'role', 'exp', 'grade_floor', 'credit', 'honour', 'disabled', 'detached_from', 'bonus_manager', 'created_at'])
      .orderBy('id')
      .limit(Number(size))
      .offset((Number(page) - 1) * Number(size))
      .execute()
    // Detached wins over disabled when both hold, so each member shows one state.
    return {
      total: Number(count),
      rows: rows.map((m) => ({
        account: m.name,
        name: m.real_name,
        role: m.role,
        grade: gradeOf(m),
        exp: m.exp,
        credit: m.credit,
        honour: m.honour,
        state: m.detached_from !== null ? 'detached' : m.disabled ? 'disabled' : 'active',
        bonus: m.bonus_manager === 1,
        joined: joinedAt(m.created_at),
      })),
    }
  })

  const NewMember = Type.Object({
    account: Type.String({ maxLength: 200 }),
    name: Type.String({ maxLength: 200 }),
    role: Type.Optional(Type.Union([Type.Literal('member'), Type.Literal('publisher'), Type.Literal('admin')])),
  })
  app.post(`${ADMIN_API}members`, { schema: { body: NewMember } }, async (req) => {
    const body = req.body
    // Only the account is trimmed here; the name goes to addMember as typed, and a missing role as
    // undefined.
    const added = await addMember(db, actorOf(req), { account: body.account.trim(), realName: body.name, companyId: companyOf(req), role: body.role })
    return { account: added.account, name: added.name, password: added.password }
  })

  const ImportBody = Type.Object({
    rows: Type.Array(Type.Object({ line: Type.Integer({ minimum: 1 }), account: Type.String({ maxLength: 200 }), name: Type.String({ maxLength: 200 }) }), {
      maxItems: MAX_IMPORT,
    }),
    /** the good rows the preview showed; present to write them */
    expected: Type.Optional(Type.Integer({ minimum: 0 })),
  })
  app.post(`${ADMIN_API}members/import`, { schema: { body: ImportBody } }, async (req) => {
    const { rows, expected } = req.body
    // Trimmed before the branch, so the preview and the write judge the same accounts.
    const lines = rows.map((r) => ({ ...r, account: r.account.trim() }))
    // One route serves both steps. Without expected the rows are only checked and the good ones
    // counted; the console then sends the rows again with that count, and importMembers receives
    // it beside them. The test is for undefined, so an expected of 0 still takes the writing path.
    if (expected === undefined) {
      const checked = await checkImport(db, lines)
      return { rows: checked, good: checked.filter((r) => !r.error).length }
    }
    const added = await importMembers(db, actorOf(req), companyOf(req), lines, expected)
    return { added: added.map((a) => ({ account: a.account, name: a.name, password: a.password })) }
  })

  // Four actions that differ only in the function and flag they use; each finds the member first
  // and then acts. The word becomes the last part of the path.
  for (const [word, act] of [
    ['disable', (req: FastifyRequest & { params: Static<typeof Account> }) => member(req).then((m) => setDisabled(db, actorOf(req), m, true))],
    ['enable', (req: FastifyRequest & { params: Static<typeof Account> }) => member(req).then((m) => setDisabled(db, actorOf(req), m, false))],
    ['detach', (req: FastifyRequest & { params: Static<typeof Account> }) => member(req).then((m) => setAttached(db, actorOf(req), m, false))],
    ['attach', (req: FastifyRequest & { params: Static<typeof Account> }) => member(req).then((m) => setAttached(db, actorOf(req), m, true))],
  ] as const) {
    app.post(`${ADMIN_API}members/:account/${word}`, { schema: { params: Account } }, async (req) => {
      // Admins cannot lock themselves out this way. The check comes before act, so the member is
      // neither looked up nor changed.
      if (word === 'disable' && req.params.account === req.member.name) throw new ManageError('cannot disable oneself', 'account', 409, '不能停用自己的账号')
      await act(req)
      return { ok: true }
    })
  }

  app.post(`${ADMIN_API}members/:account/reset-password`, { schema: { params: Account } }, async (req) => {
    const m = await member(req)
    return { account: m.name, password: await resetPassword(db, actorOf(req), m) }
  })

  // The bounds are far wider than needed, so that a whole number out of range reaches the handler,
  // whose message names the figure and its real limits.
  const Figures = Type.Object({
    field: Type.Union([Type.Literal('grade'), Type.Literal('credit'), Type.Literal('honour')]),
    value: Type.Integer({ minimum: -1_000_000_000_000, maximum: 1_000_000_000_000 }),
  })
  app.post(`${ADMIN_API}members/:account/set`, { schema: { params: Account, body: Figures } }, async (req) => {
    const { field, value } = req.body
    // Both limits are inclusive, and they are checked before the member is looked up.
    const [min, max] = SETTABLE[field]
    const label = { grade: '等级', credit: '信誉分', honour: '荣誉值' }[field]
    if (value < min || value > max) throw new ManageError(`${field} out of range`, field, 400, `${label}须为${min}到${max}的整数`)
    await setFigure(db, actorOf(req), await member(req), field, value)
    return { ok: true }
  })

  // The role is any string to the schema, so an unknown one gets the handler's own message with
  // the field name instead of a validation error.
  app.post(`${ADMIN_API}members/:account/role`, { schema: { params: Account, body: Type.Object({ role: Type.String() }) } }, async (req) => {
    const { role } = req.body
    if (!isRole(role)) throw new ManageError('unknown role', 'role', 400, '角色须为成员、发布者或管理员')
    const m = await member(req)
    // Refuses only a step down from one's own admin role; setting oneself to admin again goes
    // through.
    if (m.name === req.member.name && role !== 'admin') throw new ManageError('cannot demote oneself', 'role', 409, '不能取消自己的管理员角色')
    await changeRole(db, actorOf(req), m, role)
    return { ok: true, role: ROLE_NAMES[role] }
  })

  app.post(`${ADMIN_API}members/:account/bonus`, { schema: { params: Account, body: Type.Object({ granted: Type.Boolean() }) } }, async (req) => {
    await setBonusRight(db, actorOf(req), await member(req), req.body.granted)
    return { ok: true }
  })

  // the requests that wait for review, with what they say and their pictures
  app.get(`${ADMIN_API}reviews`, async (req) => {
    const companyId = companyOf(req)
    // Requests from three tables are brought into one shape, with label and value pairs, so the
    // console can show each kind alike.
    const out: { kind: ReviewKind; account: string; name: string; created_at: number; fields: [string, string][]; pictures: string[] }[] = []
    const picture = (name: string) => `${ADMIN_API}pictures/${name}`
    // The member's name is selected as member_name because a certification has a real_name of its
    // own; under one name the two would collide.
    const certifications = await db
      .selectFrom('certifications as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['m.name', 'm.real_name as member_name', 'r.created_at', 'r.real_name', 'r.id_card', 'r.id_img1', 'r.id_img2'])
      .where('m.company_id', '=', companyId)
      .where('r.state', '=', 'waiting')
      .execute()
    for (const r of certifications) {
      out.push({
        kind: 'certification',
        account: r.name,
        name: r.member_name,
        created_at: Number(r.created_at),
        fields: [
          ['真实姓名', r.real_name],
          ['身份证号', r.id_card],
        ],
        pictures: [r.id_img1, r.id_img2].filter(Boolean).map(picture),
      })
    }
    const bindings = await db
      .selectFrom('bindings as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['m.name', 'm.real_name as member_name', 'r.created_at', 'r.bank_card', 'r.telephone'])
      .where('m.company_id', '=', companyId)
      .where('r.state', '=', 'waiting')
      .execute()
    for (const r of bindings) {
      out.push({
        kind: 'binding',
        account: r.name,
        name: r.member_name,
        created_at: Number(r.created_at),
        fields: [
          ['银行卡号', r.bank_card],
          ['手机号', r.telephone],
        ],
        pictures: [],
      })
    }
    const directs = await db
      .selectFrom('direct_lines as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.id', 'm.name', 'm.real_name as member_name', 'r.created_at', 'r.hope', 'r.industry', 'r.experience'])
      .where('m.company_id', '=', companyId)
      .where('r.state', '=', 'waiting')
      .execute()
    for (const r of directs) {
      // The pictures of this kind are found through uploads by record id, not through columns of
      // the request. Ordering by name keeps their sequence the same on each load.
      const files = await db.selectFrom('uploads').select('name').where('kind', '=', 'direct').where('record_id', '=', r.id).orderBy('name').execute()
      out.push({
        kind: 'direct',
        account: r.name,
        name: r.member_name,
        created_at: Number(r.created_at),
        fields: [
          ['期望等级', String(r.hope)],
          ['行业', r.industry],
          ['从业经历', r.experience],
        ],
        pictures: files.map((f) => picture(f.name)),
      })
    }
    // The queries set no order, so the merged list is sorted here, oldest request first across the
    // kinds.
    return out.sort((a, b) => a.created_at - b.created_at)
  })

  // a picture of a review request or an approval, to the admins of the member's company alone
  app.get(`${ADMIN_API}pictures/:name`, { compress: false, schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } }, async (req, reply) => {
    const { name } = req.params
    const companyId = companyOf(req)
    // The name must have the right shape and belong to an upload of one of these kinds, owned by a
    // member in the company or detached from it. Other uploads are not served here even if the
    // name is known.
    const found =
      PICTURE_NAME.test(name) &&
      (await db
        .selectFrom('uploads as u')
        .innerJoin('members as m', 'm.id', 'u.owner_id')
        .select('u.name')
        .where('u.name', '=', name)
        .where('u.kind', 'in', ['certification', 'direct', 'approval'])
        .where((eb) => eb.or([eb('m.company_id', '=', companyId), eb('m.detached_from', '=', companyId)]))
        .executeTakeFirst())
    // The store is asked only after the database has confirmed the owner. A row without bytes
    // gives the same 404 as an unknown picture or one of another company.
    const bytes = found ? await storeOf(app.uploads).get(name) : undefined
    if (!bytes) return reply.code(404).send({ message: '图片不存在' })
    // The content type is read from the bytes, not from the extension, and nosniff holds the
    // browser to it. The non-null mark relies on the store holding pictures that sniffPicture
    // recognises. no-store keeps copies out of caches.
    return reply.type(sniffPicture(bytes)!).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(bytes)
  })

  const Decision = Type.Object({
    verdict: Type.Union([Type.Literal('pass'), Type.Literal('fail')]),
    reason: Type.Optional(Type.String({ maxLength: MAX_REASON + 50 })),
  })
  // The kinds come from REVIEW_KINDS, so a new one is accepted here at once; the reviews list has
  // a block written out for each kind and needs one as well.
  const ReviewParams = Type.Object({ kind: Type.Union(REVIEW_KINDS.map((k) => Type.Literal(k))), account: Type.String({ minLength: 1, maxLength: 64 }) })
  app.post(`${ADMIN_API}reviews/:kind/:account`, { schema: { params: ReviewParams, body: Decision } }, async (req) => {
    const { kind, account } = req.params
    const { verdict, reason = '' } = req.body
    // The schema allows 50 characters more than this, so a reason of full length with a few blanks
    // around it passes, and a longer one gets this message.
    if (reason.trim().length > MAX_REASON) throw new ManageError('reason too long', 'reason', 400, `理由最多${MAX_REASON}个字符`)
    if (verdict === 'fail' && !reason.trim()) throw new ManageError('a failed review needs a reason', 'reason', 400, '请填写不通过的理由')
    try {
      await reviewRequest(db, kind, account, verdict, Date.now(), { actor: actorOf(req), reason, companyId: companyOf(req) })
    } catch (error) {
      // Rethrown as a ManageError so the answer carries a field and a text for the admin; the
      // error handler would otherwise send the raw message.
      if (error instanceof ReviewError) throw new ManageError(error.message, 'account', 409, '该申请已不在待审核状态')
      throw error
    }
    return { ok: true }
  })

  app.get(`${ADMIN_API}notices`, async (req) => {
    // The id breaks ties between notices made at the same moment, so the order is the same on each
    // load.
    const rows = await db
      .selectFrom('notices')
      .select(['id', 'title', 'content', 'created_at'])
      .where('company_id', '=', companyOf(req))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return rows.map((n) => ({ ...n, created_at: Number(n.created_at) }))
  })
  app.post(`${ADMIN_API}notices`, { schema: { body: NoticeBody } }, async (req) => {
    const id = await publishNotice(db, actorOf(req), companyOf(req), req.body)
    return { id }
  })
  app.put(`${ADMIN_API}notices/:id`, { schema: { params: NoticeId, body: NoticeBody } }, async (req) => {
    // The company goes along with the id, since an id alone does not tell whose notice it is.
    await editNotice(db, actorOf(req), Number(req.params.id), req.body, companyOf(req))
    return { ok: true }
  })
  app.delete(`${ADMIN_API}notices/:id`, { schema: { params: NoticeId } }, async (req) => {
    await removeNotice(db, actorOf(req), Number(req.params.id), companyOf(req))
    return { ok: true }
  })

  const AuditQuery = Type.Object({
    since: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    until: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    action: Type.Optional(Type.String({ maxLength: 64 })),
    actor: Type.Optional(Type.String({ maxLength: 64 })),
    target: Type.Optional(Type.String({ maxLength: 200 })),
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  })
  app.get(`${ADMIN_API}audit`, { schema: { querystring: AuditQuery } }, async (req) => {
    const q = req.query
    const zone = await zoneOf(req)
    // the days are the company's
    const day = (text: string | undefined, after = 0) => {
      // Gives the instant a local day begins, or undefined for no bound. The until date is moved
      // on by one day to cover the named day to its end; Date.UTC carries over, so 2026-01-31
      // becomes 1 February 00:00 in the company's zone.
      if (!text) return undefined
      const [y, m, d] = text.split('-').map(Number) as [number, number, number]
      return instantOf(Date.UTC(y, m - 1, d + after), zone)
    }
    const size = 50
    // Empty filters become undefined and so count as not given. With 50 rows to a page, page 3
    // starts at offset 100.
    return auditRows(db, {
      companyId: companyOf(req),
      since: day(q.since),
      until: day(q.until, 1),
      action: q.action || undefined,
      actor: q.actor || undefined,
      target: q.target || undefined,
      limit: size,
      offset: (Number(q.page ?? '1') - 1) * size,
    })
  })

  // Both get the prefix and actorOf, so their routes sit under the same path and name the actor in
  // the same way.
  recordRoutes(app, ADMIN_API, actorOf)
  attendanceConsoleRoutes(app, ADMIN_API, actorOf)

  app.get(`${ADMIN_API}settings`, async (req) => {
    const company = await db.selectFrom('companies').select(['name', 'timezone']).where('id', '=', companyOf(req)).executeTakeFirstOrThrow()
    return {
      name: company.name,
      timezone: company.timezone,
      serverTimezone: settings.timezone,
      registrationOpen: await registrationOpen(db, app.registrationOpen),
      // registered accounts join the first company; only its admins open or close it
      registrationHere: (await registrationCompany(db)) === companyOf(req),
      topGrade: TOP_GRADE,
    }
  })
  app.put(
    `${ADMIN_API}settings`,
    {
      schema: {
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 200 })),
          timezone: Type.Optional(Type.String({ maxLength: 64 })),
          registrationOpen: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (req) => {
      const body = req.body
      // The stored values are read first to tell which fields really change. The name is compared
      // trimmed, so added blanks alone cause no rename.
      const company = await db.selectFrom('companies').select(['name', 'timezone']).where('id', '=', companyOf(req)).executeTakeFirstOrThrow()
      // each field as its own action, only when it changes
      if (body.name !== undefined && body.name.trim() !== company.name) await renameCompany(db, actorOf(req), companyOf(req), body.name)
      // The changes run one after another and not in a common transaction, so an error here leaves
      // a rename already made in place.
      if (body.timezone !== undefined && body.timezone !== company.timezone) await setCompanyZone(db, actorOf(req), companyOf(req), body.timezone)
      if (body.registrationOpen !== undefined && body.registrationOpen !== (await registrationOpen(db, app.registrationOpen))) {
        await setRegistration(db, actorOf(req), body.registrationOpen, companyOf(req))
      }
      return { ok: true }
    },
  )
}
