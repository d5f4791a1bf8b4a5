/*
 * Starts the whole server twice on one database and one data folder, and checks that what the
 * first run stored is still there in the second. `start` builds each server along with helpers
 * that post forms and sign in. The cookies and ids gained from the first server are replayed
 * against the second without a new sign-in, so the first must be closed before the second starts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from './settings'
import { createServer } from './server'
import { freshTestDatabase, type TestDatabase } from './test/database'

const dir = mkdtempSync(join(tmpdir(), 'oa-restart-'))
let database: TestDatabase
beforeAll(async () => {
  database = await freshTestDatabase()
})
afterAll(async () => {
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

async function start() {
  const app = await createServer(readSettings({ OA_DATA: dir, OA_SEED: 'demo', OA_DEMO_PASSWORD: 'demo123', ...database.env }))
  const post = async (url: string, fields: Record<string, string>, cookie?: string) => {
    // `Request` is used only to encode the form as multipart; its content-type header has to
    // travel with the bytes because it names their boundary. `append` returns nothing, hence the
    // comma handing `f` on.
    const request = new Request('http://x/', { method: 'POST', body: Object.entries(fields).reduce((f, [k, v]) => (f.append(k, v), f), new FormData()) })
    return app.inject({
      method: 'POST',
      url,
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type')!, ...(cookie ? { cookie } : {}) },
    })
  }
  const signIn = async (name: string) => {
    const res = await post('/index.php/Home/user/login', { name, password: 'demo123' })
    // Keeps the name=value pair and drops the attributes: 'a=1; Path=/' becomes 'a=1'.
    return { cookie: String(res.headers['set-cookie']).split(';')[0]!, id: String(res.json().user_id) }
  }
  return { app, post, signIn }
}

describe('a restart', () => {
  it('keeps members, sessions, requests and sign-ins, and seeds nothing twice', async () => {
    const first = await start()
    const zhang = await first.signIn('zhangsan')
    const li = await first.signIn('lisi')
    const filed = await first.post(
      '/index.php/Home/approval/claim',
      {
        img_1: '',
        img_2: '',
        img_3: '',
        leave_startTime: '2026-12-24T',
        leave_endTime: '2026-12-25T',
        type_id: '年假',
        leave_reason: '重启之前',
        user_id1: zhang.id,
        user_id2: li.id,
        user_id3: '',
        type: '请假',
        approvale_type: 'leave',
      },
      zhang.cookie,
    )
    expect(filed.statusCode, filed.body).toBe(200)
    expect((await first.post('/index.php/Home/task/sign', { user_id: zhang.id }, zhang.cookie)).statusCode).toBe(200)
    // Closing also destroys the database connection, so the second server can answer only from
    // what was stored.
    await first.app.close()

    const second = await start()
    try {
      // the old session cookie still opens the approver's pending list
      const pending = await second.post('/index.php/home/approval/index', { user_id: li.id }, li.cookie)
      expect(pending.statusCode).toBe(200)
      // The list arrives as groups of records, so it is flattened before the search.
      expect((pending.json() as Array<Array<Record<string, string>>>).flat().map((r) => r.leave_reason)).toContain('重启之前')
      expect((await second.post('/index.php/Home/task/signIf', { user_id: zhang.id }, zhang.cookie)).body).toContain('已签到')
      const members = await second.app.db.selectFrom('members').select('name').where('name', '=', 'zhangsan').execute()
      // Both starts run with the demo seed; a second insert would show as two rows here.
      expect(members).toHaveLength(1)
    } finally {
      await second.app.close()
    }
  })
})
