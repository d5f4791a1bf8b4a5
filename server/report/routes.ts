import { httpErrors } from '@fastify/sensible'
import { Type, type TSchema } from 'typebox'
import { PageFields, pageOf } from '../lib/paging'
import { fenOf } from '../lib/money'
import { pickedColleague } from '../lib/colleagues'
import { picturesOf, refusePictureLimits, registerUploadAccess } from '../lib/uploads'
import { formText } from '../lib/fields'
import { PICTURE_FIELDS, REPORT_KINDS, type ReportKind } from './kinds'
import { fileReport, isParty, reportsOf, statisticsOf, UPLOAD_KIND, type ReportList } from './store'
import { timeZoneOf } from '../lib/timezone'
import type { Api } from '../lib/api'

const ListBody = Type.Object({ user_id: Type.Optional(Type.String()), ...PageFields })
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
    if (value !== '' && rule.money) {
      const fen = fenOf(value)
      if (fen === undefined) throw httpErrors.badRequest('请输入正确的金额')
      if (rule.field === kind.sales?.field) salesFen = fen
    }
    fields[rule.field] = value
  }
  return { fields, salesFen }
}

/** The five report forms, the two lists and the statistics. */
export default async function reportRoutes(app: Api) {
  const { db, settings } = app

  registerUploadAccess(UPLOAD_KIND, async (db, upload, memberId) => upload.record_id !== null && isParty(db, upload.record_id, memberId))
  refusePictureLimits(app)

  for (const kind of REPORT_KINDS) {
    app.post(kind.endpoint, { schema: { body: formBody(kind) } }, async (req, reply) => {
      const body = req.body
      const member = req.member
      if (body.type !== kind.type) return reply.badRequest('汇报类型不正确')
      const addresseeId = await pickedColleague(db, member, body.user_id2, ADDRESSEE)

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
    app.post(url, { schema: { body: ListBody } }, async (req) =>
      reportsOf(db, req.member.id, list, await timeZoneOf(db, req.member.company_id, settings), pageOf(req.body)),
    )
  }

  app.get('/index.php/home/huibao/count', async (req) => statisticsOf(db, req.member.id, await timeZoneOf(db, req.member.company_id, settings)))
}
