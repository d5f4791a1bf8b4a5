import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { httpErrors } from '@fastify/sensible'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'

/**
 * Where the picture bytes live. The server keeps them in a folder (`FolderStore`) that
 * several instances share; an object store would plug in behind the same operations.
 * Names are the server's own (`NAME_PATTERN`); rows in `uploads` say who may see what.
 */
export interface UploadStore {
  /** writes the bytes under a new name; fails when the name is taken */
  put(name: string, bytes: Buffer): Promise<void>
  /** the bytes, or undefined when there are none under the name */
  get(name: string): Promise<Buffer | undefined>
  /** removes the bytes; a name with none is no error */
  remove(name: string): Promise<void>
  /** every stored name and when it was written (ms since the epoch), for the sweep */
  list(): AsyncIterable<{ name: string; writtenAt: number }>
}

/** The uploads folder of a data folder. */
export class FolderStore implements UploadStore {
  private made: Promise<unknown> | undefined

  constructor(readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    this.made ??= mkdir(this.dir, { recursive: true })
    await this.made
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' })
  }

  async get(name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this.dir, name))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw error
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true })
  }

  async *list(): AsyncIterable<{ name: string; writtenAt: number }> {
    let names: string[]
    try {
      names = await readdir(this.dir)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return
      throw error
    }
    for (const name of names) {
      const info = await stat(join(this.dir, name)).catch(() => undefined)
      if (info?.isFile()) yield { name, writtenAt: info.mtimeMs }
    }
  }
}

export const UPLOADS_FOLDER = 'uploads'

const folders = new Map<string, FolderStore>()

/** A store, or a data folder whose uploads folder is the store. */
export type Uploads = UploadStore | string

export function storeOf(uploads: Uploads): UploadStore {
  if (typeof uploads !== 'string') return uploads
  let store = folders.get(uploads)
  if (!store) folders.set(uploads, (store = new FolderStore(join(uploads, UPLOADS_FOLDER))))
  return store
}

export const MAX_PICTURES = 3
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const UPLOAD_PREFIX = '/uploads/'

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'

/** The picture type its bytes show, or undefined when they are no picture we accept. */
export function sniffPicture(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return undefined
}

const EXTENSIONS: Record<PictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

/**
 * Reads the picture fields of a multipart body (files arrive as Buffers, an absent
 * picture as the empty text). Throws a 400 on a part that is not a picture.
 */
export function picturesOf(body: Record<string, unknown>, fields: string[]): Buffer[] {
  const out: Buffer[] = []
  for (const field of fields) {
    const value = body[field]
    if (value === undefined || value === '') continue
    if (!Buffer.isBuffer(value)) throw httpErrors.badRequest('请选择图片')
    if (value.length === 0) continue
    if (value.length > MAX_PICTURE_BYTES) throw httpErrors.badRequest('图片不能超过10MB')
    if (!sniffPicture(value)) throw httpErrors.badRequest('请选择图片')
    out.push(value)
  }
  if (out.length > MAX_PICTURES) throw httpErrors.badRequest(`最多上传${MAX_PICTURES}张`)
  return out
}

/**
 * Words the multipart parser's own refusals of pictures (a fourth file part, a file over the
 * size limit) as the pictures' refusals, for the routes of the plugin that calls it.
 */
export function refusePictureLimits(app: FastifyInstance): void {
  app.setErrorHandler((error: { code?: string }, _req, _reply) => {
    if (error.code === 'FST_FILES_LIMIT') throw httpErrors.badRequest(`最多上传${MAX_PICTURES}张`)
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw httpErrors.badRequest('图片不能超过10MB')
    throw error
  })
}

/**
 * Who may see an upload: its owner always; others as the kind's rule says.
 * Modules register a rule for the kinds of record they own.
 */
export type UploadAccessRule = (db: Database, upload: { record_id: number | null; owner_id: number }, memberId: number) => Promise<boolean>
const accessRules = new Map<string, UploadAccessRule>()
export function registerUploadAccess(kind: string, rule: UploadAccessRule): void {
  accessRules.set(kind, rule)
}

export interface StoredPicture {
  name: string
  url: string
}

/** Writes the bytes under a random name; the row is written by `recordUpload` inside the caller's transaction. */
export async function storePicture(uploads: Uploads, bytes: Buffer): Promise<StoredPicture> {
  const type = sniffPicture(bytes)
  if (!type) throw httpErrors.badRequest('请选择图片')
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`
  await storeOf(uploads).put(name, bytes)
  return { name, url: UPLOAD_PREFIX + name }
}

/**
 * Writes the pictures, runs `work` with them, and removes them again when it throws or
 * answers that it kept none of them (`kept` false), so no file outlives a failed request.
 */
export async function withStoredPictures<T>(
  uploads: Uploads,
  pictures: Buffer[],
  work: (stored: StoredPicture[]) => Promise<{ kept: boolean; value: T }>,
): Promise<T> {
  const stored: StoredPicture[] = []
  try {
    for (const bytes of pictures) stored.push(await storePicture(uploads, bytes))
    const { kept, value } = await work(stored)
    if (!kept) await removeUploadFiles(uploads, stored.map((p) => p.name))
    return value
  } catch (error) {
    await removeUploadFiles(uploads, stored.map((p) => p.name))
    throw error
  }
}

/** Removes upload files by name; a missing file is no error. */
export async function removeUploadFiles(uploads: Uploads, names: string[]): Promise<void> {
  const store = storeOf(uploads)
  await Promise.all(names.filter((n) => NAME_PATTERN.test(n)).map((n) => store.remove(n)))
}

/** The upload name of a picture address of ours, or undefined. */
export function uploadName(url: string): string | undefined {
  const name = url.startsWith(UPLOAD_PREFIX) ? url.slice(UPLOAD_PREFIX.length) : ''
  return NAME_PATTERN.test(name) ? name : undefined
}

/** Drops the rows of uploads a record no longer shows (inside the caller's transaction); the files go after it commits. */
export async function forgetUploads(db: Database, names: string[]): Promise<void> {
  if (names.length) await db.deleteFrom('uploads').where('name', 'in', names).execute()
}

/**
 * Removes stored files that no row names: left by a crash between writing a file and
 * committing its row. Files younger than `graceMs` may belong to a request in flight on
 * another instance and are left alone. Answers how many went.
 */
export async function sweepUploads(db: Database, uploads: Uploads, graceMs = 3600_000, now = Date.now()): Promise<number> {
  const store = storeOf(uploads)
  let removed = 0
  let batch: { name: string; writtenAt: number }[] = []
  const sweep = async () => {
    const named = new Set((await db.selectFrom('uploads').select('name').where('name', 'in', batch.map((e) => e.name)).execute()).map((r) => r.name))
    for (const entry of batch) {
      if (named.has(entry.name) || now - entry.writtenAt < graceMs) continue
      await store.remove(entry.name)
      removed++
    }
    batch = []
  }
  for await (const entry of store.list()) {
    batch.push(entry)
    if (batch.length === 500) await sweep()
  }
  if (batch.length) await sweep()
  return removed
}

/** The addresses of a record's up to three pictures, as its annex columns hold them. */
export interface Annex {
  annex_1: string
  annex_2: string
  annex_3: string
}

/**
 * Files a record with its pictures: stores them, then in one transaction `insert` writes the
 * record with their addresses and they are recorded as its uploads. Answers the record's id.
 */
export async function fileWithPictures(
  db: Database,
  uploads: Uploads,
  pictures: Buffer[],
  owner: { id: number; kind: string },
  insert: (trx: Database, annex: Annex) => Promise<number>,
): Promise<number> {
  return withStoredPictures(uploads, pictures, async (stored) => {
    const id = await db.transaction().execute(async (trx) => {
      const id = await insert(trx, { annex_1: stored[0]?.url ?? '', annex_2: stored[1]?.url ?? '', annex_3: stored[2]?.url ?? '' })
      for (const p of stored) await recordUpload(trx, { name: p.name, owner_id: owner.id, kind: owner.kind, record_id: id })
      return id
    })
    return { kept: true, value: id }
  })
}

export async function recordUpload(
  db: Database,
  row: { name: string; owner_id: number; kind: string; record_id: number | null },
): Promise<void> {
  await db.insertInto('uploads').values({ ...row, created_at: Date.now() }).execute()
}

export async function attachUploads(db: Database, names: string[], recordId: number): Promise<void> {
  if (names.length) await db.updateTable('uploads').set({ record_id: recordId }).where('name', 'in', names).execute()
}

const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

/** The bytes and type of an upload the member may see, or undefined. */
export async function readUploadFor(
  db: Database,
  uploads: Uploads,
  name: string,
  memberId: number,
): Promise<{ bytes: Buffer; type: PictureType } | undefined> {
  if (!NAME_PATTERN.test(name)) return undefined
  const upload = await db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
  if (!upload) return undefined
  const allowed = upload.owner_id === memberId || (await accessRules.get(upload.kind)?.(db, upload, memberId)) === true
  if (!allowed) return undefined
  const bytes = await storeOf(uploads).get(name)
  return bytes && { bytes, type: sniffPicture(bytes)! }
}
