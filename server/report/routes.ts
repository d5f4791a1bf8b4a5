import { httpErrors } from '@fastify/sensible'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { PageFields, pageOf } from '../lib/paging'
import { fenOf } from '../lib/money'
import { picturesOf, refusePictureLimits, registerUploadAccess } from '../lib/uploads'
import { MAX_TEXT } from '../approve/form'
import { PICTURE_FIELDS, REPORT_KINDS, type ReportKind } from './kinds'
import { commentReport, fileReport, isParty, MAX_COMMENT, openReport, reportsOf, statisticsOf, UPLOAD_KIND, type ReportList, type ReviewOutcome } from './store'
import { timeZoneOf } from '../lib/timezone'

const ListBody = Type.Object({ user_id: Type.Optional(Type.String()), ...PageFields })
const IS_ID = /^[0-9]{1,15}$/
const Opened = Type.Object({ report_id: Type.String({ pattern: '^[0-9]{1,15}$' }), user_id: Type.Optional(Type.String()) })
const Commented = Type.Object({ report_id: Type.String({ pattern: '^[0-9]{1,15}$' }), comment: Type.String(), user_id: Type.Optional(Type.String()) })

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
  for (const f of PICTURE_FIELDS) props[f] = Type.Optional(Type.Unknown())
  for (const f of kind.fields) props[f.field] = Type.Optional(Type.Unknown())
  return Type.Object(props)
}

/** The kind's fields of a form body, checked; throws a 400 with the member's text. */
function readFields(kind: ReportKind, body: Record<string, unknown>): { fields: Record<string, string>; salesFen: number | null } {
  const fields: Record<string, string> = {}
  let salesFen: number | null = null
  for (const rule of kind.fields) {
    const value = body[rule.field] ?? ''
    if (typeof value !== 'string') throw httpErrors.badRequest('内容格式不正确')
    if (value.length > MAX_TEXT) throw httpErrors.badRequest(`内容不能超过${MAX_TEXT}字`)
    if (value === '') {
      if (rule.required) throw httpErrors.badRequest('请完善信息')
    } else if (rule.money) {
      const fen = fenOf(value)
      if (fen === undefined) throw httpErrors.badRequest('请输入正确的金额')
      if (rule.field === kind.sales) salesFen = fen
    }
    fields[rule.field] = value
  }
  return { fields, salesFen }
}

/** The five report forms, the two lists and the statistics. */
export default async function reportRoutes(app: FastifyInstance) {
  const { db, settings } = app

  registerUploadAccess(UPLOAD_KIND, async (db, upload, memberId) => upload.record_id !== null && isParty(db, upload.record_id, memberId))
  refusePictureLimits(app)

  for (const kind of REPORT_KINDS) {
    app.post<{ Body: Record<string, unknown> }>(kind.endpoint, { schema: { body: formBody(kind) } }, async (req, reply) => {
      const body = req.body
      const member = req.member
      if (body.type !== kind.type) return reply.badRequest('汇报类型不正确')
      const addressee = typeof body.user_id2 === 'string' ? body.user_id2 : ''
      if (addressee === '') return reply.badRequest('请选择汇报对象')
      if (!IS_ID.test(addressee)) return reply.badRequest('汇报对象不是本公司成员')
      const addresseeId = Number(addressee)
      if (addresseeId === member.id) return reply.badRequest('不能汇报给自己')
      const colleague = await db.selectFrom('members').select('id').where('id', '=', addresseeId).where('company_id', '=', member.company_id).executeTakeFirst()
      if (!colleague) return reply.badRequest('汇报对象不是本公司成员')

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
    app.post<{ Body: { page?: string; page_size?: string } }>(url, { schema: { body: ListBody } }, async (req) =>
      reportsOf(db, req.member.id, list, await timeZoneOf(db, req.member.company_id, settings), pageOf(req.body)),
    )
  }

  const reviewAnswer = (outcome: ReviewOutcome, reply: FastifyReply) => {
    if (outcome === 'missing') return reply.notFound('该汇报不存在')
    if (outcome === 'notAddressee') return reply.forbidden('只有汇报对象可以点评')
    return outcome.review
  }

  // the detail opens the report: its addressee's opening marks it read; both parties get its review
  app.post<{ Body: { report_id: string } }>('/index.php/home/huibao/huibaoRead', { schema: { body: Opened } }, async (req, reply) =>
    reviewAnswer(await openReport(db, Number(req.body.report_id), req.member.id, await timeZoneOf(db, req.member.company_id, settings)), reply))

  app.post<{ Body: { report_id: string; comment: string } }>('/index.php/home/huibao/huibaoComment', { schema: { body: Commented } }, async (req, reply) => {
    const comment = req.body.comment.trim()
    if (comment === '') return reply.badRequest('请填写点评')
    if ([...comment].length > MAX_COMMENT) return reply.badRequest(`点评不能超过${MAX_COMMENT}字`)
    return reviewAnswer(await commentReport(db, Number(req.body.report_id), req.member.id, comment, await timeZoneOf(db, req.member.company_id, settings)), reply)
  })

  app.get('/index.php/home/huibao/count', async (req) => statisticsOf(db, req.member.id, await timeZoneOf(db, req.member.company_id, settings)))
}
