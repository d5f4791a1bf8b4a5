// Several instances of the server on one PostgreSQL database behind Debian's nginx (round
// robin, no sticky sessions), all on loopback ports.
//   OA_DATABASE_URL=postgres://… tsx scripts/instances.ts [count]
// runs until Ctrl-C; the browser tests and the bench start it through startInstances().
import { spawn, type ChildProcess } from 'node:child_process'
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

/** The balancer's configuration: the README shows the same upstream and proxy lines. */
export function nginxConfig(dir: string, listen: number, upstreams: number[]): string {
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
${upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=10s;`).join('\n')}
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
    const env = { ...process.env, ...options.env, OA_DATABASE_URL: options.databaseUrl, OA_DATA: dataDir, OA_HOST: '127.0.0.1', OA_TRUST_PROXY: '127.0.0.1' }
    for (let i = 0; i < (options.count ?? 3); i++) {
      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: { ...env, OA_PORT: String(port) },
        stdio: ['ignore', 'ignore', 'inherit'],
      })
      children.push(child)
      instances.push({ port, process: child })
      await waitFor(() => healthy(port), `instance ${i + 1} on port ${port}`)
    }

    const listen = options.listen || (await freePort())
    for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, 'nginx-temp', sub), { recursive: true })
    // nginx's workers run as an unprivileged user when it starts as root
    if (process.getuid?.() === 0) for (const sub of ['', 'body', 'proxy']) chmodSync(join(dir, 'nginx-temp', sub), 0o1777)
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, listen, instances.map((i) => i.port)))
    const balancer = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'inherit'] })
    children.push(balancer)
    await waitFor(() => healthy(listen), `nginx on port ${listen}`)

    return {
      url: `http://127.0.0.1:${listen}`,
      instances,
      accessLog: join(dir, 'access.log'),
      async kill(index) {
        const child = instances[index]!.process
        child.kill('SIGKILL')
        await exited(child)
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
      return { status: Number(status), method: method!, uri: uri!, tried: upstreams.join(' ').split(', ').map((u) => Number(u.split(':').pop())) }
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
