import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { prefetch } from './prefetch'

const StaticScreen = defineComponent({ name: 'StaticScreen', render: () => null })

describe('prefetching a screen', () => {
  it('loads the chunks of every lazily loaded record of the address, and only those', async () => {
    const frame = vi.fn(async () => ({ default: StaticScreen }))
    const home = vi.fn(async () => ({ default: StaticScreen }))
    const other = vi.fn(async () => ({ default: StaticScreen }))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/personal', component: frame, children: [{ path: 'info', component: home }] },
        { path: '/static', component: StaticScreen },
        { path: '/other', component: other },
      ],
    })
    prefetch(router, '/personal/info')
    prefetch(router, '/static')
    expect(frame).toHaveBeenCalledTimes(1)
    expect(home).toHaveBeenCalledTimes(1)
    expect(other).not.toHaveBeenCalled()
  })

  it('leaves a failed load to the navigation, which tries again', async () => {
    const failing = vi.fn(async () => {
      throw new Error('offline')
    })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/index', component: failing }] })
    prefetch(router, '/index')
    await Promise.resolve()
    await expect(router.push('/index')).rejects.toThrow('offline')
    expect(failing).toHaveBeenCalledTimes(2)
  })
})
