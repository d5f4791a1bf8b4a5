// npm start as an administrator runs it: stopped through npm, it leaves nothing serving.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; for a process that
 * has ended the call throws, which reads as not alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
// every process below npm, from the kernel's list of children
const descendants = (pid: number): number[] => {
  // Without children the file is empty and the split gives one empty string; filter drops it, as
  // Number would turn it into process 0.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  return children.flatMap((child) => [child, ...descendants(child)])
}

test('npm start passes SIGTERM on to the server and leaves no orphan', async () => {
  test.setTimeout(180_000)
  const data = mkdtempSync(join(tmpdir(), 'oa-start-'))
  const npm = spawn('npm', ['start'], { env: { ...process.env, OA_DATA: data, OA_PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] })
  try {
    let out = ''
    npm.stdout.on('data', (chunk) => (out += chunk))
    npm.stderr.on('data', (chunk) => (out += chunk))
    // The pattern wants white space after the address, so a chunk that ends in the middle of it
    // isn't taken. A closing slash stays out of the captured base.
    await expect.poll(() => /ready: open (http:\/\/\S+?)\/?\s/.exec(out)?.[1], { timeout: 150_000 }).toBeTruthy()
    const base = /ready: open (http:\/\/\S+?)\/?\s/.exec(out)![1]!
    expect((await fetch(`${base}/_health`)).status).toBe(200)
    // Listed before the signal: once npm is gone, processes left behind could no longer be found
    // through it.
    const below = descendants(npm.pid!)
    expect(below.length).toBeGreaterThan(0)

    npm.kill('SIGTERM')
    await expect.poll(() => below.filter(alive), { timeout: 15_000 }).toEqual([])
    await expect(fetch(`${base}/_health`)).rejects.toThrow()
  } finally {
    if (npm.exitCode === null) npm.kill('SIGKILL')
    rmSync(data, { recursive: true, force: true })
  }
})
