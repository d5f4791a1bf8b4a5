// Builds the client when its build is missing or older than its sources, then starts the server.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const SOURCES = ['src', 'static', 'index.html', 'vite.config.ts', 'package.json']

/**
 * A folder counts with its own time as well as its entries', so removing a file, which changes
 * only the folder, also makes the build stale. A missing path gives 0 and never forces one.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((latest, entry) => Math.max(latest, newest(join(path, entry))), stat.mtimeMs)
}

const built = join(root, 'dist', 'index.html')
if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...SOURCES.map((s) => newest(join(root, s))))) {
  console.log('Building the client ...')
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}

// Runs only after the build process has ended; a failed build throws above and no server starts.
await import('../server/main')
