// Compiles the server to one JavaScript module, build/server/main.js, that `npm start` runs with
// plain Node. Packages stay in node_modules; files the server reads at run time (the client
// build, the geocoder's index) are found where they are in the source tree.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('..', import.meta.url))
export const SERVER_OUT = join(root, 'build', 'server')
export const SERVER_ENTRY = join(SERVER_OUT, 'main.js')
const migrationList = join(root, 'server', 'db', 'migrationList.ts')

// `new URL('./x', import.meta.url)` names a file beside its source: keep it there
const SIBLING = /new URL\((['"])([^'"]+)\1,\s*import\.meta\.url\)/g

/** @returns {import('esbuild').Plugin} */
const sourcePaths = (outDir) => ({
  name: 'source-paths',
  setup(b) {
    b.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, (args) => {
      if (args.path === migrationList) return { contents: builtInMigrations(), loader: 'ts', resolveDir: dirname(args.path) }
      const source = readFileSync(args.path, 'utf8')
      const contents = source.replace(SIBLING, (_m, _q, path) => {
        const target = resolve(dirname(args.path), path) + (path.endsWith('/') ? '/' : '')
        let fromOut = relative(outDir, target).split('\\').join('/') + (path.endsWith('/') ? '/' : '')
        if (!fromOut.startsWith('.')) fromOut = `./${fromOut}`
        return `new URL(${JSON.stringify(fromOut)}, import.meta.url)`
      })
      return { contents, loader: 'ts' }
    })
  },
})

/** The migration folder as static imports, so the bundle carries every migration. */
function builtInMigrations() {
  const dir = join(root, 'server', 'db', 'migrations')
  const files = readdirSync(dir)
    .filter((f) => /^\d{4}_.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  const imports = files.map((f, i) => `import * as m${i} from './migrations/${f}'`)
  const entries = files.map((f, i) => `  ${JSON.stringify(f.replace(/\.ts$/, ''))}: m${i},`)
  return [
    "import type { Migration } from 'kysely'",
    ...imports,
    'export async function migrationModules(): Promise<Record<string, Migration>> {',
    `  return {\n${entries.join('\n')}\n  }`,
    '}',
  ].join('\n')
}

export async function buildServer(outDir = SERVER_OUT) {
  await build({
    entryPoints: { main: join(root, 'server', 'main.ts') },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // packages are bundled too, tree-shaken: loading hundreds of their files costs the start-up
    // time and memory. The native SQLite module stays a package, and so do the schema
    // compilers, which the server loads from node_modules when a route first needs them.
    external: ['better-sqlite3', '@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler'],
    minify: true,
    keepNames: true,
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    sourcemap: 'linked',
    // the map points into the sources beside it; carrying them too cost 120 MiB once Node parsed it
    sourcesContent: false,
    logLevel: 'warning',
    plugins: [sourcePaths(outDir)],
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildServer(process.argv[2] ? resolve(process.argv[2]) : undefined)
