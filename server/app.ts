import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import sensible from '@fastify/sensible'
import { sql } from 'kysely'
import { Type } from 'typebox'
import type { Database } from './db/database'
import type { Settings } from './settings'
import { HashGate } from './auth/hashGate'
import { LoginLimiter, SIGN_IN_RULES, type SignInRules } from './auth/loginLimiter'
import { MAX_PICTURE_BYTES, MAX_PICTURES, readUploadFor, storeOf, UPLOAD_PREFIX, type UploadStore } from './lib/uploads'
import { BodiesBusy, readBodies, type BodyLimits } from './lib/bodies'
import type { Member } from './lib/profile'
import { compression, noStoreByDefault, PICTURE_CACHE, pictureHeaders, securityHeaders, serveClient } from './lib/delivery'
import type { Api } from './lib/api'
import { lazyCompilers } from './lib/lazyValidation'
import { trackConnections } from './lifecycle'
import bodySize from './plugins/bodySize'
import formFields from './plugins/formFields'
import routeList from './plugins/routeList'
import sameOrigin from './plugins/sameOrigin'
import selfFields from './plugins/selfFields'
import session from './plugins/session'
import accountRoutes from './account/routes'
import homeRoutes from './home/routes'
import approveRoutes from './approve/routes'
import reportRoutes from './report/routes'
import attendanceRoutes from './attendance/routes'
import companyRoutes from './company/routes'
import bonusRoutes from './bonus/routes'
import taskRoutes from './task/routes'
import notifyRoutes, { type NotifyOptions } from './notify/routes'
import consoleRoutes from './console/routes'

/** The areas of the protocol, each a plugin with its endpoints. */
const AREAS = [accountRoutes, homeRoutes, approveRoutes, reportRoutes, attendanceRoutes, taskRoutes, companyRoutes, bonusRoutes, consoleRoutes]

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
    /** the zone the member's company reads days and times in, read with the session */
    timeZone: string
    sessionToken?: string
  }
  interface FastifyContextConfig {
    /** reachable without a session: sign-in and registration */
    public?: boolean
  }
}

export { SELF_FIELDS } from './plugins/selfFields'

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
  notify?: NotifyOptions
}

/** Fastify's `trustProxy` for the setting: the named proxies, or the nearest hops (never everything). */
function trustProxyOf(setting: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined) return false
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return setting
}

export async function buildApp(options: AppOptions): Promise<Api> {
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
  }) as unknown as Api

  // before it listens: a stop tells a connection that served its requests from one just opened
  trackConnections(app.server)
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
  app.decorateRequest('timeZone', '')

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

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    // the rest of an oversized body is not worth reading
    if (status === 413) reply.header('connection', 'close')
    // the body it refuses is not read: the connection goes with it
    if (error instanceof BodiesBusy)
      return reply.code(status).header('retry-after', '5').header('connection', 'close').type('text/plain; charset=utf-8').send(error.message)
    if (status >= 500) {
      req.log.error({ err: error, reqId: req.id }, 'request failed')
      return reply.code(500).type('text/plain; charset=utf-8').send('internal error')
    }
    const text = error.validation ? `bad request: ${error.message}` : error.message || 'bad request'
    return reply.code(status).type('text/plain; charset=utf-8').send(text.slice(0, 200))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('not found'))

  await app.register(routeList)
  await app.register(sameOrigin)
  await app.register(bodySize)
  await app.register(session)
  await app.register(formFields)
  await app.register(selfFields)

  for (const area of AREAS) await app.register(area)
  await app.register(notifyRoutes, options.notify ?? {})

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
  app.get(`${UPLOAD_PREFIX}:name`, { compress: false, schema: { params: Type.Object({ name: Type.String() }) } }, async (req, reply) => {
    const { name } = req.params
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
