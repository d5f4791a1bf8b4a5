import { sql, type CompiledQuery } from 'kysely'
import type { Database } from '../db/database'
import type { AuditAction, ProcessStatus } from './table'
import { fileWithPictures, type Picture, type Uploads } from '../lib/uploads'
import { dateTimeText, wallAt } from '../lib/dates'
import { KIND_BY_KEY, type ApprovalKind } from './kinds'
import type { Page } from '../lib/paging'
import type { KindKey } from './kinds'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { notifyApprovalDecided, notifyApprovalFiled } from '../notify/store'
import { arrayRows } from '../db/arrayRows'
import { compiledOnce, rowMaker } from '../db/compiled'

export const UPLOAD_KIND = 'approval'

export interface NewApproval {
  kind: ApprovalKind
  companyId: number
  submitterId: number
  approverId: number
  copyToId: number | null
  type: string
  fields: Record<string, string>
  pictures: Picture[]
  /** the company's zone, in which the fields' dates are read */
  timeZone: string
}

/** A request as another area's hooks see it: its kind's fields under their answer names. */
export interface FiledRequest {
  id: number
  companyId: number
  submitterId: number
  fields: Record<string, string>
}

/** Refuses a filing (throws an HTTP error) before anything is stored; runs in its transaction. */
export type FilingCheck = (trx: Kysely<DB>, request: Omit<NewApproval, 'pictures' | 'uploads'>) => Promise<void>
/** What an approval brings about, in the transaction of the decision. */
export type ApprovedEffect = (trx: Kysely<DB>, request: FiledRequest) => Promise<void>

const filingChecks = new Map<KindKey, FilingCheck>()
const approvedEffects = new Map<KindKey, ApprovedEffect>()

/** Another area's check on the filing of a kind (e.g. one waiting correction per time). */
export function checkFiling(kind: KindKey, check: FilingCheck): void {
  filingChecks.set(kind, check)
}

/** Another area's effect of approving a kind (e.g. the clock-in a correction adds). */
export function onApproved(kind: KindKey, effect: ApprovedEffect): void {
  approvedEffects.set(kind, effect)
}

/** Files a request with its pictures; answers its id. */
export async function fileApproval(db: Database, uploads: Uploads, a: NewApproval): Promise<number> {
  return fileWithPictures(db, uploads, a.pictures, { id: a.submitterId, kind: UPLOAD_KIND }, async (trx, annex) => {
    await filingChecks.get(a.kind.key)?.(trx, a)
    const row = {
      kind: a.kind.key,
      company_id: a.companyId,
      submitter_id: a.submitterId,
      approver_id: a.approverId,
      copy_to_id: a.copyToId,
      type: a.type,
      fields: JSON.stringify(a.fields),
      ...annex,
      created_at: Date.now(),
    }
    const { id } = await trx.insertInto('approvals').values(row).returning('id').executeTakeFirstOrThrow()
    await notifyApprovalFiled(trx, {
      id,
      companyId: a.companyId,
      title: a.kind.title,
      submitterId: a.submitterId,
      approverId: a.approverId,
      copyToId: a.copyToId,
    })
    return id
  })
}

// requests stay with the company: a member who left it (see `member detach`) sees none of them
const companyOf = (db: Database, memberId: number) => db.selectFrom('members').select('company_id').where('id', '=', memberId)

export type Outcome = 'done' | 'missing' | 'forbidden' | 'conflict'

const ACTIONS: Record<AuditAction, { by: 'approver_id' | 'submitter_id'; set: { status?: ProcessStatus; withdrawn?: number } }> = {
  approve: { by: 'approver_id', set: { status: '2' } },
  reject: { by: 'approver_id', set: { status: '1' } },
  withdraw: { by: 'submitter_id', set: { withdrawn: 1 } },
}

/**
 * Approves, sends back (with an optional reason) or withdraws a waiting request of the kind,
 * with its audit row; another company's request is missing.
 */
export async function decide(
  db: Database,
  kind: ApprovalKind,
  id: number,
  memberId: number,
  action: AuditAction,
  companyId: number,
  reason = '',
): Promise<Outcome> {
  const rule = ACTIONS[action]
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('approvals')
      .select(['approver_id', 'submitter_id', 'copy_to_id', 'status', 'withdrawn', 'fields'])
      .where('id', '=', id)
      .where('kind', '=', kind.key)
      .where('company_id', '=', companyId)
      .executeTakeFirst()
    if (!row) return 'missing'
    if (row[rule.by] !== memberId) return 'forbidden'
    if (row.status !== '0' || row.withdrawn) return 'conflict'
    const now = Date.now()
    const { numUpdatedRows } = await trx
      .updateTable('approvals')
      .set({ ...rule.set, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', '0')
      .where('withdrawn', '=', 0)
      .executeTakeFirst()
    if (numUpdatedRows !== 1n) return 'conflict'
    await trx
      .insertInto('approval_audit')
      .values({ approval_id: id, member_id: memberId, action, at: now, reason: action === 'reject' ? reason : '' })
      .execute()
    const effect = action === 'approve' ? approvedEffects.get(kind.key) : undefined
    if (effect) await effect(trx, { id, companyId, submitterId: row.submitter_id, fields: JSON.parse(row.fields) as Record<string, string> })
    await notifyApprovalDecided(trx, {
      id,
      companyId,
      title: kind.title,
      submitterId: row.submitter_id,
      approverId: row.approver_id,
      copyToId: row.copy_to_id,
      action,
      reason,
    })
    return 'done'
  })
}

export type ListName = 'pending' | 'completed' | 'submitted'

/** The equalities of one of the queries whose union is a list. */
type Source = { approver_id?: number; submitter_id?: number; copy_to_id?: number; withdrawn?: number; status?: ProcessStatus }

/**
 * Each source reads one member's rows newest first through an index: the pending requests;
 * the decided ones the member decided or filed and every request copied to them; everything
 * the member filed, withdrawn requests included.
 */
function sourcesOf(memberId: number, list: ListName): Source[] {
  if (list === 'pending') return [{ approver_id: memberId, withdrawn: 0, status: '0' }]
  if (list === 'submitted') return [{ submitter_id: memberId }]
  const decided = (['1', '2'] as const).flatMap((status) => [
    { approver_id: memberId, withdrawn: 0, status },
    { submitter_id: memberId, withdrawn: 0, status },
  ])
  return [...decided, { copy_to_id: memberId, withdrawn: 0 }]
}

// a shown name: the real name, else the sign-in name; empty for nobody
const shownName = (alias: 's' | 'ap' | 'cc' | 'dm') => sql<string | null>`coalesce(nullif(${sql.ref(`${alias}.real_name`)}, ''), ${sql.ref(`${alias}.name`)})`

// a request with its decision (at most one audit row: a request is decided or withdrawn once)
// and the names of its people, only the columns a record shows
function withDecision(db: Database) {
  return db
    .selectFrom('approvals as a')
    .leftJoin('approval_audit as d', 'd.approval_id', 'a.id')
    .leftJoin('members as s', 's.id', 'a.submitter_id')
    .leftJoin('members as ap', 'ap.id', 'a.approver_id')
    .leftJoin('members as cc', 'cc.id', 'a.copy_to_id')
    .leftJoin('members as dm', 'dm.id', 'd.member_id')
    .select([
      'a.id',
      'a.kind',
      'a.type',
      'a.status',
      'a.fields',
      'a.annex_1',
      'a.annex_2',
      'a.annex_3',
      'a.submitter_id',
      'a.approver_id',
      'a.copy_to_id',
      'a.withdrawn',
      'a.created_at',
      'a.decided_at',
      'd.at as audit_at',
      'd.reason as audit_reason',
      shownName('s').as('name_1'),
      shownName('ap').as('name_2'),
      shownName('cc').as('name_3'),
      shownName('dm').as('decided_by'),
    ])
}
type Fetched = Awaited<ReturnType<ReturnType<typeof withDecision>['execute']>>[number]

// every query of withDecision answers the same columns: one maker of its rows
let makeFetched: ((values: unknown[]) => Fetched) | undefined

/** The rows of a query of withDecision, fetched as arrays and made into objects of one shape. */
async function fetchRows(db: Database, query: CompiledQuery): Promise<Fetched[]> {
  makeFetched ??= rowMaker<Fetched>(withDecision(db).compile())
  if (!makeFetched) throw new Error('the columns of a request are not all named')
  return (await db.executeQuery(arrayRows(query))).rows.map(makeFetched)
}

// stand-ins for a request's values in a list's query, compiled once (no constant of the query is negative)
const MEMBER = -1
const REACH = -2
const LIMIT = -3
const OFFSET = -4

/**
 * A list's query, paged or not: the ids of the page from the union of the sources, then the
 * page's rows with their names. Each source is ordered and cut on its own, so each reads
 * through its index; the union drops a request copied to the member who filed or decided it,
 * which two sources find. Ordered by the page's ids, which come sorted, SQLite sorts nothing again.
 */
function listQuery(db: Database, list: ListName, paged: boolean) {
  const company = companyOf(db, MEMBER)
  const sources = sourcesOf(MEMBER, list).map((source) => {
    let query = db.selectFrom('approvals as a').select('a.id').where('a.company_id', '=', company).orderBy('a.id', 'desc')
    for (const [column, value] of Object.entries(source)) query = query.where(`a.${column as keyof Source}`, '=', value)
    // each source needs no more rows than the page's end
    return paged ? query.limit(REACH) : query
  })
  const [first, ...rest] = sources.map((q, i) => db.selectFrom(q.as(`s${i}`)).select('id'))
  let ids = rest.reduce((union, q) => union.union(q), first!).orderBy('id', 'desc')
  if (paged) ids = ids.limit(LIMIT).offset(OFFSET)
  return withDecision(db).innerJoin(ids.as('p'), 'p.id', 'a.id').orderBy('p.id', 'desc')
}

// building and compiling a query costs about as much as running it: once per database, list and paging
const listed = compiledOnce(
  (db, shape: { list: ListName; paged: boolean }) => listQuery(db, shape.list, shape.paged),
  (shape) => `${shape.list}:${shape.paged}`,
)

/** The rows of a list's page (every row without a page), newest first, in one query. */
function fetchList(db: Database, memberId: number, list: ListName, page: Page | undefined): Promise<Fetched[]> {
  const values = new Map<unknown, unknown>([
    [MEMBER, memberId],
    [REACH, page ? page.offset + page.limit : 0],
    [LIMIT, page?.limit ?? 0],
    [OFFSET, page?.offset ?? 0],
  ])
  return listed(db, { list, paged: page !== undefined }, values)
}

const json = JSON.stringify

/**
 * A request as the screens read it, as JSON text. The kind's fields are stored as the JSON
 * text of an object of texts under their answer names and go out as stored, between the
 * members before and after them: a list's answer is built without reading them back.
 */
function recordJson(row: Fetched, timeZone: string): string {
  const key = row.kind
  const decidedAt = row.audit_at ?? row.decided_at
  const fields = row.fields.trim()
  const own = fields.length > 2 ? `${fields.slice(1, -1)},` : ''
  // ids, flags and times are digits the server writes; texts go through the JSON writer
  return (
    `{"${key}_id":"${row.id}","type":${json(row.type)},"approvale_type":"${key}","process_status":"${row.status}",${own}` +
    `"${key}_annex_1":${json(row.annex_1)},"${key}_annex_2":${json(row.annex_2)},"${key}_annex_3":${json(row.annex_3)},` +
    `"user_id1":"${row.submitter_id}","user_id2":"${row.approver_id}","user_id3":"${row.copy_to_id ?? ''}",` +
    `"name_1":${json(row.name_1 ?? '')},"name_2":${json(row.name_2 ?? '')},"name_3":${json(row.copy_to_id === null ? '' : (row.name_3 ?? ''))},` +
    `"create_time":"${dateTimeText(wallAt(Number(row.created_at), timeZone))}","withdrawn":"${row.withdrawn ? 1 : 0}",` +
    // who decided or withdrew, and when; empty while it waits
    `"decided_by":${json(row.decided_by ?? '')},` +
    `"decided_time":"${decidedAt === null ? '' : dateTimeText(wallAt(Number(decidedAt), timeZone))}","reason":${json(row.audit_reason ?? '')}}`
  )
}

/**
 * A list (or one page of it, newest first) as the JSON text of groups of records. Each group
 * holds a run of requests of one kind, so the records read newest first when the groups are
 * read in order.
 */
export async function listJson(db: Database, memberId: number, list: ListName, timeZone: string, page?: Page): Promise<string> {
  const groups: string[][] = []
  let last: string | undefined
  const rows = await fetchList(db, memberId, list, page)
  for (const row of rows) {
    if (!KIND_BY_KEY.has(row.kind)) continue
    if (row.kind !== last) groups.push([])
    groups[groups.length - 1]!.push(recordJson(row, timeZone))
    last = row.kind
  }
  return `[${groups.map((group) => `[${group.join(',')}]`).join(',')}]`
}

/** How many requests wait for the member's decision: the requests the pending list shows. */
export async function pendingCount(db: Database, memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom('approvals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('approver_id', '=', memberId)
    .where('withdrawn', '=', 0)
    .where('status', '=', '0')
    .where('company_id', '=', companyOf(db, memberId))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Whether the member is the submitter, approver or copy-to person of a request. */
export async function isParty(db: Database, approvalId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('approvals')
    .select('id')
    .where('id', '=', approvalId)
    .where('company_id', '=', companyOf(db, memberId))
    .where((eb) => eb.or([eb('submitter_id', '=', memberId), eb('approver_id', '=', memberId), eb('copy_to_id', '=', memberId)]))
    .executeTakeFirst()
  return row !== undefined
}

/** The fields of the member's requests of a kind that still wait for a decision. */
export async function waitingFields(db: Kysely<DB>, submitterId: number, kind: KindKey): Promise<Record<string, string>[]> {
  const rows = await db
    .selectFrom('approvals')
    .select('fields')
    .where('submitter_id', '=', submitterId)
    .where('kind', '=', kind)
    .where('status', '=', '0')
    .where('withdrawn', '=', 0)
    .execute()
  return rows.map((r) => JSON.parse(r.fields) as Record<string, string>)
}

export interface ApprovedLeave {
  memberId: number
  /** YYYY-MM-DD, both counted */
  first: string
  last: string
}

/** The company's approved leaves that touch the days from `first` to `last` (YYYY-MM-DD), of some members or all. */
export async function approvedLeaves(db: Kysely<DB>, companyId: number, first: string, last: string, memberIds?: readonly number[]): Promise<ApprovedLeave[]> {
  let query = db
    .selectFrom('approvals')
    .select(['submitter_id', 'fields'])
    .where('company_id', '=', companyId)
    .where('kind', '=', 'leave')
    .where('status', '=', '2')
    .where('withdrawn', '=', 0)
  if (memberIds) {
    if (!memberIds.length) return []
    query = query.where('submitter_id', 'in', memberIds)
  }
  const out: ApprovedLeave[] = []
  for (const row of await query.execute()) {
    const f = JSON.parse(row.fields) as Record<string, string>
    const from = (f.leave_starttime ?? '').slice(0, 10)
    const to = (f.leave_endtime ?? '').slice(0, 10)
    if (from && to && from <= last && to >= first) out.push({ memberId: row.submitter_id, first: from, last: to })
  }
  return out
}

/** One request as the lists answer it, for a party to it; undefined for anyone else. */
export async function recordFor(db: Database, approvalId: number, memberId: number, timeZone: string): Promise<string | undefined> {
  if (!(await isParty(db, approvalId, memberId))) return undefined
  const [row] = await fetchRows(db, withDecision(db).where('a.id', '=', approvalId).compile())
  if (!row) return undefined
  return recordJson(row, timeZone)
}

/**
 * One request as the lists answer it, for a member who is a party to it, with the buttons its
 * detail offers them: the submitter's, the approver's while it waits, or none.
 */
export async function openingFor(
  db: Database,
  approvalId: number,
  memberId: number,
  timeZone: string,
): Promise<{ json: string; butshow: 'but1' | 'but2' | 'but3' } | undefined> {
  const [row] = await fetchRows(
    db,
    withDecision(db)
      .where('a.id', '=', approvalId)
      .where('a.company_id', '=', companyOf(db, memberId))
      .where((eb) => eb.or([eb('a.submitter_id', '=', memberId), eb('a.approver_id', '=', memberId), eb('a.copy_to_id', '=', memberId)]))
      .compile(),
  )
  if (!row || !KIND_BY_KEY.has(row.kind)) return undefined
  const butshow = row.submitter_id === memberId ? 'but1' : row.approver_id === memberId && row.status === '0' && !row.withdrawn ? 'but3' : 'but2'
  return { json: recordJson(row, timeZone), butshow }
}
