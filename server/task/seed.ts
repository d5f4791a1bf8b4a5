/*
 * Registers a seeder that fills a demo company with main tasks, a spread of hall tasks and two
 * takings for one member. Everything is written through the transaction it is given, in dependency
 * order: tasks first, then the takings that need their ids, then the main task awards.
 */
import { addDemoSeeder } from '../db/seed'
import { localDay } from '../lib/calendar'
import { fenOf } from '../lib/money'
import { titleOf } from './fields'
import { awardMainTasks, ensureMainTasks } from './mainTasks'

const DAY_MS = 86_400_000

// [industry, project type, area, place, commission in yuan, orders, published days ago, credit needed]
const DEMO_TASKS: Array<[string, string, string, string, string, number, number, number]> = [
  ['平面设计', '包装设计', '30', '福建福州台江', '900', 4, 20, 0],
  ['后端开发', '数据平台', '500', '福建福州晋安', '12000', 2, 9, 90],
  ['后端开发', '订单系统', '200', '福建福州仓山', '6800', 2, 5, 85],
  ['平面设计', '宣传画册', '60', '福建福州鼓楼', '3200', 3, 2, 0],
  ['室内装修—深化', '家装—深化', '100', '福建-福州-台江', '8000', 5, 1, 90],
  ['平面设计', '品牌海报', '20', '福建福州台江', '1500', 5, 0, 0],
]

// the hall shows something under every filter, and lisi already holds two of the tasks
addDemoSeeder(async (trx, { company, members, publisher }) => {
  await ensureMainTasks(trx, company)
  const timeZone = process.env.OA_TIMEZONE || 'Asia/Shanghai'
  const now = Date.now()
  const ids: number[] = []
  for (const [industry, project_type, area, place, yuan, orders, daysAgo, credit] of DEMO_TASKS) {
    const at = now - daysAgo * DAY_MS
    const day = localDay(new Date(at), timeZone).text
    // Thirty days after publishing, not after today: the task published 20 days ago is due in 10.
    const delivery = localDay(new Date(at + 30 * DAY_MS), timeZone)
    const { id } = await trx
      .insertInto('tasks')
      .values({
        company_id: company,
        publisher_id: publisher,
        title: titleOf(industry, project_type, area, place),
        industry,
        project_type,
        area,
        place,
        address: `${place}某某街道`,
        style: industry === '室内装修—深化' ? '中国风' : '',
        measure: industry === '室内装修—深化' ? 1 : 0,
        money: fenOf(yuan)!,
        orders,
        content: `${project_type}，按需求说明交付。`,
        team: '2',
        years: '3',
        credit,
        delivery_time: `${delivery.year}-${delivery.month}-${delivery.day}`,
        created_at: at,
        created_day: day,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keeps the order of DEMO_TASKS, which the picks by position below depend on.
    ids.push(id)
  }
  const lisi = members.lisi
  if (lisi === undefined) return
  // Takes the first and fifth ids; reordering DEMO_TASKS would give lisi other tasks.
  const [packaging, , , , home] = ids
  for (const [task, state] of [
    [home!, 'open'],
    [packaging!, 'done'],
  ] as const) {
    // The accepted taking gets its hand-in, closing and decider together; the open one keeps all
    // three null, so it does not show as waiting.
    const done = state === 'done' ? now : null
    await trx
      .insertInto('takings')
      .values({ task_id: task, member_id: lisi, state, taken_at: now, handed_in_at: done, closed_at: done, decided_by: done === null ? null : publisher })
      .execute()
    // The takings are inserted directly rather than through takeTask, so the order count has to be
    // raised here. The packaging task then has 1 of 4 orders taken.
    await trx
      .updateTable('tasks')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('id', '=', task)
      .execute()
  }
  // Runs last, when the accepted taking is already stored.
  await awardMainTasks(trx, lisi, now)
})
