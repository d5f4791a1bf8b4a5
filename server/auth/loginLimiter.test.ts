/*
 * Runs the limiter against a migrated in-memory database and a clock that moves only when a test
 * moves it, so windows and delays are checked to the millisecond without waiting. All tests share
 * that database, the clock and one member, so each calls `fresh` first to empty both limiter
 * tables and reset the time. They then record failures, successes or registrations and check what
 * the limiter refuses, including at the exact moment a limit ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../db/database'
import { LoginLimiter, SIGN_IN_RULES, type SignInRules } from './loginLimiter'

let db: Database
let memberId: number
beforeAll(async () => {
  db = openDatabase(':memory:')
  await migrate(db)
  const company = (await db.insertInto('companies').values({ name: 'c' }).returning('id').executeTakeFirstOrThrow()).id
  memberId = (await db.insertInto('members').values({ company_id: company, name: 'm', password_hash: 'x' }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => db.destroy())

/**
 * Small limits keep the loops short. They are spaced so that each test reaches the one it is about
 * first: 3 for a pair, 4 free for an account, 6 for an address.
 */
const RULES: SignInRules = {
  ...SIGN_IN_RULES,
  pair: { max: 3, windowMs: 1000 },
  address: { max: 6, windowMs: 10_000 },
  account: { free: 4, windowMs: 100_000, firstDelayMs: 1000, maxDelayMs: 8000 },
}
let clock = 0
/**
 * Reads `clock` at each call, so moving it also affects limiters already created.
 */
const limiter = () => new LoginLimiter(RULES, () => clock)
const fresh = async () => {
  await db.deleteFrom('sign_in_limits').execute()
  await db.deleteFrom('member_addresses').execute()
  clock = 1_000_000
}

describe('LoginLimiter', () => {
  it('blocks a pair of account and address after its failures, until the window has passed', async () => {
    await fresh()
    const l = limiter()
    for (let i = 0; i < 3; i++) await l.fail(db, 'zhangsan', '10.0.0.1')
    expect(await l.refusal(db, 'zhangsan', '10.0.0.1', false)).toBe('pair')
    expect(await l.refusal(db, 'zhangsan', '10.0.0.2', false)).toBeUndefined()
    expect(await l.refusal(db, 'lisi', '10.0.0.1', false)).toBeUndefined()
    // Lands exactly on the window's end. A row counts only while `window_ends` is later than now,
    // so the block is already over.
    clock += 1000
    expect(await l.refusal(db, 'zhangsan', '10.0.0.1', false)).toBeUndefined()
  })

  it('keeps a small key for a huge name, and tells apart names that differ only at the end', async () => {
    await fresh()
    const l = limiter()
    const long = 'x'.repeat(1024 * 1024)
    // The names differ only in their last character, so a key made by cutting the name short would
    // block both.
    for (let i = 0; i < 3; i++) await l.fail(db, `${long}a`, '10.0.0.1')
    expect(await l.refusal(db, `${long}a`, '10.0.0.1', false)).toBe('pair')
    expect(await l.refusal(db, `${long}b`, '10.0.0.1', false)).toBeUndefined()
    const keys = await db.selectFrom('sign_in_limits').select('key').execute()
    expect(keys.every((k) => k.key.length < 100)).toBe(true)
  })

  it('blocks an address that tries many accounts', async () => {
    await fresh()
    const l = limiter()
    // Every account fails just once, which leaves the pair and account limits untouched and only
    // the address count at 6.
    for (let i = 0; i < 6; i++) await l.fail(db, `account${i}`, '10.0.0.9')
    expect(await l.refusal(db, 'someone-else', '10.0.0.9', false)).toBe('address')
    expect(await l.refusal(db, 'someone-else', '10.0.0.10', false)).toBeUndefined()
  })

  it('slows guessing of one account from many addresses with a growing delay, which a known session or address skips', async () => {
    await fresh()
    const l = limiter()
    // the free failures, each from an address of its own
    for (let i = 0; i < 4; i++) await l.fail(db, 'zhangsan', `10.1.0.${i}`)
    expect(await l.refusal(db, 'zhangsan', '10.2.0.1', false)).toBeUndefined()
    const waits: number[] = []
    // Failures 5 to 10 of the account: the fifth waits 1000 * 2^0 = 1000 ms, the eighth 8000, and
    // the ninth would wait 16000 but is capped at 8000. Each comes from a new address, so neither
    // the pair nor the address limit interferes.
    for (let i = 0; i < 6; i++) {
      await l.fail(db, 'zhangsan', `10.3.0.${i}`)
      // `fresh` emptied the table and only one account fails here, so the prefix matches a single
      // row.
      const row = await db.selectFrom('sign_in_limits').select('wait_until').where('key', 'like', 'u|%').executeTakeFirstOrThrow()
      waits.push(Number(row.wait_until) - clock)
      expect(await l.refusal(db, 'zhangsan', '10.4.0.1', false)).toBe('account')
      expect(await l.refusal(db, 'zhangsan', '10.4.0.1', true)).toBeUndefined()
      // Moves to exactly `wait_until`, when the delay no longer applies. The waits before the last
      // failure add up to 23000 ms, well inside the account's 100000 ms window, so the count keeps
      // growing.
      clock += waits.at(-1)!
      expect(await l.refusal(db, 'zhangsan', '10.4.0.1', false)).toBeUndefined()
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000])
  })

  it('remembers the addresses a member signed in from, and clears the pair on success', async () => {
    await fresh()
    const l = limiter()
    await l.fail(db, 'm', '10.0.0.1')
    await l.fail(db, 'm', '10.0.0.1')
    await l.succeed(db, 'm', '10.0.0.1', memberId)
    expect(await l.isKnownAddress(db, memberId, '10.0.0.1')).toBe(true)
    expect(await l.isKnownAddress(db, memberId, '10.0.0.2')).toBe(false)
    // Two more failures make four in the same window. Had the success not cleared the pair, this
    // would pass its limit of 3 and be refused.
    await l.fail(db, 'm', '10.0.0.1')
    await l.fail(db, 'm', '10.0.0.1')
    expect(await l.refusal(db, 'm', '10.0.0.1', false)).toBeUndefined()
    // An address seen exactly `knownAddressMs` ago is no longer known.
    clock += RULES.knownAddressMs
    expect(await l.isKnownAddress(db, memberId, '10.0.0.1')).toBe(false)
  })

  it('counts registrations per address and window, and sweeps what has run out', async () => {
    await fresh()
    const l = limiter()
    expect(await l.register(db, '10.0.0.1', 2)).toBe(true)
    expect(await l.register(db, '10.0.0.1', 2)).toBe(true)
    expect(await l.register(db, '10.0.0.1', 2)).toBe(false)
    expect(await l.register(db, '10.0.0.2', 2)).toBe(true)
    clock += RULES.registration.windowMs
    expect(await l.register(db, '10.0.0.1', 2)).toBe(true)
    // The first address's second window ends at exactly this time, and a sweep deletes rows whose
    // end is now or earlier. Registrations set no wait, so nothing else keeps the rows.
    clock += RULES.registration.windowMs
    await l.sweep(db)
    expect(await db.selectFrom('sign_in_limits').selectAll().execute()).toEqual([])
  })

  it('shares its counts between instances over one database', async () => {
    await fresh()
    const [a, b] = [limiter(), limiter()]
    // Neither instance records all three failures itself, so the refusal shows that the count is
    // read from the database.
    await a.fail(db, 'zhangsan', '10.0.0.1')
    await b.fail(db, 'zhangsan', '10.0.0.1')
    await a.fail(db, 'zhangsan', '10.0.0.1')
    expect(await b.refusal(db, 'zhangsan', '10.0.0.1', false)).toBe('pair')
  })
})
