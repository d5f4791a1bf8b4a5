/*
 * Runs the server with its pictures kept in memory instead of a folder, then checks the folder
 * store by itself. One server, database and `MemoryStore` serve the whole run, so what one test
 * files is still there for the next. Requests go in through the app's routes, and the tests read
 * `store.objects` directly to see what was kept or swept. The temporary folder is the server's
 * data folder and also the parent of the folder store in the last test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from '../server'
import { readSettings } from '../settings'
import { freshTestDatabase, type TestDatabase } from '../test/database'
import { DEMO_PASSWORD, postMultipart, TINY_PNG } from '../test/helpers'
import { FolderStore, sweepUploads, type UploadStore } from './uploads'

/** A store of another kind: what an object store would do, in memory. */
class MemoryStore implements UploadStore {
  readonly objects = new Map<string, { bytes: Buffer; writtenAt: number }>()
  /**
   * With no `putFile` on this class, `storePicture` reads a received file from disk and passes its
   * bytes here.
   */
  async put(name: string, bytes: Buffer) {
    if (this.objects.has(name)) throw new Error(`${name} exists`)
    // The copy keeps a later change to the caller's buffer out of the stored object.
    this.objects.set(name, { bytes: Buffer.from(bytes), writtenAt: Date.now() })
  }
  async get(name: string) {
    return this.objects.get(name)?.bytes
  }
  async remove(name: string) {
    this.objects.delete(name)
  }
  async *list() {
    // A Map allows entries to be deleted while it is walked, which `sweepUploads` does when it
    // empties a full batch before the listing ends.
    for (const [name, { writtenAt }] of this.objects) yield { name, writtenAt }
  }
}

let app: FastifyInstance
let dir: string
let database: TestDatabase
const store = new MemoryStore()
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'oa-store-'))
  database = await freshTestDatabase()
  app = await createServer(readSettings({ ...database.env, OA_DATA: dir, OA_SEED: 'demo', OA_DEMO_PASSWORD: DEMO_PASSWORD }), { uploads: store })
})
// The app closes before its database is dropped, and the folder goes last, when nothing uses it.
afterAll(async () => {
  await app.close()
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

describe('the uploads store', () => {
  it('takes, serves and sweeps the pictures when another kind of store is plugged in', async () => {
    const cookieOf = async (name: string) =>
      String((await postMultipart(app, '/index.php/Home/user/login', { name, password: DEMO_PASSWORD })).headers['set-cookie']).split(';')[0]!
    const zhang = await cookieOf('zhangsan')
    const li = await cookieOf('lisi')
    const { id: lisiId } = await app.db.selectFrom('members').select('id').where('name', '=', 'lisi').executeTakeFirstOrThrow()
    const filed = await postMultipart(
      app,
      '/index.php/Home/approval/claim',
      {
        img_1: TINY_PNG,
        img_2: '',
        img_3: '',
        leave_startTime: '2026-12-24T',
        leave_endTime: '2026-12-25T',
        type_id: '年假',
        leave_reason: '存储',
        user_id2: String(lisiId),
        user_id3: '',
        type: '请假',
        approvale_type: 'leave',
      },
      zhang,
    )
    expect(filed.statusCode, filed.body).toBe(200)
    expect(store.objects.size).toBe(1)
    // `FolderStore` makes this folder on its first write, so its absence shows that the picture
    // went to the plugged-in store alone.
    expect(existsSync(join(dir, 'uploads'))).toBe(false)

    const [name] = store.objects.keys()
    // Lisi did not file the request but is named in `user_id2`, so this also covers a reader other
    // than the filer.
    const served = await app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { cookie: li } })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])

    // a picture no row names, written long ago, goes; the request's stays
    store.objects.set('0'.repeat(32) + '.png', { bytes: Buffer.from('x'), writtenAt: Date.now() - 2 * 3600_000 })
    // Two hours is past the default grace of one hour, so the unnamed object goes; the filed
    // picture is both named by a row and young.
    expect(await sweepUploads(app.db, store)).toBe(1)
    expect([...store.objects.keys()]).toEqual([name])
  })

  it('answers 404, not an error, for a row whose picture is gone', async () => {
    const cookie = String((await postMultipart(app, '/index.php/Home/user/login', { name: 'wangwu', password: DEMO_PASSWORD })).headers['set-cookie']).split(
      ';',
    )[0]!
    const { id } = await app.db.selectFrom('members').select('id').where('name', '=', 'wangwu').executeTakeFirstOrThrow()
    // The name fits `NAME_PATTERN` and the member owns the row, so the lookup gets as far as the
    // store, which has no bytes for it.
    const name = 'f'.repeat(32) + '.png'
    await app.db.insertInto('uploads').values({ name, owner_id: id, kind: 'portrait', record_id: id, created_at: Date.now() }).execute()
    expect((await app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { cookie } })).statusCode).toBe(404)
  })

  it("keeps a folder store's files under their names, and lists nothing in a folder not yet made", async () => {
    const folder = new FolderStore(join(dir, 'folder-store'))
    const names = async () => {
      const out: string[] = []
      for await (const entry of folder.list()) out.push(entry.name)
      return out
    }
    expect(await names()).toEqual([])
    expect(await folder.get('a.png')).toBeUndefined()
    await folder.put('a.png', Buffer.from('a'))
    // The `wx` flag makes the second write fail, and the next line checks that the first bytes
    // survived.
    await expect(folder.put('a.png', Buffer.from('b'))).rejects.toThrow()
    expect(await folder.get('a.png')).toEqual(Buffer.from('a'))
    expect(await names()).toEqual(['a.png'])
    await folder.remove('a.png')
    // The second removal meets no file and must still resolve.
    await folder.remove('a.png')
    expect(await names()).toEqual([])
  })
})
