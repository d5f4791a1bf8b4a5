import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ReviewState } from '../db/tables/member'

/** The kinds of request a member files and the company reviews. */
export type ReviewKind = 'certification' | 'binding' | 'direct'
export const REVIEW_KINDS: readonly ReviewKind[] = ['certification', 'binding', 'direct']

export const REVIEW_TABLES = { certification: 'certifications', binding: 'bindings', direct: 'direct_lines' } as const

/** What the status requests answer for the member's latest request of a kind. */
export const STATUS_TEXTS: Record<ReviewKind, Record<ReviewState | 'none', string>> = {
  certification: { none: '未认证', waiting: '待审核', passed: '认证通过', refused: '认证失败' },
  binding: { none: '未绑定', waiting: '待审核', passed: '已绑定', refused: '绑定失败' },
  direct: { none: '待提交', waiting: '待审核', passed: '审核通过', refused: '审核不通过' },
}

export const KIND_NAMES: Record<ReviewKind, string> = { certification: 'certification', binding: 'binding', direct: 'direct line' }

/** The state of the member's latest request of a kind, or undefined when there is none. */
export async function latestState(db: Kysely<DB>, kind: ReviewKind, memberId: number): Promise<ReviewState | undefined> {
  const row = await db
    .selectFrom(REVIEW_TABLES[kind] as 'certifications')
    .select('state')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.state
}

export async function statusText(db: Kysely<DB>, kind: ReviewKind, memberId: number): Promise<string> {
  return STATUS_TEXTS[kind][(await latestState(db, kind, memberId)) ?? 'none']
}

/** Why a new request of the kind cannot be filed now, or undefined when it can. */
export async function refusalOfNew(db: Kysely<DB>, kind: ReviewKind, memberId: number): Promise<string | undefined> {
  const state = await latestState(db, kind, memberId)
  if (state === 'waiting') return `a ${KIND_NAMES[kind]} request is waiting for review`
  if (state === 'passed') return `the ${KIND_NAMES[kind]} request has already passed`
  return undefined
}

/** The phone number of the member's bound account, or the empty text. */
export async function boundTelephone(db: Kysely<DB>, memberId: number): Promise<string> {
  const row = await db
    .selectFrom('bindings')
    .select('telephone')
    .where('member_id', '=', memberId)
    .where('state', '=', 'passed')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.telephone ?? ''
}
