// A company's sites as an admin adds, edits and removes them, from the console and the command line.
import { writeAudit, type Actor } from '../console/audit'
import type { Database } from '../db/database'
import { ManageError } from '../account/manage'
import { MAX_SITE_RADIUS_METRES, POI_RADIUS_METRES } from './routes'

export const MAX_SITE_NAME = 100

/**
 * Optional fields left out are filled in by `checked`, on an edit as well as on an add. An edit
 * without `radius`, `area` or `address` therefore resets that column to its default instead of
 * keeping the stored value.
 */
export interface SiteInput {
  name: string
  lng: number
  lat: number
  radius?: number
  area?: string
  address?: string
}

/**
 * Throws on the first field that breaks a rule, with status 400 and the field's key. The result is
 * built field by field, so extra properties on the input never reach the insert or update that
 * takes it whole.
 */
function checked(input: SiteInput): Required<SiteInput> {
  const name = input.name.trim()
  if (!name) throw new ManageError('--name <n> is required', 'name', 400, '请输入名称')
  if (name.length > MAX_SITE_NAME) throw new ManageError(`the name must be at most ${MAX_SITE_NAME} characters`, 'name', 400, `名称最多${MAX_SITE_NAME}个字符`)
  // `Number.isFinite` is needed besides the range: every comparison with NaN is false, so
  // `Math.abs(NaN) > 180` alone would let it through.
  if (!Number.isFinite(input.lng) || Math.abs(input.lng) > 180)
    throw new ManageError('--lng must be decimal degrees from -180 to 180', 'lng', 400, '经度须为 -180 到 180 之间的数')
  if (!Number.isFinite(input.lat) || Math.abs(input.lat) > 90)
    throw new ManageError('--lat must be decimal degrees from -90 to 90', 'lat', 400, '纬度须为 -90 到 90 之间的数')
  // `??` replaces only a missing radius. A given 0 stays 0 and is refused below for being under
  // 10.
  const radius = input.radius ?? POI_RADIUS_METRES
  if (!Number.isInteger(radius) || radius < 10 || radius > MAX_SITE_RADIUS_METRES) {
    throw new ManageError(
      `the radius in metres must be a whole number from 10 to ${MAX_SITE_RADIUS_METRES}`,
      'radius',
      400,
      `半径须为 10 到 ${MAX_SITE_RADIUS_METRES} 米的整数`,
    )
  }
  const area = (input.area ?? '').trim()
  const address = (input.address ?? '').trim()
  if (area.length > 100) throw new ManageError('the area must be at most 100 characters', 'area', 400, '商圈最多100个字符')
  if (address.length > 200) throw new ManageError('the address must be at most 200 characters', 'address', 400, '地址最多200个字符')
  return { name, lng: input.lng, lat: input.lat, radius, area, address }
}

export async function addSite(db: Database, actor: Actor, companyId: number, input: SiteInput): Promise<number> {
  const site = checked(input)
  // The site and its audit entry share one transaction, so an error while writing the entry also
  // rolls back the insert.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('sites')
      .values({ company_id: companyId, ...site })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'site.add', companyId, target: `site ${id}`, detail: `${site.name} ${site.lng},${site.lat} ${site.radius}m` })
    return id
  })
}

/**
 * With `companyId`, a site of another company gets the same 404 as an id that doesn't exist.
 * Without it, the id alone decides, whatever the company.
 */
async function siteOf(db: Database, id: number, companyId?: number) {
  let query = db.selectFrom('sites').select(['id', 'company_id', 'name']).where('id', '=', id)
  if (companyId !== undefined) query = query.where('company_id', '=', companyId)
  const site = await query.executeTakeFirst()
  if (!site) throw new ManageError(`no site with id ${id}`, 'id', 404, '地点不存在')
  return site
}

export async function editSite(db: Database, actor: Actor, id: number, input: SiteInput, companyId?: number): Promise<void> {
  // Input is checked before the lookup, so bad values give a 400 even when the id doesn't exist.
  const site = checked(input)
  const old = await siteOf(db, id, companyId)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sites').set(site).where('id', '=', old.id).execute()
    // The company comes from the stored row, because `companyId` may be undefined here.
    await writeAudit(trx, actor, {
      action: 'site.edit',
      companyId: old.company_id,
      target: `site ${id}`,
      detail: `${site.name} ${site.lng},${site.lat} ${site.radius}m`,
    })
  })
}

/** Removes a site; clock-ins near it keep the place text they were given. Answers its name. */
export async function removeSite(db: Database, actor: Actor, id: number, companyId?: number): Promise<string> {
  // Read before the delete, since the audit detail and the answer both need the name once the row
  // is gone.
  const site = await siteOf(db, id, companyId)
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sites').where('id', '=', site.id).execute()
    await writeAudit(trx, actor, { action: 'site.remove', companyId: site.company_id, target: `site ${id}`, detail: site.name })
  })
  return site.name
}
