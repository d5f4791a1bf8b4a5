// The console's views of the company's records: sites and clock-ins, approvals (read-only),
// the task hall, the bonus projects. Registered inside the console's plugin, behind its checks.
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { Api } from '../lib/api'
import { instantOf } from '../lib/dates'
import { KIND_BY_KEY, KINDS } from '../approve/kinds'
import { addSite, editSite, removeSite } from '../attendance/sites'
import { hasRole } from '../lib/roles'
import { timeZoneOf } from '../lib/timezone'
import { attendanceOf, BOM, csv } from '../attendance/export'
import { writeAudit, type Actor } from './audit'
import { ManageError } from '../account/manage'
import { localDay, memberClock } from '../lib/calendar'
import { acceptHandIn, closeTask, MAX_RETURN_REASON, returnHandIn, takerState, type DeskOutcome } from '../task/desk'

/**
 * Digits without a leading zero, so Number() on it in the handlers gives neither NaN nor 0.
 */
const Id = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) })
const Month = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const SiteBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  lng: Type.Number(),
  lat: Type.Number(),
  radius: Type.Optional(Type.Integer()),
  area: Type.Optional(Type.String({ maxLength: 200 })),
  address: Type.Optional(Type.String({ maxLength: 400 })),
})

/** What each approval state is called: waiting, sent back, approved, withdrawn. */
const STATES = { waiting: '待审批', rejected: '已驳回', approved: '已通过', withdrawn: '已撤回' } as const
type StateKey = keyof typeof STATES

/**
 * The withdrawn flag wins over whatever status the row carries. Otherwise '2' is approved, '1' is
 * rejected and anything else is waiting. The state filter of the approvals list maps the same
 * values the other way round, so the two must change together.
 */
function stateOf(a: { status: string; withdrawn: number }): StateKey {
  if (a.withdrawn) return 'withdrawn'
  return a.status === '2' ? 'approved' : a.status === '1' ? 'rejected' : 'waiting'
}

/**
 * `base` is joined directly to the route names, so it has to end with a slash. The handlers take
 * the company from req.member, not from the path, query or body, and therefore need the member to
 * be set before they run.
 */
export function recordRoutes(app: Api, base: string, actorOf: (req: FastifyRequest) => Actor): void {
  const { db, settings } = app
  const companyOf = (req: FastifyRequest) => req.member.company_id
  const zoneOf = (req: FastifyRequest) => timeZoneOf(db, companyOf(req), settings)

  app.get(`${base}sites`, async (req) =>
    db.selectFrom('sites').select(['id', 'name', 'lng', 'lat', 'radius', 'area', 'address']).where('company_id', '=', companyOf(req)).orderBy('id').execute(),
  )
  app.post(`${base}sites`, { schema: { body: SiteBody } }, async (req) => ({ id: await addSite(db, actorOf(req), companyOf(req), req.body) }))
  app.put(`${base}sites/:id`, { schema: { params: Id, body: SiteBody } }, async (req) => {
    await editSite(db, actorOf(req), Number(req.params.id), req.body, companyOf(req))
    return { ok: true }
  })
  app.delete(`${base}sites/:id`, { schema: { params: Id } }, async (req) => {
    await removeSite(db, actorOf(req), Number(req.params.id), companyOf(req))
    return { ok: true }
  })

  // the month's clock-ins, as the command's export has them
  app.get(`${base}attendance`, { schema: { querystring: Type.Object({ month: Month }) } }, async (req) => {
    const { clockIns } = await attendanceOf(db, companyOf(req), req.query.month, settings)
    // The first row is dropped here, while the CSV export below sends clockIns whole.
    const [, ...rows] = clockIns
    // Columns are picked by position, and the gaps skip those at index 4, 6 and 7. A column added
    // or moved in attendanceOf has to be followed here.
    return rows.map(([account, name, date, time, , place, , , site, distance]) => ({ account, name, date, time, place, site, distance }))
  })
  app.get(`${base}attendance/export`, { schema: { querystring: Type.Object({ month: Month }) } }, async (req, reply) => {
    const { month } = req.query
    const { clockIns } = await attendanceOf(db, companyOf(req), month, settings)
    // The byte order mark in front lets spreadsheet programs recognise the text as UTF-8, which
    // the Chinese names need. The Month pattern leaves only digits and a dash to enter the file
    // name.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="clock-ins-${month}.csv"`)
      .header('cache-control', 'no-store')
      .send(BOM + csv(clockIns))
  })

  const ApprovalQuery = Type.Object({
    kind: Type.Optional(Type.String({ maxLength: 32 })),
    state: Type.Optional(Type.Union(Object.keys(STATES).map((k) => Type.Literal(k)))),
    submitter: Type.Optional(Type.String({ maxLength: 64 })),
    approver: Type.Optional(Type.String({ maxLength: 64 })),
    since: Type.Optional(Day),
    until: Type.Optional(Day),
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  })
  app.get(`${base}approvals`, { schema: { querystring: ApprovalQuery } }, async (req) => {
    const q = req.query
    const zone = await zoneOf(req)
    // The instant at which a day begins in the company's zone. `after` is added to the calendar
    // date before the conversion, so a day of 23 or 25 hours is still counted as one day. For
    // 2026-01-31 with 1, Date.UTC rolls over to 1 February, whose midnight in Shanghai is
    // 2026-01-31T16:00Z.
    const day = (text: string, after = 0) => {
      const [y, m, d] = text.split('-').map(Number) as [number, number, number]
      return instantOf(Date.UTC(y, m - 1, d + after), zone)
    }
    // Kysely's builders are immutable: each `where` returns a new query, so every filter below has
    // to assign its result back or it is lost.
    let query = db
      .selectFrom('approvals as a')
      .innerJoin('members as s', 's.id', 'a.submitter_id')
      .innerJoin('members as p', 'p.id', 'a.approver_id')
      .where('a.company_id', '=', companyOf(req))
    if (q.kind) query = query.where('a.kind', '=', q.kind)
    // Withdrawn is matched by the flag alone, and the other states demand that the flag is 0, just
    // as stateOf reads a row. Without that, a withdrawn request with status '0' would turn up
    // under waiting.
    if (q.state === 'withdrawn') query = query.where('a.withdrawn', '=', 1)
    else if (q.state)
      query = query.where('a.withdrawn', '=', 0).where('a.status', '=', ({ waiting: '0', rejected: '1', approved: '2' } as const)[q.state as 'waiting'])
    // Matches the account or the real name exactly; members who share a real name are all found.
    if (q.submitter) query = query.where((eb) => eb.or([eb('s.name', '=', q.submitter!), eb('s.real_name', '=', q.submitter!)]))
    if (q.approver) query = query.where((eb) => eb.or([eb('p.name', '=', q.approver!), eb('p.real_name', '=', q.approver!)]))
    if (q.since) query = query.where('a.created_at', '>=', day(q.since))
    // The last day is included, because the bound is the start of the day after it, compared with
    // `<`.
    if (q.until) query = query.where('a.created_at', '<', day(q.until, 1))
    // Counted with the filters but before the order, limit and offset are added, so the total
    // covers all pages. `query` itself stays unchanged and is used again for the rows.
    const { count } = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    const size = 20
    // Page 3 skips (3 - 1) * 20 = 40 rows. The id settles requests created in the same
    // millisecond, so rows keep one order from page to page.
    const rows = await query
      .select([
        'a.id',
        'a.kind',
        'a.type',
        'a.status',
        'a.withdrawn',
        'a.created_at',
        'a.decided_at',
        's.name as submitter',
        's.real_name as submitter_name',
        'p.name as approver',
        'p.real_name as approver_name',
      ])
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(size)
      .offset((Number(q.page ?? '1') - 1) * size)
      .execute()
    // Number() is needed because PostgreSQL answers counts and bigint times as text. A kind that
    // KIND_BY_KEY does not hold is shown by its raw key.
    return {
      total: Number(count),
      kinds: KINDS.map((k) => ({ key: k.key, title: k.title })),
      rows: rows.map((r) => ({
        id: r.id,
        kind: KIND_BY_KEY.get(r.kind)?.title ?? r.kind,
        type: r.type,
        state: STATES[stateOf(r)],
        submitter: r.submitter_name || r.submitter,
        approver: r.approver_name || r.approver,
        created_at: Number(r.created_at),
        decided_at: r.decided_at === null ? null : Number(r.decided_at),
      })),
    }
  })

  app.get(`${base}approvals/:id`, { schema: { params: Id } }, async (req, reply) => {
    // The company is part of the condition, so another company's approval gives the same 404 as an
    // id that does not exist.
    const a = await db.selectFrom('approvals').selectAll().where('id', '=', Number(req.params.id)).where('company_id', '=', companyOf(req)).executeTakeFirst()
    if (!a) return reply.code(404).send({ message: '审批不存在' })
    // Empty for a null id as well as for a member who is not found, so the reply has text in
    // either case.
    const names = async (id: number | null) => {
      if (id === null) return ''
      const m = await db.selectFrom('members').select(['name', 'real_name']).where('id', '=', id).executeTakeFirst()
      return m ? m.real_name || m.name : ''
    }
    const decisions = await db
      .selectFrom('approval_audit as d')
      .innerJoin('members as m', 'm.id', 'd.member_id')
      .select(['d.action', 'd.at', 'd.reason', 'm.name', 'm.real_name'])
      .where('d.approval_id', '=', a.id)
      .orderBy('d.at')
      .orderBy('d.id')
      .execute()
    let fields: Record<string, string>
    // Fields that do not parse leave an empty set, so the rest of the approval can still be shown.
    try {
      fields = JSON.parse(a.fields) as Record<string, string>
    } catch {
      fields = {}
    }
    // Keeps only the last path segment and points it at the console's own pictures route. A name
    // that is not 32 hex digits with a listed extension gives '', as '/uploads/a.png' would.
    // Below, the first filter drops unused annexes and the second drops these empty results.
    const pictureOf = (url: string) => {
      const name = url.split('/').pop() ?? ''
      return /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name) ? `${base}pictures/${name}` : ''
    }
    return {
      id: a.id,
      key: a.kind,
      kind: KIND_BY_KEY.get(a.kind)?.title ?? a.kind,
      type: a.type,
      state: STATES[stateOf(a)],
      submitter: await names(a.submitter_id),
      approver: await names(a.approver_id),
      copyTo: await names(a.copy_to_id),
      created_at: Number(a.created_at),
      fields: Object.entries(fields).map(([k, v]) => [k, String(v)]),
      pictures: [a.annex_1, a.annex_2, a.annex_3].filter(Boolean).map(pictureOf).filter(Boolean),
      decisions: decisions.map((d) => ({
        who: d.real_name || d.name,
        action: ({ approve: '同意', reject: '驳回', withdraw: '撤回' } as const)[d.action],
        at: Number(d.at),
        reason: d.reason,
      })),
    }
  })

  // the hall's tasks with their takers, and who may publish
  app.get(`${base}tasks`, async (req) => {
    const companyId = companyOf(req)
    const tasks = await db
      .selectFrom('tasks as t')
      .innerJoin('members as p', 'p.id', 't.publisher_id')
      .select([
        't.id',
        't.title',
        't.industry',
        't.place',
        't.money',
        't.orders',
        't.taken',
        't.created_at',
        't.closed_at',
        'p.name as publisher',
        'p.real_name as publisher_name',
      ])
      .where('t.company_id', '=', companyId)
      .orderBy('t.created_at', 'desc')
      .limit(200)
      .execute()
    // Skipped when there are no tasks, since an empty list would produce `in ()`, which PostgreSQL
    // rejects.
    const takings = tasks.length
      ? await db
          .selectFrom('takings as k')
          .innerJoin('members as m', 'm.id', 'k.member_id')
          .select(['k.id', 'k.task_id', 'k.state', 'k.taken_at', 'k.handed_in_at', 'k.closed_at', 'k.returned_at', 'k.return_reason', 'm.name', 'm.real_name'])
          .where(
            'k.task_id',
            'in',
            tasks.map((t) => t.id),
          )
          .orderBy('k.taken_at')
          .execute()
      : []
    // All members are read and then filtered in code, because hasRole also takes the settings into
    // account, not just the role column.
    const members = await db.selectFrom('members').select(['name', 'real_name', 'role']).where('company_id', '=', companyId).orderBy('name').execute()
    // Money is stored in hundredths: 12550 is sent as 125.5. The hand-in time is given only while
    // a taking is open, and the return reason disappears once the member hands in again.
    return {
      publishers: members.filter((m) => hasRole(m, 'publisher', settings)).map((m) => ({ account: m.name, name: m.real_name || m.name, role: m.role })),
      tasks: tasks.map((t) => ({
        id: t.id,
        title: t.title,
        industry: t.industry,
        place: t.place,
        money: Number(t.money) / 100,
        orders: t.orders,
        taken: t.taken,
        created_at: Number(t.created_at),
        publisher: t.publisher_name || t.publisher,
        closed: t.closed_at !== null,
        takers: takings
          .filter((k) => k.task_id === t.id)
          .map((k) => ({
            id: k.id,
            name: k.real_name || k.name,
            state: takerState(k.state, k.handed_in_at),
            taken_at: Number(k.taken_at),
            handed_in_at: k.state === 'open' && k.handed_in_at !== null ? Number(k.handed_in_at) : null,
            closed_at: k.closed_at === null ? null : Number(k.closed_at),
            // the reason of a return not answered yet
            reason: k.state === 'open' && k.handed_in_at === null && k.returned_at !== null ? k.return_reason : '',
          })),
      })),
    }
  })

  // the publisher's desk for every task of the company: the same functions the phone's desk calls
  const DESK_REFUSALS: Record<Exclude<DeskOutcome, 'success'>, [status: 404 | 409, text: string]> = {
    missing: [404, '该任务不存在'],
    forbidden: [404, '该任务不存在'],
    notWaiting: [409, '该任务不在待验收'],
    closed: [409, '该任务已关闭'],
    taken: [409, '已有人接取'],
  }
  // Turns a desk outcome into the reply: success answers ok, anything else throws with the status
  // and text from the table. `forbidden` reads exactly like `missing`, so the reply does not tell
  // that the task exists. A new outcome in DeskOutcome fails to compile until the table has an
  // entry for it.
  const done = (outcome: DeskOutcome) => {
    if (outcome === 'success') return { ok: true }
    const [status, text] = DESK_REFUSALS[outcome]
    throw new ManageError(outcome, 'id', status, text)
  }
  // Gives whoever calls admin rights at the desk, which rests entirely on the checks these routes
  // are registered behind.
  const manager = (req: FastifyRequest) => ({ member: req.member, isAdmin: true })
  // Prepares the audit entry without writing it. The desk functions receive it as a callback that
  // takes the transaction, so the log row can be written together with the change it describes.
  const audited =
    (req: FastifyRequest, action: string, target: string, detail = '') =>
    (trx: typeof db) =>
      writeAudit(trx, actorOf(req), { action, companyId: companyOf(req), target, detail })
  // The current date in the company's zone, not the server's: at 16:30 UTC it is already the next
  // day in Shanghai.
  const today = async (req: FastifyRequest) => localDay(memberClock.now(), await zoneOf(req)).text

  app.post(`${base}takings/:id/accept`, { schema: { params: Id } }, async (req) => {
    const id = Number((req.params as { id: string }).id)
    return done(await acceptHandIn(db, manager(req), id, memberClock.now().getTime(), await today(req), audited(req, 'task.accept', `taking ${id}`)))
  })
  app.post(
    `${base}takings/:id/return`,
    { schema: { params: Id, body: Type.Object({ reason: Type.String({ maxLength: MAX_RETURN_REASON + 50 }) }) } },
    async (req) => {
      const id = Number((req.params as { id: string }).id)
      // Trimmed before both checks, so a reason of blanks counts as missing. The schema allows 50
      // characters more than the limit, which lets padded or slightly long text reach the messages
      // below instead of a schema error.
      const reason = (req.body as { reason: string }).reason.trim()
      if (reason === '') throw new ManageError('a return needs a reason', 'reason', 400, '请填写退回理由')
      // Spreading counts code points, so an emoji that `length` would count as 2 counts as 1.
      if ([...reason].length > MAX_RETURN_REASON) throw new ManageError('reason too long', 'reason', 400, `退回理由最多${MAX_RETURN_REASON}个字符`)
      return done(await returnHandIn(db, manager(req), id, reason, memberClock.now().getTime(), audited(req, 'task.return', `taking ${id}`, reason)))
    },
  )
  app.post(`${base}tasks/:id/close`, { schema: { params: Id } }, async (req) => {
    const id = Number((req.params as { id: string }).id)
    return done(await closeTask(db, manager(req), id, memberClock.now().getTime(), audited(req, 'task.close', `task ${id}`)))
  })

  app.get(`${base}bonus`, async (req) => {
    const companyId = companyOf(req)
    // A missing company row is an error here, not an empty answer.
    const company = await db.selectFrom('companies').select('bonus_department').where('id', '=', companyId).executeTakeFirstOrThrow()
    const holders = await db
      .selectFrom('members')
      .select(['name', 'real_name'])
      .where('company_id', '=', companyId)
      .where('bonus_manager', '=', 1)
      .orderBy('name')
      .execute()
    const projects = await db
      .selectFrom('bonuses')
      .select(['id', 'number_', 'title', 'money', 'total', 'created_at', 'finished_at'])
      .where('company_id', '=', companyId)
      .orderBy('created_at', 'desc')
      .limit(200)
      .execute()
    // Amounts are in hundredths here too. A null total is passed on as null, because Number(null)
    // would turn it into 0.
    return {
      department: company.bonus_department,
      holders: holders.map((m) => ({ account: m.name, name: m.real_name || m.name })),
      projects: projects.map((p) => ({
        id: p.id,
        number: p.number_,
        title: p.title,
        money: Number(p.money) / 100,
        total: p.total === null ? null : Number(p.total) / 100,
        created_at: Number(p.created_at),
        finished: p.finished_at !== null,
      })),
    }
  })
}
