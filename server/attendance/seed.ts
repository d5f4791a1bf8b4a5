import { addDemoSeeder } from '../db/seed'

export const DEMO_SITES = [
  { name: '光谷研发中心', address: '湖北省武汉市洪山区光谷大道', area: '光谷', lng: 114.4, lat: 30.505 },
  { name: '光谷软件园', address: '湖北省武汉市洪山区关山大道', area: '光谷', lng: 114.406, lat: 30.501 },
  { name: '武昌办公室', address: '湖北省武汉市武昌区首义路', area: '首义', lng: 114.31, lat: 30.545 },
] as const

addDemoSeeder(async (trx, { company }) => {
  await trx.insertInto('sites').values(DEMO_SITES.map((site) => ({ ...site, company_id: company }))).execute()
})
