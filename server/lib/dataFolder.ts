import { chmod, mkdir, readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'

// the database with its journal files, the key, the pictures and the files of forms in flight
const FOLDERS = ['uploads', 'incoming']

/**
 * Makes the data folder readable by its owner only: the folder and its folders 0700, their
 * files 0600 (password hashes, identity and bank numbers, ID photos live there). A folder made
 * before is tightened; answers how many entries had to be, so the caller can say so.
 */
export async function secureDataFolder(dataDir: string): Promise<number> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 })
  let tightened = 0
  const tighten = async (path: string, mode: number) => {
    const info = await stat(path).catch(() => undefined)
    if (!info || (info.mode & 0o777) === mode || (info.mode & 0o077) === 0) return
    await chmod(path, mode & info.mode)
    tightened++
  }
  const walk = async (dir: string) => {
    await tighten(dir, 0o700)
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
    for (const entry of entries) {
      if (entry.isFile()) await tighten(join(dir, entry.name), 0o600)
      else if (entry.isDirectory() && (dir !== dataDir || FOLDERS.includes(entry.name))) await walk(join(dir, entry.name))
    }
  }
  await walk(dataDir)
  return tightened
}

/** Secures the folder and says in one line when an existing one was open to others. */
export async function secureDataFolderSaying(dataDir: string, say: (line: string) => void = console.log): Promise<void> {
  const tightened = await secureDataFolder(dataDir)
  if (tightened) say(`The data folder ${dataDir} was readable by others: ${tightened} of its entries are now readable by their owner only.`)
}
