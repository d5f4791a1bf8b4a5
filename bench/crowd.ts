// What the list benches share: the median of timed calls after a warm-up, and other
// companies with their members, for a list's cost beside rows that are not its own.
import type SQLite from 'better-sqlite3'

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * The median time in ms of `runs` calls of `ask`, after `warmUp` uncounted calls that warm the
 * code paths and the page cache. `check` reads the first answer and throws when it is wrong.
 */
export async function medianMs<T>(ask: () => Promise<T>, runs: number, warmUp: number, check?: (answer: T) => void): Promise<number> {
  const times: number[] = []
  for (let i = -warmUp; i < runs; i++) {
    const start = performance.now()
    const answer = await ask()
    if (i >= 0) times.push(performance.now() - start)
    if (i === -warmUp) check?.(answer)
  }
  return median(times)
}

export interface CrowdCompany {
  id: number
  members: number[]
}

/** Adds `count` companies of `size` members each, inside the caller's transaction. */
export function addCompanies(sqlite: SQLite.Database, count: number, size: number): CrowdCompany[] {
  const addCompany = sqlite.prepare('insert into companies (name) values (?)')
  const addMember = sqlite.prepare("insert into members (company_id, name, real_name, password_hash) values (?, ?, ?, 'x')")
  return Array.from({ length: count }, (_, c) => {
    const id = Number(addCompany.run(`公司${c}`).lastInsertRowid)
    const members = Array.from({ length: size }, (_, m) => Number(addMember.run(id, `crowd-${c}-${m}`, `成员${m}`).lastInsertRowid))
    return { id, members }
  })
}
