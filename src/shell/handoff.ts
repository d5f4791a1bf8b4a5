import { toRaw } from 'vue'
import type { HistoryState, Router } from 'vue-router'

// A tapped record travels to its detail screen in the history entry's state, never in the
// address, so a reload or the back key keeps it and nothing of it shows in a link.

/** Opens a detail screen with the record (as `orderId`) and any other plain values. */
export function handOver(
  router: Router,
  name: string,
  record: object,
  extra: Record<string, unknown> = {},
  params?: Record<string, string>,
  query?: Record<string, string>,
): Promise<unknown> {
  // history state is a structured clone: hand over plain values
  const state = { ...structuredClone(toRaw(extra)), orderId: structuredClone(toRaw(record)) } as HistoryState
  return router.push({ name, state, ...(params ? { params } : {}), ...(query ? { query } : {}) })
}

/** The record handed to the current screen; undefined when it was opened without one. */
export function handedRecord<T extends object = Record<string, unknown>>(state: unknown = window.history.state): T | undefined {
  if (state === null || typeof state !== 'object') return undefined
  const { orderId } = state as Record<string, unknown>
  if (orderId === null || typeof orderId !== 'object' || Array.isArray(orderId)) return undefined
  return orderId as T
}

/** A plain value handed along with the record. */
export function handedValue(name: string, state: unknown = window.history.state): unknown {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[name] : undefined
}

/** Keeps a value in the current history entry, e.g. that the record changed on this screen. */
export function keepInHistory(name: string, value: unknown): void {
  window.history.replaceState({ ...(window.history.state as object | null), [name]: value }, '')
}
