/*
 * Runs the colleagues route on a started test server and compares its answer with what
 * JSON.stringify makes of rows read from the same database. One server is shared by the suite and
 * closed at the end. Signing in as zhangsan supplies the session, and the expected list is
 * everyone else of that company in id order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helpers'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

describe("the home's colleagues", () => {
  it('answers the same bytes as the records written by JSON.stringify, odd names included', async () => {
    const { db } = t.app
    const zhang = await db.selectFrom('members').select(['id', 'company_id']).where('name', '=', 'zhangsan').executeTakeFirstOrThrow()
    await db
      .insertInto('members')
      .values([
        { company_id: zhang.company_id, name: 'odd-name', real_name: 'say "hi" \\ back\nnext \u2028 😀 <b>&', password_hash: 'x', picture: '/up/"a".png' },
        { company_id: zhang.company_id, name: 'no-real-name', real_name: '', password_hash: 'x', picture: '' },
      ])
      .execute()
    const rows = await db
      .selectFrom('members')
      .select(['id', 'name', 'real_name', 'picture'])
      .where('company_id', '=', zhang.company_id)
      .where('id', '!=', zhang.id)
      .orderBy('id')
      .execute()
    const res = await t.post('/index.php/Home/Person/index', { user_id: String(zhang.id) }, await t.signIn('zhangsan'))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // Compares text rather than parsed objects, so the escaping and the key order name, url,
    // user_id count too.
    expect(res.body).toBe(JSON.stringify(rows.map((m) => ({ name: m.real_name || m.name, url: m.picture, user_id: String(m.id) }))))
    // An empty real_name falls back to name, while an empty picture stays an empty string.
    expect(res.json()).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'no-real-name', url: '' })]))
  })
})
