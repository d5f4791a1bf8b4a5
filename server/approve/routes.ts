import type { FastifyInstance } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { FormError, MAX_TEXT, readKindFields } from './form'
import { formEndpoints, KIND_BY_KEY, KINDS, PICTURE_FIELDS, type ApprovalKind } from './kinds'
import { decide, fileApproval, isParty, listOf, UPLOAD_KIND, type ListName } from './store'
import type { AuditAction } from './table'
import { PictureError, picturesOf, registerUploadAccess } from '../lib/uploads'

const ListBody = Type.Object({ user_id: Type.Optional(Type.String()) })
const ID = '^[0-9]{1,15}$'

const LISTS: [string, ListName][] = [
  ['/index.php/home/approval/index', 'pending'],
  ['/index.php/home/approval/approvalSuccess', 'completed'],
  ['/index.php/home/approval/submit', 'submitted'],
]

function formBody(kinds: ApprovalKind[]) {
  const props: Record<string, TSchema> = {
    user_id1: Type.Optional(Type.String()),
    user_id2: Type.String({ pattern: ID }),
    user_id3: Type.Optional(Type.Union([Type.Literal(''), Type.String({ pattern: ID })])),
    type: Type.Optional(Type.String({ maxLength: MAX_TEXT })),
    approvale_type: Type.Optional(Type.String()),
  }
  for (const f of PICTURE_FIELDS) props[f] = Type.Optional(Type.Unknown())
  for (const k of kinds) for (const rule of k.fields) props[rule.field] = Type.Optional(Type.String())
  return Type.Object(props)
}

/** The approval lists, the twelve forms and their 36 decisions. */
export default async function approveRoutes(app: FastifyInstance) {
  const { db, settings } = app

  registerUploadAccess(UPLOAD_KIND, async (db, upload, memberId) => upload.record_id !== null && isParty(db, upload.record_id, memberId))

  // a fourth file part trips the multipart parser's limit before any handler runs
  app.setErrorHandler((error: { code?: string }, _req, _reply) => {
    if (error.code === 'FST_FILES_LIMIT') throw new PictureError('at most 3 pictures')
    throw error
  })

  for (const [url, list] of LISTS) {
    app.post(url, { schema: { body: ListBody } }, async (req) => listOf(db, req.member.id, list, settings.timezone))
  }

  for (const [url, kinds] of formEndpoints()) {
    app.post<{ Body: Record<string, unknown> }>(url, { schema: { body: formBody(kinds) } }, async (req, reply) => {
      const body = req.body
      const key = typeof body.approvale_type === 'string' ? body.approvale_type : kinds.length === 1 ? kinds[0]!.key : undefined
      const kind = kinds.find((k) => k.key === key)
      if (!kind) {
        if (key === undefined) return reply.badRequest('approvale_type is required')
        return reply.badRequest(KIND_BY_KEY.has(key) ? `${key} requests are not filed here` : 'unknown approvale_type')
      }

      const member = req.member
      const approverId = Number(body.user_id2)
      const copyToId = body.user_id3 ? Number(body.user_id3) : null
      if (approverId === member.id) return reply.badRequest('the approver cannot be the submitter')
      const wanted = copyToId === null ? [approverId] : [approverId, copyToId]
      const colleagues = await db.selectFrom('members').select('id').where('id', 'in', wanted).where('company_id', '=', member.company_id).execute()
      if (!colleagues.some((c) => c.id === approverId)) return reply.badRequest('user_id2 is no member of the company')
      if (copyToId !== null && !colleagues.some((c) => c.id === copyToId)) return reply.badRequest('user_id3 is no member of the company')

      let fields: Record<string, string>
      try {
        fields = readKindFields(kind, body, settings.timezone)
      } catch (error) {
        if (error instanceof FormError) return reply.badRequest(error.message)
        throw error
      }
      const pictures = picturesOf(body, PICTURE_FIELDS)
      if (pictures.length && !kind.annex) return reply.badRequest(`${kind.key} requests take no pictures`)

      await fileApproval(db, settings.dataDir, {
        kind,
        companyId: member.company_id,
        submitterId: member.id,
        approverId,
        copyToId,
        type: typeof body.type === 'string' && body.type !== '' ? body.type : kind.title,
        fields,
        pictures,
      })
      return 'success'
    })
  }

  const decisions: [ApprovalKind, AuditAction, string][] = KINDS.flatMap((k) => [
    [k, 'approve', k.approve],
    [k, 'reject', k.reject],
    [k, 'withdraw', k.withdraw],
  ] as [ApprovalKind, AuditAction, string][])
  for (const [kind, action, url] of decisions) {
    const idField = `${kind.key}_id`
    const schema = Type.Object({ [idField]: Type.String({ pattern: ID }) })
    app.post<{ Body: Record<string, string> }>(url, { schema: { body: schema } }, async (req, reply) => {
      const outcome = await decide(db, kind, Number(req.body[idField]), req.member.id, action, req.member.company_id)
      if (outcome === 'missing') return reply.notFound(`no such ${kind.key} request`)
      if (outcome === 'forbidden') return reply.forbidden(action === 'withdraw' ? 'only the submitter may withdraw' : 'only the approver may decide')
      if (outcome === 'conflict') return reply.conflict('the request is no longer waiting')
      return 'success'
    })
  }
}
