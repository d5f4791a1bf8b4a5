/*
 * Runs the admin's backup and restore commands through runAdmin against a running test server,
 * then checks the files, messages and exit codes they leave. The tests share one server and one
 * scratch folder, so the backups they make have different names, because an existing file is
 * refused. Restores go into fresh targets from emptyTarget. The first test goes the whole way
 * round: rows and pictures are written, backed up, restored and read through a second server. The
 * later ones cover refusals, the wording of failed programs and usage errors.
 */
import { execFile, execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { createServer } from '../server'
import { readSettings } from '../settings'
import { freshTestDatabase, TEST_POSTGRES_URL, type TestDatabase } from '../test/database'
import { postMultipart, startTestServer, TINY_PNG, type TestServer } from '../test/helpers'
import { failing, rowCounts, uploadsTarOf } from './backup'

let t: TestServer
let scratch: string
/**
 * The drop functions of the databases emptyTarget makes, run after the last test and before the
 * server closes.
 */
const cleanups: (() => Promise<void>)[] = []
beforeAll(async () => {
  t = await startTestServer()
  scratch = mkdtempSync(join(tmpdir(), 'oa-backups-'))
})
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup()
  await t.close()
  rmSync(scratch, { recursive: true, force: true })
})

/**
 * Maps each file name in uploads to the SHA-256 of its bytes, so comparing two folders finds a
 * missing, extra or altered picture alike.
 */
const checksums = (dataDir: string) => {
  const dir = join(dataDir, 'uploads')
  return Object.fromEntries(
    readdirSync(dir)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(readFileSync(join(dir, name)))
          .digest('hex'),
      ]),
  )
}

/** A new data folder, and a new empty database in the PostgreSQL pass. */
async function emptyTarget(): Promise<{ env: Record<string, string>; dir: string; database: TestDatabase }> {
  // Made inside the scratch folder, so removing that at the end takes the targets with it.
  const dir = mkdtempSync(join(scratch, 'target-'))
  const database = await freshTestDatabase()
  cleanups.push(database.drop)
  return { env: { ...database.env, OA_DATA: dir, OA_SEED: 'none' }, dir, database }
}

describe('backup and restore', () => {
  it('restores, into a new data folder or database, every row and picture of a backup made while the server ran', async () => {
    const zhang = await t.signIn('zhangsan')
    const li = await t.signIn('lisi')
    const { id: lisiId } = await t.app.db.selectFrom('members').select('id').where('name', '=', 'lisi').executeTakeFirstOrThrow()
    // The claim carries the same image twice and an empty img_3; the count of 2 pictures expected
    // below means that equal images are kept as separate files.
    const filed = await t.post(
      '/index.php/Home/approval/claim',
      {
        img_1: TINY_PNG,
        img_2: TINY_PNG,
        img_3: '',
        leave_startTime: '2026-12-24T',
        leave_endTime: '2026-12-25T',
        type_id: '年假',
        leave_reason: '备份之前',
        user_id2: String(lisiId),
        user_id3: '',
        type: '请假',
        approvale_type: 'leave',
      },
      zhang,
    )
    expect(filed.statusCode, filed.body).toBe(200)
    await t.post('/index.php/Home/clock/clock_in', { clock_time: '2026-3-3 8:5:0', address: '光谷', longitude: '114.4', latitude: '30.5' }, zhang)

    const file = join(scratch, 'oa.backup')
    const made = await runAdmin(['backup', file], t.env)
    expect(made.code, made.out).toBe(0)
    expect(made.out).toMatch(/, 2 pictures to .*oa\.backup\.uploads\.tar$/)
    // what a backup holds is for the admin alone, whatever the umask
    for (const f of [file, uploadsTarOf(file)]) expect(statSync(f).mode & 0o777, f).toBe(0o600)
    // the server goes on writing; the backup keeps what it had
    await t.post('/index.php/Home/clock/clock_in', { clock_time: '2026-3-3 9:0:0', address: '之后', longitude: '114.4', latitude: '30.5' }, zhang)
    const expected = await rowCounts(t.app.db)
    // The counts are taken after the second clock-in, which the backup must not hold. One row less
    // gives the state at the time of the backup.
    expected.clock_ins! -= 1

    const target = await emptyTarget()
    const restored = await runAdmin(['restore', file], target.env)
    expect(restored.code, restored.out).toBe(0)
    expect(restored.out).toContain('and 2 pictures into')
    // a backup may sit on a read-only disk: nothing is written beside it, nor left behind in the target
    expect(
      readdirSync(scratch)
        .filter((name) => name.startsWith('oa.backup'))
        .sort(),
    ).toEqual(['oa.backup', 'oa.backup.uploads.tar'])
    // A leftover oa.sqlite.restoring, -wal or -shm file would show up here. In the PostgreSQL pass
    // the folder holds uploads alone.
    expect(readdirSync(target.dir).filter((name) => !['oa.sqlite', 'uploads'].includes(name))).toEqual([])

    const second = await createServer(readSettings(target.env))
    try {
      expect(await rowCounts(second.db)).toEqual(expected)
      expect(checksums(target.dir)).toEqual(checksums(t.dir))
      // the approver's session and pictures come along
      const pending = await postMultipart(second, '/index.php/home/approval/index', {}, li)
      // The answer is a list of lists of records, flattened to find the claim by its reason. The
      // cookie was issued by the first server, so finding the claim also shows that the session
      // rows were restored.
      const record = (pending.json() as Record<string, string>[][]).flat().find((r) => r.leave_reason === '备份之前')!
      const picture = await second.inject({ method: 'GET', url: record.leave_annex_1!, headers: { cookie: li } })
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
    } finally {
      await second.close()
    }

    // a restore never writes over data
    const again = await runAdmin(['restore', file], target.env)
    // The target now holds at least the uploads folder, so in both database passes the check of
    // the data folder refuses before any database is looked at.
    expect(again.code).toBe(1)
    expect(again.out).toMatch(/not empty|exists/)
    expect((await runAdmin(['backup', file], t.env)).out).toContain('exists; name a new file')
  })

  it('refuses an archive that would put anything but pictures into the data folder', async () => {
    const file = join(scratch, 'evil.backup')
    expect((await runAdmin(['backup', file], t.env)).code).toBe(0)
    const tar = uploadsTarOf(file)
    const staging = mkdtempSync(join(scratch, 'evil-'))
    mkdirSync(join(staging, 'uploads'))
    writeFileSync(join(staging, 'uploads', 'run.sh'), 'echo hi')
    rmSync(tar)
    // Naming the file and not its folder gives an archive of one entry. That entry is a regular
    // file inside uploads, so it is the pattern for picture names that refuses it.
    execFileSync('tar', ['-cf', tar, '-C', staging, 'uploads/run.sh'])

    const target = await emptyTarget()
    const result = await runAdmin(['restore', file], target.env)
    // The archive is listed and checked before anything is created in the target, so the refusal
    // comes with nothing extracted.
    expect(result).toEqual({ code: 1, out: `${tar} holds "uploads/run.sh", which is no picture of ours` })
    expect(existsSync(join(target.dir, 'uploads', 'run.sh'))).toBe(false)
  })

  // The files are given as functions because this table is evaluated while the tests are
  // collected, before beforeAll has set scratch. The third case depends on the pass: it writes the
  // leading bytes of whichever database is not in use, the 16 of the SQLite header or the five of
  // PGDMP.
  it.each([
    ['no such file', () => join(scratch, 'missing.backup'), 'no file'],
    ['a file of another kind', () => writeTo('text.backup', 'hello'), 'is no backup of ours'],
    [
      'a backup of the other database',
      () => writeTo('other.backup', TEST_POSTGRES_URL ? 'SQLite format 3\u0000rest' : 'PGDMP rest'),
      TEST_POSTGRES_URL ? 'is a SQLite backup, but OA_DATABASE_URL names PostgreSQL' : 'is a PostgreSQL backup: set OA_DATABASE_URL',
    ],
  ])('refuses to restore %s', async (_, file, message) => {
    const target = await emptyTarget()
    const result = await runAdmin(['restore', file()], target.env)
    expect(result.code).toBe(1)
    expect(result.out).toContain(message)
  })

  it('refuses a data folder with anything in it, and leaves it as it was', async () => {
    const file = join(scratch, 'into-used.backup')
    expect((await runAdmin(['backup', file], t.env)).code).toBe(0)
    const target = await emptyTarget()
    writeFileSync(join(target.dir, 'notes.txt'), 'mine')
    const result = await runAdmin(['restore', file], target.env)
    expect(result).toEqual({ code: 1, out: `${target.dir} is not empty (it holds notes.txt): restore into a new data folder` })
    // The check comes before the data folder receives its uploads folder or the database copy, so
    // the one file is still alone.
    expect(readdirSync(target.dir)).toEqual(['notes.txt'])
  })

  it('needs the pictures beside the database backup', async () => {
    const file = join(scratch, 'alone.backup')
    expect((await runAdmin(['backup', file], t.env)).code).toBe(0)
    rmSync(uploadsTarOf(file))
    const result = await runAdmin(['restore', file], (await emptyTarget()).env)
    expect(result.code).toBe(1)
    expect(result.out).toContain('is missing: the pictures are kept beside the database backup')
  })

  // A program that does not exist fails with ENOENT, and the hint to install a package is added
  // for names starting with pg_. The sh case writes two lines to stderr and exits with 2; failing
  // joins up to the last three lines with spaces, which gives "first tar: disk full".
  it.each([
    ['pg_dump', 'oa-no-such-program', [], 'pg_dump failed: it is not installed (apt-get install -y postgresql-client, as new as the server)'],
    ['tar', 'oa-no-such-program', [], 'tar failed: it is not installed'],
    ['tar', 'sh', ['-c', 'echo first >&2; echo "tar: disk full" >&2; exit 2'], 'tar failed: first tar: disk full'],
  ])('words a failing %s so that the admin knows what to mend', async (what, program, args, message) => {
    await expect(failing(what, promisify(execFile)(program, args))).rejects.toThrow(message)
  })

  // Each argument list is wrapped once more because it.each spreads the outer array over the
  // parameters. Code 2 marks wrong usage, as against 1 for a refusal of the work itself.
  it.each([[['backup']], [['restore']], [['backup', 'a', 'b']]])('answers %j with its usage', async (args) => {
    expect((await runAdmin(args, t.env)).code).toBe(2)
  })
})

/**
 * Puts an empty tar file beside the database file, so that a missing archive cannot be the reason
 * for a refusal. The kind of the file is checked first, so these cases never get as far as reading
 * it.
 */
function writeTo(name: string, text: string): string {
  const file = join(scratch, name)
  writeFileSync(file, text)
  writeFileSync(uploadsTarOf(file), '')
  return file
}
