import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import sensible from '@fastify/sensible'
import { sql } from 'kysely'
import type { Database } from './db/database'
import type { Settings } from './settings'
import { HashGate } from './auth/hashGate'
import { LoginLimiter, SIGN_IN_RULES, type SignInRules } from './auth/loginLimiter'
import { readSessionMember, SESSION_COOKIE, SESSION_LIFETIME_MS } from './auth/sessions'
import { MAX_PICTURE_BYTES, MAX_PICTURES, PictureError, ReceivedFile, readUploadFor, storeOf, UPLOAD_PREFIX, type UploadStore } from './lib/uploads'
import { BodiesBusy, readBodies, type BodyLimits } from './lib/bodies'
import type { Member } from './lib/profile'
import { compression, noStoreByDefault, PICTURE_CACHE, pictureHeaders, securityHeaders, serveClient } from './lib/delivery'
import { lazyCompilers } from './lib/lazyValidation'
import accountRoutes from './account/routes'
import memberRoutes from './member/routes'
import approveRoutes from './approve/routes'
import reportRoutes from './report/routes'
import geoRoutes from './geo/routes'
import companyRoutes from './company/routes'
import bonusRoutes from './bonus/routes'
import taskRoutes from './task/routes'

/** The areas of the protocol, each a plugin with its endpoints. */
const AREAS = [accountRoutes, memberRoutes, approveRoutes, reportRoutes, geoRoutes, taskRoutes, companyRoutes, bonusRoutes]

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
    /** where the pictures live */
    uploads: UploadStore
    loginLimiter: LoginLimiter
    hashGate: HashGate
    /** the key of the sessions' password digests; never stored in the database */
    sessionKey: Buffer
    registrationOpen: boolean
    /** stopping: the health check says so and every answer closes its connection */
    draining: boolean
    setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void
    /** every route as registered, for the access checks */
    registeredRoutes: { method: string; url: string; public: boolean }[]
  }
  interface FastifyRequest {
    member: Member
    sessionToken?: string
  }
  interface FastifyContextConfig {
    /** reachable without a session: sign-in and registration */
    public?: boolean
  }
}

export interface AppOptions {
  db: Database
  settings: Settings
  /** where the pictures live; the data folder's uploads folder by default */
  uploads?: UploadStore
  /** the built client, served at `/` when present */
  clientDir?: string
  registrationOpen: boolean
  logger?: boolean | object
  signInRules?: SignInRules
  sessionKey?: Buffer
  /** route modules registered after the protocol's own (the bench's comparison routes) */
  extraRoutes?: (app: FastifyInstance) => Promise<void>
  /** large bodies at once, per member and per process */
  bodyLimits?: BodyLimits
  https?: { cert: Buffer; key: Buffer }
}

// Fields that name the asking member; a request may only name itself.
export const SELF_FIELDS = ['user_id', 'user_id1', 'uid'] as const

/**
 * Sign-in and registration take a few short fields and no file; a larger body is cut off
 * while it streams. 257 bytes hold any 64 characters, and a value cut there is too long.
 */
export const PUBLIC_MULTIPART = { limits: { files: 0, fields: 4, parts: 4, fieldSize: 257, fieldNameSize: 64, headerPairs: 8 } }
const PUBLIC_BODY_BYTES = 4096
/** Everything a protected form may carry: the pictures and its fields. */
const PROTECTED_BODY_BYTES = MAX_PICTURES * MAX_PICTURE_BYTES + 2 * 1024 * 1024

/** Fastify's `trustProxy` for the setting: the named proxies, or the nearest hops (never everything). */
function trustProxyOf(setting: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined) return false
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return setting
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  // slow bodies and slow headers are cut off, and checked for every second
  const timeouts = { headersTimeout: settings.connectionTimeoutMs, connectionsCheckingInterval: 1000 }
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOf(settings.trustProxy),
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    schemaController: { compilersFactory: lazyCompilers() },
    ...(options.https ? { https: { ...options.https, ...timeouts } } : { http: timeouts }),
  }) as unknown as FastifyInstance

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('uploads', options.uploads ?? storeOf(settings.dataDir))
  app.decorate('loginLimiter', new LoginLimiter(options.signInRules ?? SIGN_IN_RULES))
  app.decorate('hashGate', new HashGate(settings.hashConcurrency, settings.hashQueue, settings.hashWaitMs))
  app.decorate('sessionKey', options.sessionKey ?? randomBytes(32))
  app.decorate('registrationOpen', options.registrationOpen)
  app.decorate('draining', false)
  app.decorateRequest('member', null as unknown as Member)
  app.decorateRequest('sessionToken', undefined)

  await securityHeaders(app, { crossOriginPictures: settings.allowedOrigins.length > 0 })
  await compression(app)
  noStoreByDefault(app)
  app.addHook('onSend', async (_req, reply) => {
    if (app.draining) reply.header('connection', 'close')
  })
  await app.register(sensible)
  await app.register(cookie)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && settings.allowedOrigins.includes(origin)),
    credentials: true,
  })
  // the client sends multipart forms and plain gets, nothing else
  app.removeAllContentTypeParsers()
  await readBodies(app, {
    dataDir: settings.dataDir,
    limits: { fileSize: MAX_PICTURE_BYTES, files: MAX_PICTURES, fields: 100, fieldSize: 256 * 1024, parts: 110 },
    bodyLimits: options.bodyLimits,
  })
  app.decorate('registeredRoutes', [])
  app.addHook('onRoute', (route) => {
    if (route.config?.public) route.config = { ...route.config, multipartOptions: PUBLIC_MULTIPART }
    for (const method of [route.method].flat()) app.registeredRoutes.push({ method, url: route.url, public: route.config?.public === true })
  })

  const isCrossOrigin = (req: FastifyRequest) => {
    const origin = req.headers.origin
    return origin !== undefined && settings.allowedOrigins.includes(origin)
  }

  app.decorate('setSessionCookie', (req: FastifyRequest, reply: FastifyReply, token: string) => {
    const secure = req.protocol === 'https'
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      secure,
      sameSite: secure && isCrossOrigin(req) ? 'none' : 'lax',
      maxAge: SESSION_LIFETIME_MS / 1000,
    })
  })

  app.setErrorHandler((error: any, req, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400
      ? error.statusCode
      : error instanceof PictureError ? 400 : 500
    // the rest of an oversized body is not worth reading
    if (status === 413) reply.header('connection', 'close')
    // the body it refuses is not read: the connection goes with it
    if (error instanceof BodiesBusy) return reply.code(status).header('retry-after', '5').header('connection', 'close').type('text/plain; charset=utf-8').send(error.message)
    if (status >= 500) {
      req.log.error({ err: error, reqId: req.id }, 'request failed')
      return reply.code(500).type('text/plain; charset=utf-8').send('internal error')
    }
    const text = error.validation ? `bad request: ${error.message}` : error.message || 'bad request'
    return reply.code(status).type('text/plain; charset=utf-8').send(text.slice(0, 200))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('not found'))

  // State-changing requests only from our own origin or an allowed one.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return
    const origin = req.headers.origin
    if (origin === undefined) return
    if (settings.allowedOrigins.includes(origin)) return
    let sender: string | undefined
    try {
      sender = new URL(origin).origin
    } catch {
      sender = undefined
    }
    // scheme and host: a page over plain http must not act for the https origin
    if (sender === undefined || sender !== `${req.protocol}://${req.host}`) return reply.code(403).type('text/plain').send('foreign origin')
  })

  // A body announced larger than the route takes is refused before a byte of it is read.
  app.addHook('onRequest', async (req, reply) => {
    const length = Number(req.headers['content-length'] ?? 0)
    const limit = req.routeOptions.config?.public ? PUBLIC_BODY_BYTES : PROTECTED_BODY_BYTES
    if (length > limit) return reply.code(413).header('connection', 'close').type('text/plain').send('body too large')
  })

  // Every API route but sign-in and registration needs a live session.
  app.addHook('onRequest', async (req, reply) => {
    // unknown paths and the static files' wildcard fall through to their own 404; the route's
    // own pattern decides, since the router also matches percent-encoded spellings of a path
    const route = req.routeOptions.url
    if (req.is404 || route === undefined || req.routeOptions.config.public || !isApiPath(route)) return
    const token = req.cookies[SESSION_COOKIE]
    // one query: the session and its member
    const session = await readSessionMember(db, token)
    if (!session || session.member.disabled) return reply.code(401).type('text/plain').send('no valid session')
    // the browser keeps the cookie as long as the server keeps the session
    if (session.renewed) app.setSessionCookie(req, reply, token!)
    req.member = session.member
    req.sessionToken = token
  })

  // A form field is a text or a file: no JSON part, no field sent twice.
  app.addHook('preValidation', async (req, reply) => {
    if (!req.isMultipart() || !req.body || typeof req.body !== 'object') return
    for (const [field, value] of Object.entries(req.body as Record<string, unknown>)) {
      if (typeof value !== 'string' && !(value instanceof ReceivedFile)) return reply.code(400).type('text/plain').send(`${field.slice(0, 64)} is not a text or a file`)
    }
  })

  // Fields that name the asking member must name the session's member.
  app.addHook('preHandler', async (req, reply) => {
    if (!req.member || !req.body || typeof req.body !== 'object') return
    const body = req.body as Record<string, unknown>
    for (const field of SELF_FIELDS) {
      const value = body[field]
      if (value === undefined || value === '') continue
      if (typeof value !== 'string' && typeof value !== 'number') return reply.code(400).type('text/plain').send(`${field} is not a member id`)
      if (String(value) !== String(req.member.id)) return reply.code(403).type('text/plain').send(`${field} names another member`)
    }
  })

  for (const area of AREAS) await app.register(area)

  // for the load balancer; the client never calls it
  app.get('/_health', { config: { public: true } }, async (_req, reply) => {
    if (app.draining) return reply.code(503).type('text/plain; charset=utf-8').send('stopping')
    try {
      await sql`select 1`.execute(db)
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('database unreachable')
    }
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('ok')
  })

  // pictures are compressed already
  app.get(`${UPLOAD_PREFIX}:name`, { compress: false }, async (req, reply) => {
    const { name } = req.params as { name: string }
    const picture = await readUploadFor(db, app.uploads, name, req.member.id)
    if (!picture) return reply.notFound()
    return pictureHeaders(reply).type(picture.type).header('cache-control', PICTURE_CACHE).send(picture.bytes)
  })

  if (options.extraRoutes) await app.register(options.extraRoutes)

  if (options.clientDir && existsSync(options.clientDir)) {
    await serveClient(app, options.clientDir)
  }

  return app
}

function isApiPath(route: string): boolean {
  return route.startsWith('/index.php/') || route.startsWith('/geo/') || route.startsWith(UPLOAD_PREFIX)
}
