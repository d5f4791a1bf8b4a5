import type { Router } from 'vue-router'
import { handedRecord, handedValue, handOver, keepInHistory } from '@/shell/handoff'
import { isButtonSet, type ApprovalRecord, type ButtonSet } from './details'

export interface DetailState {
  details: ApprovalRecord
  butshow: ButtonSet | undefined
  /** set once the request was withdrawn from the detail; its reload then offers nothing */
  withdrawn: boolean
}

export function openDetail(router: Router, record: ApprovalRecord, butshow: ButtonSet): Promise<unknown> {
  return handOver(router, 'submintdatails', record, { butshow })
}

/** The state of the current history entry; undefined when the detail was opened without a record. */
export function readDetail(state: unknown = window.history.state): DetailState | undefined {
  const details = handedRecord<ApprovalRecord>(state)
  if (!details) return undefined
  const butshow = handedValue('butshow', state)
  return { details, butshow: isButtonSet(butshow) ? butshow : undefined, withdrawn: handedValue('withdrawn', state) === true }
}

export function markWithdrawn(): void {
  keepInHistory('withdrawn', true)
}
