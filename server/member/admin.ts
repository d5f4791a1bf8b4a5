/*
 * Defines the admin commands that decide and list waiting requests, show a member, set a grade,
 * credit or honour, and reset a password. Each handler first checks its words, throwing
 * `AdminUsage` for a badly formed call, and then works on the database. A well-formed call that
 * cannot be met, such as one with an unknown account, ends in `AdminRefusal`. Whatever a handler
 * returns is the text of its answer, with tabs between the columns of listings.
 */
import { randomInt } from 'node:crypto'
import { hashPassword } from '../auth/password'
import type { Database } from '../db/database'
import { AdminRefusal, AdminUsage, defineCommand, noMore, wholeNumber } from '../lib/admin'
import { GRADE_THRESHOLDS, gradeOf, gradeOfExp, TOP_GRADE } from '../lib/grade'
import { ReviewError, reviewRequest, waitingRequests, type Verdict } from './review'
import { REVIEW_KINDS, type ReviewKind } from './store'

/**
 * Looks the account up by `members.name`, the login name, not by `real_name`. It never answers
 * undefined: a missing or empty word is a usage error and an unknown name a refusal, so callers
 * use the row unchecked.
 */
export async function memberByAccount(db: Database, account: string | undefined) {
  if (!account) throw new AdminUsage('no account named')
  const member = await db.selectFrom('members').selectAll().where('name', '=', account).executeTakeFirst()
  if (!member) throw new AdminRefusal(`no account named "${account}"`)
  return member
}

// letters and digits that cannot be mistaken for one another when read out
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A fresh password of 12 characters for the admin to hand over. */
export function freshPassword(): string {
  // `randomInt` leaves its upper bound out, so with 31 letters the index runs from 0 to 30. It
  // draws from the cryptographic source, which `Math.random` does not.
  return Array.from({ length: 12 }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('')
}

defineCommand({
  words: ['review'],
  args: 'certification|binding|direct <account> pass|fail',
  summary: "decides the account's request that waits for review (a passed direct line raises the grade by one)",
  async run([kind, account, verdict, ...extra], { db }) {
    if (!REVIEW_KINDS.includes(kind as ReviewKind)) throw new AdminUsage(`the kind must be certification, binding or direct, not "${kind ?? ''}"`)
    if (!account) throw new AdminUsage('no account named')
    if (verdict !== 'pass' && verdict !== 'fail') throw new AdminUsage(`the verdict must be pass or fail, not "${verdict ?? ''}"`)
    noMore(extra)
    try {
      // The casts hold because both words were checked above.
      return await reviewRequest(db, kind as ReviewKind, account, verdict as Verdict)
    } catch (error) {
      // A `ReviewError` is an expected no, so its message becomes a refusal; anything else is
      // passed on unchanged as a real failure.
      if (error instanceof ReviewError) throw new AdminRefusal(error.message)
      throw error
    }
  },
})

defineCommand({
  words: ['waiting'],
  args: '',
  summary: 'lists the requests that wait for review',
  async run(extra, { db }) {
    noMore(extra)
    const rows = await waitingRequests(db)
    if (!rows.length) return 'no request is waiting for review'
    return rows.map((r) => `${r.kind}\t${r.account}\t${new Date(r.created_at).toISOString()}`).join('\n')
  },
})

defineCommand({
  words: ['member', 'show'],
  args: '<account>',
  summary: "shows the account's name, company, grade, experience, credit and honour",
  async run([account, ...extra], { db }) {
    noMore(extra)
    const m = await memberByAccount(db, account)
    // A member whose company row is gone is still shown, with an empty company.
    const company = await db.selectFrom('companies').select('name').where('id', '=', m.company_id).executeTakeFirst()
    return [
      `account\t${m.name}`,
      `name\t${m.real_name}`,
      `company\t${company?.name ?? ''}`,
      `grade\t${gradeOf(m)}`,
      `exp\t${m.exp}`,
      `credit\t${m.credit}`,
      `honour\t${m.honour}`,
    ].join('\n')
  },
})

/**
 * The keys double as column names of `members`: credit and honour go into the update under their
 * own key, so a new entry needs a column of that name.
 */
const SETTABLE = { grade: [1, TOP_GRADE], credit: [0, 100], honour: [0, 1_000_000_000] } as const

defineCommand({
  words: ['member', 'set'],
  args: '<account> grade|credit|honour <n>',
  summary: "sets the account's grade (experience beyond it is cut back), credit score or honour value",
  async run([account, what, value, ...extra], { db }) {
    noMore(extra)
    if (!(what! in SETTABLE)) throw new AdminUsage(`what to set must be grade, credit or honour, not "${what ?? ''}"`)
    const field = what as keyof typeof SETTABLE
    const [min, max] = SETTABLE[field]
    const n = wholeNumber(value, field, min, max)
    // The row is read before the update is built because its `exp` decides the outcome. Setting
    // grade 3 on a member whose experience counts as grade 5 cuts `exp` to `GRADE_THRESHOLDS[2]`;
    // one whose experience counts as grade 2 keeps it, and `grade_floor` 3 is stored beside it.
    const m = await memberByAccount(db, account)
    // a grade set by hand is kept as a passed direct line keeps it; experience beyond it is cut back
    const set = field === 'grade'
      ? { grade: n, grade_floor: n, exp: gradeOfExp(m.exp) > n ? GRADE_THRESHOLDS[n - 1]! : m.exp }
      : { [field]: n }
    await db.updateTable('members').set(set).where('id', '=', m.id).execute()
    return `${field} of ${m.name} is now ${n}`
  },
})

defineCommand({
  words: ['member', 'reset-password'],
  args: '<account>',
  summary: "gives the account a new password, printed once, and ends the account's sessions",
  async run([account, ...extra], { db }) {
    noMore(extra)
    const m = await memberByAccount(db, account)
    const password = freshPassword()
    // Hashing is slow on purpose, so it is done before the transaction opens.
    const hash = await hashPassword(password)
    // The new hash and the end of the sessions take effect together; if either statement fails,
    // the old password and its sessions both stay.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', m.id).execute()
      await trx.deleteFrom('sessions').where('member_id', '=', m.id).execute()
    })
    // The row holds just the hash, so this answer is the one place the password can be read; if it
    // is lost, the command has to be run again.
    return `new password of ${m.name}: ${password}\n(hand it over in person; it can be changed under 设置 → 修改密码)`
  },
})
