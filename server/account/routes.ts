import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { HashBusy } from '../auth/hashGate'
import { dummyPasswordHash, hashPassword, newPasswordRefusal, PASSWORD_MAX_LENGTH, verifyPassword } from '../auth/password'
import {
  ACCOUNT_DISABLED,
  createSession,
  endOtherSessions,
  endSession,
  hashToken,
  newSessionToken,
  renewSession,
  SESSION_COOKIE,
  sessionForSignIn,
} from '../auth/sessions'
import { digestMatches, passwordDigest } from '../auth/sessionKey'
import { profileAnswer } from '../lib/profile'
import { defaultCompany } from '../db/seed'
import { uniqueClash } from '../db/sql'
import profileRoutes from './profile'
import { endDevice } from '../notify/routes'
import type { Api } from '../lib/api'
import { registrationOpen } from '../company/registration'

// The sign-in refusals are several JSON strings back to back, which clients compare raw.
export const NO_SUCH_ACCOUNT = '"Name Null""password error""error"'
export const WRONG_PASSWORD = '"password error""error"'

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'
export const TOO_MANY_REGISTRATIONS = '注册次数过多，请稍后再试'
export const HASHING_BUSY = '服务器繁忙，请稍后再试'
export { ACCOUNT_DISABLED } from '../auth/sessions'

/** Account names and passwords of the public forms. */
export const MAX_ACCOUNT_LENGTH = 64
const Account = Type.String({ maxLength: MAX_ACCOUNT_LENGTH })
const Password = Type.String({ maxLength: PASSWORD_MAX_LENGTH })
const Credentials = Type.Object({ name: Account, password: Password })
const Registration = Type.Object({ name: Type.String({ minLength: 1, maxLength: MAX_ACCOUNT_LENGTH }), password: Type.String({ minLength: 1 }) })
const PasswordChange = Type.Object({ name: Type.String(), password: Type.String(), new_password: Type.String({ minLength: 1 }) })

const refuse = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text)

/** Sign-in, registration and the password; then the member's own record. */
export default async function accountRoutes(app: Api) {
  const { db, loginLimiter: limiter, hashGate, sessionKey } = app

  // a full queue of password checks is a refusal, never a wait without end
  const hashed = async <T>(reply: FastifyReply, work: () => Promise<T>, known = false): Promise<T | FastifyReply> => {
    try {
      return await hashGate.run(work, known)
    } catch (error) {
      if (error instanceof HashBusy) return refuse(reply, 429, HASHING_BUSY)
      throw error
    }
  }

  app.post('/index.php/Home/user/login', { schema: { body: Credentials }, config: { public: true } }, async (req, reply) => {
    const { name, password } = req.body
    const member = await db.selectFrom('members').selectAll().where('name', '=', name).executeTakeFirst()
    const token = req.cookies[SESSION_COOKIE]
    const session = await sessionForSignIn(db, token)
    const hasOwnSession = member !== undefined && session?.memberId === member.id
    // a member's own session or a known address is spared the per-account delay; unknown accounts ask too
    const seen = await limiter.lastSeen(db, member?.id ?? 0, req.ip)
    const known = hasOwnSession || seen !== undefined
    if (await limiter.refusal(db, name, req.ip, known)) return refuse(reply, 429, TOO_MANY_ATTEMPTS)

    let ok: boolean
    // the digest of the password verified now; undefined keeps the session's
    let digest: string | undefined
    if (!member) {
      // an unknown account costs the same work as a known one
      const checked = await hashed(reply, async () => verifyPassword(password, await dummyPasswordHash()))
      if (typeof checked !== 'boolean') return checked
      ok = false
    } else if (member.disabled) {
      // only the right password learns that the account is stopped; any other is a wrong one
      const checked = await hashed(reply, () => verifyPassword(password, member.password_hash), known)
      if (typeof checked !== 'boolean') return checked
      if (checked) return refuse(reply, 403, ACCOUNT_DISABLED)
      ok = false
    } else if (password === '' && hasOwnSession) {
      // no password could be kept on the device; the session proves who asks
      ok = true
    } else if (hasOwnSession && digestMatches(sessionKey, session.tokenHash, password, session.digest)) {
      // the password this session was opened with: no second scrypt
      ok = true
    } else {
      const checked = await hashed(reply, () => verifyPassword(password, member.password_hash), known)
      if (typeof checked !== 'boolean') return checked
      ok = checked
      if (ok) digest = ''
    }

    if (!ok) {
      await db.transaction().execute((trx) => limiter.fail(trx, name, req.ip))
      return reply.type('text/plain; charset=utf-8').send(member ? WRONG_PASSWORD : NO_SUCH_ACCOUNT)
    }
    // re-sent sign-ins renew the session they carry instead of piling up new ones
    const sessionToken = hasOwnSession ? token! : newSessionToken()
    if (digest !== undefined) digest = passwordDigest(sessionKey, hashToken(sessionToken), password)
    await db.transaction().execute(async (trx) => {
      await limiter.succeed(trx, name, req.ip, member!.id, seen)
      if (!hasOwnSession) await createSession(trx, member!.id, Date.now(), sessionToken, digest ?? null)
      else if (session.stale || (digest !== undefined && digest !== session.digest)) await renewSession(trx, sessionToken, digest)
    })
    app.setSessionCookie(req, reply, sessionToken)
    return profileAnswer(db, member!)
  })

  app.post('/index.php/Home/user/reg', { schema: { body: Registration }, config: { public: true } }, async (req, reply) => {
    if (!(await registrationOpen(db, app.registrationOpen))) return reply.forbidden('registration is closed')
    const { name, password } = req.body
    const weak = newPasswordRefusal(password)
    if (weak) return refuse(reply, 400, weak)
    const allowed = await db.transaction().execute((trx) => limiter.register(trx, req.ip, app.settings.registrationsPerHour))
    if (!allowed) return refuse(reply, 429, TOO_MANY_REGISTRATIONS)
    const passwordHash = await hashed(reply, () => hashPassword(password))
    if (typeof passwordHash !== 'string') return passwordHash
    const taken = await db
      .transaction()
      .execute(async (trx) => {
        if (await trx.selectFrom('members').select('id').where('name', '=', name).executeTakeFirst()) return true
        const company = await defaultCompany(trx)
        await trx
          .insertInto('members')
          .values({ company_id: company, name, real_name: name, password_hash: passwordHash, grade: 1, exp: 0, credit: 100 })
          .execute()
        return false
      })
      .catch((error: unknown) => {
        // the same name registered at the same moment through another connection
        if (uniqueClash(error) !== undefined) return true
        throw error
      })
    if (taken) return reply.conflict('name is taken')
    return 'success'
  })

  app.post('/index.php/Home/user/logout', async (req) => {
    if (req.sessionToken) {
      await endSession(db, req.sessionToken)
      await endDevice(app, req.sessionToken)
    }
    return 'success'
  })

  app.post('/index.php/Home/user/password', { schema: { body: PasswordChange } }, async (req, reply) => {
    const { name, password, new_password } = req.body
    if (name !== req.member.name) return reply.forbidden('name names another member')
    const weak = newPasswordRefusal(new_password)
    if (weak) return refuse(reply, 400, weak)
    // a wrong current password counts as a failed sign-in, so a taken session guesses nothing;
    // the member's own session is no reason to spare the account's delay here
    if (await limiter.refusal(db, name, req.ip, false)) return refuse(reply, 429, TOO_MANY_ATTEMPTS)
    const right = await hashed(reply, () => verifyPassword(password, req.member.password_hash), true)
    if (typeof right !== 'boolean') return right
    if (!right) {
      await db.transaction().execute((trx) => limiter.fail(trx, name, req.ip))
      return reply.forbidden('wrong password')
    }
    const passwordHash = await hashed(reply, () => hashPassword(new_password), true)
    if (typeof passwordHash !== 'string') return passwordHash
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', req.member.id).execute()
      await endOtherSessions(trx, req.member.id, req.sessionToken)
      // the old password's digest goes with it; the next sign-in checks the new one in full
      if (req.sessionToken) await renewSession(trx, req.sessionToken, null)
    })
    return 'success'
  })

  await profileRoutes(app)
}
