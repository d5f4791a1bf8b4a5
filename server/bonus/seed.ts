/*
 * Registers a demo seeder that names the paying department, makes lisi a bonus manager and adds
 * one project dated two days back.
 */
import { addDemoSeeder } from '../db/seed'
import { addBonus } from './store'

// lisi manages the bonus shares that the finance department pays
addDemoSeeder(async (trx, { company, members }) => {
  await trx.updateTable('companies').set({ bonus_department: '财务部' }).where('id', '=', company).execute()
  const lisi = members.lisi
  if (lisi === undefined) return
  await trx.updateTable('members').set({ bonus_manager: 1 }).where('id', '=', lisi).execute()
  // Amounts are in fen, so 100_000 * 100 stands for 100,000 yuan.
  await addBonus(
    trx,
    company,
    lisi,
    {
      number_: 'XM-001',
      title: '光谷办公楼装修',
      money: 100_000 * 100,
      total: 10_000_000 * 100,
      address: '武汉市洪山区光谷大道1号',
      phones: ['027-87654321'],
      content: '项目按节点验收后，分红由财务部统一发放。',
      progress: ['方案已确认', '施工进行中'],
    },
    Date.now() - 2 * 86_400_000,
  )
})
