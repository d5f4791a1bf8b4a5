// Whether anyone may register: OA_REGISTRATION at start, unless an admin opened or closed it
// since (a row of `meta`, so every instance reads the same).
import type { Kysely } from 'kysely'
import { commandActor, writeAudit, type Actor } from '../console/audit'
import type { DB } from '../db/schema'
import { AdminUsage, defineCommand, noMore } from '../lib/admin'
import { ManageError } from '../account/manage'

const KEY = 'registration'

/** Whether registration is open now; `fallback` is what the server's setting said at start. */
export async function registrationOpen(db: Kysely<DB>, fallback: boolean): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', KEY).executeTakeFirst()
  return row ? row.value === 'open' : fallback
}

/** The company a registered account joins: the first one. */
export async function registrationCompany(db: Kysely<DB>): Promise<number | undefined> {
  return (await db.selectFrom('companies').select('id').where('placeholder_for', 'is', null).orderBy('id').executeTakeFirst())?.id
}

/**
 * Opens or closes registration (undefined: back to the server's setting). From the console
 * only the admins of the company registered accounts join may.
 */
export async function setRegistration(db: Kysely<DB>, actor: Actor, open: boolean | undefined, companyId?: number): Promise<void> {
  const joins = await registrationCompany(db)
  if (companyId !== undefined && companyId !== joins) {
    throw new ManageError('registered accounts join another company', 'registration', 409, '注册的新账号加入的是另一家公司，不能在这里更改')
  }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('meta').where('key', '=', KEY).execute()
    if (open !== undefined)
      await trx
        .insertInto('meta')
        .values({ key: KEY, value: open ? 'open' : 'closed' })
        .execute()
    await writeAudit(trx, actor, {
      action: 'registration',
      companyId: joins ?? null,
      target: 'registration',
      detail: open === undefined ? 'default' : open ? 'open' : 'closed',
    })
  })
}

defineCommand({
  words: ['registration'],
  args: 'open|closed|default',
  summary: 'opens or closes registration for anyone (registered accounts join the first company); default goes back to OA_REGISTRATION',
  async run([word, ...extra], { db, env }) {
    noMore(extra)
    if (word !== 'open' && word !== 'closed' && word !== 'default') throw new AdminUsage(`say open, closed or default, not "${word ?? ''}"`)
    await setRegistration(db, commandActor(env), word === 'default' ? undefined : word === 'open')
    return word === 'default' ? 'registration follows OA_REGISTRATION again' : `registration is now ${word}`
  },
})
