import { sql, type Selectable } from 'kysely'
import type { Database } from '../db/database'
import { compiledOnce } from '../db/compiled'
import type { Page } from '../lib/paging'
import { fenText } from '../lib/money'
import { fileWithPictures, type Picture, type Uploads } from '../lib/uploads'
import { dateText, dateTimeText, instantOf, wallAt } from '../lib/dates'
import { REPORT_KIND_BY_KEY, REPORT_KINDS, type ReportKind } from './kinds'
import type { ReportTable } from './table'
import { notifyReportComment, notifyReportFiled } from '../notify/store'

export const UPLOAD_KIND = 'report'

// the kinds the statistics read
const STATISTICS_KINDS = REPORT_KINDS.filter((k) => k.countsDays || k.sales).map((k) => k.key)

export interface NewReport {
  kind: ReportKind
  companyId: number
  senderId: number
  addresseeId: number
  fields: Record<string, string>
  salesFen: number | null
  pictures: Picture[]
}

// what a message calls a report of the kind
const reportTitle = (key: string) => (key === 'merits' ? '销售业绩表' : (REPORT_KIND_BY_KEY.get(key)?.type ?? '汇报'))

/** Stores a report with its pictures; answers its id. */
export async function fileReport(db: Database, uploads: Uploads, r: NewReport): Promise<number> {
  return fileWithPictures(db, uploads, r.pictures, { id: r.senderId, kind: UPLOAD_KIND }, async (trx, annex) => {
    const row = {
      kind: r.kind.key,
      company_id: r.companyId,
      sender_id: r.senderId,
      addressee_id: r.addresseeId,
      fields: JSON.stringify(r.fields),
      ...annex,
      sales_fen: r.salesFen,
      created_at: Date.now(),
    }
    const { id } = await trx.insertInto('reports').values(row).returning('id').executeTakeFirstOrThrow()
    await notifyReportFiled(trx, { id, companyId: r.companyId, title: reportTitle(r.kind.key), senderId: r.senderId, addresseeId: r.addresseeId })
    return id
  })
}

export type ReportList = 'sent' | 'received'

// reports stay with the company: a member who left it (see `member detach`) sees none of them
const companyOf = (db: Database, memberId: number) => db.selectFrom('members').select('company_id').where('id', '=', memberId)

type Row = Selectable<ReportTable> & { name_1: string; name_2: string }

/** A report as the screens read it. */
export function recordOf(row: Row, timeZone: string): Record<string, string> {
  const kind = REPORT_KIND_BY_KEY.get(row.kind)!
  return {
    report_id: String(row.id),
    type: kind.type,
    name_1: row.name_1,
    name_2: row.name_2,
    user_id1: String(row.sender_id),
    user_id2: String(row.addressee_id),
    ...(JSON.parse(row.fields) as Record<string, string>),
    [`${kind.key}_annex_1`]: row.annex_1,
    [`${kind.key}_annex_2`]: row.annex_2,
    [`${kind.key}_annex_3`]: row.annex_3,
    time: dateTimeText(wallAt(Number(row.created_at), timeZone)),
    ...reviewOf(row, timeZone),
  }
}

/** Whether the addressee opened the report, and their comment ("点评"). */
export function reviewOf(row: Pick<Selectable<ReportTable>, 'read_at' | 'comment' | 'commented_at'>, timeZone: string): Record<string, string> {
  return {
    read: row.read_at === null ? '0' : '1',
    comment: row.comment,
    comment_time: row.commented_at === null ? '' : dateTimeText(wallAt(Number(row.commented_at), timeZone)),
  }
}

export const MAX_COMMENT = 500

export type ReviewOutcome = { review: Record<string, string> } | 'missing' | 'notAddressee'

// a report of the member's company that the member sent or received
async function partyReport(db: Database, reportId: number, memberId: number) {
  return db
    .selectFrom('reports')
    .select(['id', 'kind', 'company_id', 'sender_id', 'addressee_id', 'read_at', 'comment', 'commented_at'])
    .where('id', '=', reportId)
    .where('company_id', '=', companyOf(db, memberId))
    .where((eb) => eb.or([eb('sender_id', '=', memberId), eb('addressee_id', '=', memberId)]))
    .executeTakeFirst()
}

/** Opens a report: its addressee's first opening marks it read. Answers its review as it stands. */
export async function openReport(db: Database, reportId: number, memberId: number, timeZone: string, now = Date.now()): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const row = await partyReport(trx, reportId, memberId)
    if (!row) return 'missing'
    if (row.addressee_id === memberId && row.read_at === null) {
      await trx.updateTable('reports').set({ read_at: now }).where('id', '=', reportId).where('read_at', 'is', null).execute()
      row.read_at = now
    }
    return { review: reviewOf(row, timeZone) }
  })
}

/** The addressee's comment, written or rewritten; it marks the report read too. */
export async function commentReport(
  db: Database,
  reportId: number,
  memberId: number,
  comment: string,
  timeZone: string,
  now = Date.now(),
): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const row = await partyReport(trx, reportId, memberId)
    if (!row) return 'missing'
    if (row.addressee_id !== memberId) return 'notAddressee'
    const readAt = row.read_at === null ? now : Number(row.read_at)
    await trx.updateTable('reports').set({ comment, commented_at: now, read_at: readAt }).where('id', '=', reportId).execute()
    await notifyReportComment(trx, { id: reportId, companyId: row.company_id, title: reportTitle(row.kind), senderId: row.sender_id, commenterId: memberId })
    return { review: reviewOf({ read_at: readAt, comment, commented_at: now }, timeZone) }
  })
}

// stand-ins for a request's values in a list's query, compiled once (no constant of the query is negative)
const MEMBER = -1
const LIMIT = -2
const OFFSET = -3

// the columns a record shows, with the names of its two people
const listed = compiledOnce(
  (db, shape: { list: ReportList; paged: boolean }) => {
    const query = db
      .selectFrom('reports as r')
      .innerJoin('members as s', 's.id', 'r.sender_id')
      .innerJoin('members as a', 'a.id', 'r.addressee_id')
      .select([
        'r.id',
        'r.kind',
        'r.sender_id',
        'r.addressee_id',
        'r.fields',
        'r.annex_1',
        'r.annex_2',
        'r.annex_3',
        'r.created_at',
        'r.read_at',
        'r.comment',
        'r.commented_at',
        sql<string>`coalesce(nullif(s.real_name, ''), s.name)`.as('name_1'),
        sql<string>`coalesce(nullif(a.real_name, ''), a.name)`.as('name_2'),
      ])
      .where(shape.list === 'sent' ? 'r.sender_id' : 'r.addressee_id', '=', MEMBER)
      .where('r.company_id', '=', companyOf(db, MEMBER))
      .orderBy('r.id', 'desc')
    return shape.paged ? query.limit(LIMIT).offset(OFFSET) : query
  },
  (shape) => `${shape.list}:${shape.paged}`,
)
type Listed = Awaited<ReturnType<typeof listed>>[number]

const json = JSON.stringify

/**
 * A report as `recordOf` writes it, as JSON text. The kind's fields are stored as the JSON text
 * of an object of texts under their answer names and go out as stored.
 */
function recordJson(row: Listed, kind: ReportKind, timeZone: string): string {
  const fields = row.fields.trim()
  const own = fields.length > 2 ? `${fields.slice(1, -1)},` : ''
  const key = kind.key
  // ids and times are digits the server writes; texts go through the JSON writer
  return (
    `{"report_id":"${row.id}","type":${json(kind.type)},"name_1":${json(row.name_1)},"name_2":${json(row.name_2)},` +
    `"user_id1":"${row.sender_id}","user_id2":"${row.addressee_id}",${own}` +
    `"${key}_annex_1":${json(row.annex_1)},"${key}_annex_2":${json(row.annex_2)},"${key}_annex_3":${json(row.annex_3)},` +
    `"time":"${dateTimeText(wallAt(Number(row.created_at), timeZone))}","read":"${row.read_at === null ? '0' : '1'}","comment":${json(row.comment)},` +
    `"comment_time":"${row.commented_at === null ? '' : dateTimeText(wallAt(Number(row.commented_at), timeZone))}"}`
  )
}

/**
 * The reports the member sent or received (or one page of them), newest first, as the JSON text
 * of groups: each a run of reports of one kind, so the records read newest first when the groups
 * are read in order. One query.
 */
export async function reportsJson(db: Database, memberId: number, list: ReportList, timeZone: string, page?: Page): Promise<string> {
  const values = new Map<unknown, unknown>([
    [MEMBER, memberId],
    [LIMIT, page?.limit ?? 0],
    [OFFSET, page?.offset ?? 0],
  ])
  const groups: string[][] = []
  let last: string | undefined
  for (const row of await listed(db, { list, paged: page !== undefined }, values)) {
    const kind = REPORT_KIND_BY_KEY.get(row.kind)
    if (!kind) continue
    if (row.kind !== last) groups.push([])
    groups[groups.length - 1]!.push(recordJson(row, kind, timeZone))
    last = row.kind
  }
  return `[${groups.map((group) => `[${group.join(',')}]`).join(',')}]`
}

/** One report the member sent or received, as the lists answer it. */
export async function reportFor(db: Database, reportId: number, memberId: number, timeZone: string): Promise<Record<string, string> | undefined> {
  const row = await db
    .selectFrom('reports as r')
    .innerJoin('members as s', 's.id', 'r.sender_id')
    .innerJoin('members as a', 'a.id', 'r.addressee_id')
    .selectAll('r')
    .select([sql<string>`coalesce(nullif(s.real_name, ''), s.name)`.as('name_1'), sql<string>`coalesce(nullif(a.real_name, ''), a.name)`.as('name_2')])
    .where('r.id', '=', reportId)
    .where('r.company_id', '=', companyOf(db, memberId))
    .where((eb) => eb.or([eb('r.sender_id', '=', memberId), eb('r.addressee_id', '=', memberId)]))
    .executeTakeFirst()
  return row && REPORT_KIND_BY_KEY.has(row.kind) ? recordOf(row, timeZone) : undefined
}

/** Whether the member sent or received a report. */
export async function isParty(db: Database, reportId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('id', '=', reportId)
    .where('company_id', '=', companyOf(db, memberId))
    .where((eb) => eb.or([eb('sender_id', '=', memberId), eb('addressee_id', '=', memberId)]))
    .executeTakeFirst()
  return row !== undefined
}

/** The instants the month of an instant starts and ends in the zone. */
export function monthOf(instant: number, timeZone: string): [start: number, end: number] {
  const wall = new Date(wallAt(instant, timeZone))
  const [year, month] = [wall.getUTCFullYear(), wall.getUTCMonth()]
  return [instantOf(Date.UTC(year, month, 1), timeZone), instantOf(Date.UTC(year, month + 1, 1), timeZone)]
}

export interface SalesRow {
  id: number
  kind: string
  created_at: number
  sales_fen: number | null
}

/**
 * The month's figures of one member's reports: the days with a report of a kind that counts
 * days, and the sum over the days of one sales figure each, that of the day's latest report of
 * the highest-ranked kind that carries one. Days are those of the zone.
 */
export function monthFigures(rows: readonly SalesRow[], timeZone: string): [days: number, sales: string] {
  const reportedDays = new Set<string>()
  const sales = new Map<string, { rank: number; row: SalesRow }>()
  for (const row of rows) {
    const kind = REPORT_KIND_BY_KEY.get(row.kind)
    const day = dateText(wallAt(row.created_at, timeZone))
    if (kind?.countsDays) reportedDays.add(day)
    if (kind?.sales && row.sales_fen !== null) {
      const kept = sales.get(day)
      const rank = kind.sales.rank
      if (!kept || kept.rank < rank || (kept.rank === rank && kept.row.id < row.id)) sales.set(day, { rank, row })
    }
  }
  let fen = 0
  for (const { row } of sales.values()) fen += row.sales_fen!
  return [reportedDays.size, fenText(fen)]
}

/** This month's figures of the member's own reports. */
export async function statisticsOf(db: Database, memberId: number, timeZone: string, now = Date.now()): Promise<[number, string]> {
  const [start, end] = monthOf(now, timeZone)
  const rows = await db
    .selectFrom('reports')
    .select(['id', 'kind', 'created_at', 'sales_fen'])
    .where('sender_id', '=', memberId)
    .where('company_id', '=', companyOf(db, memberId))
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .where('kind', 'in', STATISTICS_KINDS)
    .execute()
  return monthFigures(
    rows.map((r) => ({ id: r.id, kind: r.kind, created_at: Number(r.created_at), sales_fen: r.sales_fen === null ? null : Number(r.sales_fen) })),
    timeZone,
  )
}
