import { fuzzRoutes } from './server/test/fuzz'
import { startTestServer } from './server/test/helpers'
const t = await startTestServer()
const o = await fuzzRoutes(t, 3000, 1)
console.log(o.cases, o.statuses, o.serverErrors.length, o.serverErrors.slice(0,3), o.integrity)
await t.close()
