/*
 * Serves three POST routes through which a company lists its bonus projects, adds or edits one,
 * and completes one. The list asks only for a company; the two writing routes first go through
 * `refusal`, then run their store calls in one transaction. The outcome comes back as a Change,
 * which `changed` turns into the answer. Company and member ids are taken from `req.member`, not
 * the body, so another company's bonus_id ends up as 'missing'.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { hasCompany } from '../lib/company'
import { pageOf, PageFields } from '../lib/paging'
import { readBonusFields } from './fields'
import { addBonus, bonusDepartment, bonusesOf, finishBonus, updateBonus, type Change } from './store'
import './seed'
import type { Api } from '../lib/api'

export const NO_COMPANY = '您还没有加入公司'
// the texts the editors compare, letter for letter
export const NO_RIGHT = '您没有权限！'
export const NO_DEPARTMENT = '您还没有添加分红部门success'

const Query = Type.Object({
  user_id: Type.Optional(Type.String()),
  // the session decides whose projects these are
  title: Type.Optional(Type.String()),
  money: Type.Optional(Type.String()),
  company: Type.Optional(Type.String()),
  ...PageFields,
})

// phone_n and progress_n arrive beside these; their count and values are checked by the handler
const Add = Type.Object({
  user_id: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  money: Type.Optional(Type.String()),
  company: Type.Optional(Type.String()),
  bonus_id: Type.Optional(Type.String()),
  number_: Type.Optional(Type.String()),
  total: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
})

const Finish = Type.Object({ user_id: Type.Optional(Type.String()), bonus_id: Type.String() })

/**
 * Fifteen digits at most keep Number() exact: 999999999999999 is still below
 * Number.MAX_SAFE_INTEGER, 9007199254740991.
 */
const ID = /^[0-9]{1,15}$/

/** The member's refusal before anything else is read, or undefined when they may go on. */
function refusal(req: FastifyRequest, reply: FastifyReply): FastifyReply | string | undefined {
  if (!hasCompany(req.member)) return reply.code(403).type('text/plain; charset=utf-8').send(NO_COMPANY)
  // A plain string goes out with status 200, unlike the 403 above. Both differ from undefined,
  // which is what the callers test for.
  if (req.member.bonus_manager !== 1) return NO_RIGHT
  return undefined
}

function changed(reply: FastifyReply, change: Change): FastifyReply | string {
  if (change === 'missing') return reply.code(404).type('text/plain; charset=utf-8').send('该项目不存在')
  if (change === 'completed') return reply.code(409).type('text/plain; charset=utf-8').send('该项目已完成')
  return 'success'
}

/** Bonus projects: the company's list, adding or editing one, completing one. */
export default async function bonusRoutes(app: Api) {
  const { db } = app

  app.post('/index.php/home/bonus/bonus', { schema: { body: Query } }, async (req) => {
    // The same text as in `refusal`, but here with status 200.
    if (!hasCompany(req.member)) return NO_COMPANY
    return bonusesOf(db, req.member.company_id, req.timeZone, pageOf(req.body))
  })

  app.post('/index.php/home/bonus/bonusAdd', { schema: { body: Add } }, async (req, reply) => {
    const refused = refusal(req, reply)
    if (refused !== undefined) return refused
    const companyId = req.member.company_id
    const body = req.body
    // Refusals inside are returned rather than thrown, so the transaction ends normally with
    // nothing written; a thrown error rolls it back.
    const outcome = await db.transaction().execute(async (trx): Promise<Change | 'no department'> => {
      // Comes before the fields are read, so a company without a department gets this answer even
      // when its fields are bad too.
      if ((await bonusDepartment(trx, companyId)) === '') return 'no department'
      const fields = readBonusFields(body)
      const named = body.bonus_id
      // An absent or empty bonus_id means a new project; any other value means an edit.
      if (named === undefined || named === '') {
        await addBonus(trx, companyId, req.member.id, fields)
        return 'done'
      }
      // An id such as "12a" is answered with the same 404 as one that doesn't exist.
      if (typeof named !== 'string' || !ID.test(named)) return 'missing'
      return updateBonus(trx, companyId, Number(named), fields)
    })
    return outcome === 'no department' ? NO_DEPARTMENT : changed(reply, outcome)
  })

  app.post('/index.php/home/bonus/bonusFinish', { schema: { body: Finish } }, async (req, reply) => {
    const refused = refusal(req, reply)
    if (refused !== undefined) return refused
    const { bonus_id } = req.body
    if (!ID.test(bonus_id)) return changed(reply, 'missing')
    const change = await db.transaction().execute((trx) => finishBonus(trx, req.member.company_id, Number(bonus_id), req.member.id))
    return changed(reply, change)
  })
}
