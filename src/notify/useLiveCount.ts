import { liveCounts, resetLiveCounts } from '@/shell/liveCounts'
import { eventsAddress, post } from '@/shell/server'
import { countOf } from './messages'

export const MESSAGE_COUNT = 'index.php/home/message/count'

/** Waits before the n-th reconnection in a row: 1 s doubling to 30 s, with a little jitter. */
export function backoffMs(attempt: number, random = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5))
  return Math.round(base * (0.8 + 0.4 * random()))
}

/** Reads a count frame: `{"unread":n,"pending":m}`; undefined for anything else. */
export function countsOf(data: unknown): { unread: number; pending?: number } | undefined {
  let body: unknown = data
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  if (body === null || typeof body !== 'object') return undefined
  const unread = countOf((body as Record<string, unknown>).unread)
  if (unread === undefined) return undefined
  const pending = countOf((body as Record<string, unknown>).pending)
  return pending === undefined ? { unread } : { unread, pending }
}

function take(counts: { unread: number; pending?: number } | undefined): void {
  if (!counts) return
  liveCounts.unread = counts.unread
  if (counts.pending !== undefined) liveCounts.pending = counts.pending
}

/**
 * The device's live count: an event stream while the member is signed in and the app is in
 * view, closed when hidden or signed out; reopened with back-off after a failure; and the
 * count asked afresh on return to the foreground.
 */
export function createLiveCount(isSignedIn: () => boolean, doc: Document = document) {
  let source: EventSource | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let attempt = 0
  let running = false

  async function refresh(): Promise<void> {
    try {
      take(countsOf((await post(MESSAGE_COUNT)).body))
    } catch {
      // a server without the inbox, or no answer: the counts stay as they were
    }
  }

  function close(): void {
    clearTimeout(retry)
    retry = undefined
    source?.close()
    source = undefined
  }

  function open(): void {
    close()
    if (!running || doc.visibilityState === 'hidden' || !isSignedIn() || typeof EventSource === 'undefined') return
    const { url, crossOrigin } = eventsAddress()
    const es = new EventSource(url, { withCredentials: crossOrigin })
    source = es
    es.addEventListener('count', (event) => {
      attempt = 0
      take(countsOf((event as MessageEvent).data))
    })
    es.onerror = () => {
      if (source !== es) return
      // our own back-off instead of the browser's fixed retry
      close()
      const wait = backoffMs(attempt++)
      retry = setTimeout(() => {
        // a lost session shows here as a 401, which signs the member out
        void refresh().then(open)
      }, wait)
    }
  }

  function onVisibility(): void {
    if (doc.visibilityState === 'hidden') close()
    else if (running && isSignedIn()) {
      attempt = 0
      void refresh()
      open()
    }
  }

  return {
    /** Starts (or restarts) for the signed-in member. */
    start(): void {
      if (!running) doc.addEventListener('visibilitychange', onVisibility)
      running = true
      attempt = 0
      if (!isSignedIn()) return
      void refresh()
      open()
    },
    stop(): void {
      running = false
      doc.removeEventListener('visibilitychange', onVisibility)
      close()
      resetLiveCounts()
    },
    refresh,
    get isOpen(): boolean {
      return source !== undefined
    },
  }
}
