// Runs only in the several-instance run (playwright.instances.config.ts).
import { readFileSync } from 'node:fs'
import { connect } from 'node:net'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { logLines, rollingRestart, startInstances } from '../scripts/instances'
import { expect, test, signIn, toast, unique, fileLeave } from './fixtures'

/** Whether anything still accepts connections on the port. */
function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

interface State {
  pids: number[]
  ports: number[]
  accessLog: string
}

test("a request filed on another instance than the approver's stream shows on the bell without a reload", async ({ openMember, registerPair }) => {
  const state = JSON.parse(readFileSync(process.env.E2E_INSTANCES!, 'utf8')) as State
  const pair = await registerPair('ninst')
  const approver = await openMember(pair.approverName, { guide: 'false' })
  await expect(approver.getByRole('button', { name: '消息', exact: true })).toBeVisible()
  const before = logLines(state.accessLog).length

  // three requests: nginx hands them to the instances in turn, so at least two land elsewhere
  for (let n = 1; n <= 3; n++) {
    await fileLeave(pair.submitter, pair.approver.id, `跨实例${n}`)
    await expect(approver.locator('.bell .count')).toHaveText(String(n), { timeout: 3000 })
  }
  // nginx logs a stream when it ends
  await approver.context().close()
  await expect
    .poll(() =>
      logLines(state.accessLog)
        .slice(before)
        .some((l) => l.uri === '/events'),
    )
    .toBe(true)
  const lines = logLines(state.accessLog).slice(before)
  const streamedBy = new Set(lines.filter((l) => l.uri === '/events').map((l) => l.tried.at(-1)))
  const filedBy = lines.filter((l) => l.uri === '/index.php/Home/approval/claim').map((l) => l.tried.at(-1))
  expect(filedBy).toHaveLength(3)
  expect(filedBy.some((port) => !streamedBy.has(port))).toBe(true)
})

test('each of three instances restarted in turn under load: every request answered 200', async () => {
  test.setTimeout(180_000)
  // instances of its own on a database of its own, so the killed-instance flow below keeps its three
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: process.env.OA_TEST_DATABASE_URL })
    await client.connect()
    await client.query(text).finally(() => client.end())
  }
  const name = `oa_rolling_${randomBytes(6).toString('hex')}`
  await admin(`create database ${name}`)
  const url = new URL(process.env.OA_TEST_DATABASE_URL!)
  url.pathname = `/${name}`
  const running = await startInstances({ databaseUrl: url.toString(), env: { OA_SEED: 'demo', OA_DEMO_PASSWORD: 'demo1234', OA_LOG_LEVEL: 'error' } })
  try {
    const outcome = await rollingRestart(running)
    expect(outcome.requests).toBeGreaterThan(500)
    expect(outcome.failures).toEqual({})
  } finally {
    await running.stop()
    await admin(`drop database if exists ${name} with (force)`)
  }
})

test('an instance killed in the middle of an approval goes unnoticed by the approver', async ({ page, apiMember }) => {
  const state = JSON.parse(readFileSync(process.env.E2E_INSTANCES!, 'utf8')) as State
  const reason = `e2e实例${unique()}`
  const signedOut: string[] = []
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().includes('#/loding/')) signedOut.push(frame.url())
  })

  // lisi signs in on the phone; the home screen settles
  await signIn(page, 'lisi')
  signedOut.length = 0
  await page.waitForLoadState('networkidle')
  const before = logLines(state.accessLog)
  const signedInAt = before
    .filter((l) => l.uri === '/index.php/Home/user/login')
    .pop()!
    .tried.pop()!

  // the instance that made lisi's session goes down at once
  process.kill(state.pids[state.ports.indexOf(signedInAt)]!, 'SIGKILL')
  // the signal lands a moment later: a request sent to it before then is lost, as in any crash
  await expect.poll(() => accepting(signedInAt)).toBe(false)

  // zhangsan files a leave request to lisi meanwhile
  const zhangsan = await apiMember('zhangsan')
  const lisiId = await page.evaluate(() => localStorage.getItem('user_id') ?? '')
  expect(lisiId).not.toBe('')
  await fileLeave(zhangsan, lisiId, reason)

  // lisi goes on without signing in again: the pending list, the request, "通过"
  await page.goto('/#/approval/approval/1')
  await page.getByText('待处理', { exact: true }).click()
  await expect(page).toHaveURL(/#\/approve\/my\//)
  // the newest leave request comes first
  await page
    .locator('.approval-list .card')
    .filter({ has: page.locator('.kind', { hasText: /^请假$/ }) })
    .first()
    .click()
  await expect(page.locator('.details .fields .line').filter({ hasText: reason })).toBeVisible()
  await page.getByRole('button', { name: '通过' }).click()
  await expect(toast(page, '已通过')).toBeVisible()
  expect(signedOut).toEqual([])
  await expect(toast(page, '请重新登录')).toHaveCount(0)

  // every request after the kill was answered by the other two, taking turns
  const after = logLines(state.accessLog).slice(before.length)
  expect(after.filter((l) => l.status >= 500)).toEqual([])
  // (a request that met the dead one first names it before the one that answered; the event
  // stream that the dead one held ends with it, and the phone opens another)
  const served = new Set(after.filter((l) => l.uri !== '/events').map((l) => l.tried[l.tried.length - 1]))
  expect(served.has(signedInAt)).toBe(false)
  expect(served.size).toBe(2)
})
