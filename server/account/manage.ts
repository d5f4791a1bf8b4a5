// What an admin does to the members, from the console and the command line alike: each
// function checks its input, acts, and writes its row of the admin log.
import type { Selectable } from 'kysely'
import { hashPassword } from '../auth/password'
import { writeAudit, type Actor } from '../console/audit'
import { attachMember, detachMember } from '../company/store'
import type { Database } from '../db/database'
import type { MemberTable } from '../db/schema'
import { defaultCompany } from '../db/seed'
import { uniqueClash } from '../db/sql'
import { hasCompany } from '../lib/company'
import { GRADE_THRESHOLDS, gradeOfExp, TOP_GRADE } from '../lib/grade'
import { setRole, type Role } from '../lib/roles'
import { randomInt } from 'node:crypto'

type Row = Selectable<MemberTable>

// letters and digits that cannot be mistaken for one another when read out
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A fresh password of 12 characters for the admin to hand over. */
export function freshPassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('')
}

/** What an admin asked cannot be done as asked; the message says why, for the person who asked. */
export class ManageError extends Error {
  constructor(
    /** for the command line */
    message: string,
    /** the field the message is about, for a form to show it next to */
    readonly field?: string,
    readonly status: 400 | 404 | 409 = 409,
    /** for the console, where it differs */
    readonly shown: string = message,
  ) {
    super(message)
  }
}

/** An account name a member can type at sign-in: no blanks or control characters, at most 64 long. */
export const ACCOUNT = /^[^\s\p{C}]{1,64}$/u
export const MAX_REAL_NAME = 64

/**
 * The member of an account; within a company when one is given (a member taken out of it
 * still counts, so that it can be brought back).
 */
export async function findMember(db: Database, account: string, companyId?: number): Promise<Row> {
  let query = db.selectFrom('members').selectAll().where('name', '=', account)
  if (companyId !== undefined) query = query.where((eb) => eb.or([eb('company_id', '=', companyId), eb('detached_from', '=', companyId)]))
  const member = await query.executeTakeFirst()
  if (!member) throw new ManageError(`no account named "${account}"`, 'account', 404, `没有账号 ${account}`)
  return member
}

/** The company a member belongs to, or left: the one its log rows are filed under. */
const companyOf = (m: Pick<Row, 'company_id' | 'detached_from'>) => m.detached_from ?? m.company_id

/** Why an account name or real name cannot be taken, or undefined. */
export function badNewMember(account: string, realName: string): { field: string; message: string; en: string } | undefined {
  if (!ACCOUNT.test(account)) return { field: 'account', message: '账号为1到64个字符，不含空格', en: 'the account must be 1 to 64 characters without blanks' }
  if (!realName.trim()) return { field: 'name', message: '请输入姓名', en: '--name <real name> is required' }
  if (realName.trim().length > MAX_REAL_NAME)
    return { field: 'name', message: `姓名最多${MAX_REAL_NAME}个字符`, en: `the name must be at most ${MAX_REAL_NAME} characters` }
  return undefined
}

export interface Added {
  account: string
  name: string
  password: string
  companyId: number
  companyName: string
}

/** Makes a member with a one-time password (of the first company unless one is given). */
export async function addMember(db: Database, actor: Actor, input: { account: string; realName: string; companyId?: number; role?: Role }): Promise<Added> {
  const bad = badNewMember(input.account, input.realName)
  if (bad) throw new ManageError(bad.en, bad.field, 400, bad.message)
  const realName = input.realName.trim()
  const role = input.role ?? 'member'
  const password = freshPassword()
  const hash = await hashPassword(password)
  const company = await db
    .transaction()
    .execute(async (trx) => {
      if (await trx.selectFrom('members').select('id').where('name', '=', input.account).executeTakeFirst()) return undefined
      const companyId = input.companyId ?? (await defaultCompany(trx))
      await trx.insertInto('members').values({ company_id: companyId, name: input.account, real_name: realName, password_hash: hash, role }).execute()
      await writeAudit(trx, actor, { action: 'member.add', companyId, target: input.account, detail: role === 'member' ? realName : `${realName}, ${role}` })
      return trx.selectFrom('companies').select(['id', 'name']).where('id', '=', companyId).executeTakeFirstOrThrow()
    })
    .catch((error: unknown) => {
      if (uniqueClash(error) !== undefined) return undefined
      throw error
    })
  if (!company) throw new ManageError(`the account "${input.account}" is taken`, 'account', 409, `账号 ${input.account} 已被使用`)
  return { account: input.account, name: realName, password, companyId: company.id, companyName: company.name }
}

export interface ImportLine {
  /** the row of the file, counted from 1 with the heading */
  line: number
  account: string
  name: string
}

export interface CheckedLine extends ImportLine {
  /** why the row cannot be added; absent for a good row */
  error?: string
}

export const MAX_IMPORT = 1000

/** Each row of an import with what is wrong with it: a bad field, an account taken or named twice. */
export async function checkImport(db: Database, lines: ImportLine[]): Promise<CheckedLine[]> {
  const accounts = [...new Set(lines.map((l) => l.account))]
  const taken = new Set<string>()
  for (let i = 0; i < accounts.length; i += 500) {
    const batch = accounts.slice(i, i + 500)
    for (const r of await db.selectFrom('members').select('name').where('name', 'in', batch).execute()) taken.add(r.name)
  }
  const seen = new Map<string, number>()
  return lines.map((l) => {
    const bad = badNewMember(l.account, l.name)
    if (bad) return { ...l, error: bad.message }
    if (taken.has(l.account)) return { ...l, error: `账号 ${l.account} 已被使用` }
    const first = seen.get(l.account)
    if (first !== undefined) return { ...l, error: `账号 ${l.account} 与第${first}行重复` }
    seen.set(l.account, l.line)
    return { ...l, name: l.name.trim() }
  })
}

/**
 * Adds the good rows of an import in one transaction, with a one-time password each. The
 * caller says how many good rows its preview showed; when that is no longer so (an account
 * was taken meanwhile) nothing is written.
 */
export async function importMembers(db: Database, actor: Actor, companyId: number, lines: ImportLine[], expected: number): Promise<Added[]> {
  if (lines.length > MAX_IMPORT) throw new ManageError(`一次最多导入${MAX_IMPORT}行`, 'file', 400)
  const good = (await checkImport(db, lines)).filter((l) => !l.error)
  if (good.length !== expected) throw new ManageError('导入的内容已变化，请重新预览', 'file')
  if (!good.length) throw new ManageError('没有可导入的行', 'file', 400)
  const prepared: (ImportLine & { password: string; hash: string })[] = []
  for (const l of good) {
    const password = freshPassword()
    prepared.push({ ...l, password, hash: await hashPassword(password) })
  }
  const company = await db
    .transaction()
    .execute(async (trx) => {
      for (const p of prepared) {
        await trx.insertInto('members').values({ company_id: companyId, name: p.account, real_name: p.name, password_hash: p.hash }).execute()
      }
      await writeAudit(trx, actor, { action: 'member.import', companyId, target: `${prepared.length}`, detail: prepared.map((p) => p.account).join(', ') })
      return trx.selectFrom('companies').select(['id', 'name']).where('id', '=', companyId).executeTakeFirstOrThrow()
    })
    .catch((error: unknown) => {
      if (uniqueClash(error) !== undefined) throw new ManageError('导入的内容已变化，请重新预览', 'file')
      throw error
    })
  return prepared.map((p) => ({ account: p.account, name: p.name, password: p.password, companyId: company.id, companyName: company.name }))
}

/** Disables (sessions end at once) or enables the account. */
export async function setDisabled(db: Database, actor: Actor, m: Row, disabled: boolean): Promise<void> {
  if (Boolean(m.disabled) === disabled) throw new ManageError(`${m.name} is already ${disabled ? 'disabled' : 'enabled'}`)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('members')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', m.id)
      .execute()
    // a disabled member's sessions are kept to be told why they are refused; enabled, none returns
    if (!disabled) await trx.deleteFrom('sessions').where('member_id', '=', m.id).execute()
    await writeAudit(trx, actor, { action: disabled ? 'member.disable' : 'member.enable', companyId: companyOf(m), target: m.name })
  })
}

/** A new one-time password; the account's sessions end. */
export async function resetPassword(db: Database, actor: Actor, m: Row): Promise<string> {
  const password = freshPassword()
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', m.id).execute()
    await trx.deleteFrom('sessions').where('member_id', '=', m.id).execute()
    await writeAudit(trx, actor, { action: 'member.reset-password', companyId: companyOf(m), target: m.name })
  })
  return password
}

export const SETTABLE = { grade: [1, TOP_GRADE], credit: [0, 100], honour: [0, 1_000_000_000] } as const
export type Figure = keyof typeof SETTABLE

/** Sets the grade (experience beyond it is cut back), credit score or honour value. */
export async function setFigure(db: Database, actor: Actor, m: Row, field: Figure, n: number): Promise<void> {
  const [min, max] = SETTABLE[field]
  if (!Number.isInteger(n) || n < min || n > max) throw new ManageError(`${field} must be a whole number from ${min} to ${max}`, field, 400)
  // a grade set by hand is kept as a passed direct line keeps it
  const set = field === 'grade' ? { grade: n, grade_floor: n, exp: gradeOfExp(m.exp) > n ? GRADE_THRESHOLDS[n - 1]! : m.exp } : { [field]: n }
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set(set).where('id', '=', m.id).execute()
    await writeAudit(trx, actor, { action: `member.${field}`, companyId: companyOf(m), target: m.name, detail: String(n) })
  })
}

export async function changeRole(db: Database, actor: Actor, m: Row, role: Role): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await setRole(trx, m.id, role))) throw new ManageError(`${m.name} is already ${role}`, 'role')
    await writeAudit(trx, actor, { action: 'member.role', companyId: companyOf(m), target: m.name, detail: role })
  })
}

/** Grants or revokes the right to add, edit and complete bonus projects. */
export async function setBonusRight(db: Database, actor: Actor, m: Row, granted: boolean): Promise<void> {
  if (granted && !hasCompany(m)) throw new ManageError(`${m.name} has no company`)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('members')
      .set({ bonus_manager: granted ? 1 : 0 })
      .where('id', '=', m.id)
      .execute()
    await writeAudit(trx, actor, { action: granted ? 'bonus.grant' : 'bonus.revoke', companyId: companyOf(m), target: m.name })
  })
}

/** Takes the member out of the company, or brings them back. */
export async function setAttached(db: Database, actor: Actor, m: Row, attached: boolean): Promise<void> {
  const done = attached ? await attachMember(db, m.id) : await detachMember(db, m.id)
  if (!done) throw new ManageError(attached ? `${m.name} is in a company already` : `${m.name} has no company already`)
  await writeAudit(db, actor, { action: attached ? 'member.attach' : 'member.detach', companyId: companyOf(m), target: m.name })
}
