// Stands in for the server's requests: each test sets the answers it needs.
import { vi } from 'vitest'

export const post = vi.fn()
export const get = vi.fn()
export const relogin = vi.fn()
