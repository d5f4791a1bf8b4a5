import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

interface Window {
  max: number
  windowMs: number
}

export interface SignInRules {
  /** failures of one account from one address: a device re-sending a stale password locks out only itself */
  pair: Window
  /** failures from one address, whatever the account */
  address: Window
  /** failures of one account from anywhere: past `free`, each failure makes the next attempt wait, twice as long each time */
  account: { free: number; windowMs: number; firstDelayMs: number; maxDelayMs: number }
  /** how long an address a member signed in from stays known */
  knownAddressMs: number
  /** registrations from one address */
  registration: Window
}

const MINUTE = 60_000
export const SIGN_IN_RULES: SignInRules = {
  pair: { max: 5, windowMs: MINUTE },
  address: { max: 30, windowMs: 15 * MINUTE },
  account: { free: 10, windowMs: 24 * 60 * MINUTE, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE },
  knownAddressMs: 90 * 24 * 60 * MINUTE,
  registration: { max: 10, windowMs: 60 * MINUTE },
}

// a known address's time is written again at most this often
const KNOWN_REFRESH_MS = 24 * 60 * MINUTE

export type LimitRefusal = 'pair' | 'address' | 'account' | 'registration'

// the account as a digest: a name is whatever the request sent
const accountKey = (account: string) => createHash('sha256').update(account).digest('base64url').slice(0, 27)
const keys = (account: string, address: string) => ({
  pair: `p|${address}|${accountKey(account)}`,
  address: `a|${address}`,
  account: `u|${accountKey(account)}`,
})

/**
 * Failed sign-ins and registrations, counted in the database so that every instance sees
 * them. Only failures count: screens re-send the stored name and password on every show.
 */
export class LoginLimiter {
  constructor(
    readonly rules: SignInRules = SIGN_IN_RULES,
    private now = () => Date.now(),
  ) {}

  /** Why an attempt must not be checked now; `spared` (a known session or address) skips the per-account delay. */
  async refusal(db: Kysely<DB>, account: string, address: string, spared: boolean): Promise<LimitRefusal | undefined> {
    const k = keys(account, address)
    const rows = await db.selectFrom('sign_in_limits').selectAll().where('key', 'in', [k.pair, k.address, k.account]).execute()
    const t = this.now()
    const row = (key: string) => rows.find((r) => r.key === key && Number(r.window_ends) > t)
    if ((row(k.pair)?.count ?? 0) >= this.rules.pair.max) return 'pair'
    if ((row(k.address)?.count ?? 0) >= this.rules.address.max) return 'address'
    if (!spared && Number(row(k.account)?.wait_until ?? 0) > t) return 'account'
    return undefined
  }

  async fail(db: Kysely<DB>, account: string, address: string): Promise<void> {
    const k = keys(account, address)
    await this.count(db, k.pair, this.rules.pair.windowMs)
    await this.count(db, k.address, this.rules.address.windowMs)
    const { free, windowMs, firstDelayMs, maxDelayMs } = this.rules.account
    const failures = await this.count(db, k.account, windowMs)
    if (failures > free) {
      const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - free - 1, 30))
      await db
        .updateTable('sign_in_limits')
        .set({ wait_until: this.now() + delay })
        .where('key', '=', k.account)
        .execute()
    }
  }

  /**
   * A right password: the pair starts afresh and the address becomes known for the member.
   * `seen` is what `lastSeen` answered; a recent one is not written again.
   */
  async succeed(db: Kysely<DB>, account: string, address: string, memberId: number, seen?: number): Promise<void> {
    await db.deleteFrom('sign_in_limits').where('key', '=', keys(account, address).pair).execute()
    if (seen !== undefined && seen > this.now() - KNOWN_REFRESH_MS) return
    await db
      .insertInto('member_addresses')
      .values({ member_id: memberId, address, last_seen: this.now() })
      .onConflict((oc) => oc.columns(['member_id', 'address']).doUpdateSet({ last_seen: this.now() }))
      .execute()
  }

  /** When the member last signed in from the address, while it is known; else undefined. */
  async lastSeen(db: Kysely<DB>, memberId: number, address: string): Promise<number | undefined> {
    const row = await db.selectFrom('member_addresses').select('last_seen').where('member_id', '=', memberId).where('address', '=', address).executeTakeFirst()
    const seen = row === undefined ? undefined : Number(row.last_seen)
    return seen !== undefined && seen > this.now() - this.rules.knownAddressMs ? seen : undefined
  }

  async isKnownAddress(db: Kysely<DB>, memberId: number, address: string): Promise<boolean> {
    return (await this.lastSeen(db, memberId, address)) !== undefined
  }

  /** Counts a registration from the address; false when the address has used up its window. */
  async register(db: Kysely<DB>, address: string, perHour = this.rules.registration.max): Promise<boolean> {
    const key = `r|${address}`
    const row = await db.selectFrom('sign_in_limits').selectAll().where('key', '=', key).executeTakeFirst()
    if (row && Number(row.window_ends) > this.now() && row.count >= perHour) return false
    await this.count(db, key, this.rules.registration.windowMs)
    return true
  }

  async sweep(db: Kysely<DB>): Promise<void> {
    const t = this.now()
    await db.deleteFrom('sign_in_limits').where('window_ends', '<=', t).where('wait_until', '<=', t).execute()
    await db
      .deleteFrom('member_addresses')
      .where('last_seen', '<=', t - this.rules.knownAddressMs)
      .execute()
  }

  /** One more in the key's window (a new window once the old one has passed); answers the count. */
  private async count(db: Kysely<DB>, key: string, windowMs: number): Promise<number> {
    const t = this.now()
    const row = await db
      .insertInto('sign_in_limits')
      .values({ key, count: 1, window_ends: t + windowMs, wait_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('sign_in_limits.window_ends', '<=', t)
          return {
            count: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('sign_in_limits.count', '+', 1))
              .end(),
            window_ends: eb
              .case()
              .when(over)
              .then(t + windowMs)
              .else(eb.ref('sign_in_limits.window_ends'))
              .end(),
            wait_until: eb.case().when(over).then(0).else(eb.ref('sign_in_limits.wait_until')).end(),
          }
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }
}
