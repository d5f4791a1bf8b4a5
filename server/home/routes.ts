import { Type } from 'typebox'
import type { Api } from '../lib/api'
import { compiledOnce } from '../db/compiled'

const SelfAsk = Type.Object({ user_id: Type.Optional(Type.String()) })
const Colleagues = Type.Array(Type.Object({ name: Type.String(), url: Type.String(), user_id: Type.String() }))

// stand-ins for the request's values in the query, compiled once (no constant of the query is negative)
const MEMBER = -1
const COMPANY = -2

const colleagues = compiledOnce(
  (db) => db.selectFrom('members').select(['id', 'name', 'real_name', 'picture']).where('company_id', '=', COMPANY).where('id', '!=', MEMBER).orderBy('id'),
  () => '',
)

/** What the home shows of the company: its members. */
export default async function homeRoutes(app: Api) {
  const { db } = app

  // the company's other members, for the person picker and the contacts list
  app.post('/index.php/Home/Person/index', { schema: { body: SelfAsk, response: { 200: Colleagues } } }, async (req) => {
    const values = new Map([
      [MEMBER, req.member.id],
      [COMPANY, req.member.company_id],
    ])
    const rows = await colleagues(db, undefined, values)
    return rows.map((m) => ({ name: m.real_name || m.name, url: m.picture, user_id: String(m.id) }))
  })
}
