import { randomBytes } from 'node:crypto'
import { chmod, copyFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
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
  /** takes a received file under a new name, without reading it into memory; the file is gone after */
  putFile?(name: string, path: string): Promise<void>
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
    await this.ready()
    await writeFile(join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 })
  }

  async putFile(name: string, path: string): Promise<void> {
    await this.ready()
    const target = join(this.dir, name)
    try {
      // the names are random, so a rename that replaced a file would need a collision of 128 bits
      await rename(path, target)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
      await copyFile(path, target, 1 /* COPYFILE_EXCL */)
      await rm(path, { force: true })
    }
    await chmod(target, 0o600)
  }

  private ready(): Promise<unknown> {
    this.made ??= mkdir(this.dir, { recursive: true, mode: 0o700 })
    return this.made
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
/** Width × height a picture may declare: a small file can announce a picture that no phone decodes. */
export const MAX_PICTURE_PIXELS = 50_000_000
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

/** Reads `length` bytes at `position` (fewer at the end). */
type ReadAt = (position: number, length: number) => Promise<Buffer>

// JPEG markers that start a frame and carry its size; C4, C8 and CC are other tables
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/** Width and height as the picture's header declares them, or undefined when it declares none. */
export async function pictureSize(type: PictureType, read: ReadAt): Promise<{ width: number; height: number } | undefined> {
  if (type === 'image/png') {
    const h = await read(12, 12)
    return h.length === 12 && h.toString('latin1', 0, 4) === 'IHDR' ? { width: h.readUInt32BE(4), height: h.readUInt32BE(8) } : undefined
  }
  if (type === 'image/gif') {
    const h = await read(6, 4)
    return h.length === 4 ? { width: h.readUInt16LE(0), height: h.readUInt16LE(2) } : undefined
  }
  if (type === 'image/webp') {
    const h = await read(12, 18)
    if (h.length < 18) return undefined
    const chunk = h.toString('latin1', 0, 4)
    if (chunk === 'VP8 ') return { width: h.readUInt16LE(14) & 0x3fff, height: h.readUInt16LE(16) & 0x3fff }
    if (chunk === 'VP8L') {
      const bits = h.readUInt32LE(9)
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
    }
    if (chunk === 'VP8X') return { width: h.readUIntLE(12, 3) + 1, height: h.readUIntLE(15, 3) + 1 }
    return undefined
  }
  // JPEG: walk the segments up to the first frame header
  let at = 2
  for (let segments = 0; segments < 1000; segments++) {
    const h = await read(at, 9)
    if (h.length < 4 || h[0] !== 0xff) return undefined
    const marker = h[1]!
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return undefined
    if (isFrameMarker(marker)) return h.length === 9 ? { width: h.readUInt16BE(7), height: h.readUInt16BE(5) } : undefined
    at += 2 + h.readUInt16BE(2)
  }
  return undefined
}

const EXTENSIONS: Record<PictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

/** A file part of a form, written to disk while it arrived (see `lib/bodies`). */
export class ReceivedFile {
  constructor(
    readonly path: string,
    readonly size: number,
    /** its first bytes, enough to tell the picture type */
    readonly head: Buffer,
  ) {}
}

/** A picture of a form: received to disk, or bytes in memory. */
export type Picture = Buffer | ReceivedFile

const sizeOf = (p: Picture) => (Buffer.isBuffer(p) ? p.length : p.size)
const headOf = (p: Picture) => (Buffer.isBuffer(p) ? p : p.head)

async function readerOf(picture: Picture): Promise<{ read: ReadAt; close(): Promise<void> }> {
  if (Buffer.isBuffer(picture)) return { read: async (at, n) => picture.subarray(at, at + n), close: async () => {} }
  const file = await open(picture.path, 'r')
  return {
    read: async (at, n) => {
      const buffer = Buffer.alloc(n)
      const { bytesRead } = await file.read(buffer, 0, n, at)
      return buffer.subarray(0, bytesRead)
    },
    close: () => file.close(),
  }
}

/** The picture's type, once its header shows a picture we accept of at most `MAX_PICTURE_PIXELS`; else a 400. */
export async function checkPicture(picture: Picture): Promise<PictureType> {
  const type = sniffPicture(headOf(picture))
  if (!type) throw httpErrors.badRequest('请选择图片')
  const reader = await readerOf(picture)
  try {
    const size = await pictureSize(type, reader.read)
    if (!size || size.width === 0 || size.height === 0) throw httpErrors.badRequest('请选择图片')
    if (size.width * size.height > MAX_PICTURE_PIXELS) throw httpErrors.badRequest('图片尺寸过大')
  } finally {
    await reader.close()
  }
  return type
}

/**
 * Reads the picture fields of a multipart body (files arrive as received files or Buffers,
 * an absent picture as the empty text). Throws a 400 on a part that is not a picture.
 */
export function picturesOf(body: Record<string, unknown>, fields: string[]): Picture[] {
  const out: Picture[] = []
  for (const field of fields) {
    const value = body[field]
    if (value === undefined || value === '') continue
    if (!Buffer.isBuffer(value) && !(value instanceof ReceivedFile)) throw httpErrors.badRequest('请选择图片')
    if (sizeOf(value) === 0) continue
    if (sizeOf(value) > MAX_PICTURE_BYTES) throw httpErrors.badRequest('图片不能超过10MB')
    if (!sniffPicture(headOf(value))) throw httpErrors.badRequest('请选择图片')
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

/** Writes the picture under a random name; the row is written by `recordUpload` inside the caller's transaction. */
export async function storePicture(uploads: Uploads, picture: Picture): Promise<StoredPicture> {
  const type = await checkPicture(picture)
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`
  const store = storeOf(uploads)
  if (Buffer.isBuffer(picture)) await store.put(name, picture)
  else if (store.putFile) await store.putFile(name, picture.path)
  else await store.put(name, await readFile(picture.path))
  return { name, url: UPLOAD_PREFIX + name }
}

/**
 * Writes the pictures, runs `work` with them, and removes them again when it throws or
 * answers that it kept none of them (`kept` false), so no file outlives a failed request.
 */
export async function withStoredPictures<T>(
  uploads: Uploads,
  pictures: Picture[],
  work: (stored: StoredPicture[]) => Promise<{ kept: boolean; value: T }>,
): Promise<T> {
  const stored: StoredPicture[] = []
  try {
    for (const bytes of pictures) stored.push(await storePicture(uploads, bytes))
    const { kept, value } = await work(stored)
    if (!kept)
      await removeUploadFiles(
        uploads,
        stored.map((p) => p.name),
      )
    return value
  } catch (error) {
    await removeUploadFiles(
      uploads,
      stored.map((p) => p.name),
    )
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
    const named = new Set(
      (
        await db
          .selectFrom('uploads')
          .select('name')
          .where(
            'name',
            'in',
            batch.map((e) => e.name),
          )
          .execute()
      ).map((r) => r.name),
    )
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

export async function recordUpload(db: Database, row: { name: string; owner_id: number; kind: string; record_id: number | null }): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ ...row, created_at: Date.now() })
    .execute()
}

export async function attachUploads(db: Database, names: string[], recordId: number): Promise<void> {
  if (names.length) await db.updateTable('uploads').set({ record_id: recordId }).where('name', 'in', names).execute()
}

const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

/** The bytes and type of an upload the member may see, or undefined. */
export async function readUploadFor(db: Database, uploads: Uploads, name: string, memberId: number): Promise<{ bytes: Buffer; type: PictureType } | undefined> {
  if (!NAME_PATTERN.test(name)) return undefined
  const upload = await db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
  if (!upload) return undefined
  const allowed = upload.owner_id === memberId || (await accessRules.get(upload.kind)?.(db, upload, memberId)) === true
  if (!allowed) return undefined
  const bytes = await storeOf(uploads).get(name)
  return bytes && { bytes, type: sniffPicture(bytes)! }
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
  pictures: Picture[],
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
