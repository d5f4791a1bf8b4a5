/*
 * Files a member's requests for certification, bank card binding and a direct line, and answers
 * their status. Each filing handler checks its form, then hands `file` the pictures and a callback
 * that inserts the row of its kind. `file` does the shared work: it refuses a second request,
 * stores the pictures, writes the row and upload records in one transaction, and removes the
 * pictures again if that comes to nothing. The member is taken from `req.member`, not from the ids
 * the forms carry.
 */
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { TOP_GRADE } from '../lib/grade'
import { attachUploads, picturesOf, recordUpload, registerUploadAccess, storePicture, type StoredPicture } from '../lib/uploads'
import type { Database } from '../db/database'
import { FieldError, patternText, requiredText } from './fields'
import { refusalOfNew, statusText, type ReviewKind } from './requests'

const StatusAsk = Type.Object({ user_id: Type.Optional(Type.String()) })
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
 * These three patterns check form alone: 18 characters of which the last may be X, or the 15-digit
 * kind. No check digit is worked out.
 */
const ID_CARD = /^(\d{17}[\dXx]|\d{15})$/
const BANK_CARD = /^\d{12,19}$/
const TELEPHONE = /^\+?\d{5,20}$/

const FILED = '申请成功'

// A constraint on one waiting request per member and kind caught a request filed alongside.
function isWaitingClash(error: unknown): boolean {
  // The clash is told by its message, with any table name allowed: `UNIQUE constraint failed:
  // bindings.member_id` matches, while a unique failure on another column does not and stays an
  // error.
  return error instanceof Error && /UNIQUE constraint failed: \w+\.member_id/.test(error.message)
}

async function dropPictures(dataDir: string, pictures: StoredPicture[]) {
  // `force` lets a file that is already gone pass, so the rest are still removed.
  for (const picture of pictures) await rm(join(dataDir, 'uploads', picture.name), { force: true })
}

/**
 * Files a request of a kind: refused with 409 while one waits or after one passed,
 * pictures written before and recorded inside the transaction that writes the row.
 */
async function file(
  db: Database,
  dataDir: string,
  reply: FastifyReply,
  kind: ReviewKind,
  memberId: number,
  pictures: Buffer[],
  insert: (trx: Database, now: number, pictures: StoredPicture[]) => Promise<number>,
) {
  // This first look spares writing pictures for a request that would be refused anyway; it does
  // not settle the matter, since another may be filed while they are written.
  const early = await refusalOfNew(db, kind, memberId)
  if (early) return reply.conflict(early)
  const stored: StoredPicture[] = []
  // Pictures are written one after another, so `stored` keeps the order of `pictures`, which the
  // certification callback relies on to tell front from back. It happens before the transaction,
  // which then need not stay open during the disk writes.
  for (const bytes of pictures) stored.push(await storePicture(dataDir, bytes))
  try {
    const refusal = await db.transaction().execute(async (trx) => {
      // Asked again inside the transaction, because the pictures took time. A refusal here is
      // returned, not thrown: the transaction ends with nothing written and the text reaches the
      // check below.
      const late = await refusalOfNew(trx, kind, memberId)
      if (late) return late
      const id = await insert(trx, Date.now(), stored)
      // The uploads are recorded without a record id and then tied to the new row by
      // `attachUploads`, which needs them recorded first. A binding has no pictures, so the loop
      // does nothing.
      for (const picture of stored) await recordUpload(trx, { name: picture.name, owner_id: memberId, kind, record_id: null })
      await attachUploads(trx, stored.map((p) => p.name), id)
      return undefined
    })
    if (refusal) {
      await dropPictures(dataDir, stored)
      return reply.conflict(refusal)
    }
  } catch (error) {
    // By now the transaction has rolled back, so no row or upload record names the files being
    // removed.
    await dropPictures(dataDir, stored)
    // Two requests can both pass the checks above; the one the constraint stops gets the same 409
    // as an ordinary refusal, not a server error.
    if (isWaitingClash(error)) return reply.conflict('a request is waiting for review')
    throw error
  }
  return FILED
}

export default async function requestRoutes(app: FastifyInstance) {
  const { db, settings } = app

  // identity cards and proofs are seen by their owner alone; the company reviews them on the server
  registerUploadAccess('certification', async () => false)
  registerUploadAccess('direct', async () => false)

  app.post('/index.php/Home/Person/certificationStatus', { schema: { body: StatusAsk } }, async (req) =>
    statusText(db, 'certification', req.member.id))

  const certify = async (req: { body: unknown; member: { id: number } }, reply: FastifyReply) => {
    const body = req.body as Record<string, unknown>
    const realName = requiredText(body, 'username', 64)
    // The pattern lets a final x through in either case; upper case gives one stored form, so 17
    // digits and x are kept with X.
    const idCard = patternText(body, 'id_card', ID_CARD, 'an identity card number').toUpperCase()
    // Each side is read on its own, so a lone picture of the back cannot end up in the place of
    // the front.
    const [front] = picturesOf(body, ['id_img1'])
    const [back] = picturesOf(body, ['id_img2'])
    if (!front || !back) throw new FieldError('both sides of the identity card are needed')
    return file(db, settings.dataDir, reply, 'certification', req.member.id, [front, back], async (trx, now, [img1, img2]) => {
      // The row keeps the names of the stored files, not their URLs.
      const { id } = await trx
        .insertInto('certifications')
        .values({ member_id: req.member.id, real_name: realName, id_card: idCard, id_img1: img1!.name, id_img2: img2!.name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    })
  }
  // Filing again uses the same handler: whether a new request is allowed is decided by
  // `refusalOfNew` from what is stored, not by the path called.
  app.post('/index.php/Home/Person/certification', { schema: { body: Certification } }, certify)
  app.post('/index.php/Home/Person/certificationAgain', { schema: { body: Certification } }, certify)

  // The status comes wrapped in an object as `type` here and for the direct line, while the
  // certification route answers the bare text.
  app.post('/index.php/home/person/bindStatus', { schema: { body: StatusAsk } }, async (req) => ({
    type: await statusText(db, 'binding', req.member.id),
  }))

  app.post('/index.php/home/person/bind', { schema: { body: Binding } }, async (req, reply) => {
    const body = req.body as Record<string, unknown>
    // The number stays a string: 19 digits can exceed what a JavaScript number holds exactly, and
    // leading zeros would be lost.
    const bankCard = patternText(body, 'bank_card', BANK_CARD, 'a bank card number of 12 to 19 digits')
    const telephone = patternText(body, 'telephone', TELEPHONE, 'a telephone number')
    return file(db, settings.dataDir, reply, 'binding', req.member.id, [], async (trx, now) => {
      const { id } = await trx
        .insertInto('bindings')
        .values({ member_id: req.member.id, bank_card: bankCard, telephone, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    })
  })

  app.post('/index.php/home/Index/directStatus', { schema: { body: StatusAsk } }, async (req) => ({
    type: await statusText(db, 'direct', req.member.id),
  }))

  const apply = async (req: { body: unknown; member: { id: number } }, reply: FastifyReply) => {
    const body = req.body as Record<string, unknown>
    const industry = requiredText(body, 'industry', 100)
    const experience = requiredText(body, 'experience', 2000)
    const hope = requiredText(body, 'hope', 3)
    // The digit test comes first because `Number` would also accept forms such as "1e1". "0" is
    // refused, and "01" is filed as 1.
    if (!/^\d+$/.test(hope) || Number(hope) < 1 || Number(hope) > TOP_GRADE) throw new FieldError(`hope is not a grade from 1 to ${TOP_GRADE}`)
    const proofs = picturesOf(body, ['img_1', 'img_2', 'img_3'])
    if (!proofs.length) throw new FieldError('a picture is required')
    // One to three proofs are accepted. The row has no picture columns filled here, unlike a
    // certification, so the upload records attached in `file` are what links the proofs to it.
    return file(db, settings.dataDir, reply, 'direct', req.member.id, proofs, async (trx, now) => {
      const { id } = await trx
        .insertInto('direct_lines')
        .values({ member_id: req.member.id, hope: Number(hope), industry, experience, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    })
  }
  app.post('/index.php/home/Index/direct', { schema: { body: DirectLine } }, apply)
  app.post('/index.php/home/Index/directAgain', { schema: { body: DirectLine } }, apply)
}
