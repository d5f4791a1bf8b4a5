/*
 * Pins which values `readSettings` refuses and what it falls back to, passing each environment in
 * directly so that the process's own variables play no part.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('the settings', () => {
  // a misspelt word must not fall back to the demo company with its known password and open registration
  it.each([
    [{ OA_SEED: 'None' }, 'OA_SEED must be demo or none, not None'],
    [{ OA_SEED: 'off' }, 'OA_SEED must be demo or none, not off'],
    [{ OA_REGISTRATION: 'close' }, 'OA_REGISTRATION must be open or closed, not close'],
    [{ OA_TIMEZONE: 'Beijing' }, 'OA_TIMEZONE must name a time zone such as Asia/Shanghai, not Beijing'],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  // An empty variable counts as unset. 'auto' comes only from leaving OA_REGISTRATION out, as the
  // accepted words are open and closed.
  it.each([
    [{}, 'demo', 'auto', 'Asia/Shanghai'],
    [{ OA_SEED: '', OA_REGISTRATION: '', OA_TIMEZONE: '' }, 'demo', 'auto', 'Asia/Shanghai'],
    [{ OA_SEED: 'none', OA_REGISTRATION: 'closed', OA_TIMEZONE: 'Asia/Urumqi' }, 'none', 'closed', 'Asia/Urumqi'],
    [{ OA_SEED: 'demo', OA_REGISTRATION: 'open' }, 'demo', 'open', 'Asia/Shanghai'],
  ])('reads %j', (env, seed, registration, timezone) => {
    // `toMatchObject` ignores the other settings, such as the port.
    expect(readSettings(env)).toMatchObject({ seed, registration, timezone })
  })
})
