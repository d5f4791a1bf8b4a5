// Set-up of every client test file: nothing kept on the device, the toasts recorded as text,
// a fresh store per test. A file that tests the real storage or toasts unmocks them.
import { beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toasts } from './feedback'

vi.mock('@/platform/storage', () => ({ readKey: () => undefined, writeKey: () => {}, readProtected: async () => undefined, writeProtected: async () => {} }))
vi.mock('@/shell/feedback', () => import('./feedback'))

beforeEach(() => {
  setActivePinia(createPinia())
  toasts.length = 0
})
