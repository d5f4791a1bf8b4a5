import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth a compressed copy; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/** Writes `file.br` and `file.gz` beside every compressible file under `dir` where they are smaller. */
export function precompressFolder(dir: string): number {
  let written = 0
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    const bytes = readFileSync(file)
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    const gz = gzipSync(bytes, { level: 9 })
    if (br.length < bytes.length) {
      writeFileSync(`${file}.br`, br)
      written++
    }
    if (gz.length < bytes.length) {
      writeFileSync(`${file}.gz`, gz)
      written++
    }
  }
  return written
}

/** Brotli and gzip copies of the build output, the service worker included, for the server to send as they are. */
export function precompress(folder = ''): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir, folder)
    },
    closeBundle: {
      // after the service worker is written
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir)
      },
    },
  }
}
