import { Type } from 'typebox'
import type { Api } from '../lib/api'

const SelfAsk = Type.Object({ user_id: Type.Optional(Type.String()) })

/** What the home shows of the company: its members. */
export default async function homeRoutes(app: Api) {
  const { db } = app

  // the company's other members, for the person picker and the contacts list
  app.post('/index.php/Home/Person/index', { schema: { body: SelfAsk } }, async (req) => {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'name', 'real_name', 'picture'])
      .where('company_id', '=', req.member.company_id)
      .where('id', '!=', req.member.id)
      .orderBy('id')
      .execute()
    return rows.map((m) => ({ name: m.real_name || m.name, url: m.picture, user_id: String(m.id) }))
  })
}
