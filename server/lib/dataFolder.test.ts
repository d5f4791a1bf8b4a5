/*
 * Checks secureDataFolder on real folders under a temporary root, reading the permission bits back
 * from disk. One test lets it create the folder; the other opens up an existing one, has it
 * tightened, and runs it again to see that nothing is left to change.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { secureDataFolder } from './dataFolder'

const root = mkdtempSync(join(tmpdir(), 'oa-folder-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
/**
 * The mask drops the file type bits that stat reports along with the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('the data folder', () => {
  it('is made readable by its owner only', async () => {
    const dir = join(root, 'new')
    expect(await secureDataFolder(dir)).toBe(0)
    expect(mode(dir)).toBe(0o700)
  })

  it('is tightened where an older server left it open, and left alone after', async () => {
    const dir = join(root, 'old')
    mkdirSync(join(dir, 'uploads'), { recursive: true })
    mkdirSync(join(dir, 'other'))
    const files = ['oa.sqlite', 'oa.sqlite-wal', 'oa.sqlite-shm', 'session.key', 'uploads/a.png']
    for (const f of files) writeFileSync(join(dir, f), 'x', { mode: 0o644 })
    writeFileSync(join(dir, 'other', 'note.txt'), 'x', { mode: 0o644 })
    // chmod sets the bits exactly, whereas a mode given at creation is cut by the umask.
    chmodSync(join(dir, 'uploads'), 0o755)
    chmodSync(dir, 0o755)

    // Five files plus the data folder and uploads make 7; the folder other is not walked, so it
    // adds nothing.
    expect(await secureDataFolder(dir)).toBe(files.length + 2)
    for (const f of files) expect(mode(join(dir, f)), f).toBe(0o600)
    expect(mode(dir)).toBe(0o700)
    expect(mode(join(dir, 'uploads'))).toBe(0o700)
    // a folder of the admin's own is none of the server's business
    expect(mode(join(dir, 'other', 'note.txt'))).toBe(0o644)
    expect(await secureDataFolder(dir)).toBe(0)
  })
})
