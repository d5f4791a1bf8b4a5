import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { connectDatabase, migrate, shownUrl, sqliteFileOf } from './db/database'
import { AdminRefusal, AdminUsage, allCommands, type AdminCommand } from './lib/admin'
import { readSettings } from './settings'
import { ManageError } from './account/manage'
// each area's commands, in the order the usage lists them
import './account/admin'
import './company/admin'
import './company/registration'
import './bonus/admin'
import './attendance/admin'
import './attendance/export'
import './attendance/sheet'
import './db/backup'
import './console/admin'

export { reviewRequest } from './account/review'

function usageLine(c: AdminCommand): string {
  return `  ${[...c.words, c.args].filter(Boolean).join(' ')}\n      ${c.summary}`
}

function usage(area?: string): string {
  const shown = allCommands().filter((c) => area === undefined || c.words[0] === area)
  return `Usage: npm run admin -- <command>

${shown.map(usageLine).join('\n')}
  help, <area> --help
      shows this text, or the commands of one area

Exit codes: 0 done, 1 refused, 2 usage. The database is the server's: OA_DATABASE_URL, else the one in OA_DATA (default ./data).`
}

export const USAGE = usage()

export interface AdminResult {
  code: number
  out: string
}

const HELP = ['help', '--help', '-h']

/** Runs one admin command against the database of the settings' data folder. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<AdminResult> {
  if (args.length === 0) return { code: 2, out: usage() }
  if (HELP.includes(args[0]!)) return { code: 0, out: usage() }
  const areas = new Set(allCommands().map((c) => c.words[0]))
  // `member help`, or --help / -h anywhere; a "help" further on is a value (a title, a name)
  const asksHelp = HELP.includes(args[1] ?? '') || args.some((a) => a === '--help' || a === '-h')
  if (areas.has(args[0]!) && asksHelp) return { code: 0, out: usage(args[0]) }
  // the command whose words the arguments start with; the longest wins
  const command = allCommands()
    .filter((c) => c.words.every((w, i) => args[i] === w))
    .sort((a, b) => b.words.length - a.words.length)[0]
  if (!command) {
    const known = areas.has(args[0]!) ? `unknown ${args[0]} command "${args[1] ?? ''}"` : `unknown command "${args[0]}"`
    return { code: 2, out: `${known}\n\n${usage(areas.has(args[0]!) ? args[0] : undefined)}` }
  }
  const rest = args.slice(command.words.length)
  const settings = readSettings(env)
  try {
    if (command.database === false) return { code: 0, out: await command.run(rest, { db: undefined as never, settings, env }) }
    const file = sqliteFileOf(settings)
    if (!settings.databaseUrl && !existsSync(file))
      return { code: 1, out: `no database at ${file} (set OA_DATA to the server's data folder; a new one has its database once the server has started on it)` }
    const db = connectDatabase(settings)
    try {
      try {
        await migrate(db)
      } catch (error) {
        const where = settings.databaseUrl ? shownUrl(settings.databaseUrl) : file
        return { code: 1, out: `${error instanceof Error ? error.message : String(error)} (${where})` }
      }
      return { code: 0, out: await command.run(rest, { db, settings, env }) }
    } finally {
      await db.destroy()
    }
  } catch (error) {
    if (error instanceof AdminRefusal) return { code: 1, out: error.message }
    if (error instanceof ManageError)
      return error.status === 400 ? { code: 2, out: `${error.message}\n\n${usageLine(command)}` } : { code: 1, out: error.message }
    if (error instanceof AdminUsage) return { code: 2, out: `${error.message}\n\n${usageLine(command)}` }
    throw error
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2)).then(
    ({ code, out }) => {
      ;(code === 0 ? console.log : console.error)(out)
      process.exitCode = code
    },
    (error: unknown) => {
      console.error(`admin command failed: ${error instanceof Error ? error.message : String(error)}`)
      process.exitCode = 1
    },
  )
}
