/*
 * Serves a signed-in member's own requests: reading and editing the profile, and filing
 * certification, bank card binding and direct line requests. Each handler takes the member from
 * req.member, checks the form, and only then writes. The three filings share one path: fileRequest
 * runs the given insert in a transaction and yields either a refusal text or nothing, which filed
 * turns into the answer. Portraits follow their own path, where the new picture is stored first,
 * the rows change in one transaction, and the old file is removed last.
 */
import { httpErrors } from '@fastify/sensible'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { TOP_GRADE } from '../lib/grade'
import { forgetUploads, picturesOf, recordUpload, registerUploadAccess, removeUploadFiles, uploadName, withStoredPictures } from '../lib/uploads'
import { patternText, requiredText } from '../lib/fields'
import { profileChanges } from './fields'
import { fileRequest, personAnswer, statusText } from './store'
import './seed'
import type { Api } from '../lib/api'

/**
 * A user_id passes validation, but the handlers using this schema answer for req.member, so
 * sending another id changes nothing.
 */
const SelfAsk = Type.Object({ user_id: Type.Optional(Type.String()) })
const ProfileEdit = Type.Object({
  head_img: Type.Optional(Type.Unknown()),
  user_id: Type.Optional(Type.String()),
  age: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  sex: Type.Optional(Type.String()),
  motto: Type.Optional(Type.String()),
  region: Type.Optional(Type.String()),
})
const Certification = Type.Object({
  username: Type.String(),
  id_card: Type.String(),
  id_img1: Type.Optional(Type.Unknown()),
  id_img2: Type.Optional(Type.Unknown()),
  uid: Type.Optional(Type.String()),
})
const Binding = Type.Object({ bank_card: Type.String(), telephone: Type.String(), user_id: Type.Optional(Type.String()) })
const DirectLine = Type.Object({
  industry: Type.String(),
  experience: Type.String(),
  img_1: Type.Optional(Type.Unknown()),
  img_2: Type.Optional(Type.Unknown()),
  img_3: Type.Optional(Type.Unknown()),
  hope: Type.String(),
  // the state is the server's; the form's value is not read
  status: Type.Optional(Type.String()),
  user_id: Type.Optional(Type.String()),
})
/**
 * Checks shape only: 17 digits plus a digit or X, or 15 digits. No check digit is computed.
 */
const ID_CARD = /^(\d{17}[\dXx]|\d{15})$/
/**
 * Digits only, 12 to 19 of them; a number typed with spaces between its groups does not match.
 */
const BANK_CARD = /^\d{12,19}$/
// a mainland mobile number: 11 digits, 13x to 19x
const MOBILE = /^1[3-9]\d{9}$/

const FILED = '申请成功'

/** The member's own record: profile, certification, binding, direct line. */
export default async function profileRoutes(app: Api) {
  const { db } = app

  // portraits show beside names everywhere in the company
  registerUploadAccess('portrait', async (db, upload, memberId) => {
    // The list holds the owner and the viewer, and the query gives one row per member found. Two
    // rows therefore mean two different existing members, and only then are their companies
    // compared. One row, from a missing member or from the same id twice, gives false.
    const companies = await db.selectFrom('members').select('company_id').where('id', 'in', [upload.owner_id, memberId]).execute()
    return companies.length === 2 && companies[0]!.company_id === companies[1]!.company_id
  })
  // identity cards and proofs are seen by their owner alone; the company reviews them on the server
  registerUploadAccess('certification', async () => false)
  registerUploadAccess('direct', async () => false)

  // The paths mix home with Home and person with Person, and routes match letter case exactly, so
  // each spelling must stay as it is.
  app.post('/index.php/home/person/person', { schema: { body: SelfAsk } }, async (req) => personAnswer(db, req.member))

  app.post('/index.php/Home/person/personalEdit', { schema: { body: ProfileEdit } }, async (req) => {
    const body = req.body
    const changes = profileChanges(body)
    // Without a head_img picture, portrait is undefined; an empty list is then passed on and
    // stored is undefined in the callback, which makes this a text-only edit.
    const [portrait] = picturesOf(body, ['head_img'])
    // a replaced portrait is no longer served, and its file goes once the new one is in
    const replaced = await withStoredPictures(app.uploads, portrait ? [portrait] : [], async ([stored]) => {
      // The lookup of the old portrait, the upload rows and the member row change together, so a
      // failure midway leaves the member pointing at the old picture.
      const old = await db.transaction().execute(async (trx) => {
        const set = stored ? { ...changes, picture: stored.url } : changes
        if (!stored) {
          // An update with no columns is not valid SQL, so a form that changes nothing skips the
          // query.
          if (Object.keys(set).length) await trx.updateTable('members').set(set).where('id', '=', req.member.id).execute()
          return []
        }
        const current = await trx.selectFrom('members').select('picture').where('id', '=', req.member.id).executeTakeFirstOrThrow()
        const oldName = uploadName(current.picture)
        // Only an upload that this member owns as a portrait counts as replaceable. A picture
        // address that leads to no such row gives an empty list, and nothing is forgotten or
        // deleted for it.
        const own = oldName
          ? await trx
              .selectFrom('uploads')
              .select('name')
              .where('name', '=', oldName)
              .where('owner_id', '=', req.member.id)
              .where('kind', '=', 'portrait')
              .execute()
          : []
        await forgetUploads(
          trx,
          own.map((u) => u.name),
        )
        await recordUpload(trx, { name: stored.name, owner_id: req.member.id, kind: 'portrait', record_id: req.member.id })
        await trx.updateTable('members').set(set).where('id', '=', req.member.id).execute()
        return own.map((u) => u.name)
      })
      // The old names leave the callback as value and arrive in replaced.
      return { kept: true, value: old }
    })
    // Runs after the commit, because a deleted file cannot be rolled back with the rows.
    await removeUploadFiles(app.uploads, replaced)
    return '修改成功'
  })

  // A refusal text becomes a 409 conflict; undefined means the request was filed and gives the
  // fixed success text.
  const filed = (reply: FastifyReply, refusal: string | undefined) => (refusal ? reply.conflict(refusal) : FILED)

  // Answers the bare status text, while the binding and direct line status routes wrap theirs in
  // an object under type. Clients of each route depend on its shape.
  app.post('/index.php/Home/Person/certificationStatus', { schema: { body: SelfAsk } }, async (req) => statusText(db, 'certification', req.member.id))

  // a refused request is filed again through its second endpoint
  for (const url of ['/index.php/Home/Person/certification', '/index.php/Home/Person/certificationAgain']) {
    app.post(url, { schema: { body: Certification } }, async (req, reply) => {
      const body = req.body
      const realName = requiredText(body, 'username', 64, '真实姓名')
      // Upper-casing makes a final x and a final X the same stored number.
      const idCard = patternText(body, 'id_card', ID_CARD, '请输入正确的身份证号').toUpperCase()
      const [front] = picturesOf(body, ['id_img1'])
      const [back] = picturesOf(body, ['id_img2'])
      // Both sides are required, and the check comes before fileRequest, so an incomplete form
      // files nothing.
      if (!front || !back) throw httpErrors.badRequest('请上传身份证照正反面')
      return filed(
        reply,
        await fileRequest(db, app.uploads, 'certification', req.member.id, [front, back], async (trx, now, [img1, img2]) => {
          // The pictures were passed as front, back, so img1 is the front and img2 the back;
          // swapping the list would swap the columns.
          const { id } = await trx
            .insertInto('certifications')
            .values({ member_id: req.member.id, real_name: realName, id_card: idCard, id_img1: img1!.name, id_img2: img2!.name, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          return id
        }),
      )
    })
  }

  app.post('/index.php/home/person/bindStatus', { schema: { body: SelfAsk } }, async (req) => ({
    type: await statusText(db, 'binding', req.member.id),
  }))

  app.post('/index.php/home/person/bind', { schema: { body: Binding } }, async (req, reply) => {
    const body = req.body
    const bankCard = patternText(body, 'bank_card', BANK_CARD, '请输入正确的银行卡号')
    const telephone = patternText(body, 'telephone', MOBILE, '请输入正确的手机号')
    // A binding carries no pictures, hence the empty list; the callback needs only the transaction
    // and the time.
    return filed(
      reply,
      await fileRequest(db, app.uploads, 'binding', req.member.id, [], async (trx, now) => {
        const { id } = await trx
          .insertInto('bindings')
          .values({ member_id: req.member.id, bank_card: bankCard, telephone, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return id
      }),
    )
  })

  app.post('/index.php/home/Index/directStatus', { schema: { body: SelfAsk } }, async (req) => ({
    type: await statusText(db, 'direct', req.member.id),
  }))

  // a refused request is filed again through its second endpoint
  for (const url of ['/index.php/home/Index/direct', '/index.php/home/Index/directAgain']) {
    app.post(url, { schema: { body: DirectLine } }, async (req, reply) => {
      const body = req.body
      const industry = requiredText(body, 'industry', 100, '主要从事行业')
      const experience = requiredText(body, 'experience', 2000, '工作经历')
      const hope = requiredText(body, 'hope', 8, '期望等级')
      // The digit test comes first because Number alone would accept texts such as "1e0" or "1.5".
      // With it, "0" fails the lower bound and "1" passes.
      if (!/^\d+$/.test(hope) || Number(hope) < 1 || Number(hope) > TOP_GRADE) throw httpErrors.badRequest(`期望等级应为1到${TOP_GRADE}`)
      // Any one of the three fields is enough; only an empty list is refused.
      const proofs = picturesOf(body, ['img_1', 'img_2', 'img_3'])
      if (!proofs.length) throw httpErrors.badRequest('图片必填')
      return filed(
        reply,
        await fileRequest(db, app.uploads, 'direct', req.member.id, proofs, async (trx, now) => {
          // Unlike the certification insert, this row names no picture columns; hope is stored as
          // a number, so "03" becomes 3.
          const { id } = await trx
            .insertInto('direct_lines')
            .values({ member_id: req.member.id, hope: Number(hope), industry, experience, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          return id
        }),
      )
    })
  }
}
