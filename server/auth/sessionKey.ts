import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Settings } from '../settings'

export const SESSION_KEY_FILE = 'session.key'

/**
 * The key of the sessions' password digests. It never goes into the database, so a copy
 * of the database alone gives nothing quick to guess against: `OA_SESSION_KEY`, else a
 * key file in the data folder (mode 0600), made by the first instance that starts.
 */
export async function loadSessionKey(settings: Pick<Settings, 'dataDir' | 'sessionKey'>): Promise<Buffer> {
  if (settings.sessionKey) return Buffer.from(settings.sessionKey, 'utf8')
  const file = join(settings.dataDir, SESSION_KEY_FILE)
  await mkdir(settings.dataDir, { recursive: true })
  // written aside and linked into place, so that an instance starting alongside never reads half a key
  const fresh = `${file}.${randomBytes(6).toString('hex')}`
  await writeFile(fresh, randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 })
  try {
    await link(fresh, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    await unlink(fresh)
  }
  const key = Buffer.from((await readFile(file, 'utf8')).trim(), 'base64')
  if (key.length < 32) throw new Error(`${file} holds no key of 32 bytes; remove it to have a new one made`)
  return key
}

/** The session's digest of a password: tied to the session, useless without the key. */
export function passwordDigest(key: Buffer, tokenHash: string, password: string): string {
  return createHmac('sha256', key).update(tokenHash).update('\u0000').update(password.normalize('NFC')).digest('base64')
}

export function digestMatches(key: Buffer, tokenHash: string, password: string, stored: string | null): boolean {
  if (!stored) return false
  const expected = Buffer.from(stored, 'base64')
  const actual = Buffer.from(passwordDigest(key, tokenHash, password), 'base64')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
