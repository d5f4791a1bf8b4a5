import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { startTestServer, TINY_PNG, type TestServer } from './test/helpers'

let t: TestServer
let env: Record<string, string>
beforeAll(async () => {
  t = await startTestServer()
  env = t.env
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

    expect(await runAdmin(['review', 'certification', 'lisi', 'pass'], env)).toEqual({
      code: 0,
      out: 'certification request of lisi passed, main-line task 完成实名认证 done',
    })
    expect((await t.post('/index.php/Home/Person/certificationStatus', {}, cookie)).body).toBe('认证通过')
    expect(await runAdmin(['waiting'], env)).toEqual({ code: 0, out: 'no request is waiting for review' })
  })

  it('shows a waiting request with the files of its pictures, for the reviewer to decide on', async () => {
    const cookie = await t.signIn('publisher')
    await t.post('/index.php/Home/Person/certification', { username: '发布者', id_card: '11010119900307002x', id_img1: TINY_PNG, id_img2: TINY_PNG }, cookie)
    await t.post('/index.php/home/Index/direct', { industry: '软件', experience: '十年', hope: '6', img_1: TINY_PNG }, cookie)
    await t.post('/index.php/home/person/bind', { bank_card: '6222020200112233445', telephone: '13800138000' }, cookie)

    const shown = async (kind: string) => {
      const result = await runAdmin(['review', 'show', kind, 'publisher'], env)
      expect(result.code, result.out).toBe(0)
      const lines = result.out.split('\n').map((line) => line.split('\t'))
      const pictures = lines.filter(([key]) => key === 'picture').map(([, file]) => file!)
      for (const file of pictures) expect(readFileSync(file)).toEqual(Buffer.from(await TINY_PNG.arrayBuffer()))
      return { fields: lines.filter(([key]) => !['picture', 'filed'].includes(key!)).map((line) => line.join(' ')), pictures: pictures.length }
    }
    expect(await shown('certification')).toEqual({ fields: ['account publisher', 'name 发布者', 'id card 11010119900307002X'], pictures: 2 })
    expect(await shown('direct')).toEqual({ fields: ['account publisher', 'hoped grade 6', 'industry 软件', 'experience 十年'], pictures: 1 })
    expect(await shown('binding')).toEqual({ fields: ['account publisher', 'bank card 6222020200112233445', 'telephone 13800138000'], pictures: 0 })

    for (const kind of ['certification', 'direct', 'binding']) expect((await runAdmin(['review', kind, 'publisher', 'fail'], env)).code).toBe(0)
    expect(await runAdmin(['review', 'show', 'binding', 'publisher'], env)).toEqual({ code: 1, out: 'publisher has no binding request waiting for review' })
    expect((await runAdmin(['review', 'show', 'grade', 'publisher'], env)).code).toBe(2)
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
      expect(result.out).toMatch(
        /^no database at .*oa\.sqlite \(set OA_DATA to the server's data folder; a new one has its database once the server has started on it\)$/,
      )
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  })

  it('reads and writes the files it names in the folder it was typed in, not the project folder npm runs it in', async () => {
    const typedIn = mkdtempSync(join(tmpdir(), 'oa-typed-'))
    try {
      writeFileSync(join(typedIn, 'notice.txt'), '周六停电')
      const here = { ...env, INIT_CWD: typedIn }
      expect((await runAdmin(['notice', 'add', '--title', '停电', '--file', 'notice.txt'], here)).code).toBe(0)
      expect((await runAdmin(['attendance', 'export', '--company', '1', '--month', '2026-03', '--out', 'march.csv'], here)).out).toContain(
        `written to ${join(typedIn, 'march.csv')}`,
      )
      expect((await runAdmin(['backup', 'oa-backup'], here)).out).toContain(`backed up to ${join(typedIn, 'oa-backup')}`)
      for (const name of ['march.csv', 'march-signins.csv', 'oa-backup', 'oa-backup.uploads.tar']) expect(existsSync(join(typedIn, name)), name).toBe(true)
    } finally {
      rmSync(typedIn, { recursive: true, force: true })
    }
  })

  it('names the database it cannot open, without its password', async () => {
    // nothing listens on port 9 of loopback
    const result = await runAdmin(['member', 'list'], { OA_DATABASE_URL: 'postgres://oa:hunter2-secret@127.0.0.1:9/oa' })
    expect(result.code).toBe(1)
    expect(result.out).toMatch(/^the database cannot be opened: .*ECONNREFUSED.* \(postgres:\/\/oa:\*\*\*@127\.0\.0\.1:9\/oa\)$/)
    expect(result.out).not.toContain('hunter2')
  })

  it("shows and sets a member's figures, refusing what is out of range", async () => {
    expect((await runAdmin(['member', 'show', 'wangwu'], env)).out).toMatch(/credit\t72\nhonour\t10$/)
    // who holds the bonus right, which bonus grant and revoke change
    expect((await runAdmin(['member', 'show', 'lisi'], env)).out).toContain('\nbonus right\tyes\n')
    expect((await runAdmin(['member', 'show', 'wangwu'], env)).out).toContain('\nstate\tactive\nbonus right\tno\n')
    expect(await runAdmin(['member', 'set', 'wangwu', 'honour', '500'], env)).toEqual({ code: 0, out: 'honour of wangwu is now 500' })
    expect((await runAdmin(['member', 'set', 'wangwu', 'credit', '101'], env)).code).toBe(2)
    expect((await runAdmin(['member', 'set', 'wangwu', 'luck', '1'], env)).code).toBe(2)
    expect((await runAdmin(['member', 'set', 'nobody', 'credit', '1'], env)).code).toBe(1)
    // a lower grade than the experience gives cuts the experience back to that grade
    expect((await runAdmin(['member', 'set', 'zhangsan', 'grade', '2'], env)).code).toBe(0)
    expect((await runAdmin(['member', 'show', 'zhangsan'], env)).out).toMatch(/grade\t2\nexp\t1000\n/)
    expect((await runAdmin(['member', 'show', 'wangwu'], env)).out).toMatch(/honour\t500$/)
  })

  it("resets a password: the old one and the member's sessions stop working, the printed one signs in", async () => {
    const cookie = await t.signIn('lisi')
    const result = await runAdmin(['member', 'reset-password', 'lisi'], env)
    expect(result.code).toBe(0)
    const password = /new password of lisi: (\w+)/.exec(result.out)![1]!
    expect((await t.post('/index.php/home/person/person', {}, cookie)).statusCode).toBe(401)
    await expect(t.signIn('lisi')).rejects.toThrow()
    expect(await t.signIn('lisi', password)).toMatch(/=/)
  })

  it('shows the commands of one area on --help', async () => {
    const help = await runAdmin(['member', '--help'], env)
    expect(help.code).toBe(0)
    expect(help.out).toContain('member reset-password <account>')
    expect(help.out).not.toContain('review certification')
  })

  it.each([
    [['member', 'help'], 0, 'member reset-password <account>'],
    [['notice', 'add', '-h'], 0, 'notice remove <id>'],
    // "help" as a value is the value
    [['notice', 'add', '--title', 'help', '--content', '帮助文档已更新'], 0, 'published to 示例科技有限公司'],
    [['member', 'add', 'help', '--name', '帮助'], 0, 'member help (帮助) added'],
  ])('tells a help request from a value: %j', async (args, code, message) => {
    const result = await runAdmin(args, env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
  })
})
