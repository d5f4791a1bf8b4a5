/*
 * Importing this module is enough to register a seeder that gives the demo company its sites and a
 * default set of attendance rules.
 */
import { addDemoSeeder } from '../db/seed'
import { localDay, memberClock } from '../lib/calendar'
import { DEFAULT_RULES } from './rules'

/**
 * No radius is given here, so the insert leaves it to the table.
 */
export const DEMO_SITES = [
  { name: '光谷研发中心', address: '湖北省武汉市洪山区光谷大道', area: '光谷', lng: 114.4, lat: 30.505 },
  { name: '光谷软件园', address: '湖北省武汉市洪山区关山大道', area: '光谷', lng: 114.406, lat: 30.501 },
  { name: '武昌办公室', address: '湖北省武汉市武昌区首义路', area: '首义', lng: 114.31, lat: 30.545 },
] as const

addDemoSeeder(async (trx, { company, timeZone }) => {
  await trx
    .insertInto('sites')
    .values(DEMO_SITES.map((site) => ({ ...site, company_id: company })))
    .execute()
  // Read once, so the start day and the update time come from the same instant.
  const now = memberClock.now()
  // the demo judges its days from the day it was made
  await trx
    .insertInto('attendance_rules')
    .values({
      company_id: company,
      work_start: DEFAULT_RULES.workStart,
      work_end: DEFAULT_RULES.workEnd,
      work_days: DEFAULT_RULES.workDays.join(','),
      outside: DEFAULT_RULES.outside,
      starts_on: localDay(now, timeZone).text,
      updated_at: now.getTime(),
    })
    .execute()
})
