import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ACCOUNT_DISABLED, readSessionMember, SESSION_COOKIE, SESSION_LIFETIME_MS } from '../auth/sessions'
import { UPLOAD_PREFIX } from '../lib/uploads'
import { ADMIN_API } from '../console/routes'

function isApiPath(route: string): boolean {
  return route === '/events' || route.startsWith('/index.php/') || route.startsWith('/geo/') || route.startsWith(UPLOAD_PREFIX) || route.startsWith(ADMIN_API)
}

/** Every API route but sign-in and registration needs a live session; it names `req.member`. */
async function session(app: FastifyInstance) {
  const { db, settings } = app

  app.decorate('setSessionCookie', (req: FastifyRequest, reply: FastifyReply, token: string) => {
    const secure = req.protocol === 'https'
    const origin = req.headers.origin
    const crossOrigin = origin !== undefined && settings.allowedOrigins.includes(origin)
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      secure,
      sameSite: secure && crossOrigin ? 'none' : 'lax',
      maxAge: SESSION_LIFETIME_MS / 1000,
    })
  })

  app.addHook('onRequest', async (req, reply) => {
    // unknown paths and the static files' wildcard fall through to their own 404; the route's
    // own pattern decides, since the router also matches percent-encoded spellings of a path
    const route = req.routeOptions.url
    if (req.is404 || route === undefined || req.routeOptions.config.public || !isApiPath(route)) return
    const token = req.cookies[SESSION_COOKIE]
    // one query: the session, its member and the company's zone
    const session = await readSessionMember(db, token)
    if (!session) return reply.code(401).type('text/plain').send('no valid session')
    // the open app of a stopped account says so before it returns to the sign-in screen
    if (session.member.disabled) return reply.code(401).type('text/plain; charset=utf-8').send(ACCOUNT_DISABLED)
    // the browser keeps the cookie as long as the server keeps the session
    if (session.renewed) app.setSessionCookie(req, reply, token!)
    req.member = session.member
    req.timeZone = session.companyTimeZone || settings.timezone
    req.sessionToken = token
  })
}

export default fp(session, { name: 'session', dependencies: ['@fastify/cookie'] })
