import { createHash, randomBytes } from 'node:crypto'
import type { CompiledQuery, Selectable } from 'kysely'
import type { Database } from '../db/database'
import type { MemberTable } from '../db/schema'

/** What a stopped account is told, at sign-in and on its sessions' requests. */
export const ACCOUNT_DISABLED = '账号已停用，请联系管理员'

export const SESSION_COOKIE = 'oa_session'
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000
// a session's expiry is pushed forward at most this often, to spare a write per request
const RENEW_AFTER_MS = 3600 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export async function createSession(
  db: Database,
  memberId: number,
  now = Date.now(),
  token = newSessionToken(),
  passwordDigest: string | null = null,
): Promise<string> {
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: now + SESSION_LIFETIME_MS, password_digest: passwordDigest })
    .execute()
  return token
}

/** A live session as a sign-in sees it: its member and the digest of the password verified for it. */
export async function sessionForSignIn(
  db: Database,
  token: string | undefined,
  now = Date.now(),
): Promise<{ memberId: number; tokenHash: string; digest: string | null; stale: boolean } | undefined> {
  if (!token) return undefined
  const tokenHash = hashToken(token)
  const row = await db.selectFrom('sessions').select(['member_id', 'expires_at', 'password_digest']).where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!row || row.expires_at <= now) return undefined
  return { memberId: row.member_id, tokenHash, digest: row.password_digest, stale: row.expires_at - now < SESSION_LIFETIME_MS - RENEW_AFTER_MS }
}

/** Renews a session for the full lifetime, with the digest of the password just verified (or the one it had). */
export async function renewSession(db: Database, token: string, passwordDigest: string | null | undefined, now = Date.now()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: now + SESSION_LIFETIME_MS, ...(passwordDigest === undefined ? {} : { password_digest: passwordDigest }) })
    .where('token_hash', '=', hashToken(token))
    .execute()
}

export interface LiveSession {
  memberId: number
  /** the expiry was pushed forward: the cookie's lifetime should follow */
  renewed: boolean
}

/** The member of a live session, sliding its expiry forward. */
export async function readSession(db: Database, token: string | undefined, now = Date.now()): Promise<LiveSession | undefined> {
  if (!token) return undefined
  const tokenHash = hashToken(token)
  const row = await db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!row || row.expires_at <= now) return undefined
  return { memberId: row.member_id, renewed: await slide(db, tokenHash, row.expires_at, now) }
}

export interface SessionMember {
  member: Selectable<MemberTable>
  /** the zone of the member's company; empty for the server's */
  companyTimeZone: string
  /** the expiry was pushed forward: the cookie's lifetime should follow */
  renewed: boolean
}

function sessionMemberQuery(db: Database, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .leftJoin('companies', 'companies.id', 'members.company_id')
    .selectAll('members')
    .select(['sessions.expires_at as session_expires_at', 'companies.timezone as company_timezone'])
    .where('sessions.token_hash', '=', tokenHash)
}
type SessionMemberRow = Awaited<ReturnType<ReturnType<typeof sessionMemberQuery>['execute']>>[number]

// every request with a session runs it: built and compiled once per database, its one parameter the token's hash
const compiledSessionMember = new WeakMap<Database, CompiledQuery<SessionMemberRow>>()

/** The member of a live session with the session and the company's zone, in one query; slides the expiry like `readSession`. */
export async function readSessionMember(db: Database, token: string | undefined, now = Date.now()): Promise<SessionMember | undefined> {
  if (!token) return undefined
  const tokenHash = hashToken(token)
  let compiled = compiledSessionMember.get(db)
  if (!compiled) compiledSessionMember.set(db, (compiled = sessionMemberQuery(db, '').compile()))
  if (compiled.parameters.length !== 1) throw new Error('the session query takes the token hash alone')
  const row = (await db.executeQuery<SessionMemberRow>({ ...compiled, parameters: [tokenHash] })).rows[0]
  if (!row || row.session_expires_at <= now) return undefined
  const { session_expires_at: expiresAt, company_timezone: companyTimeZone, ...member } = row
  return { member, companyTimeZone: companyTimeZone ?? '', renewed: await slide(db, tokenHash, expiresAt, now) }
}

async function slide(db: Database, tokenHash: string, expiresAt: number, now: number): Promise<boolean> {
  const renewed = expiresAt - now < SESSION_LIFETIME_MS - RENEW_AFTER_MS
  if (renewed) {
    await db
      .updateTable('sessions')
      .set({ expires_at: now + SESSION_LIFETIME_MS })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return renewed
}

export async function endSession(db: Database, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export async function endOtherSessions(db: Database, memberId: number, keepToken: string | undefined): Promise<void> {
  let q = db.deleteFrom('sessions').where('member_id', '=', memberId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
}

export async function sweepSessions(db: Database, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
