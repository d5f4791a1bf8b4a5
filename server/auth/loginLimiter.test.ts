import { describe, expect, it } from 'vitest'
import { LoginLimiter } from './loginLimiter'

describe('LoginLimiter', () => {
  it('blocks a pair of account and address after its failures, until the window has passed', () => {
    let now = 0
    const limiter = new LoginLimiter(3, 1000, () => now)
    for (let i = 0; i < 3; i++) limiter.fail('zhangsan', '10.0.0.1')
    expect(limiter.isBlocked('zhangsan', '10.0.0.1')).toBe(true)
    expect(limiter.isBlocked('zhangsan', '10.0.0.2')).toBe(false)
    expect(limiter.isBlocked('lisi', '10.0.0.1')).toBe(false)
    now = 1000
    expect(limiter.isBlocked('zhangsan', '10.0.0.1')).toBe(false)
  })

  it('keeps a small key for a huge name, and tells apart names that differ only at the end', () => {
    const limiter = new LoginLimiter(2)
    const long = 'x'.repeat(1024 * 1024)
    limiter.fail(`${long}a`, '10.0.0.1')
    limiter.fail(`${long}a`, '10.0.0.1')
    expect(limiter.isBlocked(`${long}a`, '10.0.0.1')).toBe(true)
    expect(limiter.isBlocked(`${long}b`, '10.0.0.1')).toBe(false)
    // the name came from the request body; the limiter must not hold on to it
    const keys = [...(limiter as unknown as { failures: Map<string, unknown> }).failures.keys()]
    expect(keys.every((k) => k.length < 100)).toBe(true)
  })
})
