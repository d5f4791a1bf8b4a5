// Persisted keys live in localStorage, except the protected ones (the password), which are
// encrypted with AES-GCM under a non-extractable key kept in IndexedDB. Without WebCrypto
// (a page that is not a secure context) protected values live for the running session only.

const DB_NAME = 'oa-protected'
const STORE = 'secrets'
const KEY_ID = '__key__'

// Values that storage refused (full, or blocked by the browser) are kept for the running
// session, so that the sign-in flag the guard reads still follows sign-in and sign-out.
const unsaved = new Map<string, string>()

export function readKey(key: string): string | undefined {
  if (unsaved.has(key)) return unsaved.get(key)
  try {
    return localStorage.getItem(key) ?? undefined
  } catch {
    return undefined
  }
}

export function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
    unsaved.delete(key)
  } catch {
    unsaved.set(key, value)
  }
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

const memory = new Map<string, string>()
let pending: Promise<unknown> = Promise.resolve()

/** Start-up waits at most this long for the protected read (some web views never answer an open). */
export const PROTECTED_READ_WAIT_MS = 3000

function canProtect(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction(STORE, mode).objectStore(STORE))
    request.onsuccess = () => resolve(request.result as T)
    request.onerror = () => reject(request.error)
  })
}

async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (stored) return stored
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await idb(db, 'readwrite', (s) => s.put(made, KEY_ID))
  return made
}

async function readSealed(key: string): Promise<string | undefined> {
  const db = await openDb()
  try {
    const sealed = await idb<Sealed | undefined>(db, 'readonly', (s) => s.get(key))
    if (!sealed) return undefined
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await cryptoKey(db), sealed.data)
    return new TextDecoder().decode(plain)
  } finally {
    db.close()
  }
}

/** Reads a protected value; absent when never written, unreadable or not read in time. */
export async function readProtected(key: string): Promise<string | undefined> {
  await pending.catch(() => {})
  if (!canProtect()) return memory.get(key)
  const late = Symbol('late')
  let timer: ReturnType<typeof setTimeout> | undefined
  const wait = new Promise<typeof late>((resolve) => {
    timer = setTimeout(() => resolve(late), PROTECTED_READ_WAIT_MS)
  })
  try {
    const value = await Promise.race([readSealed(key), wait])
    return value === late ? memory.get(key) : value
  } catch {
    return memory.get(key)
  } finally {
    clearTimeout(timer)
  }
}

/** Writes a protected value; writes complete in the order they were made. */
export function writeProtected(key: string, value: string): Promise<void> {
  memory.set(key, value)
  const write = pending
    .catch(() => {})
    .then(async () => {
      if (!canProtect()) return
      const db = await openDb()
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(db), new TextEncoder().encode(value))
        await idb(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key))
      } finally {
        db.close()
      }
    })
  pending = write
  return write.catch(() => {})
}
