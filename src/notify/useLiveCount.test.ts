// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { liveCounts, resetLiveCounts } from '@/shell/liveCounts'
import { post } from '@/test/server'
import { backoffMs, countsOf, createLiveCount } from './useLiveCount'
import { openingOf } from './messages'

/** An EventSource stand-in the test drives. */
class FakeSource {
  /**
   * Collects every source ever constructed, closed ones included, so a test can also prove that
   * none was opened.
   */
  static opened: FakeSource[] = []
  closed = false
  onerror: (() => void) | null = null
  private readonly listeners = new Map<string, (e: MessageEvent) => void>()
  constructor(readonly url: string) {
    FakeSource.opened.push(this)
  }
  addEventListener(name: string, fn: (e: MessageEvent) => void) {
    this.listeners.set(name, fn)
  }
  close() {
    this.closed = true
  }
  tell(data: string) {
    // Delivers a frame to the "count" listener only, and does nothing if none was added.
    this.listeners.get('count')?.(new MessageEvent('count', { data }))
  }
}

/**
 * The mocked getter reads this variable, but changing it fires nothing, so a test must also
 * dispatch `visibilitychange` itself.
 */
let visibility: DocumentVisibilityState = 'visible'
beforeEach(() => {
  vi.useFakeTimers()
  FakeSource.opened = []
  vi.stubGlobal('EventSource', FakeSource)
  visibility = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  // The counts live in a shared module object and would otherwise leak from one test into the
  // next.
  resetLiveCounts()
  post.mockResolvedValue({ status: 200, body: { unread: 4, pending: 2 } })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The sources still open; a length of one also shows that no second stream runs beside the first.
 */
const live = () => FakeSource.opened.filter((s) => !s.closed)

describe('the live count', () => {
  it('takes each count the stream tells', async () => {
    const count = createLiveCount(() => true)
    count.start()
    // The 4 comes from the mocked request, not from the stream: no frame has been told yet.
    await vi.waitFor(() => expect(liveCounts.unread).toBe(4))
    expect(live()).toHaveLength(1)
    live()[0]!.tell('{"unread":7,"pending":3}')
    expect([liveCounts.unread, liveCounts.pending]).toEqual([7, 3])
    // a frame that is no count changes nothing
    live()[0]!.tell('oops')
    expect(liveCounts.unread).toBe(7)
    count.stop()
  })

  it('reconnects after a failure with a growing wait, and a count resets the wait', async () => {
    const count = createLiveCount(() => true)
    count.start()
    const waits: number[] = []
    for (let i = 0; i < 3; i++) {
      live()[0]!.onerror!()
      // The failed source must be closed at once, before the wait begins, so that the old stream
      // and its successor never overlap.
      expect(live()).toHaveLength(0)
      // The clock is faked and moves only with the timers, so the difference measures the
      // simulated wait and not real time.
      const before = Date.now()
      await vi.waitFor(
        async () => {
          await vi.advanceTimersByTimeAsync(100)
          expect(live()).toHaveLength(1)
        },
        { timeout: 60_000 },
      )
      waits.push(Date.now() - before)
    }
    // The waits are compared with one another, not with fixed times; without any spread they would
    // be about 1, 2 and 4 seconds.
    expect(waits[0]).toBeLessThan(waits[1]!)
    expect(waits[1]).toBeLessThan(waits[2]!)
    count.stop()
  })

  it('closes when hidden and, back in the foreground, asks the count afresh and reopens', async () => {
    const count = createLiveCount(() => true)
    count.start()
    expect(live()).toHaveLength(1)
    visibility = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(live()).toHaveLength(0)
    // Forgets the request made by start(), so the check below can only be met by the one sent on
    // return.
    post.mockClear()
    post.mockResolvedValue({ status: 200, body: { unread: 9, pending: 0 } })
    visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // The stream is reopened within the event itself, without waiting for the fresh count, which
    // arrives later.
    expect(live()).toHaveLength(1)
    expect(post).toHaveBeenCalledWith('index.php/home/message/count')
    await vi.waitFor(() => expect(liveCounts.unread).toBe(9))
    count.stop()
  })

  it('opens nothing while signed out, and stopping forgets the counts', async () => {
    let signedIn = false
    const count = createLiveCount(() => signedIn)
    count.start()
    expect(FakeSource.opened).toHaveLength(0)
    signedIn = true
    // A start refused while signed out must not block a later one on the same object.
    count.start()
    await vi.waitFor(() => expect(liveCounts.unread).toBe(4))
    count.stop()
    expect(live()).toHaveLength(0)
    // Undefined and not 0: after a stop the count is unknown, which differs from having nothing
    // unread.
    expect(liveCounts.unread).toBeUndefined()
    // no reconnection after a stop
    await vi.advanceTimersByTimeAsync(60_000)
    // The minute that passed is twice the longest wait of 30 seconds, so a leftover timer would
    // have fired by now.
    expect(live()).toHaveLength(0)
  })
})

describe('reading answers', () => {
  // The wait starts at one second and doubles with each attempt: attempt 4 gives 16 seconds, while
  // attempt 5 would give 32 and is capped at 30.
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16_000],
    [5, 30_000],
    [12, 30_000],
  ])('attempt %i waits about %i ms', (attempt, ms) => {
    // The random source is fixed at 0.5, the middle of its range, where the wait has its plain
    // value.
    expect(backoffMs(attempt, () => 0.5)).toBe(ms)
  })

  // Text and ready objects are both read, and `pending` may be missing. A negative or non-numeric
  // `unread` voids the whole answer.
  it.each<[unknown, ReturnType<typeof countsOf>]>([
    ['{"unread":3,"pending":1}', { unread: 3, pending: 1 }],
    [{ unread: 0 }, { unread: 0 }],
    ['{"unread":-1}', undefined],
    ['{"unread":"x"}', undefined],
    ['not json', undefined],
    [null, undefined],
  ])('counts of %j', (data, expected) => {
    expect(countsOf(data)).toEqual(expected)
  })

  // An approval without its record has nothing to show and counts as gone, while a notice opens a
  // list screen and needs no record.
  it.each<[unknown, string]>([
    [{ screen: 'approval', butshow: 'but3', record: { leave_id: '1' } }, 'detail submintdatails'],
    [{ screen: 'report', record: { report_id: '2' } }, 'detail reportsubmintdatails'],
    [{ screen: 'notice' }, 'screen'],
    [{ screen: 'received_task' }, 'screen'],
    [{ screen: 'approval' }, 'gone'],
    [{ screen: 'gone' }, 'gone'],
    ['success', 'gone'],
  ])('a tap on %j opens %s', (body, expected) => {
    const opening = openingOf(body)
    // Folds the result into one text and adds the name for details only, so the two detail screens
    // can be told apart.
    expect(opening.kind === 'detail' ? `detail ${opening.name}` : opening.kind).toBe(expected)
  })
})
