import cluster from 'node:cluster'
import type { ServerResponse } from 'node:http'
import pg from 'pg'
import { sql } from 'kysely'
import type { Database } from '../db/database'
import { kindOf } from '../db/database'

// What the events of this process told: the hubs of the apps in it hear it at once.
type Listener = (members: number[], rowIds: number[]) => void
const listeners = new Set<Listener>()

/** Called by `notify` with the members told and the rows written (in a transaction that may still roll back). */
export function told(members: number[], rowIds: number[]): void {
  for (const listener of listeners) listener(members, rowIds)
}

export function onTold(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

// the hubs of this process: a change one of them hears reaches the others at once
const hubs = new Set<LiveHub>()

/** A message between instances: members whose counts changed, or a session that ended. */
export type Relayed = { members: number[] } | { endedSession: string }

export function encode(m: Relayed): string {
  return 'members' in m ? m.members.join(',') : `end:${m.endedSession}`
}

export function decode(text: string): Relayed | undefined {
  if (text.startsWith('end:')) return /^end:[0-9a-f]{1,128}$/.test(text) ? { endedSession: text.slice(4) } : undefined
  const members = text
    .split(',')
    .filter((s) => /^\d{1,15}$/.test(s))
    .map(Number)
  return members.length ? { members } : undefined
}

/** The PostgreSQL channel that carries `Relayed` messages. */
export const CHANNEL = 'oa_notify'

const WORKER_MESSAGE = 'oa-notify'

/** In the cluster's primary: passes what one worker relays to every other worker. */
export function relayBetweenWorkers(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isWorkerMessage(message)) return
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker.id !== from.id && worker.isConnected()) worker.send(message)
    }
  })
}

function isWorkerMessage(m: unknown): m is { type: typeof WORKER_MESSAGE; text: string } {
  return typeof m === 'object' && m !== null && (m as { type?: unknown }).type === WORKER_MESSAGE && typeof (m as { text?: unknown }).text === 'string'
}

export interface Counts {
  /** unread messages */
  unread: number
  /** requests waiting for the member's decision */
  pending: number
}

interface Stream {
  memberId: number
  sessionHash: string
  res: ServerResponse
}

export interface HubOptions {
  db: Database
  databaseUrl?: string
  countsOf(memberId: number): Promise<Counts>
  /** whether the session still lives (checked at every heartbeat) */
  sessionLives(sessionHash: string): Promise<boolean>
  heartbeatMs?: number
  /** how often a SQLite instance looks for rows written by another process (the admin command) */
  pollMs?: number
}

/**
 * The open event streams of this instance. A change reaches them here, and the other
 * instances through PostgreSQL's LISTEN/NOTIFY or, on SQLite, through the cluster's primary.
 */
export class LiveHub {
  private readonly streams = new Map<number, Set<Stream>>()
  private readonly offTold: () => void
  private listener?: pg.Client
  private readonly timers: NodeJS.Timeout[] = []
  private lastSeen = 0
  private closed = false
  private readonly postgres: boolean
  private readonly onWorkerMessage = (message: unknown) => {
    if (!isWorkerMessage(message)) return
    const m = decode(message.text)
    if (m) void this.receive(m)
  }

  constructor(private readonly o: HubOptions) {
    this.postgres = kindOf(o.db) === 'postgres'
    // on PostgreSQL the rows' own NOTIFY reaches every instance, this one included
    this.offTold = onTold((members, rowIds) => {
      if (!this.postgres)
        void this.afterCommit(rowIds).then(async (kept) => {
          if (kept) await this.spread({ members })
        })
    })
    hubs.add(this)
    if (cluster.isWorker) process.on('message', this.onWorkerMessage)
    const beat = setInterval(() => void this.heartbeat(), o.heartbeatMs ?? 25_000)
    beat.unref()
    this.timers.push(beat)
  }

  async start(): Promise<void> {
    if (this.postgres && this.o.databaseUrl) {
      await this.listen()
    } else if (!this.postgres) {
      const row = await this.o.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
      this.lastSeen = Number(row?.id ?? 0)
      const poll = setInterval(() => void this.poll().catch(() => {}), this.o.pollMs ?? 5000)
      poll.unref()
      this.timers.push(poll)
    }
  }

  /**
   * LISTENs on a connection of its own. A lost connection is opened again (1 s, doubling to
   * 30 s), and the streams then get their counts afresh, since changes may have passed meanwhile.
   */
  private async listen(attempt = 0): Promise<void> {
    const client = new pg.Client({ connectionString: this.o.databaseUrl, application_name: 'oa-notify' })
    let lost = false
    let listening = false
    const again = () => {
      if (lost || this.closed) return
      lost = true
      void client.end().catch(() => {})
      // a connection that was listening starts the waits afresh
      const failures = listening ? 0 : attempt
      const timer = setTimeout(() => void this.listen(failures + 1).catch(() => {}), Math.min(30_000, 1000 * 2 ** failures))
      timer.unref()
    }
    client.on('error', again)
    client.on('end', again)
    client.on('notification', (n) => {
      const m = n.payload === undefined ? undefined : decode(n.payload)
      if (m) void this.receive(m)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (error) {
      // the first connection must work: a wrong URL stops the start
      if (attempt === 0) throw error
      again()
      return
    }
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.listener = client
    listening = true
    if (attempt > 0) await this.receive({ members: [...this.streams.keys()] })
  }

  /** Opens a stream on a hijacked reply and sends the counts at once. */
  async open(memberId: number, sessionHash: string, res: ServerResponse): Promise<void> {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // nginx passes it on as it comes
      'x-accel-buffering': 'no',
    })
    res.socket?.setTimeout(0)
    res.socket?.setNoDelay(true)
    const stream: Stream = { memberId, sessionHash, res }
    let set = this.streams.get(memberId)
    if (!set) this.streams.set(memberId, (set = new Set()))
    set.add(stream)
    res.on('close', () => this.drop(stream))
    // a client that reconnects after a pause waits this long
    res.write('retry: 3000\n\n')
    await this.sendCounts(memberId, [stream])
  }

  get size(): number {
    let n = 0
    for (const set of this.streams.values()) n += set.size
    return n
  }

  /** The members' counts changed (here): tells this instance's streams and the others. */
  async changed(members: number[]): Promise<void> {
    await this.publish({ members })
  }

  /** A session ended (here): its streams end on every instance. */
  async sessionEnded(sessionHash: string): Promise<void> {
    await this.publish({ endedSession: sessionHash })
  }

  async close(): Promise<void> {
    this.closed = true
    this.offTold()
    hubs.delete(this)
    if (cluster.isWorker) process.off('message', this.onWorkerMessage)
    for (const t of this.timers) clearInterval(t)
    for (const set of this.streams.values()) for (const s of set) s.res.end()
    this.streams.clear()
    const listener = this.listener
    this.listener = undefined
    await listener?.end().catch(() => {})
  }

  private async publish(m: Relayed): Promise<void> {
    if (this.postgres) {
      await sql`select pg_notify(${CHANNEL}, ${encode(m)})`.execute(this.o.db)
      return
    }
    await this.spread(m)
  }

  /** To every hub of this process and, in a cluster, to the other workers. */
  private async spread(m: Relayed): Promise<void> {
    if (cluster.isWorker && process.send) process.send({ type: WORKER_MESSAGE, text: encode(m) })
    await Promise.all([...hubs].map((hub) => hub.receive(m)))
  }

  async receive(m: Relayed): Promise<void> {
    if (this.closed) return
    if ('endedSession' in m) {
      for (const set of this.streams.values()) for (const s of set) if (s.sessionHash === m.endedSession) s.res.end()
      return
    }
    await Promise.all([...new Set(m.members)].map((id) => this.sendCounts(id)))
  }

  /**
   * Whether the rows were committed. SQLite has one connection per database in a process: this
   * query waits behind the event's transaction, so the hub of the database that wrote them sees
   * them once they are committed, and none once rolled back.
   */
  private async afterCommit(rowIds: number[]): Promise<boolean> {
    if (!rowIds.length) return false
    try {
      const rows = await this.o.db.selectFrom('notifications').select('id').where('id', 'in', rowIds).execute()
      return rows.length > 0
    } catch {
      return false
    }
  }

  private async sendCounts(memberId: number, only?: Stream[]): Promise<void> {
    const targets = only ?? [...(this.streams.get(memberId) ?? [])]
    if (!targets.length) return
    let counts: Counts
    try {
      counts = await this.o.countsOf(memberId)
    } catch {
      return
    }
    const frame = `event: count\ndata: ${JSON.stringify(counts)}\n\n`
    for (const s of targets) if (!s.res.writableEnded) s.res.write(frame)
  }

  private drop(stream: Stream): void {
    const set = this.streams.get(stream.memberId)
    if (!set) return
    set.delete(stream)
    if (!set.size) this.streams.delete(stream.memberId)
  }

  private async heartbeat(): Promise<void> {
    const sessions = new Map<string, Stream[]>()
    for (const set of this.streams.values()) for (const s of set) sessions.set(s.sessionHash, [...(sessions.get(s.sessionHash) ?? []), s])
    for (const [hash, streams] of sessions) {
      const lives = await this.o.sessionLives(hash).catch(() => true)
      for (const s of streams) {
        if (!lives) s.res.end()
        else if (!s.res.writableEnded) s.res.write(': \n\n')
      }
    }
  }

  // rows another process wrote (the admin command) reach the streams within a poll
  private async poll(): Promise<void> {
    if (!this.streams.size) return
    const rows = await this.o.db.selectFrom('notifications').select(['id', 'member_id']).where('id', '>', this.lastSeen).orderBy('id').limit(1000).execute()
    if (!rows.length) return
    this.lastSeen = rows[rows.length - 1]!.id
    await this.receive({ members: rows.map((r) => r.member_id).filter((id) => this.streams.has(id)) })
  }
}
