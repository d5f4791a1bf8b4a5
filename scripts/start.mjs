// npm start: builds the client and the server where their output is missing or older than
// their sources (each in a process of its own), then runs the compiled server in this one.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const at = (...parts) => join(root, ...parts)
const SHARED = ['package.json', 'package-lock.json']

const outputs = [
  {
    what: 'the client',
    output: at('dist', 'index.html'),
    sources: ['src', 'static', 'index.html', 'vite.config.ts', 'scripts/precompress.ts', ...SHARED],
    command: [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
  },
  // after the client, whose build empties dist/
  {
    what: 'the console',
    output: at('dist', 'admin', 'index.html'),
    sources: ['src/console', 'admin', 'vite.console.config.ts', 'scripts/precompress.ts', ...SHARED],
    command: [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn'],
  },
  {
    what: 'the server',
    output: at('build', 'server', 'main.js'),
    sources: ['server', 'scripts/build-server.mjs', ...SHARED],
    command: [at('scripts', 'build-server.mjs')],
  },
]

/** The latest change under a path, in ms; 0 when it is missing. */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((latest, entry) => Math.max(latest, newest(join(path, entry))), stat.mtimeMs)
}

for (const { what, output, sources, command } of outputs) {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0
  if (built >= Math.max(...sources.map((s) => newest(at(s))))) continue
  console.log(`Building ${what} ...`)
  execFileSync(process.execPath, command, { cwd: root, stdio: 'inherit' })
}

// npm passes its signals on to this process (the script execs node, so no shell sits between);
// if npm itself is killed, the server goes too rather than serve on as an orphan
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM')
}, 1000).unref()

// stack traces of real faults point into the sources, through the bundle's source map
process.setSourceMapsEnabled(true)
await import(pathToFileURL(at('build', 'server', 'main.js')).href)
