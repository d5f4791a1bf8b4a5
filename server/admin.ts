import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { migrate, openDatabase } from './db/database'
import { REVIEW_KINDS, type ReviewKind } from './member/requests'
import { ReviewError, reviewRequest, waitingRequests, type Verdict } from './member/review'
import { readSettings } from './settings'

export { reviewRequest } from './member/review'

export const USAGE = `Usage: npm run admin -- <command>

  review certification|binding|direct <account> pass|fail
      decides the account's request that waits for review
      (a passed direct line raises the grade by one)
  waiting
      lists the requests that wait for review
  help
      shows this text

The database is the one in OA_DATA (default ./data).`

export interface AdminResult {
  code: number
  out: string
}

/** Runs one admin command against the database of the settings' data folder. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<AdminResult> {
  const [command, ...rest] = args
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    return { code: command === undefined ? 1 : 0, out: USAGE }
  }
  if (command === 'review') {
    const [kind, account, verdict, ...extra] = rest
    if (!REVIEW_KINDS.includes(kind as ReviewKind)) return bad(`the kind must be certification, binding or direct, not "${kind ?? ''}"`)
    if (!account) return bad('no account named')
    if (verdict !== 'pass' && verdict !== 'fail') return bad(`the verdict must be pass or fail, not "${verdict ?? ''}"`)
    if (extra.length) return bad(`unexpected words: ${extra.join(' ')}`)
    return withDatabase(env, async (db) => ({ code: 0, out: await reviewRequest(db, kind as ReviewKind, account, verdict as Verdict) }))
  }
  if (command === 'waiting') {
    if (rest.length) return bad(`unexpected words: ${rest.join(' ')}`)
    return withDatabase(env, async (db) => {
      const rows = await waitingRequests(db)
      if (!rows.length) return { code: 0, out: 'no request is waiting for review' }
      return { code: 0, out: rows.map((r) => `${r.kind}\t${r.account}\t${new Date(r.created_at).toISOString()}`).join('\n') }
    })
  }
  return bad(`unknown command "${command}"`)
}

function bad(message: string): AdminResult {
  return { code: 2, out: `${message}\n\n${USAGE}` }
}

async function withDatabase(env: NodeJS.ProcessEnv, work: (db: ReturnType<typeof openDatabase>) => Promise<AdminResult>): Promise<AdminResult> {
  const settings = readSettings(env)
  const file = join(settings.dataDir, 'oa.sqlite')
  if (!existsSync(file)) return { code: 1, out: `no database at ${file} (set OA_DATA to the server's data folder)` }
  const db = openDatabase(file)
  try {
    await migrate(db)
    return await work(db)
  } catch (error) {
    if (error instanceof ReviewError) return { code: 1, out: error.message }
    throw error
  } finally {
    await db.destroy()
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
