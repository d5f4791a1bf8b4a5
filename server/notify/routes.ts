import type { FastifyInstance } from 'fastify'
import type { Agent } from 'node:https'
import fp from 'fastify-plugin'
import { Type, type Static } from 'typebox'
import { hashToken } from '../auth/sessions'
import { openingFor, pendingCount } from '../approve/store'
import { reportFor } from '../report/store'
import { PageFields, pageOf } from '../lib/paging'
import { LiveHub } from './live'
import { Pusher, vapidKeys } from './push'
import { runReminderJob } from './remind'
import { markAllRead, markRead, messagesOf, unreadCount } from './store'

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub
    pusher: Pusher
  }
}

export interface NotifyOptions {
  /** the reminders' clock; the wall clock by default */
  clock?: () => number
  /** how often each instance tries the reminder job; 0 never (the tests run it by hand) */
  reminderEveryMs?: number
  /** push services may be on any http(s) host (a test's stand-in); by default only https on public names */
  anyPushEndpoint?: boolean
  heartbeatMs?: number
  /** the agent pushes go through (a test's trusted certificate) */
  pushAgent?: Agent
}

const ID = '^[0-9]{1,15}$'
const ListBody = Type.Object({ user_id: Type.Optional(Type.String()), ...PageFields })
// the messages go out through a serializer compiled from their fixed shape
const MessagesAnswer = {
  200: Type.Array(
    Type.Object({ message_id: Type.String(), text: Type.String(), screen: Type.String(), record_id: Type.String(), read: Type.String(), time: Type.String() }),
  ),
}
const CountBody = Type.Object({ user_id: Type.Optional(Type.String()) })
const ReadBody = Type.Object({ message_id: Type.String({ pattern: ID }) })
const KEY = '^[A-Za-z0-9_-]+={0,2}$'
const SubscribeBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
  p256dh: Type.String({ minLength: 40, maxLength: 200, pattern: KEY }),
  auth: Type.String({ minLength: 8, maxLength: 64, pattern: KEY }),
})
const UnsubscribeBody = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2000 }) })

/**
 * Whether the server may post pushes to an address a device gave: https on a host name,
 * never a literal address or a local name (the server would otherwise post wherever it is told).
 */
export function isPushEndpoint(text: string, any = false): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  if (any) return url.protocol === 'https:' || url.protocol === 'http:'
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname
  if (host.startsWith('[') || /^[0-9.]+$/.test(host)) return false
  return host.includes('.') && !/(^|\.)(localhost|local|internal|lan|home)$/i.test(host)
}

/** The inbox, its live count (`GET /events`), the devices that take pushes, and the reminder job. */
async function notifyRoutes(app: FastifyInstance, options: NotifyOptions) {
  const { db, settings } = app
  const clock = options.clock ?? Date.now

  const live = new LiveHub({
    db,
    databaseUrl: settings.databaseUrl,
    countsOf: async (memberId) => {
      const [unread, pending] = await Promise.all([unreadCount(db, memberId), pendingCount(db, memberId)])
      return { unread, pending }
    },
    sessionLives: async (hash) =>
      (await db.selectFrom('sessions').select('member_id').where('token_hash', '=', hash).where('expires_at', '>', Date.now()).executeTakeFirst()) !==
      undefined,
    heartbeatMs: options.heartbeatMs,
  })
  await live.start()
  const pusher = new Pusher(
    db,
    vapidKeys({ publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject }, settings.dataDir),
    app.log,
    options.pushAgent,
  )
  app.decorate('live', live)
  app.decorate('pusher', pusher)

  const every = options.reminderEveryMs ?? 10 * 60 * 1000
  const timers: NodeJS.Timeout[] = []
  if (every > 0) {
    const run = () =>
      void runReminderJob(db, clock(), settings.remindAfterHours, every).catch((error: unknown) => app.log.warn({ err: error }, 'reminders failed'))
    timers.push(setInterval(run, every), setTimeout(run, 5000))
    for (const t of timers) t.unref()
  }

  // open streams would hold the server's close until its deadline
  app.addHook('preClose', async () => {
    for (const t of timers) clearTimeout(t)
    await live.close()
  })
  app.addHook('onClose', async () => {
    await pusher.close()
  })

  app.get('/events', { compress: false }, async (req, reply) => {
    reply.hijack()
    await live.open(req.member.id, hashToken(req.sessionToken!), reply.raw)
  })

  app.post<{ Body: Static<typeof ListBody> }>('/index.php/home/message/index', { schema: { body: ListBody, response: MessagesAnswer } }, async (req) =>
    messagesOf(db, req.member.id, req.timeZone, pageOf(req.body)),
  )

  app.post('/index.php/home/message/count', { schema: { body: CountBody } }, async (req) => {
    const [unread, pending] = await Promise.all([unreadCount(db, req.member.id), pendingCount(db, req.member.id)])
    return { unread, pending }
  })

  // marks a message read and answers what a tap opens: the screen, and its record where it has one
  app.post<{ Body: Static<typeof ReadBody> }>('/index.php/home/message/read', { schema: { body: ReadBody } }, async (req, reply) => {
    const member = req.member
    const message = await markRead(db, member.id, Number(req.body.message_id))
    if (!message) return reply.notFound('消息不存在')
    if (message.read_at === null) await live.changed([member.id])
    const timeZone = req.timeZone
    const id = message.record_id === null ? undefined : Number(message.record_id)
    if (message.screen === 'approval' && id !== undefined) {
      const found = await openingFor(db, id, member.id, timeZone)
      if (found) return reply.type('application/json; charset=utf-8').send(`{"screen":"approval","butshow":"${found.butshow}","record":${found.json}}`)
      return { screen: 'gone' }
    }
    if (message.screen === 'report' && id !== undefined) {
      const record = await reportFor(db, id, member.id, timeZone)
      return record ? { screen: 'report', record } : { screen: 'gone' }
    }
    return { screen: message.screen }
  })

  app.post('/index.php/home/message/readAll', { schema: { body: CountBody } }, async (req) => {
    if (await markAllRead(db, req.member.id)) await live.changed([req.member.id])
    return 'success'
  })

  app.get('/index.php/home/message/pushKey', async () => ({ key: pusher.publicKey }))

  app.post<{ Body: Static<typeof SubscribeBody> }>('/index.php/home/message/subscribe', { schema: { body: SubscribeBody } }, async (req, reply) => {
    const { endpoint, p256dh, auth } = req.body
    if (!isPushEndpoint(endpoint, options.anyPushEndpoint)) return reply.badRequest('推送地址不正确')
    const session = hashToken(req.sessionToken!)
    await db
      .insertInto('push_subscriptions')
      .values({ member_id: req.member.id, session_hash: session, endpoint, p256dh, auth, created_at: Date.now() })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ member_id: req.member.id, session_hash: session, p256dh, auth }))
      .execute()
    return 'success'
  })

  app.post<{ Body: Static<typeof UnsubscribeBody> }>('/index.php/home/message/unsubscribe', { schema: { body: UnsubscribeBody } }, async (req) => {
    await db.deleteFrom('push_subscriptions').where('member_id', '=', req.member.id).where('endpoint', '=', req.body.endpoint).execute()
    return 'success'
  })
}

/** Sign-out on this device: its streams end on every instance and its push subscriptions go. */
export async function endDevice(app: FastifyInstance, sessionToken: string): Promise<void> {
  const hash = hashToken(sessionToken)
  await app.db.deleteFrom('push_subscriptions').where('session_hash', '=', hash).execute()
  await app.live.sessionEnded(hash)
}

export default fp(notifyRoutes, { name: 'notify', dependencies: ['session'] })
