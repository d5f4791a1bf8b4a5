import { createECDH, randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { Agent, createServer as createHttpsServer } from 'node:https'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { readSettings } from '../settings'
import { TEST_POSTGRES_URL } from '../test/database'
import { createServer } from '../server'
import { reviewRequest } from '../account/review'
import { publishNotice } from '../company/notices'
import { otherCompany, signInEach, startTestServer, type TestServer } from '../test/helpers'
import { isPushEndpoint } from './routes'
import { runReminderJob } from './remind'
import { messagesOf, notifyApprovalFiled } from './store'

let t: TestServer
const cookie: Record<string, string> = {}
const id: Record<string, string> = {}
let clock = Date.parse('2026-12-01T02:00:00Z')

// the push service's stand-in answers over TLS with a certificate of its own
const certDir = mkdtempSync(join(tmpdir(), 'oa-push-'))
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    join(certDir, 'key.pem'),
    '-out',
    join(certDir, 'cert.pem'),
  ],
  { stdio: 'ignore' },
)
const tls = { key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) }

beforeAll(async () => {
  t = await startTestServer({}, { notify: { clock: () => clock, reminderEveryMs: 0, anyPushEndpoint: true, pushAgent: new Agent({ ca: tls.cert }) } })
  await otherCompany(t, { name: 'stranger' })
  await signInEach(t, ['zhangsan', 'lisi', 'wangwu', 'publisher', 'admin', 'stranger'], cookie, id)
})
afterAll(() => t.close())

type Row = { member_id: number; kind: string; text: string; screen: string; record_id: number | null }

/** The rows written by `act`, by who they went to. */
async function rowsOf(act: () => Promise<unknown>): Promise<Row[]> {
  const { db } = t.app
  const before = Number(
    (
      await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  )
  await act()
  return db.selectFrom('notifications').select(['member_id', 'kind', 'text', 'screen', 'record_id']).where('id', '>', before).orderBy('id').execute()
}

const LEAVE = { leave_startTime: '2026-12-06T', leave_endTime: '2026-12-08T', type_id: '年假', leave_reason: '回家' }
const fileLeave = (copy = '') =>
  t.post(
    '/index.php/Home/approval/claim',
    { ...LEAVE, user_id1: id.zhangsan, user_id2: id.lisi, user_id3: copy, type: '请假', approvale_type: 'leave' },
    cookie.zhangsan,
  )
const lastApproval = async () => (await t.app.db.selectFrom('approvals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
const member = (name: string) => Number(id[name])

/** A task of the demo publisher with one order. */
async function newTask(): Promise<string> {
  const { company_id } = await t.app.db.selectFrom('members').select('company_id').where('name', '=', 'publisher').executeTakeFirstOrThrow()
  const values = {
    company_id,
    publisher_id: member('publisher'),
    title: '送货',
    industry: '平面设计',
    area: '10',
    place: '福州',
    money: 10_000,
    orders: 1,
    content: '说明',
    created_at: Date.now(),
    created_day: '2026-12-24',
  }
  return String((await t.app.db.insertInto('tasks').values(values).returning('id').executeTakeFirstOrThrow()).id)
}
const takingOf = async (task: string) =>
  String((await t.app.db.selectFrom('takings').select('id').where('task_id', '=', Number(task)).executeTakeFirstOrThrow()).id)

describe('each event writes one row for exactly the right members', () => {
  it.each<[string, () => Promise<unknown>, () => Partial<Row>[]]>([
    [
      'a request waits for its approver, and is copied',
      () => fileLeave(id.wangwu),
      () => [
        { member_id: member('lisi'), kind: 'approval_waiting', text: '张三提交了请假申请，等待你审批', screen: 'approval' },
        { member_id: member('wangwu'), kind: 'approval_copy', text: '张三提交了请假申请，抄送给你' },
      ],
    ],
    [
      'sent back, with the reason',
      async () => {
        await fileLeave()
        const rows = await rowsOf(async () =>
          t.post('/index.php/home/approval/leaveBlack', { leave_id: String(await lastApproval()), reason: '日期不对' }, cookie.lisi),
        )
        return rows
      },
      () => [
        { member_id: member('lisi'), kind: 'approval_waiting' },
        { member_id: member('zhangsan'), kind: 'approval_returned', text: '李四退回了你的请假申请：日期不对' },
      ],
    ],
    [
      'approved',
      async () => {
        await fileLeave()
        await t.post('/index.php/home/approval/approvalLeave', { leave_id: String(await lastApproval()) }, cookie.lisi)
      },
      () => [
        { member_id: member('lisi'), kind: 'approval_waiting' },
        { member_id: member('zhangsan'), kind: 'approval_approved', text: '你的请假申请已通过' },
      ],
    ],
    [
      'withdrawn while the approver held it',
      async () => {
        await fileLeave()
        await t.post('/index.php/home/approval/unLeave', { leave_id: String(await lastApproval()) }, cookie.zhangsan)
      },
      () => [
        { member_id: member('lisi'), kind: 'approval_waiting' },
        { member_id: member('lisi'), kind: 'approval_withdrawn', text: '张三撤回了请假申请' },
      ],
    ],
    [
      'a report to its addressee',
      () =>
        t.post(
          '/index.php/home/huibao/daily',
          { type: '日报', user_id1: id.zhangsan, user_id2: id.wangwu, daily_work: '写代码', daily_plan: '测试', daily_items: '无' },
          cookie.zhangsan,
        ),
      () => [{ member_id: member('wangwu'), kind: 'report_received', text: '张三向你提交了日报', screen: 'report' }],
    ],
    [
      'a review result',
      async () => {
        await t.post('/index.php/home/person/bind', { bank_card: '6222020200112233445', telephone: '13800138000' }, cookie.wangwu)
        await reviewRequest(t.app.db, 'binding', 'wangwu', 'fail', Date.now(), { reason: '卡号不符' })
      },
      () => [{ member_id: member('wangwu'), kind: 'review_result', text: '你的银行卡绑定未通过：卡号不符', screen: 'basicinformation' }],
    ],
    [
      'a task handed in (to its publisher), then accepted (to its member)',
      async () => {
        const task = await newTask()
        await t.post('/index.php/home/task/task', { task_id: task }, cookie.zhangsan)
        await t.post('/index.php/Home/Task/submitTask', { task_id: task }, cookie.zhangsan)
        await t.post('/index.php/home/task/acceptTask', { taking_id: await takingOf(task) }, cookie.publisher)
      },
      () => [
        { member_id: member('publisher'), kind: 'task_handed_in', text: '张三提交了任务：送货', screen: 'posted_task' },
        { member_id: member('zhangsan'), kind: 'task_accepted', text: '你的任务已验收通过：送货', screen: 'received_task' },
      ],
    ],
    [
      'a hand-in returned with the reason',
      async () => {
        const task = await newTask()
        await t.post('/index.php/home/task/task', { task_id: task }, cookie.zhangsan)
        await t.post('/index.php/Home/Task/submitTask', { task_id: task }, cookie.zhangsan)
        await t.post('/index.php/home/task/returnTask', { taking_id: await takingOf(task), reason: '缺签收单' }, cookie.publisher)
      },
      () => [
        { member_id: member('publisher'), kind: 'task_handed_in' },
        { member_id: member('zhangsan'), kind: 'task_returned', text: '你的任务被退回：送货：缺签收单' },
      ],
    ],
    [
      'a comment on a report (to its sender)',
      async () => {
        await t.post(
          '/index.php/home/huibao/daily',
          { type: '日报', user_id2: id.wangwu, daily_work: '写代码', daily_plan: '测试', daily_items: '无' },
          cookie.zhangsan,
        )
        const report = (await t.app.db.selectFrom('reports').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
        await t.post('/index.php/home/huibao/huibaoComment', { report_id: String(report), comment: '很好' }, cookie.wangwu)
      },
      () => [
        { member_id: member('wangwu'), kind: 'report_received' },
        { member_id: member('zhangsan'), kind: 'report_comment', text: '王五点评了你的日报', screen: 'report' },
      ],
    ],
  ])('%s', async (_name, act, expected) => {
    const rows = await rowsOf(act)
    expect(rows).toHaveLength(expected().length)
    expected().forEach((e, i) => expect(rows[i]).toMatchObject(e))
  })

  it('a notice reaches every member of its company and nobody else', async () => {
    const company = (await t.app.db.selectFrom('members').select('company_id').where('id', '=', member('zhangsan')).executeTakeFirstOrThrow()).company_id
    const rows = await rowsOf(() =>
      publishNotice(t.app.db, { id: member('admin'), name: 'admin', via: 'console', address: '127.0.0.1' }, company, {
        title: '放假通知',
        content: '元旦放假三天',
      }),
    )
    const colleagues = await t.app.db.selectFrom('members').select('id').where('company_id', '=', company).execute()
    expect(rows.map((r) => r.member_id).sort()).toEqual(colleagues.map((c) => c.id).sort())
    expect(rows.every((r) => r.text === '新公告：放假通知' && r.screen === 'notice')).toBe(true)
    expect(rows.some((r) => r.member_id === member('stranger'))).toBe(false)
  })

  it('a failed filing writes none', async () => {
    const company = (await t.app.db.selectFrom('members').select('company_id').where('id', '=', member('zhangsan')).executeTakeFirstOrThrow()).company_id
    const rows = await rowsOf(() =>
      t.app.db
        .transaction()
        .execute(async (trx) => {
          await notifyApprovalFiled(trx, {
            id: 1,
            companyId: company,
            title: '请假',
            submitterId: member('zhangsan'),
            approverId: member('lisi'),
            copyToId: null,
          })
          throw new Error('the filing fails after it told')
        })
        .catch(() => undefined),
    )
    expect(rows).toEqual([])
    // and a refused filing (an approver of another company) tells nobody
    expect(
      await rowsOf(() => t.post('/index.php/Home/approval/claim', { ...LEAVE, user_id2: id.stranger, type: '请假', approvale_type: 'leave' }, cookie.zhangsan)),
    ).toEqual([])
  })
})

describe('the inbox', () => {
  const inbox = async (who: string, fields: Record<string, string> = {}) =>
    (await t.post('/index.php/home/message/index', fields, cookie[who])).json() as Record<string, string>[]
  const count = async (who: string) => (await t.post('/index.php/home/message/count', {}, cookie[who])).json() as { unread: number; pending: number }

  it('lists newest first, marks one read on opening it and answers its record', async () => {
    await fileLeave()
    const [newest] = await inbox('lisi', { page: '1', page_size: '1' })
    expect(newest).toMatchObject({ text: '张三提交了请假申请，等待你审批', read: '0', screen: 'approval' })
    const before = await count('lisi')
    const opened = await t.post('/index.php/home/message/read', { message_id: newest!.message_id }, cookie.lisi)
    expect(opened.json()).toMatchObject({ screen: 'approval', butshow: 'but3', record: { leave_id: newest!.record_id, name_1: '张三', process_status: '0' } })
    expect((await count('lisi')).unread).toBe(before.unread - 1)
    expect((await inbox('lisi', { page: '1', page_size: '1' }))[0]!.read).toBe('1')
  })

  it('"全部已读" leaves nothing unread', async () => {
    expect((await count('lisi')).unread).toBeGreaterThan(0)
    expect((await t.post('/index.php/home/message/readAll', {}, cookie.lisi)).statusCode).toBe(200)
    expect((await count('lisi')).unread).toBe(0)
  })

  it('answers the same bytes as the records written by JSON.stringify', async () => {
    await fileLeave()
    for (const paging of [{}, { page: '1', page_size: '2' }]) {
      const res = await t.post('/index.php/home/message/index', paging, cookie.lisi)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      const page = 'page' in paging ? { limit: 2, offset: 0 } : undefined
      expect(res.body).toBe(JSON.stringify(await messagesOf(t.app.db, Number(id.lisi), t.settings.timezone, page)))
    }
  })

  it("a member cannot open another's message", async () => {
    const [theirs] = await inbox('zhangsan')
    const res = await t.post('/index.php/home/message/read', { message_id: theirs!.message_id }, cookie.lisi)
    expect(res.statusCode).toBe(404)
    expect((await inbox('stranger')).length).toBe(0)
  })
})

/** Opens `GET /events` on a listening app as a member; the count frames arrive in `frames`. */
async function openStream(app: FastifyInstance, who: string) {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  const abort = new AbortController()
  const res = await fetch(`http://127.0.0.1:${port}/events`, { headers: { cookie: cookie[who]! }, signal: abort.signal })
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const reader = res.body!.getReader()
  const frames: { unread: number; pending: number }[] = []
  const ended = (async () => {
    let text = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      text += Buffer.from(value).toString()
      for (const m of text.matchAll(/data: (.*)\n\n/g)) frames.push(JSON.parse(m[1]!))
      text = text.slice(text.lastIndexOf('\n\n') + 2)
    }
  })().catch(() => undefined)
  await expect.poll(() => frames.length).toBe(1)
  return { frames, ended, close: () => abort.abort() }
}

describe('the live count', () => {
  it('reaches an open stream within a second of the event', async () => {
    const stream = await openStream(t.app, 'lisi')
    const started = Date.now()
    await fileLeave()
    await expect.poll(() => stream.frames.length, { timeout: 1000, interval: 10 }).toBe(2)
    expect(stream.frames[1]!.unread).toBe(stream.frames[0]!.unread + 1)
    expect(stream.frames[1]!.pending).toBe(stream.frames[0]!.pending + 1)
    expect(Date.now() - started).toBeLessThan(1000)
    // sign-out on the device ends its stream
    await t.post('/index.php/Home/user/logout', {}, cookie.lisi)
    await stream.ended
    expect(t.app.live.size).toBe(0)
    stream.close()
    cookie.lisi = await t.signIn('lisi')
  })

  it('reaches a stream on another instance, and sign-out there ends it', async () => {
    const other = await createServer(readSettings({ ...t.env, OA_SEED: 'none' }), { notify: { reminderEveryMs: 0 } })
    try {
      const stream = await openStream(other, 'lisi')
      await fileLeave()
      await expect.poll(() => stream.frames.at(-1)!.unread, { timeout: 1000, interval: 10 }).toBe(stream.frames[0]!.unread + 1)
      await t.post('/index.php/Home/user/logout', {}, cookie.lisi)
      await stream.ended
      expect(other.live.size).toBe(0)
      stream.close()
      cookie.lisi = await t.signIn('lisi')
    } finally {
      await other.close()
    }
  })
})

describe('on PostgreSQL', () => {
  it.skipIf(!TEST_POSTGRES_URL)('listens again after losing its connection, and the streams get their counts afresh', async () => {
    const stream = await openStream(t.app, 'lisi')
    const killed = await sql<{
      n: number
    }>`select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where application_name = 'oa-notify' and datname = current_database()`.execute(
      t.app.db,
    )
    expect(killed.rows[0]!.n).toBeGreaterThan(0)
    // the reconnection sends the counts again, then new events arrive as before
    await expect.poll(() => stream.frames.length, { timeout: 5000 }).toBe(2)
    await fileLeave()
    await expect.poll(() => stream.frames.at(-1)!.unread, { timeout: 1000, interval: 10 }).toBe(stream.frames[0]!.unread + 1)
    stream.close()
  })
})

describe('reminders', () => {
  it('run on one of three instances, once a day per waiting request', async () => {
    const others = await Promise.all([1, 2].map(() => createServer(readSettings({ ...t.env, OA_SEED: 'none' }), { notify: { reminderEveryMs: 0 } })))
    try {
      await fileLeave()
      clock = Date.now()
      const waiting = await t.app.db.selectFrom('approvals').select('id').where('status', '=', '0').where('withdrawn', '=', 0).execute()
      const run = () => Promise.all([t.app, ...others].map((app) => runReminderJob(app.db, clock, 24, 60_000)))
      const reminders = () => t.app.db.selectFrom('notifications').select(['record_id', 'text', 'member_id']).where('kind', '=', 'approval_reminder').execute()

      await run()
      expect(await reminders()).toEqual([])
      clock += 25 * 3600_000
      const first = await run()
      expect(first.filter((n) => n !== undefined)).toHaveLength(1)
      expect((await reminders()).map((r) => r.record_id).sort()).toEqual(waiting.map((w) => w.id).sort())
      expect((await reminders()).at(-1)!.text).toMatch(/^张三的请假申请已等待你审批25小时$/)
      // within the day nothing more; the next day once more
      clock += 3600_000
      await run()
      expect(await reminders()).toHaveLength(waiting.length)
      clock += 24 * 3600_000
      await run()
      expect(await reminders()).toHaveLength(2 * waiting.length)
    } finally {
      await Promise.all(others.map((app) => app.close()))
    }
  })
})

describe('web push', () => {
  it('posts a VAPID-signed, encrypted message to the device, and drops a device whose service answers 410', async () => {
    const received: { url: string; headers: IncomingMessage['headers']; body: Buffer }[] = []
    let answer = 201
    const service = createHttpsServer(tls, (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        received.push({ url: req.url!, headers: req.headers, body: Buffer.concat(chunks) })
        res.writeHead(answer).end()
      })
    })
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
    // pushes of earlier tests still under way would reach the device subscribed here
    await t.app.pusher.settle()
    try {
      const endpoint = `https://127.0.0.1:${(service.address() as AddressInfo).port}/push/device-1`
      const device = createECDH('prime256v1')
      device.generateKeys()
      const subscribe = await t.post(
        '/index.php/home/message/subscribe',
        {
          endpoint,
          p256dh: device.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
        cookie.lisi,
      )
      expect(subscribe.statusCode, subscribe.body).toBe(200)

      await fileLeave()
      await t.app.pusher.settle()
      expect(received).toHaveLength(1)
      const [push] = received
      expect(push!.url).toBe('/push/device-1')
      expect(push!.headers['content-encoding']).toBe('aes128gcm')
      expect(push!.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${t.app.pusher.publicKey}$`))
      expect(push!.body.includes(Buffer.from('等待你审批'))).toBe(false)

      // a failing push service fails nothing; a gone device is dropped
      answer = 500
      expect((await fileLeave()).statusCode).toBe(200)
      await t.app.pusher.settle()
      answer = 410
      expect((await fileLeave()).statusCode).toBe(200)
      await t.app.pusher.settle()
      expect(await t.app.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', endpoint).execute()).toEqual([])
    } finally {
      service.close()
    }
  })

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://localhost/x', false],
    ['https://printer.local/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['not a url', false],
  ])('push address %s allowed: %s', (url, ok) => {
    expect(isPushEndpoint(url)).toBe(ok)
  })
})
