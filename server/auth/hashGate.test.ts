/*
 * Exercises the gate's slots, lanes, deadline and release after an error, then the default number
 * of hashes per process. The gate tests use one slot, held by a promise the test settles itself,
 * so that later calls must queue or be refused. `run` takes its slot or its place in line before
 * its first await, so the order of the calls fixes the order in the queue.
 */
import { describe, expect, it } from 'vitest'
import { HashBusy, HashGate } from './hashGate'
import { defaultHashConcurrency } from '../settings'

const later = () => {
  let release!: () => void
  const done = new Promise<void>((resolve) => (release = resolve))
  return { done, release }
}

describe('HashGate', () => {
  it('runs its slots, queues a few, refuses the rest, and lets a known member past the strangers', async () => {
    const gate = new HashGate(1, 2)
    const order: string[] = []
    const first = later()
    const job = (name: string, wait?: Promise<void>) => async () => {
      order.push(name)
      await wait
    }
    const running = gate.run(job('stranger 1', first.done))
    const queued = [gate.run(job('stranger 2')), gate.run(job('stranger 3'))]
    // The strangers' lane already holds its limit of 2. The member below still gets in because the
    // limit applies to each lane separately.
    await expect(gate.run(job('stranger 4'))).rejects.toBeInstanceOf(HashBusy)
    const member = gate.run(job('member'), true)
    expect(gate.busy).toEqual({ running: 1, waiting: 3 })
    first.release()
    await Promise.all([running, ...queued, member])
    // The member came last but is served right after the running job, since a freed slot goes to
    // the known lane first.
    expect(order).toEqual(['stranger 1', 'member', 'stranger 2', 'stranger 3'])
    expect(gate.busy).toEqual({ running: 0, waiting: 0 })
  })

  it('gives up a wait at its deadline, and the slot still goes to the next in line', async () => {
    const gate = new HashGate(1, 5, 50)
    const first = later()
    const running = gate.run(() => first.done)
    // Nothing releases the slot during this wait, so the 50 ms deadline has to end it.
    const late = gate.run(async () => 'late')
    await expect(late).rejects.toBeInstanceOf(HashBusy)
    expect(gate.busy).toEqual({ running: 1, waiting: 0 })
    // If the expired waiter had stayed in the lane, the release would hand the slot to it and this
    // call would not get its turn.
    const next = gate.run(async () => 'next')
    first.release()
    await running
    expect(await next).toBe('next')
    expect(gate.busy).toEqual({ running: 0, waiting: 0 })
  })

  it('frees its slot when the work throws', async () => {
    // With a queue of 0, a slot lost to the error would make the second run fail at once with
    // `HashBusy`.
    const gate = new HashGate(1, 0)
    await expect(
      gate.run(async () => {
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    expect(await gate.run(async () => 7)).toBe(7)
  })
})

describe('the default hash concurrency', () => {
  // The rows fit half the cores shared among the workers, never below 1: 16 cores and 2 workers
  // give 16 / 2 / 2 = 4, while 2 cores and 8 workers still give 1.
  it.each([
    [8, 1, 4],
    [8, 4, 1],
    [16, 2, 4],
    [1, 1, 1],
    [2, 8, 1],
  ])('on %i cores with %i workers is %i per process', (cores, workers, concurrency) => {
    expect(defaultHashConcurrency(workers, cores)).toBe(concurrency)
  })
})
