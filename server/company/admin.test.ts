/*
 * Runs the notice, bonus and member commands through `runAdmin` against a test server and checks
 * their exit codes and output. What the notice commands change is also read back over HTTP by
 * `shown`, as a signed-in member gets it. The server and the temporary directory are shared by the
 * tests, and the steps of the first test build on one another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { startTestServer, type TestServer } from '../test/helpers'

let t: TestServer
let files: string
/**
 * Reads `t.env` at the time of the call, because `t` has no value until beforeAll has run.
 */
const admin = (...args: string[]) => runAdmin(args, t.env)

beforeAll(async () => {
  t = await startTestServer()
  files = mkdtempSync(join(tmpdir(), 'oa-notice-'))
})
afterAll(async () => {
  rmSync(files, { recursive: true, force: true })
  await t.close()
})

const shown = async () => {
  const cookie = await t.signIn('zhangsan')
  return (await t.post('/index.php/home/Notice/noticeShow', {}, cookie)).json() as { title: string; content: string }[]
}

describe('notice commands', () => {
  it('publish from the words or a file, list newest first and remove', async () => {
    const added = await admin('notice', 'add', '--title', '停电通知', '--content', '周六停电')
    expect(added).toEqual({ code: 0, out: expect.stringMatching(/^announcement \d+ published to 示例科技有限公司$/) })
    const file = join(files, 'notice.txt')
    writeFileSync(file, '第一行\n第二行\n')
    expect((await admin('notice', 'add', '--title', '年会', '--file', file)).code).toBe(0)
    // The file's text must come back with its final line break, so publishing may not trim it. The
    // later announcement stands first.
    expect((await shown()).slice(0, 2)).toEqual([
      expect.objectContaining({ title: '年会', content: '第一行\n第二行\n' }),
      expect.objectContaining({ title: '停电通知', content: '周六停电' }),
    ])

    const list = await admin('notice', 'list')
    expect(list.code).toBe(0)
    const lines = list.out.split('\n')
    expect(lines[0]).toMatch(/^\d+\t示例科技有限公司\t\d{4}-\d{2}-\d{2} \d{2}:\d{2}\t年会$/)
    // Two of the four lines were added above; the other two were there before this test ran.
    expect(lines).toHaveLength(4)

    // With the newest first, the second line is 停电通知, the older of the two added here. Its id is
    // the text before the first tab.
    const id = lines[1]!.split('\t')[0]!
    expect(await admin('notice', 'remove', id)).toEqual({ code: 0, out: `announcement ${id} removed` })
    expect((await shown()).map((n) => n.title)).not.toContain('停电通知')
    // The id is well formed but its announcement is gone by now, hence exit code 1 and not 2.
    expect(await admin('notice', 'remove', id)).toEqual({ code: 1, out: `no announcement with id ${id}` })
  })

  // Code 2 stands for arguments the command can't accept as given, code 1 for a request refused
  // because of its text, a file or what the database holds. The title of 101 characters is one
  // over the limit.
  it.each([
    [['notice', 'add', '--content', '无题'], 2, '--title is needed'],
    [['notice', 'add', '--title', '两者', '--content', 'a', '--file', 'b'], 2, 'give either --content or --file'],
    [['notice', 'add', '--title', '皆无'], 2, 'give either --content or --file'],
    [['notice', 'add', '--title', '空白', '--content', '  '], 1, 'the announcement has no text'],
    [['notice', 'add', '--title', '标'.repeat(101), '--content', 'a'], 1, 'the title is longer than 100 characters'],
    [['notice', 'add', '--title', '无文件', '--file', '/nonexistent/notice.txt'], 1, 'cannot read /nonexistent/notice.txt: ENOENT'],
    [['notice', 'add', '--title', '别家', '--content', 'a', '--company', '999'], 1, 'no company with id 999'],
    [['notice', 'add', '--title', '别家', '--content', 'a', '--company', 'x'], 2, 'the company id must be a whole number'],
    [['notice', 'remove', 'x'], 2, 'the announcement id must be a whole number'],
    [['notice', 'publish'], 2, 'unknown notice command "publish"'],
    [['bonus', 'department'], 2, 'give either a department name or --clear'],
    [['bonus', 'department', '财务部', '--clear'], 2, 'give either a department name or --clear'],
    [['bonus', 'grant', 'nobody'], 1, 'no account named "nobody"'],
    [['member', 'attach', 'zhangsan'], 1, 'zhangsan is in a company already'],
  ])('answers %j with exit code %i and a clear message', async (args, code, message) => {
    const result = await admin(...args)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
  })

  it('lists its commands in the usage', async () => {
    const { out } = await admin('help')
    // Looks for each line somewhere in the usage, so further commands can be added without
    // changing this test.
    for (const line of [
      'notice add --title <t> --content <text> (or --file <path>)',
      'notice list',
      'notice remove <id>',
      'bonus department <name> | --clear',
      'bonus grant <account>',
      'bonus revoke <account>',
      'member detach <account>',
      'member attach <account>',
    ])
      expect(out).toContain(line)
  })
})
