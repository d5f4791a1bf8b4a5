import { createHash } from 'node:crypto'

/**
 * Failed sign-ins per pair of account and address, in a fixed window. Only failures count:
 * screens re-send the stored name and password every time they are shown.
 */
export class LoginLimiter {
  private failures = new Map<string, { count: number; since: number }>()

  constructor(readonly maxFailures = 5, readonly windowMs = 60_000, private now = () => Date.now()) {}

  // the account as a digest: a name is whatever the request sent, up to the body limit
  private key(account: string, address: string) {
    return `${address}\u0000${createHash('sha256').update(account).digest('base64')}`
  }

  isBlocked(account: string, address: string): boolean {
    const entry = this.failures.get(this.key(account, address))
    if (!entry) return false
    if (this.now() - entry.since >= this.windowMs) {
      this.failures.delete(this.key(account, address))
      return false
    }
    return entry.count >= this.maxFailures
  }

  fail(account: string, address: string): void {
    const key = this.key(account, address)
    const entry = this.failures.get(key)
    if (!entry || this.now() - entry.since >= this.windowMs) this.failures.set(key, { count: 1, since: this.now() })
    else entry.count++
    if (this.failures.size > 100_000) this.prune()
  }

  succeed(account: string, address: string): void {
    this.failures.delete(this.key(account, address))
  }

  private prune() {
    const t = this.now()
    for (const [k, v] of this.failures) if (t - v.since >= this.windowMs) this.failures.delete(k)
  }
}
