import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helpers'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ OA_REGISTRATION: 'open' })
})
afterAll(() => t.close())

// On PostgreSQL these run side by side on connections of their own: the unique index, not
// the check before it, decides, and the loser gets the refusal rather than a 500.
describe('requests that clash at the same moment', () => {
  it('registers a name once', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => t.post('/index.php/Home/user/reg', { name: 'twin', password: 'twin-password-1' })))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409])
    expect(await t.app.db.selectFrom('members').select('id').where('name', '=', 'twin').execute()).toHaveLength(1)
  })

  it('files one binding while another waits', async () => {
    const cookie = await t.signIn('wangwu')
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => t.post('/index.php/home/person/bind', { bank_card: '6222020200112233445', telephone: '13800000000' }, cookie)),
    )
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409])
    expect(answers.filter((a) => a.statusCode === 409).map((a) => a.body)).toEqual(Array(3).fill('已提交，等待审核'))
  })
})
