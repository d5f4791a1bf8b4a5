import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import { httpErrors } from '@fastify/sensible'
import { HashBusy, HashGate } from '../auth/hashGate'
import { ReceivedFile } from './uploads'

/** A body the multipart parser could not read (cut short, no boundary, a broken part): a 400, with the parser's error as its cause. */
function brokenBody(cause: unknown): Error {
  return Object.assign(httpErrors.badRequest('bad multipart body'), { cause })
}

/** Too many large bodies at once, from the member or in all. */
export class BodiesBusy extends Error {
  constructor(readonly statusCode: 429 | 503) {
    super('服务器繁忙，请稍后再试')
  }
}

/** Bodies above this size count as large: pictures, in practice. */
export const LARGE_BODY_BYTES = 1024 * 1024

export interface BodyLimits {
  /** large bodies one member may send at once */
  perMember: number
  /** large bodies read at once by the process, and how many more may wait */
  perProcess: number
  queue: number
}

export const BODY_LIMITS: BodyLimits = { perMember: 2, perProcess: 8, queue: 64 }

/** The folder of the data folder where file parts are written while they arrive. */
export const INCOMING_FOLDER = 'incoming'

/** C0 and C1 controls but tab and line breaks, and the bidirectional embeddings, overrides and isolates. */
export function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 ? c !== 0x09 && c !== 0x0a && c !== 0x0d : (c >= 0x7f && c <= 0x9f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069))
      return true
  }
  return false
}
export const CONTROL_REFUSAL = '文字中不能含有控制字符'

// the type sniffer needs 12 bytes
const HEAD_BYTES = 64

declare module 'fastify' {
  interface FastifyRequest {
    receivedFiles?: ReceivedFile[]
  }
}

/**
 * Multipart bodies: text fields become strings, file parts are written to the data folder's
 * incoming folder as they arrive (never held in memory) and become `ReceivedFile`s, removed
 * again when the answer is sent unless a route stored them. Parser errors are 400 (`brokenBody`)
 * or the parser's own 4xx; a text with control characters is 400.
 */
export async function readBodies(
  app: FastifyInstance,
  options: { dataDir: string; limits: NonNullable<Parameters<typeof multipart>[1]>['limits']; bodyLimits?: BodyLimits },
): Promise<void> {
  const dir = join(options.dataDir, INCOMING_FOLDER)
  let made: Promise<unknown> | undefined
  const { perMember, perProcess, queue } = options.bodyLimits ?? BODY_LIMITS
  const processGate = new HashGate(perProcess, queue)
  const inFlight = new Map<number, number>()

  await app.register(multipart, { limits: options.limits })
  const { RequestFileTooLargeError } = app.multipartErrors

  const receive = async (part: MultipartFile): Promise<ReceivedFile> => {
    made ??= mkdir(dir, { recursive: true, mode: 0o700 })
    await made
    const path = join(dir, randomBytes(16).toString('hex'))
    const head: Buffer[] = []
    let size = 0
    let headSize = 0
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        if (headSize < HEAD_BYTES) {
          head.push(chunk.subarray(0, HEAD_BYTES - headSize))
          headSize += Math.min(chunk.length, HEAD_BYTES - headSize)
        }
        done(null, chunk)
      },
    })
    try {
      await pipeline(part.file, count, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
    } catch (error) {
      await rm(path, { force: true })
      // the disk's failures are system errors (ENOSPC, EACCES); the rest is the body's
      throw isSystemError(error) ? error : brokenBody(error)
    }
    if (part.file.truncated) {
      await rm(path, { force: true })
      throw new RequestFileTooLargeError()
    }
    return new ReceivedFile(path, size, Buffer.concat(head))
  }

  const readParts = async (req: FastifyRequest) => {
    const body: Record<string, unknown> = {}
    const add = (field: string, value: unknown) => {
      const before = body[field]
      // a field sent twice stays visible as a list, which no schema takes
      body[field] = before === undefined ? value : [before, value].flat()
    }
    const files: ReceivedFile[] = (req.receivedFiles = [])
    const parts = req.parts(req.routeOptions.config.multipartOptions)[Symbol.asyncIterator]()
    for (;;) {
      let next: IteratorResult<Awaited<ReturnType<typeof parts.next>>['value']>
      try {
        next = await parts.next()
      } catch (error) {
        throw parserError(error)
      }
      if (next.done) break
      const part = next.value
      if (part.type === 'file') {
        const file = await receive(part)
        files.push(file)
        add(part.fieldname, file)
      } else {
        if (typeof part.value === 'string' && hasControlCharacters(part.value)) throw httpErrors.badRequest(CONTROL_REFUSAL)
        add(part.fieldname, part.value)
      }
    }
    req.body = body
  }

  app.addHook('preValidation', async (req) => {
    if (!req.isMultipart()) return
    const length = Number(req.headers['content-length'] ?? Infinity)
    if (length <= LARGE_BODY_BYTES) return readParts(req)
    // large bodies: a few per member, and a bounded number per process, the rest wait their turn
    const member = req.member?.id ?? 0
    const mine = inFlight.get(member) ?? 0
    if (mine >= perMember) throw new BodiesBusy(429)
    inFlight.set(member, mine + 1)
    try {
      await processGate.run(() => readParts(req))
    } catch (error) {
      throw error instanceof HashBusy ? new BodiesBusy(503) : error
    } finally {
      const left = (inFlight.get(member) ?? 1) - 1
      if (left > 0) inFlight.set(member, left)
      else inFlight.delete(member)
    }
  })

  const forget = async (req: FastifyRequest) => {
    if (req.receivedFiles?.length) await Promise.all(req.receivedFiles.map((f) => rm(f.path, { force: true })))
  }
  app.addHook('onResponse', forget)
  app.addHook('onRequestAbort', forget)
}

function isSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string'
}

/** The parser's own errors keep their 4xx; anything else it throws is a body it could not read. */
function parserError(error: unknown): unknown {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) return error
  return brokenBody(error)
}

/** Removes received files a crash left behind, older than `graceMs` (younger ones may be another instance's). */
export async function sweepIncoming(dataDir: string, graceMs = 3600_000, now = Date.now()): Promise<void> {
  const dir = join(dataDir, INCOMING_FOLDER)
  const names = await readdir(dir).catch(() => [] as string[])
  for (const name of names) {
    const info = await stat(join(dir, name)).catch(() => undefined)
    if (info && now - info.mtimeMs > graceMs) await rm(join(dir, name), { force: true })
  }
}
