/*
 * Registers a demo seeder that gives the demo company two announcements, dated three days and one
 * day back.
 */
import { addDemoSeeder } from '../db/seed'
import { addNotice } from './store'

const DAY = 86_400_000

addDemoSeeder(async (trx, { company }) => {
  const now = Date.now()
  await addNotice(trx, company, '欢迎使用移动办公', '审批、汇报、打卡和任务都可以在手机上完成。\n有问题请联系行政部。', now - 3 * DAY)
  await addNotice(trx, company, '关于本月绩效分红的通知', '本月绩效分红由财务部统一发放。\n请各项目负责人在月底前确认项目进度。', now - DAY)
})
