/** Refused because every hashing slot is taken and the queue is full. */
export class HashBusy extends Error {
  constructor() {
    super('password checks are queued full')
  }
}

/**
 * At most `concurrency` scrypt hashes at once, so libuv's thread pool keeps threads for
 * files; up to `queue` more wait their turn, and beyond that a request is refused at once.
 * Members known to the server (their session or address) wait in a lane of their own that
 * goes first, so a flood of strangers neither delays nor refuses them.
 */
export class HashGate {
  private running = 0
  private waiting: (() => void)[] = []
  private known: (() => void)[] = []

  constructor(readonly concurrency = 2, readonly queue = 16) {}

  async run<T>(work: () => Promise<T>, known = false): Promise<T> {
    const lane = known ? this.known : this.waiting
    if (this.running < this.concurrency) this.running++
    else if (lane.length < this.queue) await new Promise<void>((resolve) => lane.push(resolve))
    else throw new HashBusy()
    try {
      return await work()
    } finally {
      // a waiting request takes over the slot
      const next = this.known.shift() ?? this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.known.length }
  }
}
