import type { ColumnType, Generated } from 'kysely'

export type ProcessStatus = '0' | '1' | '2'
export type AuditAction = 'approve' | 'reject' | 'withdraw'

export interface ApprovalTable {
  id: Generated<number>
  /** the kind key, as sent in `approvale_type` */
  kind: string
  company_id: number
  submitter_id: number
  approver_id: number
  copy_to_id: number | null
  /** "0" waiting, "1" sent back, "2" approved */
  status: ColumnType<ProcessStatus, ProcessStatus | undefined, ProcessStatus>
  /** 1 once the submitter withdrew it; the status stays as it was */
  withdrawn: ColumnType<number, number | undefined, number>
  /** the title the form sent */
  type: string
  /** the kind's fields under their answer names, as a JSON object of texts */
  fields: string
  annex_1: ColumnType<string, string | undefined, string>
  annex_2: ColumnType<string, string | undefined, string>
  annex_3: ColumnType<string, string | undefined, string>
  created_at: number
  decided_at: number | null
}

export interface ApprovalAuditTable {
  id: Generated<number>
  approval_id: number
  member_id: number
  action: AuditAction
  at: number
  /** the approver's reason for sending back; empty otherwise */
  reason: ColumnType<string, string | undefined, string>
}

// Tables of this module; the database interface extends it.
export interface ApprovalTables {
  approvals: ApprovalTable
  approval_audit: ApprovalAuditTable
}
