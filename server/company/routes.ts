import { Type } from 'typebox'
import { hasCompany } from '../lib/company'
import { pageOf, PageFields } from '../lib/paging'
import { gloryOf, noticesOf } from './store'
import './seed'
import type { Api } from '../lib/api'

const SelfAsk = Type.Object({ user_id: Type.Optional(Type.String()) })
const NoticeAsk = Type.Object({ user_id: Type.Optional(Type.String()), ...PageFields })

/** The honour board and the announcements of the member's company. */
export default async function companyRoutes(app: Api) {
  const { db } = app

  // the one who asks without a company stands alone in an empty one: no board at all
  app.post('/index.php/home/Index/glory', { schema: { body: SelfAsk } }, async (req) => (hasCompany(req.member) ? gloryOf(db, req.member.company_id) : []))

  app.post('/index.php/home/Notice/noticeShow', { schema: { body: NoticeAsk } }, async (req) =>
    noticesOf(db, req.member.company_id, req.timeZone, pageOf(req.body)),
  )
}
