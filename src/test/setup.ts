// Set-up of every client test file: nothing kept on the device, the toasts recorded as text, the
// server's requests and the router stood in for, a fresh store per test. A file that tests the
// real module unmocks it; one that needs another double mocks it itself.
import { beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toasts } from './feedback'
import { route, router } from './router'
import { get, post, relogin } from './server'

vi.mock('@/platform/storage', () => ({ readKey: () => undefined, writeKey: () => {}, readProtected: async () => undefined, writeProtected: async () => {} }))
vi.mock('@/shell/feedback', () => import('./feedback'))
vi.mock('@/shell/server', async (original) => ({ ...(await original<object>()), post, get, relogin }))
vi.mock('vue-router', async (original) => ({ ...(await original<object>()), useRouter: () => router, useRoute: () => route, onBeforeRouteLeave: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
  toasts.length = 0
  for (const fn of [post, get, relogin, ...Object.values(router)]) fn.mockReset()
  route.params = {}
})
