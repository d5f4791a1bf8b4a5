/*
 * Registers the POST routes through which a member lists, opens, files and decides approval
 * requests. Handlers take the acting member from `req.member`, check the input, then leave reading
 * and writing to the store. The list, form and decision routes come from loops over tables, so
 * their URLs follow those tables. What the store answers, such as an undefined record or a
 * decision outcome, is turned into the HTTP reply here.
 */
import { Type, type TSchema } from 'typebox'
import { readKindFields } from './form'
import { formEndpoints, KINDS, PICTURE_FIELDS, type ApprovalKind } from './kinds'
import { decide, fileApproval, isParty, listJson, pendingCount, recordFor, UPLOAD_KIND, type ListName } from './store'
import type { AuditAction } from './table'
import { isColleague, pickedColleague } from '../lib/colleagues'
import { MAX_TEXT } from '../lib/fields'
import { picturesOf, refusePictureLimits, registerUploadAccess } from '../lib/uploads'
import { PageFields, pageOf } from '../lib/paging'
import type { Api } from '../lib/api'

const ListBody = Type.Object({ user_id: Type.Optional(Type.String()), ...PageFields })
const CountBody = Type.Object({ user_id: Type.Optional(Type.String()) })
/**
 * At most fifteen digits keeps `Number()` exact: 999999999999999 is below
 * `Number.MAX_SAFE_INTEGER` (9007199254740991). Empty text does not match.
 */
const ID = '^[0-9]{1,15}$'
const APPROVER = { none: '请选择审批人', stranger: '审批人不是本公司成员', self: '审批人不能是自己' }
/** Characters of a send-back reason. */
export const MAX_REASON = 200

const LISTS: [string, ListName][] = [
  ['/index.php/home/approval/index', 'pending'],
  ['/index.php/home/approval/approvalSuccess', 'completed'],
  ['/index.php/home/approval/submit', 'submitted'],
]

/**
 * Kinds that share a URL share one schema, so it holds the fields of them all. Each is optional,
 * because the kind is only chosen in the handler.
 */
function formBody(kinds: ApprovalKind[]) {
  const props: Record<string, TSchema> = {
    user_id1: Type.Optional(Type.String()),
    user_id2: Type.String({ maxLength: 20 }),
    user_id3: Type.Optional(Type.Union([Type.Literal(''), Type.String({ pattern: ID })])),
    type: Type.Optional(Type.String({ maxLength: MAX_TEXT })),
    approvale_type: Type.Optional(Type.String()),
  }
  for (const f of PICTURE_FIELDS) props[f] = Type.Optional(Type.Unknown())
  for (const k of kinds) for (const rule of k.fields) props[rule.field] = Type.Optional(Type.String())
  return Type.Object(props)
}

/** The approval lists, the twelve forms and their 36 decisions. */
export default async function approveRoutes(app: Api) {
  const { db } = app

  // An upload not yet tied to a request has a null `record_id` and is refused before `isParty`
  // runs.
  registerUploadAccess(UPLOAD_KIND, async (db, upload, memberId) => upload.record_id !== null && isParty(db, upload.record_id, memberId))

  refusePictureLimits(app)

  for (const [url, list] of LISTS) {
    // `listJson` answers finished JSON text, so the content type is set by hand.
    app.post(url, { schema: { body: ListBody } }, async (req, reply) =>
      reply.type('application/json; charset=utf-8').send(await listJson(db, req.member.id, list, req.timeZone, pageOf(req.body))),
    )
  }

  // one request as it stands now, for a detail opened from a list
  app.post('/index.php/home/approval/record', { schema: { body: Type.Object({ approval_id: Type.String({ pattern: ID }) }) } }, async (req, reply) => {
    // Undefined covers both an absent request and one the member is no party to, so the two get
    // the same 404.
    const record = await recordFor(db, Number(req.body.approval_id), req.member.id, req.timeZone)
    if (record === undefined) return reply.notFound('审批不存在')
    return reply.type('application/json; charset=utf-8').send(record)
  })

  // the number the hub's badges show
  app.post('/index.php/home/approval/pendingCount', { schema: { body: CountBody } }, async (req) => pendingCount(db, req.member.id))

  for (const [url, kinds] of formEndpoints()) {
    app.post(url, { schema: { body: formBody(kinds) } }, async (req, reply) => {
      const body = req.body
      // A URL with one kind may omit `approvale_type`; one with several may not. An empty string
      // counts as given, so it matches no key and is answered as incorrect, not as absent.
      const key = typeof body.approvale_type === 'string' ? body.approvale_type : kinds.length === 1 ? kinds[0]!.key : undefined
      const kind = kinds.find((k) => k.key === key)
      if (!kind) return reply.badRequest(key === undefined ? '缺少审批类型' : '审批类型不正确')

      const member = req.member
      const approverId = await pickedColleague(db, member, body.user_id2, APPROVER)
      // Absent or empty means nobody is copied. The text "0" is truthy, so it becomes 0 and still
      // goes through the colleague check.
      const copyToId = body.user_id3 ? Number(body.user_id3) : null
      if (copyToId !== null && !(await isColleague(db, member.company_id, copyToId))) return reply.badRequest('抄送人不是本公司成员')

      const timeZone = req.timeZone
      const fields = readKindFields(kind, body, timeZone)
      const pictures = picturesOf(body, PICTURE_FIELDS)
      if (pictures.length && !kind.annex) return reply.badRequest('该审批不能上传图片')

      await fileApproval(db, app.uploads, {
        kind,
        companyId: member.company_id,
        submitterId: member.id,
        approverId,
        copyToId,
        type: typeof body.type === 'string' && body.type !== '' ? body.type : kind.title,
        fields,
        pictures,
        timeZone,
      })
      return 'success'
    })
  }

  // The cast keeps each entry a tuple; the inferred type would be arrays of mixed members, which
  // the loop could not destructure by position.
  const decisions: [ApprovalKind, AuditAction, string][] = KINDS.flatMap(
    (k) =>
      [
        [k, 'approve', k.approve],
        [k, 'reject', k.reject],
        [k, 'withdraw', k.withdraw],
      ] as [ApprovalKind, AuditAction, string][],
  )
  for (const [kind, action, url] of decisions) {
    // The kind `leave` reads `leave_id`. `decide` also filters by kind, so an id of another kind
    // sent here is missing.
    const idField = `${kind.key}_id`
    // a send-back may carry the approver's reason; the other decisions keep none
    const schema = Type.Object({ [idField]: Type.String({ pattern: ID }), reason: Type.Optional(Type.String()) })
    app.post(url, { schema: { body: schema } }, async (req, reply) => {
      const reason = req.body.reason ?? ''
      // 200 passes and 201 is refused, for approvals and withdrawals too, although `decide` writes
      // the reason to the audit row only for a rejection.
      if (reason.length > MAX_REASON) return reply.badRequest(`驳回理由不能超过${MAX_REASON}字`)
      const outcome = await decide(db, kind, Number(req.body[idField]), req.member.id, action, req.member.company_id, reason)
      if (outcome === 'missing') return reply.notFound('审批不存在')
      if (outcome === 'forbidden') return reply.forbidden(action === 'withdraw' ? '只有提交人可以撤回' : '只有审批人可以审批')
      // Also reached when another decision lands between `decide`'s read and its guarded update.
      if (outcome === 'conflict') return reply.conflict('该审批已处理')
      return 'success'
    })
  }
}
