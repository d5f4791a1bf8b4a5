// The server killed with SIGKILL while writes are acknowledged: after a restart every
// acknowledged write is there and the database is sound.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectDatabase } from './db/database'
import { integrityOf } from './db/sql'
import { readSettings } from './settings'
import { freshTestDatabase, type TestDatabase } from './test/database'
import { DEMO_PASSWORD } from './test/helpers'

/**
 * Both server runs use this one data directory and the one database, so the second finds what the
 * first left behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'oa-crash-'))
const children: ChildProcess[] = []
let database: TestDatabase
beforeAll(async () => {
  database = await freshTestDatabase()
})
afterAll(async () => {
  // Servers are killed before the database is dropped and the directory removed, so none still
  // uses them, even after a failed test.
  for (const child of children) child.kill('SIGKILL')
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Starts a server on port 0, which lets the system pick a free port, and resolves with the address
 * it prints.
 */
function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...database.env, OA_DATA: dir, OA_PORT: '0', OA_SEED: 'demo', OA_DEMO_PASSWORD: DEMO_PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      // Output comes in pieces, so it is collected. The pattern wants white space after the
      // address, so one that is cut off does not match yet.
      out += chunk
      const m = /open (http:\/\/\S+?)\/?\s/.exec(out)
      if (m) resolve({ child, base: m[1]! })
    })
    // Rejects only if the server ends before printing its address; once the promise is resolved, a
    // later kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

const form = (fields: Record<string, string>) => Object.entries(fields).reduce((f, [k, v]) => (f.append(k, v), f), new FormData())

describe('a crash during writes', () => {
  it('loses no acknowledged write and leaves the database sound', async () => {
    const first = await start()
    const login = await fetch(`${first.base}/index.php/Home/user/login`, { method: 'POST', body: form({ name: 'zhangsan', password: DEMO_PASSWORD }) })
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!
    const acknowledged: string[] = []
    let killed = false
    const writer = async (lane: number) => {
      for (let i = 0; !killed; i++) {
        // Unique to each write, so it identifies the row later: the fifth write of lane 3 is
        // crash-3-4.
        const address = `crash-${lane}-${i}`
        try {
          const res = await fetch(`${first.base}/index.php/Home/clock/clock_in`, {
            method: 'POST',
            headers: { cookie },
            body: form({ clock_time: '2026-12-24 09:00:00', address, longitude: '114.4', latitude: '30.505' }),
          })
          // Recorded only after the whole success answer has arrived. A write stored but not yet
          // answered may or may not survive, and is not counted.
          if (res.status === 200 && (await res.text()).includes('打卡成功')) acknowledged.push(address)
        } catch {
          return
        }
      }
    }
    const lanes = Array.from({ length: 8 }, (_, lane) => writer(lane))
    // The other requests are still in flight when 300 are reached, so the kill falls among running
    // writes.
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 20))
    first.child.kill('SIGKILL')
    killed = true
    // Waits for the lanes to end, so that no acknowledgement is added after the comparison begins.
    await Promise.all(lanes)

    const second = await start()
    try {
      // the old session still opens the member's day
      const signed = await fetch(`${second.base}/index.php/Home/task/signIf`, { method: 'POST', headers: { cookie }, body: form({}) })
      expect(signed.status).toBe(200)
      const db = connectDatabase(readSettings({ ...database.env, OA_DATA: dir }))
      try {
        expect(await integrityOf(db)).toBe('ok')
        const stored = new Set((await db.selectFrom('clock_ins').select('address').execute()).map((r) => r.address))
        // Checked in one direction only: extra rows are allowed, missing ones are not.
        expect(acknowledged.filter((a) => !stored.has(a))).toEqual([])
      } finally {
        await db.destroy()
      }
    } finally {
      second.child.kill('SIGTERM')
    }
  }, 60_000)
})
