import { toRaw } from 'vue'
import type { HistoryState, Router } from 'vue-router'
import { isButtonSet, type ApprovalRecord, type ButtonSet } from './details'

// The tapped record travels to the detail in the history entry's state, never in the address.

export interface DetailState {
  details: ApprovalRecord
  butshow: ButtonSet | undefined
  /** set once the request was withdrawn from the detail; its reload then offers nothing */
  withdrawn: boolean
}

export function openDetail(router: Router, record: ApprovalRecord, butshow: ButtonSet): Promise<unknown> {
  // history state is a structured clone: hand over the plain record
  return router.push({ name: 'submintdatails', state: { orderId: structuredClone(toRaw(record)) as HistoryState, butshow } })
}

/** The state of the current history entry; undefined when the detail was opened without a record. */
export function readDetail(state: unknown = window.history.state): DetailState | undefined {
  if (state === null || typeof state !== 'object') return undefined
  const { orderId, butshow, withdrawn } = state as Record<string, unknown>
  if (orderId === null || typeof orderId !== 'object' || Array.isArray(orderId)) return undefined
  return { details: orderId as ApprovalRecord, butshow: isButtonSet(butshow) ? butshow : undefined, withdrawn: withdrawn === true }
}

export function markWithdrawn(): void {
  window.history.replaceState({ ...(window.history.state as object | null), withdrawn: true }, '')
}
