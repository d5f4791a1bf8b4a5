// Stands in for the router of a screen under test: the calls are recorded, the route's params set by the test.
import { reactive } from 'vue'
import { vi } from 'vitest'

export const router = { push: vi.fn(), back: vi.fn(), replace: vi.fn(), go: vi.fn() }
export const route = reactive({ params: {} as Record<string, string> })
