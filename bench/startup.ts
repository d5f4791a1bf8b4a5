// From the start command to the first answer, and the memory at idle: `npm start` with both
// builds present beside a compiled bare Fastify answering one route.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../scripts/freePort'

const root = fileURLToPath(new URL('..', import.meta.url))
const IDLE_MS = 3000

export interface StartFigure {
  firstAnswerMs: number
  idleRssMiB: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', timeout: 1000 }, (res) => {
      res.resume()
      resolve(true)
    })
    req.on('error', () => resolve(false))
    req.on('timeout', () => req.destroy())
    req.end()
  })
}

/** The process and its descendants, from /proc. */
function tree(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)])
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = []
  const walk = (p: number) => {
    out.push(p)
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(pid)
  return out
}

/** Resident memory of the tree's Node process that listens (the server, not npm or the shell). */
function serverRss(pid: number): number {
  const nodes = tree(pid).filter((p) => {
    try {
      return /node/.test(readFileSync(`/proc/${p}/cmdline`, 'utf8')) && !/npm/.test(readFileSync(`/proc/${p}/cmdline`, 'utf8'))
    } catch {
      return false
    }
  })
  const rss = (p: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024
  return Math.max(...nodes.map(rss))
}

async function once(command: string, args: string[], env: Record<string, string>, cwd = root): Promise<StartFigure> {
  const port = await freePort()
  const started = performance.now()
  const child: ChildProcess = spawn(command, args, { cwd, env: { ...process.env, ...env, OA_PORT: String(port) }, stdio: 'ignore', detached: true })
  try {
    while (!(await answers(port))) {
      if (performance.now() - started > 30_000) throw new Error(`${command} ${args.join(' ')} gave no answer in 30 s`)
      await new Promise((r) => setTimeout(r, 5))
    }
    const firstAnswerMs = performance.now() - started
    await new Promise((r) => setTimeout(r, IDLE_MS))
    return { firstAnswerMs, idleRssMiB: serverRss(child.pid!) / 1024 / 1024 }
  } finally {
    // the whole group: npm, its shell and the server
    process.kill(-child.pid!, 'SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

const BARE = `import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => 'ok')
await app.listen({ host: '127.0.0.1', port: Number(process.env.OA_PORT) })
`

export interface StartupFigures {
  /** `npm start`, both builds present */
  ours: StartFigure
  /** `npm start` of a package whose start script runs the bare server */
  bare: StartFigure
  /** the compiled server and the bare one, each started by `node` itself */
  oursNode: StartFigure
  bareNode: StartFigure
}

export async function benchStartup(runs = 5): Promise<StartupFigures> {
  // the bare server sits in the project, so that it finds fastify in node_modules
  const bareDir = join(root, 'build', 'bench')
  mkdirSync(bareDir, { recursive: true })
  const bareFile = join(bareDir, 'bare-fastify.mjs')
  writeFileSync(bareFile, BARE)
  writeFileSync(
    join(bareDir, 'package.json'),
    JSON.stringify({ name: 'bare-fastify', private: true, type: 'module', scripts: { start: 'node bare-fastify.mjs' } }),
  )
  const data = mkdtempSync(join(tmpdir(), 'oa-bench-start-'))
  try {
    // a first start builds what is missing and seeds the data folder; it is not counted
    await once('npm', ['start'], { OA_DATA: data })
    const figures: Record<keyof StartupFigures, StartFigure[]> = { ours: [], bare: [], oursNode: [], bareNode: [] }
    for (let i = 0; i < runs; i++) {
      figures.ours.push(await once('npm', ['start'], { OA_DATA: data }))
      figures.bare.push(await once('npm', ['start'], {}, bareDir))
      figures.oursNode.push(await once(process.execPath, [join(root, 'build', 'server', 'main.js')], { OA_DATA: data }))
      figures.bareNode.push(await once(process.execPath, [bareFile], {}))
    }
    const pick = (list: StartFigure[]) => ({ firstAnswerMs: median(list.map((f) => f.firstAnswerMs)), idleRssMiB: median(list.map((f) => f.idleRssMiB)) })
    return { ours: pick(figures.ours), bare: pick(figures.bare), oursNode: pick(figures.oursNode), bareNode: pick(figures.bareNode) }
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

/** Resident memory the compiled server adds with its first place lookup, once idle again. */
export async function benchGeocoderMemory(): Promise<{ beforeMiB: number; afterMiB: number }> {
  const data = mkdtempSync(join(tmpdir(), 'oa-bench-geo-'))
  const port = await freePort()
  const child = spawn(process.execPath, [join(root, 'build', 'server', 'main.js')], {
    cwd: root,
    env: { ...process.env, OA_DATA: data, OA_PORT: String(port) },
    stdio: 'ignore',
  })
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
  try {
    while (!(await answers(port))) await wait(20)
    const base = `http://127.0.0.1:${port}`
    const form = new FormData()
    form.append('name', 'zhangsan')
    form.append('password', 'demo123')
    const signedIn = await fetch(`${base}/index.php/Home/user/login`, { method: 'POST', body: form })
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!
    await wait(IDLE_MS)
    const beforeMiB = rss()
    const res = await fetch(`${base}/geo/reverse?lng=114.4&lat=30.505`, { headers: { cookie } })
    if (res.status !== 200) throw new Error(`place lookup answered ${res.status}`)
    await wait(IDLE_MS)
    return { beforeMiB, afterMiB: rss() }
  } finally {
    child.kill()
    await new Promise((r) => child.once('exit', r))
    rmSync(data, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchStartup(), await benchGeocoderMemory())
}
