import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { startTestServer, TINY_PNG, type TestServer } from './test/helpers'

let t: TestServer
let env: Record<string, string>
beforeAll(async () => {
  t = await startTestServer()
  env = { OA_DATA: t.dir }
})
afterAll(() => t.close())

describe('the admin command', () => {
  it('reviews a waiting request in the data folder, and lists what waits without personal data', async () => {
    const cookie = await t.signIn('lisi')
    await t.post('/index.php/Home/Person/certification', { username: '李四', id_card: '110101199003070011', id_img1: TINY_PNG, id_img2: TINY_PNG }, cookie)

    const waiting = await runAdmin(['waiting'], env)
    expect(waiting.code).toBe(0)
    expect(waiting.out).toMatch(/^certification\tlisi\t/)
    expect(waiting.out).not.toContain('110101199003070011')

    expect(await runAdmin(['review', 'certification', 'lisi', 'pass'], env)).toEqual({ code: 0, out: 'certification request of lisi passed' })
    expect((await t.post('/index.php/Home/Person/certificationStatus', {}, cookie)).body).toBe('认证通过')
    expect(await runAdmin(['waiting'], env)).toEqual({ code: 0, out: 'no request is waiting for review' })
  })

  it.each([
    [['review', 'binding', 'nobody', 'pass'], 1, 'no account named "nobody"'],
    [['review', 'binding', 'zhangsan', 'fail'], 1, 'zhangsan has no binding request waiting for review'],
    [['review', 'grade', 'zhangsan', 'pass'], 2, 'the kind must be certification, binding or direct'],
    [['review', 'direct', 'zhangsan', 'maybe'], 2, 'the verdict must be pass or fail'],
    [['review', 'direct'], 2, 'no account named'],
    [['promote', 'zhangsan'], 2, 'unknown command "promote"'],
  ])('answers %j with exit code %i and a clear message', async (args, code, message) => {
    const result = await runAdmin(args, env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
  })

  it('shows its usage on help, and refuses a data folder without a database', async () => {
    expect(await runAdmin(['help'], env)).toMatchObject({ code: 0, out: expect.stringContaining('review certification|binding|direct <account> pass|fail') })
    const empty = mkdtempSync(join(tmpdir(), 'oa-admin-'))
    try {
      const result = await runAdmin(['review', 'direct', 'zhangsan', 'pass'], { OA_DATA: empty })
      expect(result.code).toBe(1)
      expect(result.out).toMatch(/^no database at /)
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  })
})
