/*
 * Turns form posts into calls on the report store and its outcomes into HTTP answers. One filing
 * route is registered for each entry of REPORT_KINDS, and that entry drives both the body schema
 * and the field checks, so the two stay in step. Handlers act for `req.member`; the `user_id` that
 * the schemas admit is not read by them. Uploads of reports are opened to the same parties as the
 * reports themselves.
 */
import { httpErrors } from '@fastify/sensible'
import type { FastifyReply } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { PageFields, pageOf } from '../lib/paging'
import { fenOf } from '../lib/money'
import { pickedColleague } from '../lib/colleagues'
import { picturesOf, refusePictureLimits, registerUploadAccess } from '../lib/uploads'
import { formText } from '../lib/fields'
import { PICTURE_FIELDS, REPORT_KINDS, type ReportKind } from './kinds'
import {
  commentReport,
  fileReport,
  isParty,
  MAX_COMMENT,
  openReport,
  reportsJson,
  statisticsOf,
  UPLOAD_KIND,
  type ReportList,
  type ReviewOutcome,
} from './store'
import type { Api } from '../lib/api'

const ListBody = Type.Object({ user_id: Type.Optional(Type.String()), ...PageFields })
/**
 * Fifteen digits stay below 2^53, so `Number(report_id)` in the handlers is exact.
 */
const Opened = Type.Object({ report_id: Type.String({ pattern: '^[0-9]{1,15}$' }), user_id: Type.Optional(Type.String()) })
const Commented = Type.Object({ report_id: Type.String({ pattern: '^[0-9]{1,15}$' }), comment: Type.String(), user_id: Type.Optional(Type.String()) })
const ADDRESSEE = { none: '请选择汇报对象', stranger: '汇报对象不是本公司成员', self: '不能汇报给自己' }

const LISTS: [string, ReportList][] = [
  ['/index.php/home/huibao/huibaoLog', 'sent'],
  ['/index.php/home/huibao/huibaoPerson', 'received'],
]

function formBody(kind: ReportKind) {
  const props: Record<string, TSchema> = {
    user_id1: Type.Optional(Type.String()),
    user_id2: Type.Optional(Type.String({ maxLength: 20 })),
    type: Type.Optional(Type.String({ maxLength: 20 })),
  }
  // Pictures and the kind's own fields pass the schema unchecked; `picturesOf` and `readFields`
  // deal with them later, the latter with its own message for a bad amount.
  for (const f of PICTURE_FIELDS) props[f] = Type.Optional(Type.Unknown())
  for (const f of kind.fields) props[f.field] = Type.Optional(Type.Unknown())
  return Type.Object(props)
}

/** The kind's fields of a form body, checked; throws a 400 with the member's text. */
function readFields(kind: ReportKind, body: Record<string, unknown>): { fields: Record<string, string>; salesFen: number | null } {
  const fields: Record<string, string> = {}
  let salesFen: number | null = null
  for (const rule of kind.fields) {
    const value = formText(body, rule.field, rule.required)
    // A blank optional amount is kept as '' and leaves `salesFen` null, which `monthFigures` skips
    // rather than counting as a zero.
    if (value !== '' && rule.money) {
      const fen = fenOf(value)
      // Compared with undefined because 0 fen is falsy.
      if (fen === undefined) throw httpErrors.badRequest('请输入正确的金额')
      if (rule.field === kind.sales?.field) salesFen = fen
    }
    fields[rule.field] = value
  }
  return { fields, salesFen }
}

/** The five report forms, the two lists and the statistics. */
export default async function reportRoutes(app: Api) {
  const { db } = app

  // An upload not yet tied to a report has a null `record_id` and is refused here, before
  // `isParty` needs a number.
  registerUploadAccess(UPLOAD_KIND, async (db, upload, memberId) => upload.record_id !== null && isParty(db, upload.record_id, memberId))
  refusePictureLimits(app)

  for (const kind of REPORT_KINDS) {
    app.post(kind.endpoint, { schema: { body: formBody(kind) } }, async (req, reply) => {
      const body = req.body
      const member = req.member
      if (body.type !== kind.type) return reply.badRequest('汇报类型不正确')
      const addresseeId = await pickedColleague(db, member, body.user_id2, ADDRESSEE)

      // Throws on a bad amount, so it must run before `fileReport` stores the row and notifies.
      const read = readFields(kind, body)
      const pictures = picturesOf(body, PICTURE_FIELDS)
      await fileReport(db, app.uploads, {
        kind,
        companyId: member.company_id,
        senderId: member.id,
        addresseeId,
        fields: read.fields,
        salesFen: read.salesFen,
        pictures,
      })
      return 'success'
    })
  }

  for (const [url, list] of LISTS) {
    // `reportsJson` answers finished JSON text; without the explicit type Fastify would send a
    // string as plain text.
    app.post(url, { schema: { body: ListBody } }, async (req, reply) =>
      reply.type('application/json; charset=utf-8').send(await reportsJson(db, req.member.id, list, req.timeZone, pageOf(req.body))),
    )
  }

  const reviewAnswer = (outcome: ReviewOutcome, reply: Pick<FastifyReply, 'notFound' | 'forbidden'>) => {
    // 'missing' also covers a report the member is no party to, so the answer does not tell
    // whether the id exists.
    if (outcome === 'missing') return reply.notFound('该汇报不存在')
    if (outcome === 'notAddressee') return reply.forbidden('只有汇报对象可以点评')
    return outcome.review
  }

  // the detail opens the report: its addressee's opening marks it read; both parties get its review
  app.post('/index.php/home/huibao/huibaoRead', { schema: { body: Opened } }, async (req, reply) =>
    reviewAnswer(await openReport(db, Number(req.body.report_id), req.member.id, req.timeZone), reply),
  )

  app.post('/index.php/home/huibao/huibaoComment', { schema: { body: Commented } }, async (req, reply) => {
    const comment = req.body.comment.trim()
    if (comment === '') return reply.badRequest('请填写点评')
    // Spreading counts code points, not UTF-16 units: 500 emoji such as 😀 pass, though `length`
    // would say 1000.
    if ([...comment].length > MAX_COMMENT) return reply.badRequest(`点评不能超过${MAX_COMMENT}字`)
    return reviewAnswer(await commentReport(db, Number(req.body.report_id), req.member.id, comment, req.timeZone), reply)
  })

  app.get('/index.php/home/huibao/count', async (req) => statisticsOf(db, req.member.id, req.timeZone))
}
