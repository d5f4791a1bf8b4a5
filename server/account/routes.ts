import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/password'
import { createSession, endOtherSessions, endSession, readSession, SESSION_COOKIE } from '../auth/sessions'
import { profileAnswer } from '../lib/profile'
import { defaultCompany } from '../db/seed'
import { uniqueClash } from '../db/sql'

// The sign-in refusals are several JSON strings back to back, which clients compare raw.
export const NO_SUCH_ACCOUNT = '"Name Null""password error""error"'
export const WRONG_PASSWORD = '"password error""error"'

const Credentials = Type.Object({ name: Type.String(), password: Type.String() })
const PasswordChange = Type.Object({ name: Type.String(), password: Type.String(), new_password: Type.String({ minLength: 1 }) })

export default async function userRoutes(app: FastifyInstance) {
  const { db } = app

  app.post<{ Body: Static<typeof Credentials> }>(
    '/index.php/Home/user/login',
    { schema: { body: Credentials }, config: { public: true } },
    async (req, reply) => {
      const { name, password } = req.body
      if (app.loginLimiter.isBlocked(name, req.ip)) {
        return reply.code(429).type('text/plain; charset=utf-8').send('too many attempts, try again later')
      }
      const member = await db.selectFrom('members').selectAll().where('name', '=', name).executeTakeFirst()
      const token = req.cookies[SESSION_COOKIE]
      const sessionMember = (await readSession(db, token))?.memberId
      const hasOwnSession = member !== undefined && sessionMember === member.id

      let ok: boolean
      // a disabled account is answered as a wrong password, after the same work
      if (!member || member.disabled) {
        await verifyPassword(password, await dummyPasswordHash())
        ok = false
      } else if (password === '' && hasOwnSession) {
        // no password could be kept on the device; the session proves who asks
        ok = true
      } else {
        ok = await verifyPassword(password, member.password_hash)
      }

      if (!ok) {
        app.loginLimiter.fail(name, req.ip)
        return reply.type('text/plain; charset=utf-8').send(member ? WRONG_PASSWORD : NO_SUCH_ACCOUNT)
      }
      app.loginLimiter.succeed(name, req.ip)
      // re-sent sign-ins renew the session they carry instead of piling up new ones
      app.setSessionCookie(req, reply, hasOwnSession ? token! : await createSession(db, member!.id))
      return profileAnswer(db, member!)
    },
  )

  app.post<{ Body: Static<typeof Credentials> }>(
    '/index.php/Home/user/reg',
    { schema: { body: Type.Object({ name: Type.String({ minLength: 1 }), password: Type.String({ minLength: 1 }) }) }, config: { public: true } },
    async (req, reply) => {
      if (!app.registrationOpen) return reply.forbidden('registration is closed')
      const { name, password } = req.body
      if (name.length > 64) return reply.badRequest('name is longer than 64 characters')
      const passwordHash = await hashPassword(password)
      const taken = await db.transaction().execute(async (trx) => {
        if (await trx.selectFrom('members').select('id').where('name', '=', name).executeTakeFirst()) return true
        const company = await defaultCompany(trx)
        await trx.insertInto('members').values({ company_id: company, name, real_name: name, password_hash: passwordHash, grade: 1, exp: 0, credit: 100 }).execute()
        return false
      }).catch((error: unknown) => {
        // the same name registered at the same moment through another connection
        if (uniqueClash(error) !== undefined) return true
        throw error
      })
      if (taken) return reply.conflict('name is taken')
      return 'success'
    },
  )

  app.post('/index.php/Home/user/logout', async (req) => {
    if (req.sessionToken) await endSession(db, req.sessionToken)
    return 'success'
  })

  app.post<{ Body: Static<typeof PasswordChange> }>(
    '/index.php/Home/user/password',
    { schema: { body: PasswordChange } },
    async (req, reply) => {
      const { name, password, new_password } = req.body
      if (name !== req.member.name) return reply.forbidden('name names another member')
      if (!(await verifyPassword(password, req.member.password_hash))) return reply.forbidden('wrong password')
      const passwordHash = await hashPassword(new_password)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', req.member.id).execute()
        await endOtherSessions(trx, req.member.id, req.sessionToken)
      })
      return 'success'
    },
  )
}
