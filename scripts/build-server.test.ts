import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
// the bundle sits at the same depth as the real one, so its relative paths are the same
mkdirSync(join(root, 'build'), { recursive: true })
const out = mkdtempSync(join(root, 'build', 'test-server-'))
const data = mkdtempSync(join(tmpdir(), 'oa-compiled-'))
// as an older server left it: the compiled one tightens it at start
chmodSync(data, 0o755)
let server: ChildProcess
let base = ''

beforeAll(async () => {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-server.mjs'), out], { cwd: root })
  server = spawn(process.execPath, [join(out, 'main.js')], {
    env: { ...process.env, OA_DATA: data, OA_PORT: '0', OA_SEED: 'demo', OA_DEMO_PASSWORD: 'demo123' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  base = await new Promise<string>((resolve, reject) => {
    let seen = ''
    server.stdout!.on('data', (chunk) => {
      seen += String(chunk)
      const ready = /open (http:\/\/\S+?)\/?$/m.exec(seen)
      if (ready) resolve(ready[1]!)
    })
    server.stderr!.on('data', (chunk) => (seen += String(chunk)))
    server.once('exit', (code) => reject(new Error(`the compiled server stopped (${code}): ${seen}`)))
  })
}, 60_000)

afterAll(async () => {
  if (server.exitCode === null) {
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
  }
  rmSync(out, { recursive: true, force: true })
  rmSync(data, { recursive: true, force: true })
})

describe('the compiled server', () => {
  it('runs every migration of the folder, built in', () => {
    const folder = readdirSync(join(root, 'server', 'db', 'migrations'))
      .filter((f) => /^\d{4}_.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort()
    const db = new SQLite(join(data, 'oa.sqlite'), { readonly: true })
    const applied = (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name)
    db.close()
    expect(applied).toEqual(folder)
  })

  it('signs in and finds a place with the index it reads from the source tree', async () => {
    const form = new FormData()
    form.append('name', 'zhangsan')
    form.append('password', 'demo123')
    const signedIn = await fetch(`${base}/index.php/Home/user/login`, { method: 'POST', body: form })
    expect(signedIn.status).toBe(200)
    expect(await signedIn.json()).toMatchObject({ 1: 'success', name: '张三' })
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!
    const place = await fetch(`${base}/geo/reverse?lng=114.4&lat=30.505`, { headers: { cookie } })
    expect(await place.json()).toMatchObject({ city: '武汉市' })
  })

  it.each([
    ['a short session key', { OA_SESSION_KEY: 'short' }, 'OA_SESSION_KEY'],
    ['an unreachable PostgreSQL', { OA_DATABASE_URL: 'postgres://oa:secret@127.0.0.1:1/oa' }, 'OA_DATABASE_URL'],
    ['an unreachable PostgreSQL with workers', { OA_DATABASE_URL: 'postgres://oa:secret@127.0.0.1:1/oa', OA_WORKERS: '4' }, 'OA_DATABASE_URL'],
    ['a taken port with workers', { OA_WORKERS: '4' }, 'OA_PORT'],
  ])('stops on %s with one line naming the setting, and no bundled source', (_case, env, setting) => {
    const port = new URL(base).port
    const run = spawnSync(process.execPath, [join(out, 'main.js')], {
      env: { ...process.env, OA_DATA: mkdtempSync(join(tmpdir(), 'oa-start-')), OA_PORT: port, ...env },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines, run.stderr).toHaveLength(1)
    expect(lines[0]).toMatch(/^OA server not started: /)
    expect(lines[0]).toContain(setting)
    expect(lines[0]!.length).toBeLessThan(300)
    expect(run.stderr).not.toContain('secret')
  })

  it('carries its source map, for the stack of a real fault', () => {
    expect(readdirSync(out)).toContain('main.js.map')
  })

  it('keeps its data folder readable by its owner only', () => {
    const mode = (name: string) => (statSync(join(data, name)).mode & 0o777).toString(8)
    expect(mode('.')).toBe('700')
    for (const name of readdirSync(data).filter((n) => statSync(join(data, n)).isFile())) expect(mode(name), name).toBe('600')
    expect(readdirSync(data)).toEqual(expect.arrayContaining(['oa.sqlite', 'oa.sqlite-wal', 'session.key']))
  })

  it('answers a body its parser cannot read with 400, on the public and the protected forms', async () => {
    const cut = '--b\r\ncontent-disposition: form-data; name="name"\r\n\r\nzhangsan\r\n'
    for (const url of ['/index.php/Home/user/login', '/index.php/Home/person/personalEdit']) {
      const res = await fetch(`${base}${url}`, { method: 'POST', body: cut, headers: { 'content-type': 'multipart/form-data; boundary=b' } })
      // the protected form answers 401 before it reads a body, so it is tried with a session below
      if (res.status === 401) continue
      expect(res.status, url).toBe(400)
    }
    const form = new FormData()
    form.append('name', 'zhangsan')
    form.append('password', 'demo123')
    const cookie = (await fetch(`${base}/index.php/Home/user/login`, { method: 'POST', body: form })).headers.get('set-cookie')!.split(';')[0]!
    const res = await fetch(`${base}/index.php/Home/person/personalEdit`, {
      method: 'POST',
      body: cut,
      headers: { cookie, 'content-type': 'multipart/form-data; boundary=b' },
    })
    expect(res.status).toBe(400)
  })
})
