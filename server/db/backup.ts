// Backups of the whole data: the database (SQLite's online backup, or pg_dump) and the
// uploads folder as a tar file beside it; restores into an empty data folder or database.
import { execFile } from 'node:child_process'
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { AdminRefusal, AdminUsage, callerPath, defineCommand, noMore, options } from '../lib/admin'
import { UPLOADS_FOLDER } from '../lib/uploads'
import { openPostgres, sqliteFileOf, type Database, type DatabaseTarget } from './database'
import { tableNames } from './sql'

const run = promisify(execFile)

export class BackupRefusal extends Error {}

const UPLOADS_DIR = UPLOADS_FOLDER

/** The tar file of the uploads that goes with a database backup. */
export function uploadsTarOf(file: string): string {
  return `${file}.uploads.tar`
}

type BackupKind = 'sqlite' | 'postgres'

/** Which database a backup file holds, by its first bytes. */
export function backupKindOf(file: string): BackupKind | undefined {
  const head = Buffer.alloc(16)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  if (head.toString('latin1', 0, 16) === 'SQLite format 3\u0000') return 'sqlite'
  if (head.toString('latin1', 0, 5) === 'PGDMP') return 'postgres'
  return undefined
}

/** A PostgreSQL client program, newest version first (it must not be older than the server). */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : []
  for (const v of versions) if (existsSync(join(root, v, 'bin', name))) return join(root, v, 'bin', name)
  return name
}

// The URL goes to libpq without its password, which travels in the environment: a command
// line is visible to every user of the machine.
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return { dbname: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

/** A program's failure as a refusal: its last words, or that it is not installed. */
export async function failing<T>(what: string, work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new BackupRefusal(
        `${what} failed: it is not installed${what.startsWith('pg_') ? ' (apt-get install -y postgresql-client, as new as the server)' : ''}`,
      )
    }
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim()
    throw new BackupRefusal(`${what} failed${stderr ? `: ${stderr.split('\n').slice(-3).join(' ')}` : ''}`)
  }
}

/** Every table's row count, for comparing a restored database with its source. */
export async function rowCounts(db: Database): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const name of await tableNames(db)) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(db)
    counts[name] = Number(rows[0]!.n)
  }
  return counts
}

const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

/** The pictures of the uploads folder, by the names the server gives them. */
function pictureNames(dataDir: string): string[] {
  const dir = join(dataDir, UPLOADS_DIR)
  return existsSync(dir) ? readdirSync(dir).filter((name) => PICTURE_NAME.test(name)) : []
}

export interface BackupFigures {
  file: string
  tar: string
  bytes: number
  pictures: number
}

/** Backs up while the server runs. */
export async function backup(target: DatabaseTarget, file: string): Promise<BackupFigures> {
  const tar = uploadsTarOf(file)
  for (const f of [file, tar]) if (existsSync(f)) throw new BackupRefusal(`${f} exists; name a new file`)
  if (target.databaseUrl) {
    const { dbname, env } = pgConnection(target.databaseUrl)
    try {
      await failing('pg_dump', run(pgTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${dbname}`], { env }))
    } catch (error) {
      // a half-written dump would only be refused as existing on the next try
      rmSync(file, { force: true })
      throw error
    }
  } else {
    const source = sqliteFileOf(target)
    if (!existsSync(source))
      throw new BackupRefusal(
        `no database at ${source} (set OA_DATA to the server's data folder; a new one has its database once the server has started on it)`,
      )
    const sqlite = new SQLite(source, { fileMustExist: true })
    try {
      sqlite.pragma('busy_timeout = 5000')
      await sqlite.backup(file)
    } finally {
      sqlite.close()
    }
  }
  // password hashes, identity and bank card numbers and their pictures: for the admin's eyes only
  chmodSync(file, 0o600)
  // after the database: a picture is written before the row that names it, so every picture
  // the backup names is in the folder by now
  const pictures = pictureNames(target.dataDir)
  const list = join(mkdtempSync(join(tmpdir(), 'oa-backup-')), 'files')
  try {
    writeFileSync(list, pictures.map((name) => `${UPLOADS_DIR}/${name}\n`).join(''))
    await failing('tar', run('tar', ['-cf', tar, '-C', target.dataDir, '--no-recursion', `--files-from=${list}`]))
    chmodSync(tar, 0o600)
  } catch (error) {
    rmSync(file, { force: true })
    throw error
  } finally {
    rmSync(dirname(list), { recursive: true, force: true })
  }
  return { file, tar, bytes: statSync(file).size, pictures: pictures.length }
}

// Only the uploads folder and the names the server gives its pictures: nothing in the
// archive can land anywhere else.
const ENTRY = /^uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/

async function checkedTar(tar: string): Promise<void> {
  if (!existsSync(tar)) throw new BackupRefusal(`${tar} is missing: the pictures are kept beside the database backup`)
  const { stdout } = await failing('tar', run('tar', ['-tvf', tar], { maxBuffer: 256 * 1024 * 1024 }))
  for (const line of stdout.split('\n').filter(Boolean)) {
    const name = line.split(/\s+/).slice(5).join(' ')
    if (!line.startsWith('-') || !ENTRY.test(name)) throw new BackupRefusal(`${tar} holds "${name}", which is no picture of ours`)
  }
}

async function extract(tar: string, dataDir: string): Promise<void> {
  mkdirSync(join(dataDir, UPLOADS_DIR), { recursive: true })
  await failing('tar', run('tar', ['-xf', tar, '-C', dataDir, '--no-same-owner']))
}

function isEmptyFolder(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0
}

export interface RestoreFigures {
  file: string
  kind: BackupKind
  pictures: number
}

/** Restores a backup into an empty data folder (SQLite) or an empty database (PostgreSQL). */
export async function restore(target: DatabaseTarget, file: string): Promise<RestoreFigures> {
  if (!existsSync(file)) throw new BackupRefusal(`no file ${file}`)
  const kind = backupKindOf(file)
  if (!kind) throw new BackupRefusal(`${file} is no backup of ours (neither a SQLite database nor a pg_dump file)`)
  if (kind === 'sqlite' && target.databaseUrl) throw new BackupRefusal(`${file} is a SQLite backup, but OA_DATABASE_URL names PostgreSQL`)
  if (kind === 'postgres' && !target.databaseUrl) throw new BackupRefusal(`${file} is a PostgreSQL backup: set OA_DATABASE_URL to an empty database`)
  const tar = uploadsTarOf(file)
  await checkedTar(tar)
  // a folder of other files would have the pictures beside them, and its owner's files under the server's care
  if (!isEmptyFolder(target.dataDir)) {
    const [first] = readdirSync(target.dataDir).sort()
    throw new BackupRefusal(`${target.dataDir} is not empty (it holds ${first}): restore into a new data folder`)
  }

  if (kind === 'sqlite') {
    const into = sqliteFileOf(target)
    if (existsSync(into) || existsSync(`${into}-wal`)) throw new BackupRefusal(`${into} exists: restore into a new data folder`)
    // the copy is checked, not the backup: opening a WAL database writes beside it, which a
    // backup on a read-only disk or of another user refuses
    const copy = `${into}.restoring`
    mkdirSync(target.dataDir, { recursive: true })
    copyFileSync(file, copy)
    try {
      const check = new SQLite(copy, { fileMustExist: true })
      try {
        const ok = check.pragma('integrity_check', { simple: true })
        const tables = check.prepare("select count(*) as n from sqlite_master where type = 'table' and name in ('members', 'kysely_migration')").get() as {
          n: number
        }
        if (ok !== 'ok' || tables.n !== 2) throw new BackupRefusal(`${file} is no sound database of this server`)
        // no -wal or -shm file stays beside the copy; the server turns WAL on again
        check.pragma('journal_mode = DELETE')
      } finally {
        check.close()
      }
      await extract(tar, target.dataDir)
      renameSync(copy, into)
    } finally {
      rmSync(copy, { force: true })
    }
  } else {
    const db = openPostgres(target.databaseUrl!, 1)
    try {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_schema = current_schema()`.execute(db)
      if (rows[0]!.n > 0) throw new BackupRefusal('the database of OA_DATABASE_URL is not empty: restore into a new database')
    } finally {
      await db.destroy()
    }
    const { dbname, env } = pgConnection(target.databaseUrl!)
    await failing(
      'pg_restore',
      run(pgTool('pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, file], { env }),
    )
    await extract(tar, target.dataDir)
  }
  return { file, kind, pictures: pictureNames(target.dataDir).length }
}

/** The one file a backup command names, or a usage error; refusals of the work become exit code 1. */
async function onFile<T>(args: string[], env: NodeJS.ProcessEnv, work: (file: string) => Promise<T>): Promise<T> {
  const { positional } = options(args, {})
  const [file, ...extra] = positional
  noMore(extra)
  if (!file) throw new AdminUsage('no backup file named')
  try {
    return await work(callerPath(file, env))
  } catch (error) {
    if (error instanceof BackupRefusal) throw new AdminRefusal(error.message)
    throw error
  }
}

defineCommand({
  words: ['backup'],
  args: '<file>',
  summary: "backs up the database while the server runs (SQLite's online backup, pg_dump on PostgreSQL), and the pictures into <file>.uploads.tar",
  database: false,
  async run(args, { settings, env }) {
    const done = await onFile(args, env, (file) => backup(settings, file))
    return `database backed up to ${done.file} (${done.bytes} bytes), ${done.pictures} pictures to ${done.tar}`
  },
})

defineCommand({
  words: ['restore'],
  args: '<file>',
  summary: 'restores a backup (and <file>.uploads.tar) into an empty data folder, or the empty database of OA_DATABASE_URL',
  database: false,
  async run(args, { settings, env }) {
    const done = await onFile(args, env, (file) => restore(settings, file))
    const where = done.kind === 'sqlite' ? settings.dataDir : 'the database of OA_DATABASE_URL'
    return `restored ${done.file} and ${done.pictures} pictures into ${where}; the server can start on it`
  },
})
