import { userInfo } from 'node:os'
import type { ColumnType, Generated, Kysely } from 'kysely'
import type { DB } from '../db/schema'

export interface AdminAuditTable {
  id: Generated<number>
  company_id: number | null
  actor_id: number | null
  /** the admin's account, or the system user who typed the command */
  actor: string
  via: 'console' | 'command'
  /** what was done, e.g. `member.add` */
  action: string
  /** whom or what: an account, `notice 3` */
  target: ColumnType<string, string | undefined, string>
  detail: ColumnType<string, string | undefined, string>
  /** the console's client address; empty on the command line */
  address: ColumnType<string, string | undefined, string>
  /** ms since the epoch (PostgreSQL answers a bigint as text) */
  created_at: ColumnType<number | string, number, number>
}

export interface ConsoleTables {
  admin_audit: AdminAuditTable
}

/** Who takes an admin action, and from where. */
export interface Actor {
  id: number | null
  name: string
  via: 'console' | 'command'
  address: string
}

/** The person at the server's machine who runs `npm run admin`. */
export function commandActor(env: NodeJS.ProcessEnv = process.env): Actor {
  let name = env.SUDO_USER || env.USER || ''
  if (!name) {
    try {
      name = userInfo().username
    } catch {
      name = 'unknown'
    }
  }
  return { id: null, name, via: 'command', address: '' }
}

export interface AuditEntry {
  action: string
  companyId: number | null
  target?: string
  detail?: string
}

/** Writes one row of the admin log, inside the caller's transaction when it passes one. */
export async function writeAudit(db: Kysely<DB>, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      company_id: entry.companyId,
      actor_id: actor.id,
      actor: actor.name.slice(0, 64),
      via: actor.via,
      action: entry.action,
      target: (entry.target ?? '').slice(0, 200),
      detail: (entry.detail ?? '').slice(0, 500),
      address: actor.address.slice(0, 64),
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  companyId?: number
  since?: number
  until?: number
  action?: string
  actor?: string
  target?: string
  limit?: number
  offset?: number
}

export interface AuditRow {
  id: number
  company_id: number | null
  actor: string
  via: string
  action: string
  target: string
  detail: string
  address: string
  created_at: number
}

/** The admin log, newest first, with its total for paging. */
export async function auditRows(db: Kysely<DB>, filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db.selectFrom('admin_audit')
  if (filter.companyId !== undefined) query = query.where('company_id', '=', filter.companyId)
  if (filter.since !== undefined) query = query.where('created_at', '>=', filter.since)
  if (filter.until !== undefined) query = query.where('created_at', '<', filter.until)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.actor) query = query.where('actor', '=', filter.actor)
  if (filter.target) query = query.where('target', '=', filter.target)
  const { count } = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.limit ?? 1000)
    .offset(filter.offset ?? 0)
    .execute()
  return { rows: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })), total: Number(count) }
}
