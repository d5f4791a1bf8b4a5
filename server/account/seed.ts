import { addDemoSeeder } from '../db/seed'

// the demo company sits in Wuhan, where the clock-in map opens
addDemoSeeder(async (trx, { members }) => {
  const ids = Object.values(members)
  if (ids.length) await trx.updateTable('members').set({ region: '武汉' }).where('id', 'in', ids).execute()
})
