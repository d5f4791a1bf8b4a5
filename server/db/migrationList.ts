import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Migration } from 'kysely'

/** The migrations by name, read from the folder beside this file; the compiled server has the same list built in. */
export async function migrationModules(): Promise<Record<string, Migration>> {
  const dir = fileURLToPath(new URL('./migrations/', import.meta.url))
  const out: Record<string, Migration> = {}
  for (const file of readdirSync(dir).filter(isMigrationFile).sort()) {
    out[file.replace(/\.ts$/, '')] = (await import(pathToFileURL(dir + file).href)) as Migration
  }
  return out
}

function isMigrationFile(file: string): boolean {
  return /^\d{4}_.*\.ts$/.test(file) && !file.endsWith('.test.ts')
}
