/*
 * Answers a member's own profile and saves edits to it, and registers who may see a portrait. Both
 * routes work on `req.member`; a `user_id` in the body is accepted by the schema but not read. An
 * edit is checked field by field first, then its picture is stored, and last the upload record and
 * the member row are written in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { gradeOf } from '../lib/grade'
import type { Member } from '../lib/profile'
import { picturesOf, recordUpload, registerUploadAccess, storePicture } from '../lib/uploads'
import type { Database } from '../db/database'
import { FieldError, optionalText } from './fields'
import { boundTelephone, statusText } from './requests'

const SEXES = ['男', '女']
/**
 * Checks the shape alone: one @ with something on both sides and no white space, so `a@b` passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/

const ProfileAsk = Type.Object({ user_id: Type.Optional(Type.String()) })
/**
 * `head_img` is left open here because `picturesOf` takes it out of the body; the other fields get
 * their length and value checks in `profileChanges`.
 */
const ProfileEdit = Type.Object({
  head_img: Type.Optional(Type.Unknown()),
  user_id: Type.Optional(Type.String()),
  age: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  sex: Type.Optional(Type.String()),
  motto: Type.Optional(Type.String()),
  region: Type.Optional(Type.String()),
})

/** The profile as the editor and the basic information read it; only ever answered to its owner. */
export async function personAnswer(db: Database, member: Member): Promise<Record<string, string | number>> {
  // Id and age are answered as strings, while grade, experience and credit stay numbers. The name
  // falls back to the account name while no real name is stored, and a missing company gives an
  // empty text.
  const company = await db.selectFrom('companies').select('name').where('id', '=', member.company_id).executeTakeFirst()
  return {
    user_id: String(member.id),
    name: member.real_name || member.name,
    sex: member.sex,
    age: String(member.age),
    email: member.email,
    motto: member.motto,
    head_img: member.picture,
    grade: gradeOf(member),
    exp: member.exp,
    credit: member.credit,
    company: company?.name ?? '',
    telephone: await boundTelephone(db, member.id),
    region: member.region,
    certification: await statusText(db, 'certification', member.id),
    binding: await statusText(db, 'binding', member.id),
    direct: await statusText(db, 'direct', member.id),
  }
}

/** The profile changes of an edit; absent fields, an empty age, sex or portrait keep what is stored. */
function profileChanges(body: Record<string, unknown>): Partial<Pick<Member, 'age' | 'email' | 'sex' | 'motto' | 'region'>> {
  const changes: Partial<Pick<Member, 'age' | 'email' | 'sex' | 'motto' | 'region'>> = {}
  const age = optionalText(body, 'age', 3)
  if (age) {
    // The three-character limit above already refuses 1000. Of what is left, "0" and "151" fail
    // the range, and "007" passes and is stored as 7.
    if (!/^\d+$/.test(age) || Number(age) < 1 || Number(age) > 150) throw new FieldError('age is not a number of years')
    changes.age = Number(age)
  }
  const sex = optionalText(body, 'sex', 8)
  if (sex) {
    if (!SEXES.includes(sex)) throw new FieldError('sex is neither 男 nor 女')
    changes.sex = sex
  }
  const email = optionalText(body, 'email', 254)
  // Unlike age and sex, an empty e-mail counts as a change and clears the stored one; only an
  // absent field keeps it. Motto and region below follow the same rule.
  if (email !== undefined) {
    if (email !== '' && !EMAIL.test(email)) throw new FieldError('email is not an e-mail address')
    changes.email = email
  }
  const motto = optionalText(body, 'motto', 500)
  if (motto !== undefined) changes.motto = motto
  const region = optionalText(body, 'region', 64)
  if (region !== undefined) changes.region = region
  return changes
}

export default async function profileRoutes(app: FastifyInstance) {
  const { db, settings } = app

  // portraits show beside names everywhere in the company
  registerUploadAccess('portrait', async (db, upload, memberId) => {
    // Two rows come back only for two different members who both exist. If the ids are the same or
    // one member is gone, the length is below 2 and this rule answers false.
    const companies = await db.selectFrom('members').select('company_id').where('id', 'in', [upload.owner_id, memberId]).execute()
    return companies.length === 2 && companies[0]!.company_id === companies[1]!.company_id
  })

  app.post('/index.php/home/person/person', { schema: { body: ProfileAsk } }, async (req) => personAnswer(db, req.member))

  app.post('/index.php/Home/person/personalEdit', { schema: { body: ProfileEdit } }, async (req) => {
    const body = req.body as Record<string, unknown>
    // The fields are checked before the picture is written, so a bad age or e-mail is refused
    // without leaving a file behind.
    const changes = profileChanges(body)
    const [portrait] = picturesOf(body, ['head_img'])
    const stored = portrait ? await storePicture(settings.dataDir, portrait) : undefined
    // The upload record and the member's `picture` change together, so the profile cannot point to
    // a portrait that was never recorded.
    await db.transaction().execute(async (trx) => {
      if (stored) await recordUpload(trx, { name: stored.name, owner_id: req.member.id, kind: 'portrait', record_id: req.member.id })
      const set = stored ? { ...changes, picture: stored.url } : changes
      // An edit that changes nothing skips the update, which would otherwise have no column to
      // set, and still answers success.
      if (Object.keys(set).length) await trx.updateTable('members').set(set).where('id', '=', req.member.id).execute()
    })
    return '修改成功'
  })
}
