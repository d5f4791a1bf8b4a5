// Several instances of the server on one PostgreSQL database behind Debian's nginx (round
// robin, no sticky sessions), all on loopback ports.
//   OA_DATABASE_URL=postgres://… tsx scripts/instances.ts [count]
// runs until Ctrl-C; the browser tests and the bench start it through startInstances().
import { spawn, type ChildProcess } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort } from './freePort'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface Instance {
  port: number
  process: ChildProcess
}

export interface Instances {
  /** the balancer's address */
  url: string
  instances: Instance[]
  /** nginx's access log: one line per request, `<status> <method> <uri> <upstream addresses>` (see logLines) */
  accessLog: string
  /** kills one instance at once, as a crash would */
  kill(index: number): Promise<void>
  /** stops one instance with SIGTERM, as a restart does, and starts it again on its port */
  restart(index: number): Promise<void>
  stop(): Promise<void>
}

export interface InstanceOptions {
  count?: number
  databaseUrl: string
  /** more settings for every instance (OA_SEED, OA_DEMO_PASSWORD ...) */
  env?: Record<string, string>
  /** the folder for the shared data folder and nginx's files; a new temporary one by default */
  dir?: string
  /** the balancer's port; a free one by default */
  listen?: number
}

export function nginxBinary(): string | undefined {
  return ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path))
}

/** How long a reloaded nginx takes to hand its new workers the listening socket. */
const RELOAD_SETTLE_MS = 500

/** How long nginx leaves an instance alone after it refused a connection. */
export const FAIL_TIMEOUT_S = 3

/** The balancer's configuration: the README shows the same upstream and proxy lines. */
export function nginxConfig(dir: string, listen: number, upstreams: number[], down: ReadonlySet<number> = new Set()): string {
  return `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  log_format balanced '$status $request_method $uri $upstream_addr';
  access_log ${dir}/access.log balanced;
  client_body_temp_path ${dir}/nginx-temp/body;
  proxy_temp_path ${dir}/nginx-temp/proxy;
  fastcgi_temp_path ${dir}/nginx-temp/fastcgi;
  uwsgi_temp_path ${dir}/nginx-temp/uwsgi;
  scgi_temp_path ${dir}/nginx-temp/scgi;

  upstream oa {
${upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=${FAIL_TIMEOUT_S}s${down.has(port) ? ' down' : ''};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${listen};
    client_max_body_size 40m;
    location / {
      proxy_pass http://oa;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # an instance that is gone: the request goes to the next one
      proxy_next_upstream error timeout http_502 http_503;
      proxy_connect_timeout 2s;
    }
  }
}
`
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (await check().catch(() => false)) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${what} did not come up within ${ms / 1000} s`)
}

const healthy = async (port: number) => (await fetch(`http://127.0.0.1:${port}/_health`)).ok

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()))
}

export async function startInstances(options: InstanceOptions): Promise<Instances> {
  const nginx = nginxBinary()
  if (!nginx) throw new Error('nginx is not installed (apt-get install -y nginx-light)')
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'oa-instances-'))
  const dataDir = join(dir, 'data')
  mkdirSync(dataDir, { recursive: true })
  const children: ChildProcess[] = []
  const stop = async () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await Promise.all(children.map(exited))
  }

  try {
    // the first instance migrates and seeds; the others start on a ready database
    const instances: Instance[] = []
    const env = {
      ...process.env,
      OA_DRAIN_SECONDS: '2',
      ...options.env,
      OA_DATABASE_URL: options.databaseUrl,
      OA_DATA: dataDir,
      OA_HOST: '127.0.0.1',
      OA_TRUST_PROXY: '127.0.0.1',
    }
    const launch = async (port: number, what: string) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: { ...env, OA_PORT: String(port) },
        stdio: ['ignore', 'ignore', 'inherit'],
      })
      children.push(child)
      await waitFor(() => healthy(port), `${what} on port ${port}`)
      return child
    }
    for (let i = 0; i < (options.count ?? 3); i++) {
      const port = await freePort()
      instances.push({ port, process: await launch(port, `instance ${i + 1}`) })
    }

    const listen = options.listen || (await freePort())
    for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, 'nginx-temp', sub), { recursive: true })
    // nginx's workers run as an unprivileged user when it starts as root
    if (process.getuid?.() === 0) for (const sub of ['', 'body', 'proxy']) chmodSync(join(dir, 'nginx-temp', sub), 0o1777)
    writeFileSync(
      join(dir, 'nginx.conf'),
      nginxConfig(
        dir,
        listen,
        instances.map((i) => i.port),
      ),
    )
    const balancer = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'inherit'] })
    children.push(balancer)
    await waitFor(() => healthy(listen), `nginx on port ${listen}`)

    // a graceful reload: the old workers finish what they have, new ones take the new upstream
    const reload = async (down: ReadonlySet<number>) => {
      writeFileSync(
        join(dir, 'nginx.conf'),
        nginxConfig(
          dir,
          listen,
          instances.map((i) => i.port),
          down,
        ),
      )
      const signal = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-s', 'reload'], { stdio: ['ignore', 'ignore', 'inherit'] })
      await exited(signal)
      await new Promise((resolve) => setTimeout(resolve, RELOAD_SETTLE_MS))
    }

    return {
      url: `http://127.0.0.1:${listen}`,
      instances,
      accessLog: join(dir, 'access.log'),
      async kill(index) {
        const child = instances[index]!.process
        child.kill('SIGKILL')
        await exited(child)
      },
      async restart(index) {
        const instance = instances[index]!
        // out of the balancer first: closing a listening socket resets the connections still
        // waiting in the system's accept queue, and nginx sends no POST twice
        await reload(new Set([instance.port]))
        instance.process.kill('SIGTERM')
        await exited(instance.process)
        instance.process = await launch(instance.port, `instance ${index + 1} again`)
        await reload(new Set())
      },
      async stop() {
        await stop()
        if (!options.dir) rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await stop()
    throw error
  }
}

export interface RollingRestart {
  /** requests sent through the balancer while the instances restarted one after another */
  requests: number
  /** answered other than 200, or not at all */
  failed: number
  /** how the failures ended: a status, or the client's error */
  failures: Record<string, number>
}

/**
 * Restarts each instance in turn (SIGTERM, then again on its port) while `lanes` members sign
 * in and clock in through the balancer without a pause: every one of those requests must be
 * answered 200.
 */
export async function rollingRestart(
  running: Instances,
  { lanes = 16, password = 'demo1234', accounts = ['zhangsan', 'lisi', 'wangwu'] } = {},
): Promise<RollingRestart> {
  let going = true
  let requests = 0
  const failures: Record<string, number> = {}
  const fail = (why: string) => (failures[why] = (failures[why] ?? 0) + 1)
  const form = (fields: Record<string, string>) => Object.entries(fields).reduce((f, [k, v]) => (f.append(k, v), f), new FormData())
  // a connection per request, as the balancer's reload closes idle kept-alive ones under a
  // client that sends no POST twice
  const post = async (path: string, fields: Record<string, string>, cookie?: string) => {
    const encoded = new Request(running.url, { method: 'POST', body: form(fields) })
    const body = Buffer.from(await encoded.arrayBuffer())
    const headers: Record<string, string> = {
      'content-type': encoded.headers.get('content-type')!,
      'content-length': String(body.length),
      ...(cookie ? { cookie } : {}),
    }
    return new Promise<{ status: number; cookie?: string }>((resolve, reject) => {
      const req = httpRequest(`${running.url}${path}`, { method: 'POST', headers, agent: false, timeout: 20_000 }, (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }))
        res.on('error', reject)
      })
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', reject)
      req.end(body)
    })
  }
  const send = async (path: string, fields: Record<string, string>, cookie?: string) => {
    requests++
    try {
      const res = await post(path, fields, cookie)
      if (res.status !== 200) fail(String(res.status))
      return res
    } catch (error) {
      fail((error as Error).message)
      return undefined
    }
  }
  const lane = async (n: number) => {
    const name = accounts[n % accounts.length]!
    while (going) {
      const signedIn = await send('/index.php/Home/user/login', { name, password })
      const cookie = signedIn?.cookie
      if (cookie)
        await send(
          '/index.php/Home/clock/clock_in',
          { clock_time: '2026-12-24 09:00:00', address: `rolling-${n}`, longitude: '114.4', latitude: '30.505' },
          cookie,
        )
    }
  }
  const load = Array.from({ length: lanes }, (_, n) => lane(n))
  await new Promise((resolve) => setTimeout(resolve, 1000))
  for (let i = 0; i < running.instances.length; i++) {
    await running.restart(i)
    // nginx sends to the restarted one again once its fail_timeout is over; then the next may go
    await new Promise((resolve) => setTimeout(resolve, FAIL_TIMEOUT_S * 1000 + 1000))
  }
  await new Promise((resolve) => setTimeout(resolve, 1000))
  going = false
  await Promise.all(load)
  return { requests, failed: Object.values(failures).reduce((a, b) => a + b, 0), failures }
}

export interface LogLine {
  status: number
  method: string
  uri: string
  /** the instances' ports in the order nginx tried them: the last one answered */
  tried: number[]
}

export function logLines(accessLog: string): LogLine[] {
  return readFileSync(accessLog, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [status, method, uri, ...upstreams] = line.split(' ')
      return {
        status: Number(status),
        method: method!,
        uri: uri!,
        tried: upstreams
          .join(' ')
          .split(', ')
          .map((u) => Number(u.split(':').pop())),
      }
    })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const databaseUrl = process.env.OA_DATABASE_URL
  if (!databaseUrl) {
    console.error('set OA_DATABASE_URL=postgres://… (the instances share that database)')
    process.exit(2)
  }
  const count = Number(process.argv[2] ?? 3)
  const running = await startInstances({ count, databaseUrl })
  console.log(`${count} instances (ports ${running.instances.map((i) => i.port).join(', ')}) behind nginx: open ${running.url}/  (Ctrl-C stops them)`)
  const stop = () => void running.stop().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
