import { sql, type Selectable } from 'kysely'
import type { Database } from '../db/database'
import type { ApprovalTable, AuditAction, ProcessStatus } from './table'
import { recordUpload, withStoredPictures } from '../lib/uploads'
import { dateTimeText, wallAt } from './dates'
import { KIND_BY_KEY, KINDS, type ApprovalKind } from './kinds'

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

/** Approves, sends back or withdraws a waiting request of the kind, with its audit row; another company's request is missing. */
export async function decide(db: Database, kind: ApprovalKind, id: number, memberId: number, action: AuditAction, companyId: number): Promise<Outcome> {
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
    await trx.insertInto('approval_audit').values({ approval_id: id, member_id: memberId, action, at: now }).execute()
    return 'done'
  })
}

export type ListName = 'pending' | 'completed' | 'submitted'

type Row = Selectable<ApprovalTable> & { name_1: string | null; name_2: string | null; name_3: string | null }

/** The member's rows of a list, newest first; withdrawn requests are in none. */
async function rowsOf(db: Database, memberId: number, list: ListName): Promise<Row[]> {
  const base = db
    .selectFrom('approvals as a')
    .innerJoin('members as s', 's.id', 'a.submitter_id')
    .innerJoin('members as r', 'r.id', 'a.approver_id')
    .leftJoin('members as c', 'c.id', 'a.copy_to_id')
    .selectAll('a')
    .select([
      sql<string>`coalesce(nullif(s.real_name, ''), s.name)`.as('name_1'),
      sql<string>`coalesce(nullif(r.real_name, ''), r.name)`.as('name_2'),
      sql<string | null>`coalesce(nullif(c.real_name, ''), c.name)`.as('name_3'),
    ])
    .where('a.withdrawn', '=', 0)
    .where('a.company_id', '=', companyOf(db, memberId))
    .orderBy('a.id', 'desc')
  if (list === 'pending') return base.where('a.approver_id', '=', memberId).where('a.status', '=', '0').execute()
  if (list === 'submitted') return base.where('a.submitter_id', '=', memberId).execute()
  // decided requests the member decided or filed, and every request copied to them
  return base
    .where((eb) =>
      eb.or([
        eb.and([eb('a.approver_id', '=', memberId), eb('a.status', 'in', ['1', '2'])]),
        eb.and([eb('a.submitter_id', '=', memberId), eb('a.status', 'in', ['1', '2'])]),
        eb('a.copy_to_id', '=', memberId),
      ]),
    )
    .execute()
}

/** A request as the screens read it. */
export function recordOf(row: Row, timeZone: string): Record<string, string> {
  const key = row.kind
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
    name_1: row.name_1 ?? '',
    name_2: row.name_2 ?? '',
    name_3: row.name_3 ?? '',
    create_time: dateTimeText(wallAt(row.created_at, timeZone)),
  }
}

/** A list as groups of records, one group per kind in the kinds' order. */
export async function listOf(db: Database, memberId: number, list: ListName, timeZone: string): Promise<Record<string, string>[][]> {
  const byKind = new Map<string, Record<string, string>[]>()
  for (const row of await rowsOf(db, memberId, list)) {
    if (!KIND_BY_KEY.has(row.kind)) continue
    const group = byKind.get(row.kind) ?? []
    group.push(recordOf(row, timeZone))
    byKind.set(row.kind, group)
  }
  return KINDS.flatMap((k) => (byKind.has(k.key) ? [byKind.get(k.key)!] : []))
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
