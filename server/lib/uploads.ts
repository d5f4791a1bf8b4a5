import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'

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

export class PictureError extends Error {}

/**
 * Reads the picture fields of a multipart body (files arrive as Buffers, an absent
 * picture as the empty text). Throws PictureError on a part that is not a picture.
 */
export function picturesOf(body: Record<string, unknown>, fields: string[]): Buffer[] {
  const out: Buffer[] = []
  for (const field of fields) {
    const value = body[field]
    if (value === undefined || value === '') continue
    if (!Buffer.isBuffer(value)) throw new PictureError('请选择图片')
    if (value.length === 0) continue
    if (value.length > MAX_PICTURE_BYTES) throw new PictureError('图片不能超过10MB')
    if (!sniffPicture(value)) throw new PictureError('请选择图片')
    out.push(value)
  }
  if (out.length > MAX_PICTURES) throw new PictureError(`最多上传${MAX_PICTURES}张`)
  return out
}

/**
 * Words the multipart parser's own refusals of pictures (a fourth file part, a file over the
 * size limit) as the pictures' refusals, for the routes of the plugin that calls it.
 */
export function refusePictureLimits(app: FastifyInstance): void {
  app.setErrorHandler((error: { code?: string }, _req, _reply) => {
    if (error.code === 'FST_FILES_LIMIT') throw new PictureError(`最多上传${MAX_PICTURES}张`)
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new PictureError('图片不能超过10MB')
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
export async function storePicture(dataDir: string, bytes: Buffer): Promise<StoredPicture> {
  const type = sniffPicture(bytes)
  if (!type) throw new PictureError('请选择图片')
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`
  const dir = join(dataDir, 'uploads')
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), bytes, { flag: 'wx' })
  return { name, url: UPLOAD_PREFIX + name }
}

/**
 * Writes the pictures, runs `work` with them, and removes them again when it throws or
 * answers that it kept none of them (`kept` false), so no file outlives a failed request.
 */
export async function withStoredPictures<T>(
  dataDir: string,
  pictures: Buffer[],
  work: (stored: StoredPicture[]) => Promise<{ kept: boolean; value: T }>,
): Promise<T> {
  const stored: StoredPicture[] = []
  try {
    for (const bytes of pictures) stored.push(await storePicture(dataDir, bytes))
    const { kept, value } = await work(stored)
    if (!kept) await removeUploadFiles(dataDir, stored.map((p) => p.name))
    return value
  } catch (error) {
    await removeUploadFiles(dataDir, stored.map((p) => p.name))
    throw error
  }
}

/** Removes upload files by name; a missing file is no error. */
export async function removeUploadFiles(dataDir: string, names: string[]): Promise<void> {
  await Promise.all(names.filter((n) => NAME_PATTERN.test(n)).map((n) => rm(join(dataDir, 'uploads', n), { force: true })))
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
 * Removes files of the uploads folder that no row names: left by a crash between writing a
 * file and committing its row. Files younger than `graceMs` may belong to a request in flight
 * on another instance and are left alone. Answers how many went.
 */
export async function sweepUploads(db: Database, dataDir: string, graceMs = 3600_000, now = Date.now()): Promise<number> {
  const dir = join(dataDir, 'uploads')
  let entries: string[]
  try {
    entries = await readdir(dir)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw error
  }
  let removed = 0
  for (let i = 0; i < entries.length; i += 500) {
    const batch = entries.slice(i, i + 500)
    const named = new Set((await db.selectFrom('uploads').select('name').where('name', 'in', batch).execute()).map((r) => r.name))
    for (const entry of batch) {
      if (named.has(entry)) continue
      const info = await stat(join(dir, entry)).catch(() => undefined)
      if (!info?.isFile() || now - info.mtimeMs < graceMs) continue
      await rm(join(dir, entry), { force: true })
      removed++
    }
  }
  return removed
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
  dataDir: string,
  name: string,
  memberId: number,
): Promise<{ bytes: Buffer; type: PictureType } | undefined> {
  if (!NAME_PATTERN.test(name)) return undefined
  const upload = await db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
  if (!upload) return undefined
  const allowed = upload.owner_id === memberId || (await accessRules.get(upload.kind)?.(db, upload, memberId)) === true
  if (!allowed) return undefined
  const bytes = await readFile(join(dataDir, 'uploads', name))
  return { bytes, type: sniffPicture(bytes)! }
}
