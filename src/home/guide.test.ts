// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { readPersistedState, useStore } from '@/shell/store'
import { guideShown } from './guide'

// the flag is read from the device's storage at start-up
vi.unmock('@/platform/storage')

describe('guideShown', () => {
  // Only undefined shows the guide. The falsy values false and '' must hide it, so a plain
  // truthiness test would not do.
  it.each([
    [undefined, true],
    ['true', false],
    ['false', false],
    [false, false],
    [true, false],
    ['1', false],
    ['', false],
  ] as const)('flag %j shows the guide: %s', (flag, shown) => {
    expect(guideShown(flag)).toBe(shown)
  })
})

describe('the guide over starts of the app', () => {
  beforeEach(() => localStorage.clear())

  // One launch of the app: storage is read first, then a new Pinia builds the store afresh, so
  // only what was stored survives from the launch before.
  async function start() {
    await readPersistedState()
    setActivePinia(createPinia())
    return useStore()
  }

  it('shows on the first start until "立即体验", and stays hidden after', async () => {
    const store = await start()
    expect(guideShown(store.infoswiper)).toBe(true)
    store.commit('infoswiper', false)
    expect(guideShown(store.infoswiper)).toBe(false)
    // localStorage keeps text, so the committed boolean lies there as 'false'.
    expect(localStorage.getItem('infoswiper')).toBe('false')
    expect(guideShown((await start()).infoswiper)).toBe(false)
  })

  it('does not come back on a later start even when it was never dismissed', async () => {
    await start()
    // The first start alone, without any commit from the test, must leave a flag behind.
    expect(guideShown((await start()).infoswiper)).toBe(false)
  })
})
