import { afterEach, describe, expect, it, vi } from 'vitest'

vi.unmock('@/platform/storage')

type Handler = (() => void) | null
interface FakeRequest {
  result?: unknown
  error?: unknown
  onsuccess: Handler
  onerror: Handler
  onupgradeneeded?: Handler
}

/** An IndexedDB with one object store in a map: working, never answering an open, or refusing it. */
function fakeIndexedDB(mode: 'works' | 'hangs' | 'throws') {
  const data = new Map<string, unknown>()
  // Answers from a timer, because callers attach `onsuccess` only after the request is returned.
  // `run` also waits for that timer, so a `put` changes the map when it is answered, not when it
  // is called.
  const request = (run: () => unknown): FakeRequest => {
    const r: FakeRequest = { onsuccess: null, onerror: null }
    setTimeout(() => {
      r.result = run()
      r.onsuccess?.()
    })
    return r
  }
  const store = { get: (k: string) => request(() => data.get(k)), put: (v: unknown, k: string) => request(() => void data.set(k, v)) }
  const db = { transaction: () => ({ objectStore: () => store }), createObjectStore: () => store, close: () => {} }
  const open = (): FakeRequest => {
    // The throw happens inside the promise executor of `openDb`, which turns it into a rejection.
    if (mode === 'throws') throw new DOMException('not in private mode', 'InvalidStateError')
    const r: FakeRequest = { onsuccess: null, onerror: null, onupgradeneeded: null }
    // In 'hangs' mode no timer is set, so neither handler ever fires and the promise of `openDb`
    // stays pending.
    if (mode === 'works')
      setTimeout(() => {
        r.result = db
        r.onsuccess?.()
      })
    return r
  }
  return { data, open }
}

async function freshStorage() {
  // Without the reset the import would return the cached module, with `unsaved`, `memory` and
  // `pending` left over from the previous copy.
  vi.resetModules()
  return import('./storage')
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('plain keys', () => {
  it.each([
    ['blocked by the browser', () => ({ getItem: throws, setItem: throws })],
    ['full', () => ({ getItem: () => 'old', setItem: throws })],
  ])('storage %s: a written value still reads back for the run', async (_case, make) => {
    vi.stubGlobal('localStorage', make())
    const { readKey, writeKey } = await freshStorage()
    writeKey('userInfo', 'true')
    // In the 'full' case `getItem` still answers 'old', so this passes only if the refused value
    // is looked up before storage.
    expect(readKey('userInfo')).toBe('true')
    writeKey('userInfo', '')
    expect(readKey('userInfo')).toBe('')
  })

  it('reads storage again once it takes a write', async () => {
    const kept = new Map<string, string>()
    let full = true
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => (full ? throws() : void kept.set(k, v)),
    })
    const { readKey, writeKey } = await freshStorage()
    writeKey('nub', 'a')
    full = false
    writeKey('nub', 'b')
    // Changes the store behind the module's back. The successful write of 'b' must have dropped
    // the unsaved 'a'; if that entry had stayed, the read would give 'a' instead of 'c'.
    kept.set('nub', 'c')
    expect(readKey('nub')).toBe('c')
  })
})

describe('the protected password', () => {
  it('is sealed, and of two writes in a row the later one is read at the next start', async () => {
    const idb = fakeIndexedDB('works')
    vi.stubGlobal('indexedDB', idb)
    const first = await freshStorage()
    // Deliberately not awaited: both writes go through the `pending` chain, so the second opens
    // the database only after the first has settled.
    void first.writeProtected('pas', 'first-secret')
    await first.writeProtected('pas', 'second-secret')
    expect(JSON.stringify([...idb.data.values()])).not.toContain('secret')
    // The new copy starts with an empty `memory`, so the value can only come from decrypting the
    // stored record with the stored key.
    const next = await freshStorage()
    expect(await next.readProtected('pas')).toBe('second-secret')
  })

  it('without IndexedDB (private mode) lives for the running session only', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB('throws'))
    const { readProtected, writeProtected } = await freshStorage()
    // Resolves although the open fails: the value enters `memory` before the queued write, whose
    // error is swallowed.
    await writeProtected('pas', 'pw')
    expect(await readProtected('pas')).toBe('pw')
    const next = await freshStorage()
    expect(await next.readProtected('pas')).toBeUndefined()
  })

  it('does not hold start-up forever when an open never answers', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('indexedDB', fakeIndexedDB('hangs'))
    const { readProtected, PROTECTED_READ_WAIT_MS } = await freshStorage()
    // A starting text tells a read that is still open from one that has resolved to undefined.
    let read: unknown = 'waiting'
    void readProtected('pas').then((v) => (read = v))
    // At 2999 ms the race is undecided; one more millisecond fires the 3000 ms timer, and the
    // empty `memory` gives undefined. The async form also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(PROTECTED_READ_WAIT_MS - 1)
    expect(read).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(read).toBeUndefined()
  })
})

function throws(): never {
  throw new DOMException('storage refused', 'SecurityError')
}
