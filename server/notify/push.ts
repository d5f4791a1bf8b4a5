import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Agent } from 'node:https'
import webpush from 'web-push'
import type { Database } from '../db/database'
import { onTold } from './live'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export const VAPID_FILE = 'vapid.json'
const DEFAULT_SUBJECT = 'mailto:oa@localhost'

/**
 * The server's VAPID keys: from OA_VAPID_PUBLIC_KEY and OA_VAPID_PRIVATE_KEY, or made once
 * into the data folder (readable by its owner only) and read from there after.
 */
export function vapidKeys(env: { publicKey?: string; privateKey?: string; subject?: string }, dataDir: string): VapidKeys {
  const subject = env.subject || DEFAULT_SUBJECT
  if (env.publicKey && env.privateKey) return { publicKey: env.publicKey, privateKey: env.privateKey, subject }
  if (env.publicKey || env.privateKey) throw new Error('OA_VAPID_PUBLIC_KEY and OA_VAPID_PRIVATE_KEY go together')
  const file = join(dataDir, VAPID_FILE)
  const made = webpush.generateVAPIDKeys()
  try {
    // the first instance to start writes them; the others read what it wrote
    writeFileSync(file, JSON.stringify(made), { flag: 'wx', mode: 0o600 })
    chmodSync(file, 0o600)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown }
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') throw new Error(`${file} holds no VAPID keys`)
  return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
}

export interface PushLog {
  warn(o: object, message: string): void
}

/** What a device is shown: the message and where a tap leads. */
export interface PushMessage {
  title: string
  body: string
  url: string
}

// rows of a PostgreSQL transaction are seen once it commits; a row still missing then was rolled back
const COMMIT_WAITS_MS = [0, 50, 150, 400, 1000]

/**
 * Pushes every row `notify` writes to its member's devices, once its transaction has committed.
 * A device whose push service answers 404 or 410 is dropped; any other failure is logged and
 * changes nothing else.
 */
export class Pusher {
  private readonly off: () => void
  private readonly pending = new Set<Promise<void>>()

  constructor(
    private readonly db: Database,
    private readonly keys: VapidKeys,
    private readonly log: PushLog,
    private readonly agent?: Agent,
  ) {
    this.off = onTold((_members, rowIds) => {
      const job = this.pushRows(rowIds).catch((error: unknown) => this.log.warn({ err: error }, 'push failed'))
      this.pending.add(job)
      void job.finally(() => this.pending.delete(job))
    })
  }

  get publicKey(): string {
    return this.keys.publicKey
  }

  /** Waits for the pushes under way (tests, shut-down). */
  async settle(): Promise<void> {
    await Promise.all([...this.pending])
  }

  async close(): Promise<void> {
    this.off()
    await this.settle()
  }

  private async pushRows(rowIds: number[]): Promise<void> {
    let left = [...rowIds]
    for (const wait of COMMIT_WAITS_MS) {
      if (!left.length) return
      if (wait) await new Promise((resolve) => setTimeout(resolve, wait))
      const rows = await this.db.selectFrom('notifications').select(['id', 'member_id', 'text']).where('id', 'in', left).execute()
      left = left.filter((id) => !rows.some((r) => r.id === id))
      if (!rows.length) continue
      const devices = await this.db
        .selectFrom('push_subscriptions')
        .select(['id', 'member_id', 'endpoint', 'p256dh', 'auth'])
        .where('member_id', 'in', [...new Set(rows.map((r) => r.member_id))])
        .execute()
      await Promise.all(
        rows.flatMap((row) =>
          devices.filter((d) => d.member_id === row.member_id).map((d) => this.send(d, { title: '消息', body: row.text, url: `./#/message?open=${row.id}` })),
        ),
      )
    }
  }

  private async send(device: { id: number; endpoint: string; p256dh: string; auth: string }, message: PushMessage): Promise<void> {
    try {
      await webpush.sendNotification({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, JSON.stringify(message), {
        vapidDetails: { subject: this.keys.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: 24 * 3600,
        timeout: 10_000,
        ...(this.agent ? { agent: this.agent } : {}),
      })
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode
      if (status === 404 || status === 410) {
        await this.db.deleteFrom('push_subscriptions').where('id', '=', device.id).execute()
        return
      }
      this.log.warn({ status, endpoint: new URL(device.endpoint).origin }, 'push refused')
    }
  }
}
