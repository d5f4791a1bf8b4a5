/*
 * Registers the commands for reviewing requests and managing member accounts; importing the module
 * is enough, as each defineCommand call runs on load. A run function checks its arguments first,
 * then looks up the account, hands changes to the functions of manage or review, and returns the
 * text to print. Bad arguments throw AdminUsage and a state that forbids the command throws
 * AdminRefusal, which the tests see as exit codes 2 and 1. Changes are passed commandActor(env) as
 * the one who makes them, while listings query the database directly.
 */
import { join } from 'node:path'
import { AdminRefusal, AdminUsage, defineCommand, noMore, options, wholeNumber } from '../lib/admin'
import { chosenCompany, companyById, memberByAccount } from '../lib/members'
import { UPLOADS_FOLDER } from '../lib/uploads'
import { isRole, ROLE_USAGE } from '../lib/roles'
import { commandActor } from '../console/audit'
import { addMember, changeRole, resetPassword, setAttached, setDisabled, setFigure, SETTABLE, ACCOUNT, type Figure } from './manage'
import { gradeOf } from '../lib/grade'
import { ReviewError, reviewRequest, waitingRequests, type Verdict } from './review'
import { KIND_NAMES, REVIEW_KINDS, REVIEW_TABLES, type ReviewKind } from './store'

export { freshPassword } from './manage'

defineCommand({
  words: ['review'],
  args: 'certification|binding|direct <account> pass|fail [--reason <text>]',
  summary: "decides the account's request that waits for review (a passed direct line raises the grade by one); the reason is shown to the member",
  async run(args, { db, env }) {
    const { positional, values } = options(args, { values: ['reason'] })
    const [kind, account, verdict, ...extra] = positional
    // The cast only satisfies includes; a missing kind is undefined, fails the check and is shown
    // as "" in the message.
    if (!REVIEW_KINDS.includes(kind as ReviewKind)) throw new AdminUsage(`the kind must be certification, binding or direct, not "${kind ?? ''}"`)
    if (!account) throw new AdminUsage('no account named')
    if (verdict !== 'pass' && verdict !== 'fail') throw new AdminUsage(`the verdict must be pass or fail, not "${verdict ?? ''}"`)
    noMore(extra)
    try {
      return await reviewRequest(db, kind as ReviewKind, account, verdict as Verdict, Date.now(), { actor: commandActor(env), reason: values.reason })
    } catch (error) {
      // Only a ReviewError becomes a refusal with its own message; other errors go on unchanged,
      // so a database failure is not passed off as a decision about the request.
      if (error instanceof ReviewError) throw new AdminRefusal(error.message)
      throw error
    }
  },
})

defineCommand({
  words: ['review', 'show'],
  args: 'certification|binding|direct <account>',
  summary: 'shows what the waiting request says, with the files of its pictures, to decide it on',
  async run([kind, account, ...extra], { db, settings }) {
    if (!REVIEW_KINDS.includes(kind as ReviewKind)) throw new AdminUsage(`the kind must be certification, binding or direct, not "${kind ?? ''}"`)
    noMore(extra)
    const m = await memberByAccount(db, account)
    // The cast lets one typed query serve all three tables. It holds only while the query keeps to
    // columns they share: id, created_at, member_id and state.
    const table = REVIEW_TABLES[kind as ReviewKind] as 'certifications'
    const request = await db.selectFrom(table).select(['id', 'created_at']).where('member_id', '=', m.id).where('state', '=', 'waiting').executeTakeFirst()
    if (!request) throw new AdminRefusal(`${m.name} has no ${KIND_NAMES[kind as ReviewKind]} request waiting for review`)
    const lines = [`account\t${m.name}`, `filed\t${new Date(request.created_at).toISOString()}`]
    let pictures: string[] = []
    // The kind was checked above, so the last branch can only be direct. Each branch reads its row
    // by the id just found, and a row gone in the meantime throws instead of printing half a
    // request.
    if (kind === 'certification') {
      const c = await db
        .selectFrom('certifications')
        .select(['real_name', 'id_card', 'id_img1', 'id_img2'])
        .where('id', '=', request.id)
        .executeTakeFirstOrThrow()
      lines.push(`name\t${c.real_name}`, `id card\t${c.id_card}`)
      // A certification keeps its two picture names in its own row, whereas those of a direct line
      // are looked up in uploads.
      pictures = [c.id_img1, c.id_img2]
    } else if (kind === 'binding') {
      const b = await db.selectFrom('bindings').select(['bank_card', 'telephone']).where('id', '=', request.id).executeTakeFirstOrThrow()
      lines.push(`bank card\t${b.bank_card}`, `telephone\t${b.telephone}`)
    } else {
      const d = await db.selectFrom('direct_lines').select(['hope', 'industry', 'experience']).where('id', '=', request.id).executeTakeFirstOrThrow()
      lines.push(`hoped grade\t${d.hope}`, `industry\t${d.industry}`, `experience\t${d.experience}`)
      // record_id is matched together with kind, so an upload filed under another kind with the
      // same number is not listed. Ordering by name keeps the output stable.
      const rows = await db.selectFrom('uploads').select('name').where('kind', '=', 'direct').where('record_id', '=', request.id).orderBy('name').execute()
      pictures = rows.map((r) => r.name)
    }
    // Prints full paths under the data directory, so the files can be opened from the shell. A
    // binding leaves the list empty and adds no lines.
    for (const name of pictures) lines.push(`picture\t${join(settings.dataDir, UPLOADS_FOLDER, name)}`)
    return lines.join('\n')
  },
})

defineCommand({
  words: ['waiting'],
  args: '',
  summary: 'lists the requests that wait for review',
  async run(extra, { db }) {
    noMore(extra)
    const rows = await waitingRequests(db)
    // Says so in words, because joining no rows would print an empty text.
    if (!rows.length) return 'no request is waiting for review'
    return rows.map((r) => `${r.kind}\t${r.account}\t${new Date(r.created_at).toISOString()}`).join('\n')
  },
})

defineCommand({
  words: ['member', 'show'],
  args: '<account>',
  summary: "shows the account's name, company, whether it is disabled, its role, whether it holds the bonus right, grade, experience, credit and honour",
  async run([account, ...extra], { db }) {
    noMore(extra)
    const m = await memberByAccount(db, account)
    const company = await db.selectFrom('companies').select('name').where('id', '=', m.company_id).executeTakeFirst()
    return [
      `account\t${m.name}`,
      `name\t${m.real_name}`,
      `company\t${company?.name ?? ''}`,
      `state\t${m.disabled ? 'disabled' : 'active'}`,
      `bonus right\t${m.bonus_manager ? 'yes' : 'no'}`,
      `role\t${m.role}`,
      `grade\t${gradeOf(m)}`,
      `exp\t${m.exp}`,
      `credit\t${m.credit}`,
      `honour\t${m.honour}`,
    ].join('\n')
  },
})

defineCommand({
  words: ['member', 'set'],
  args: '<account> grade|credit|honour <n>',
  summary: "sets the account's grade (experience beyond it is cut back), credit score or honour value",
  async run([account, what, value, ...extra], { db, env }) {
    noMore(extra)
    // A missing word is looked up as the key "undefined", which SETTABLE lacks, so it ends in the
    // usage message too.
    if (!(what! in SETTABLE)) throw new AdminUsage(`what to set must be grade, credit or honour, not "${what ?? ''}"`)
    const field = what as Figure
    // Each figure brings its own bounds, and the number is checked against them before the account
    // is looked up.
    const [min, max] = SETTABLE[field]
    const n = wholeNumber(value, field, min, max)
    const m = await memberByAccount(db, account)
    await setFigure(db, commandActor(env), m, field, n)
    return `${field} of ${m.name} is now ${n}`
  },
})

defineCommand({
  words: ['member', 'reset-password'],
  args: '<account>',
  summary: "gives the account a new password, printed once, and ends the account's sessions",
  async run([account, ...extra], { db, env }) {
    noMore(extra)
    const m = await memberByAccount(db, account)
    // The plain password is held only in this variable and the text returned below, so output that
    // is lost means another reset.
    const password = await resetPassword(db, commandActor(env), m)
    // Resetting does not enable the account, so for a disabled one the output adds the command
    // that does. The line is empty for an active account.
    const disabled = m.disabled ? `\n${m.name} is disabled and cannot sign in with it until: npm run admin -- member enable ${m.name}` : ''
    return `new password of ${m.name}: ${password}\n(hand it over in person; it can be changed under 设置 → 修改密码)${disabled}`
  },
})

defineCommand({
  words: ['member', 'add'],
  args: '<account> --name <real name> [--company <id>] [--role admin|publisher|member]',
  summary: 'makes a member (of the only company, or the one named) and prints a one-time password',
  async run(args, { db, env }) {
    const { positional, values } = options(args, { values: ['name', 'company', 'role'] })
    const role = values.role ?? 'member'
    if (!isRole(role)) throw new AdminUsage(`${ROLE_USAGE}, not "${role}"`)
    const [account, ...extra] = positional
    noMore(extra)
    if (!account) throw new AdminUsage('no account named')
    if (!ACCOUNT.test(account)) throw new AdminUsage('the account must be 1 to 64 characters without blanks')
    // Trimming first makes a name of blanks count as missing, and the limit of 64 below applies to
    // the trimmed name.
    const realName = values.name?.trim()
    if (!realName) throw new AdminUsage('--name <real name> is required')
    if (realName.length > 64) throw new AdminUsage('the name must be at most 64 characters')
    // Comes before the company is chosen: with a taken account and an unknown company, the account
    // is what gets reported.
    if (await db.selectFrom('members').select('id').where('name', '=', account).executeTakeFirst()) throw new AdminRefusal(`the account "${account}" is taken`)
    // never a company made up on the way, nor the first of several by chance
    const named = await chosenCompany(db, values.company)
    const added = await addMember(db, commandActor(env), { account, realName, companyId: named.id, role })
    // The role is named only when it is not the plain one: "member li (Li) added to …" but "member
    // li (Li), publisher, added to …". The tests read the password from behind "one-time password:
    // " and the id from behind "(company", so keep that wording.
    return `member ${account} (${realName})${role === 'member' ? '' : `, ${role},`} added to ${added.companyName} (company ${added.companyId})\none-time password: ${added.password}\n(hand it over in person; it can be changed under 设置 → 修改密码)`
  },
})

defineCommand({
  words: ['member', 'list'],
  args: '[--company <id>]',
  summary: 'lists the members: account, name, company, grade, credit and whether disabled',
  async run(args, { db }) {
    const { positional, values } = options(args, { values: ['company'] })
    noMore(positional)
    // An unknown id is refused here, so "no members" below means that the company exists but is
    // empty.
    const company = values.company === undefined ? undefined : await companyById(db, values.company)
    // The inner join keeps detached members in the list, because their company_id still points to
    // a company row, the placeholder. exp and grade_floor are selected for gradeOf, not for
    // printing.
    let query = db
      .selectFrom('members as m')
      .innerJoin('companies as c', 'c.id', 'm.company_id')
      .select(['m.name', 'm.real_name', 'm.company_id', 'c.placeholder_for', 'm.exp', 'm.grade_floor', 'm.credit', 'm.disabled'])
      .orderBy('m.company_id')
      .orderBy('m.name')
    // Query builders are immutable: where returns a new query, and without the assignment the
    // filter would be lost.
    if (company) query = query.where('m.company_id', '=', company.id)
    const rows = await query.execute()
    if (!rows.length) return 'no members'
    // a detached member's company is none
    const lines = rows.map((m) =>
      [m.name, m.real_name, m.placeholder_for === null ? m.company_id : '-', gradeOf(m), m.credit, m.disabled ? 'disabled' : 'active'].join('\t'),
    )
    return ['account\tname\tcompany\tgrade\tcredit\tstate', ...lines].join('\n')
  },
})

// One loop registers both commands, as they differ only in the flag and the wording. as const
// keeps 1 and 0 as literal types in the pairs.
for (const [word, disabled] of [
  ['disable', 1],
  ['enable', 0],
] as const) {
  defineCommand({
    words: ['member', word],
    args: '<account>',
    summary: disabled
      ? 'stops the account: its sessions are refused at once, with "账号已停用，请联系管理员", as is its sign-in'
      : 'lets a disabled account sign in again (its old sessions stay ended)',
    async run([account, ...extra], { db, env }) {
      noMore(extra)
      const m = await memberByAccount(db, account)
      // The flag is a number here, and the comparison turns it into the boolean that setDisabled
      // is given.
      await setDisabled(db, commandActor(env), m, disabled === 1)
      return `${m.name} is now ${disabled ? 'disabled; its sessions are refused (they end when it is enabled)' : 'enabled'}`
    },
  })
}

defineCommand({
  words: ['member', 'role'],
  args: '<account> admin|publisher|member',
  summary: "gives the account its role: an admin runs the company's console and may publish tasks, a publisher publishes tasks",
  async run([account, role, ...extra], { db, env }) {
    noMore(extra)
    // Besides refusing unknown words, the check narrows role from a possibly missing string to a
    // role that changeRole accepts.
    if (!isRole(role)) throw new AdminUsage(`${ROLE_USAGE}, not "${role ?? ''}"`)
    const m = await memberByAccount(db, account)
    await changeRole(db, commandActor(env), m, role)
    return `${m.name} is now ${role}`
  },
})

defineCommand({
  words: ['member', 'detach'],
  args: '<account>',
  summary: 'takes the account out of its company: it sees empty lists and loses the bonus right, until attached again',
  async run([account, ...extra], { db, env }) {
    noMore(extra)
    const m = await memberByAccount(db, account)
    // The false detaches and the true in the attach command below brings back; both go through
    // setAttached.
    await setAttached(db, commandActor(env), m, false)
    return `${m.name} has no company now`
  },
})

defineCommand({
  words: ['member', 'attach'],
  args: '<account>',
  summary: 'brings a detached account back into the company it left',
  async run([account, ...extra], { db, env }) {
    noMore(extra)
    const m = await memberByAccount(db, account)
    await setAttached(db, commandActor(env), m, true)
    // m was read before the change, and its detached_from names the company the account had left.
    // If no such row is found, the answer falls back to the id, as in "company 3".
    const company = await db.selectFrom('companies').select('name').where('id', '=', m.detached_from!).executeTakeFirst()
    return `${m.name} is back in ${company?.name ?? `company ${m.detached_from}`}`
  },
})
