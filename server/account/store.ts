import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import { uniqueClash } from '../db/sql'
import { gradeOf } from '../lib/grade'
import type { Member } from '../lib/profile'
import { attachUploads, recordUpload, withStoredPictures, type Picture, type StoredPicture, type Uploads } from '../lib/uploads'
import type { ReviewState } from './table'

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

/** The refusal of a new request while one waits for review; clients show it as it stands. */
export const WAITING = '已提交，等待审核'
const PASSED: Record<ReviewKind, string> = { certification: '已认证，无需再次提交', binding: '已绑定，无需再次提交', direct: '已通过审核，无需再次提交' }

/** Why a new request of the kind cannot be filed now, or undefined when it can. */
export async function refusalOfNew(db: Kysely<DB>, kind: ReviewKind, memberId: number): Promise<string | undefined> {
  const state = await latestState(db, kind, memberId)
  if (state === 'waiting') return WAITING
  if (state === 'passed') return PASSED[kind]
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

/** The profile as the editor and the basic information read it; only ever answered to its owner. */
export async function personAnswer(db: Database, member: Member): Promise<Record<string, string | number>> {
  const company = await db.selectFrom('companies').select('name').where('id', '=', member.company_id).executeTakeFirst()
  return {
    user_id: String(member.id),
    name: member.real_name || member.name,
    sex: member.sex,
    age: String(member.age),
    email: member.email,
    motto: member.motto,
    head_img: member.picture,
    grade: gradeOf(member),
    exp: member.exp,
    credit: member.credit,
    honour: member.honour,
    company: company?.name ?? '',
    telephone: await boundTelephone(db, member.id),
    region: member.region,
    certification: await statusText(db, 'certification', member.id),
    binding: await statusText(db, 'binding', member.id),
    direct: await statusText(db, 'direct', member.id),
  }
}

// A constraint on one waiting request per member and kind caught a request filed alongside.
function isWaitingClash(error: unknown): boolean {
  return /(_one_waiting|^\w+\.member_id)$/.test(uniqueClash(error) ?? '')
}

/**
 * Files a request of a kind: the refusal text while one waits or after one passed,
 * else undefined. Pictures are written before and recorded inside the transaction
 * that writes the row, and removed again when it does not.
 */
export async function fileRequest(
  db: Database,
  uploads: Uploads,
  kind: ReviewKind,
  memberId: number,
  pictures: Picture[],
  insert: (trx: Database, now: number, pictures: StoredPicture[]) => Promise<number>,
): Promise<string | undefined> {
  const early = await refusalOfNew(db, kind, memberId)
  if (early) return early
  return withStoredPictures(uploads, pictures, async (stored) => {
    try {
      const refusal = await db.transaction().execute(async (trx) => {
        const late = await refusalOfNew(trx, kind, memberId)
        if (late) return late
        const id = await insert(trx, Date.now(), stored)
        for (const picture of stored) await recordUpload(trx, { name: picture.name, owner_id: memberId, kind, record_id: null })
        await attachUploads(
          trx,
          stored.map((p) => p.name),
          id,
        )
        return undefined
      })
      return { kept: refusal === undefined, value: refusal }
    } catch (error) {
      if (isWaitingClash(error)) return { kept: false, value: WAITING }
      throw error
    }
  })
}
