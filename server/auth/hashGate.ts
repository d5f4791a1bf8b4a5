/** Refused because every hashing slot is taken and the queue is full. */
export class HashBusy extends Error {
  constructor() {
    super('password checks are queued full')
  }
}

/**
 * At most `concurrency` scrypt hashes at once, so libuv's thread pool keeps threads for
 * files; up to `queue` more wait their turn, each at most `maxWaitMs`, and beyond that a
 * request is refused. Members known to the server (their session or address) wait in a lane
 * of their own that goes first, so a flood of strangers neither delays nor refuses them.
 */
export class HashGate {
  private running = 0
  private waiting: (() => void)[] = []
  private known: (() => void)[] = []

  constructor(
    readonly concurrency = 2,
    readonly queue = 16,
    readonly maxWaitMs = 15_000,
  ) {}

  async run<T>(work: () => Promise<T>, known = false): Promise<T> {
    const lane = known ? this.known : this.waiting
    if (this.running < this.concurrency) this.running++
    else if (lane.length < this.queue) await this.wait(lane)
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

  /** Waits for a slot handed over, or gives up at the deadline. */
  private wait(lane: (() => void)[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        lane.splice(lane.indexOf(turn), 1)
        reject(new HashBusy())
      }, this.maxWaitMs)
      lane.push(turn)
    })
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.known.length }
  }
}
