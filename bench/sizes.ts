import { readFileSync, readdirSync } from 'node:fs'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface ChunkSize {
  file: string
  raw: number
  gzip: number
}

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** The entry page's scripts and styles, and what the entry chunk imports statically (paths from `dist`). */
export function firstScreen(dist: string, page = 'index.html'): { js: ChunkSize[]; css: ChunkSize[] } {
  const html = readFileSync(join(dist, page), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="(\.{1,2}\/[^"]+\.(?:js|css))"/g)].map((m) => posix.join(posix.dirname(page), m[1]!))
  const seen = new Set<string>()
  const queue = [...refs]
  while (queue.length) {
    const ref = queue.shift()!
    if (seen.has(ref)) continue
    seen.add(ref)
    if (!ref.endsWith('.js')) continue
    const code = readFileSync(join(dist, ref), 'utf8')
    // static imports between chunks: `import{..}from"./x.js"` (dynamic imports are not followed)
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(posix.join(posix.dirname(ref), m[1]!))
  }
  const size = (file: string): ChunkSize => ({ file, raw: readFileSync(join(dist, file)).length, gzip: gzipSize(join(dist, file)) })
  const files = [...seen]
  return { js: files.filter((f) => f.endsWith('.js')).map(size), css: files.filter((f) => f.endsWith('.css')).map(size) }
}

export function allChunks(dist: string): ChunkSize[] {
  const dir = join(dist, 'assets')
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ file: `assets/${f}`, raw: readFileSync(join(dir, f)).length, gzip: gzipSize(join(dir, f)) }))
    .sort((a, b) => b.gzip - a.gzip)
}

/** Files of the build that name another host (a CDN font, a script). */
export function foreignHosts(dist: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(js|css|html)$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8')
        const hits = text.match(/url\(\s*["']?(https?:)?\/\/[^)"']+/g) ?? []
        const scripts = text.match(/<(script|link)[^>]+(src|href)="(https?:)?\/\/[^"]+/g) ?? []
        for (const hit of [...hits, ...scripts]) found.push(`${entry.name}: ${hit}`)
      }
    }
  }
  walk(dist)
  return found
}

interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
}

export interface ScreenSize {
  screen: string
  own: number
  /** the screen's chunk and the chunks it imports, the entry and what it imports excepted */
  withShared: number
}

/** Each lazily loaded screen with what it costs beyond the entry, gzip JavaScript. */
export function screenSizes(dist: string, manifest: Record<string, ManifestChunk>): ScreenSize[] {
  const gz = (file: string) => gzipSize(join(dist, file))
  // the first screen's chunks: the entry and the chunks it imports statically
  const first = new Set<string>()
  const queue = Object.keys(manifest).filter((key) => manifest[key]!.isEntry)
  while (queue.length) {
    const key = queue.pop()!
    if (first.has(key) || !manifest[key]) continue
    first.add(key)
    queue.push(...(manifest[key]!.imports ?? []))
  }
  const sizes: ScreenSize[] = []
  for (const chunk of Object.values(manifest)) {
    if (!chunk.isDynamicEntry || !chunk.src) continue
    const seen = new Set<string>()
    const walk = (key: string) => {
      const c = manifest[key]
      if (!c || first.has(key) || seen.has(key)) return
      seen.add(key)
      for (const i of c.imports ?? []) walk(i)
    }
    walk(chunk.src)
    sizes.push({ screen: chunk.src, own: gz(chunk.file), withShared: [...seen].reduce((sum, k) => sum + gz(manifest[k]!.file), 0) })
  }
  return sizes.sort((a, b) => b.withShared - a.withShared)
}
