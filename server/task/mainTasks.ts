import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import { addExperience } from '../lib/grade'
import type { MainGoal, MainTaskTable } from './table'

/** The main-line tasks every company starts with, in the order they show. */
export const MAIN_TASKS: ReadonlyArray<{ goal: MainGoal; content: string; target: number; exp: number }> = [
  { goal: 'certification', content: '完成实名认证', target: 1, exp: 100 },
  { goal: 'binding', content: '绑定银行卡和手机号', target: 1, exp: 100 },
  { goal: 'first_task', content: '完成第一个任务', target: 1, exp: 50 },
  { goal: 'ten_tasks', content: '累计完成10个任务', target: 10, exp: 500 },
]

type MainTask = Selectable<MainTaskTable>

/** The company's main-line tasks, seeded on first use for a company that has none yet. */
export async function ensureMainTasks(db: Kysely<DB>, companyId: number): Promise<MainTask[]> {
  const read = () => db.selectFrom('main_tasks').selectAll().where('company_id', '=', companyId).orderBy('position').orderBy('id').execute()
  const rows = await read()
  if (rows.length >= MAIN_TASKS.length) return rows
  await db
    .insertInto('main_tasks')
    .values(MAIN_TASKS.map((t, position) => ({ company_id: companyId, goal: t.goal, content: t.content, target: t.target, exp: t.exp, position })))
    .onConflict((oc) => oc.columns(['company_id', 'goal']).doNothing())
    .execute()
  return read()
}

/**
 * How many tasks the member completed (handed in and accepted) in all, or, for one day
 * (YYYY-MM-DD), how many the member handed in that day and did not give up.
 */
export async function handedInCount(db: Kysely<DB>, memberId: number, day?: string): Promise<number> {
  let query = db
    .selectFrom('takings')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
  query = day === undefined ? query.where('state', '=', 'done') : query.where('handed_in_day', '=', day).where('state', '!=', 'dropped')
  const { n } = await query.executeTakeFirstOrThrow()
  return Number(n)
}

async function passed(db: Kysely<DB>, table: 'certifications' | 'bindings', memberId: number): Promise<number> {
  const row = await db.selectFrom(table).select('id').where('member_id', '=', memberId).where('state', '=', 'passed').executeTakeFirst()
  return row ? 1 : 0
}

/** The member's progress towards each goal. */
async function progressOf(db: Kysely<DB>, memberId: number): Promise<Record<MainGoal, number>> {
  const handedIn = await handedInCount(db, memberId)
  return {
    certification: await passed(db, 'certifications', memberId),
    binding: await passed(db, 'bindings', memberId),
    first_task: handedIn,
    ten_tasks: handedIn,
  }
}

/**
 * Awards the member each main-line task now reached and not awarded before: its experience,
 * once. Accepting a hand-in and passing a certification or binding call it; answers what it awarded.
 */
export async function awardMainTasks(db: Kysely<DB>, memberId: number, now = Date.now()): Promise<string[]> {
  const member = await db.selectFrom('members').select('company_id').where('id', '=', memberId).executeTakeFirst()
  if (!member || member.company_id === null) return []
  const tasks = await ensureMainTasks(db, member.company_id)
  const progress = await progressOf(db, memberId)
  const awarded: string[] = []
  for (const task of tasks) {
    if ((progress[task.goal] ?? 0) < task.target) continue
    const inserted = await db
      .insertInto('main_task_awards')
      .values({ main_task_id: task.id, member_id: memberId, awarded_at: now })
      .onConflict((oc) => oc.columns(['main_task_id', 'member_id']).doNothing())
      .executeTakeFirst()
    if (!Number(inserted.numInsertedOrUpdatedRows)) continue
    await addExperience(db, memberId, task.exp)
    awarded.push(task.content)
  }
  return awarded
}

export interface MainTaskLine {
  content: string
  status_card: string
  status_bank: string
  status_user: string
}

/** The main-line tasks with the member's states, as `maintaskShow` answers them. */
export async function mainTaskLines(db: Kysely<DB>, memberId: number, companyId: number): Promise<MainTaskLine[]> {
  const tasks = await ensureMainTasks(db, companyId)
  const progress = await progressOf(db, memberId)
  return tasks.map((task) => {
    const reached = Math.min(progress[task.goal] ?? 0, task.target)
    return {
      content: task.content,
      status_card: reached >= task.target ? '已完成' : '未完成',
      status_bank: `${reached}/${task.target}`,
      status_user: `经验+${task.exp}`,
    }
  })
}

/** The daily tasks as `daytaskShow` answers them: the sign-in, the share (not open yet), one task a day. */
export async function dailyLines(db: Kysely<DB>, memberId: number, today: string, signedIn: boolean, signInExp: number): Promise<Record<string, string>[]> {
  const handedInToday = Math.min(await handedInCount(db, memberId, today), 1)
  return [
    { content: '每日签到', status_sign: signedIn ? '已签到' : '未签到', status_task: `经验+${signInExp}` },
    { status_share: '待开放' },
    { content: '每日提交一个任务', status_sign: handedInToday ? '已完成' : '未完成', status_task: `${handedInToday}/1` },
  ]
}
