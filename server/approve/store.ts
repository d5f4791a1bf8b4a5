import type { Selectable } from 'kysely'
import type { Database } from '../db/database'
import type { ApprovalTable, AuditAction, ProcessStatus } from './table'
import { recordUpload, withStoredPictures } from '../lib/uploads'
import { dateTimeText, wallAt } from './dates'
import { KIND_BY_KEY, type ApprovalKind } from './kinds'
import type { Page } from '../lib/paging'

export const UPLOAD_KIND = 'approval'

export interface NewApproval {
  kind: ApprovalKind
  companyId: number
  submitterId: number
  approverId: number
  copyToId: number | null
  type: string
  fields: Record<string, string>
  pictures: Buffer[]
}

/** Files a request with its pictures; answers its id. */
export async function fileApproval(db: Database, dataDir: string, a: NewApproval): Promise<number> {
  return withStoredPictures(dataDir, a.pictures, async (stored) => {
    const id = await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('approvals')
        .values({
          kind: a.kind.key,
          company_id: a.companyId,
          submitter_id: a.submitterId,
          approver_id: a.approverId,
          copy_to_id: a.copyToId,
          type: a.type,
          fields: JSON.stringify(a.fields),
          annex_1: stored[0]?.url ?? '',
          annex_2: stored[1]?.url ?? '',
          annex_3: stored[2]?.url ?? '',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const p of stored) await recordUpload(trx, { name: p.name, owner_id: a.submitterId, kind: UPLOAD_KIND, record_id: id })
      return id
    })
    return { kept: true, value: id }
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
export async function decide(db: Database, kind: ApprovalKind, id: number, memberId: number, action: AuditAction, companyId: number, reason = ''): Promise<Outcome> {
  const rule = ACTIONS[action]
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('approvals')
      .select(['approver_id', 'submitter_id', 'status', 'withdrawn'])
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
    await trx.insertInto('approval_audit').values({ approval_id: id, member_id: memberId, action, at: now, reason: action === 'reject' ? reason : '' }).execute()
    return 'done'
  })
}

export type ListName = 'pending' | 'completed' | 'submitted'

type Row = Selectable<ApprovalTable> & {
  name_1: string
  name_2: string
  name_3: string
  decided_by: string
  decided_at_audit: number | null
  reason: string
}

/**
 * The queries whose union is a list, each reading one member's rows newest first through an
 * index: the pending requests; the decided ones the member decided or filed and every
 * request copied to them; everything the member filed, withdrawn requests included.
 */
function sources(db: Database, memberId: number, list: ListName) {
  const rows = () => db.selectFrom('approvals').select('id').where('company_id', '=', companyOf(db, memberId)).orderBy('id', 'desc')
  if (list === 'pending') return [rows().where('approver_id', '=', memberId).where('withdrawn', '=', 0).where('status', '=', '0')]
  if (list === 'submitted') return [rows().where('submitter_id', '=', memberId)]
  const decided = (['1', '2'] as const).flatMap((status) => [
    rows().where('approver_id', '=', memberId).where('withdrawn', '=', 0).where('status', '=', status),
    rows().where('submitter_id', '=', memberId).where('withdrawn', '=', 0).where('status', '=', status),
  ])
  return [...decided, rows().where('copy_to_id', '=', memberId).where('withdrawn', '=', 0)]
}

/** The ids of a list's page, newest first; every id without a page. */
async function idsOf(db: Database, memberId: number, list: ListName, page: Page | undefined): Promise<number[]> {
  // each source needs no more than the rows up to the page's end
  const reach = page ? page.offset + page.limit : undefined
  const found = await Promise.all(sources(db, memberId, list).map((q) => (reach === undefined ? q : q.limit(reach)).execute()))
  const ids = found.length === 1 ? found[0]!.map((r) => r.id) : [...new Set(found.flat().map((r) => r.id))].sort((a, b) => b - a)
  return page ? ids.slice(page.offset, page.offset + page.limit) : ids
}

// ids per query, well below the bound-parameter limits of SQLite and PostgreSQL
const CHUNK = 500

/** Rows of a table by a key, in chunks; simple lookups by key whatever the table's statistics say. */
async function byKey<T>(keys: number[], read: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < keys.length; i += CHUNK) out.push(...(await read(keys.slice(i, i + CHUNK))))
  return out
}

/** The rows of the ids, newest first, with the names of the people and the decision. */
async function rowsOf(db: Database, ids: number[]): Promise<Row[]> {
  if (ids.length === 0) return []
  const rows = await byKey(ids, (chunk) => db.selectFrom('approvals').selectAll().where('id', 'in', chunk).execute())
  const audits = await byKey(ids, (chunk) => db.selectFrom('approval_audit').select(['approval_id', 'member_id', 'at', 'reason']).where('approval_id', 'in', chunk).execute())
  const decision = new Map(audits.map((a) => [a.approval_id, a]))
  const people = new Set<number>()
  for (const r of rows) for (const id of [r.submitter_id, r.approver_id, r.copy_to_id, decision.get(r.id)?.member_id]) if (id != null) people.add(id)
  const members = await byKey([...people], (chunk) => db.selectFrom('members').select(['id', 'name', 'real_name']).where('id', 'in', chunk).execute())
  const names = new Map(members.map((m) => [m.id, m.real_name || m.name]))
  const nameOf = (id: number | null | undefined) => (id == null ? '' : names.get(id) ?? '')
  return rows
    .map((r) => {
      const d = decision.get(r.id)
      return { ...r, name_1: nameOf(r.submitter_id), name_2: nameOf(r.approver_id), name_3: nameOf(r.copy_to_id), decided_by: nameOf(d?.member_id), decided_at_audit: d ? Number(d.at) : null, reason: d?.reason ?? '' }
    })
    .sort((a, b) => b.id - a.id)
}

/** A request as the screens read it. */
export function recordOf(row: Row, timeZone: string): Record<string, string> {
  const key = row.kind
  const decidedAt = row.decided_at_audit ?? row.decided_at
  return {
    [`${key}_id`]: String(row.id),
    type: row.type,
    approvale_type: key,
    process_status: row.status,
    ...(JSON.parse(row.fields) as Record<string, string>),
    [`${key}_annex_1`]: row.annex_1,
    [`${key}_annex_2`]: row.annex_2,
    [`${key}_annex_3`]: row.annex_3,
    user_id1: String(row.submitter_id),
    user_id2: String(row.approver_id),
    user_id3: row.copy_to_id === null ? '' : String(row.copy_to_id),
    name_1: row.name_1,
    name_2: row.name_2,
    name_3: row.name_3,
    create_time: dateTimeText(wallAt(row.created_at, timeZone)),
    withdrawn: row.withdrawn ? '1' : '0',
    // who decided or withdrew, and when; empty while it waits
    decided_by: row.decided_by,
    decided_time: decidedAt === null ? '' : dateTimeText(wallAt(Number(decidedAt), timeZone)),
    reason: row.reason,
  }
}

/**
 * A list (or one page of it, newest first) as groups of records. Each group holds a run of
 * requests of one kind, so the records read newest first when the groups are read in order.
 */
export async function listOf(db: Database, memberId: number, list: ListName, timeZone: string, page?: Page): Promise<Record<string, string>[][]> {
  const groups: Record<string, string>[][] = []
  let last: string | undefined
  for (const row of await rowsOf(db, await idsOf(db, memberId, list, page))) {
    if (!KIND_BY_KEY.has(row.kind)) continue
    if (row.kind !== last) groups.push([])
    groups[groups.length - 1]!.push(recordOf(row, timeZone))
    last = row.kind
  }
  return groups
}

/** How many requests wait for the member's decision. */
export async function pendingCount(db: Database, memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom('approvals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('approver_id', '=', memberId)
    .where('withdrawn', '=', 0)
    .where('status', '=', '0')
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
