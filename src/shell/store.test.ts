// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// protected storage without WebCrypto keeps values for the run only; here it is a plain map
const protectedValues = new Map<string, string>()
// a test may hold the protected read back, as a slow store would
let protectedRead: Promise<void> = Promise.resolve()
vi.mock('@/platform/storage', async (original) => {
  const real = await original<typeof import('@/platform/storage')>()
  return {
    ...real,
    readProtected: async (k: string) => {
      await protectedRead
      return protectedValues.get(k)
    },
    writeProtected: async (k: string, v: string) => void protectedValues.set(k, v),
  }
})

async function start() {
  vi.resetModules()
  const { readPersistedState, useStore } = await import('./store')
  const fields = await readPersistedState()
  setActivePinia(createPinia())
  return { fields, store: useStore() }
}

beforeEach(() => {
  localStorage.clear()
  protectedValues.clear()
  protectedRead = Promise.resolve()
})

describe('the store at start-up', () => {
  it('on a fresh device: fields absent, defaults written for the next start', async () => {
    const { fields } = await start()
    expect(fields).toEqual({
      user_id_: undefined,
      number: undefined,
      pasword: undefined,
      company: undefined,
      img: undefined,
      img1: undefined,
      infoswiper: undefined,
    })
    expect([localStorage.getItem('img_'), localStorage.getItem('img_1'), localStorage.getItem('infoswiper')]).toEqual(['2', '蓝色', 'true'])
    expect(localStorage.getItem('userInfo')).toBeNull()
  })

  it('keeps a chosen skin across restarts and rewrites the guide flag', async () => {
    const first = await start()
    first.store.commit('pageimg', 1)
    first.store.commit('pageimg1', '红色')
    first.store.commit('infoswiper', false)
    const second = await start()
    expect([second.store.img, second.store.img1, second.store.infoswiper]).toEqual(['1', '红色', 'false'])
    const third = await start()
    expect([third.store.img, third.store.img1, third.store.infoswiper]).toEqual(['1', '红色', 'true'])
  })

  it('signing out keeps name, password and id; a second sign-in overwrites them', async () => {
    const { store } = await start()
    store.commit('user_number', 'zhangsan')
    store.commit('user_pasword', 'pw')
    store.commit('lxr_id', 7)
    store.commit('login', true)
    store.commit('logout', 'anything')
    expect(localStorage.getItem('userInfo')).toBe('')
    const after = await start()
    expect([after.store.number, after.store.pasword, after.store.user_id_]).toEqual(['zhangsan', 'pw', '7'])
    after.store.commit('user_number', 'lisi')
    after.store.commit('user_pasword', 'pw2')
    after.store.commit('lxr_id', '8')
    expect([localStorage.getItem('nub'), protectedValues.get('pas'), localStorage.getItem('user_id')]).toEqual(['lisi', 'pw2', '8'])
    expect(localStorage.getItem('pas')).toBeNull()
  })

  it('counts the sign-in flag as set for any non-empty text', async () => {
    const { signedIn } = await import('./store')
    expect(signedIn()).toBe(false)
    localStorage.setItem('userInfo', 'false')
    expect(signedIn()).toBe(true)
    localStorage.setItem('userInfo', '')
    expect(signedIn()).toBe(false)
  })

  describe('opening while the protected read is slow', () => {
    const slowStart = async () => {
      localStorage.setItem('nub', 'zhangsan')
      localStorage.setItem('user_id', '7')
      protectedValues.set('pas', 'stored')
      let release = () => {}
      protectedRead = new Promise((resolve) => (release = resolve))
      vi.resetModules()
      const { openStore, passwordLoaded } = await import('./store')
      const store = openStore(createPinia())
      return { store, passwordLoaded, release }
    }

    it('has the plain keys at once and the password once read', async () => {
      const { store, passwordLoaded, release } = await slowStart()
      expect([store.number, store.user_id_, store.pasword]).toEqual(['zhangsan', '7', undefined])
      let loaded = false
      void passwordLoaded().then(() => (loaded = true))
      await Promise.resolve()
      expect(loaded).toBe(false)
      release()
      await passwordLoaded()
      expect(store.pasword).toBe('stored')
    })

    it('keeps a password a sign-in put in before the stored one was read', async () => {
      const { store, passwordLoaded, release } = await slowStart()
      store.commit('user_pasword', 'typed')
      release()
      await passwordLoaded()
      expect(store.pasword).toBe('typed')
    })
  })
})
