import type { ColumnType, Generated } from 'kysely'

/** The state of a request that waits for review. */
export type ReviewState = 'waiting' | 'passed' | 'refused'

interface Reviewed {
  id: Generated<number>
  member_id: number
  state: ColumnType<ReviewState, ReviewState | undefined, ReviewState>
  created_at: number
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>
  /** what the reviewer told the member; empty when nothing */
  review_reason: ColumnType<string, string | undefined, string>
}

export interface CertificationTable extends Reviewed {
  real_name: string
  id_card: string
  /** upload names of the two sides of the identity card */
  id_img1: string
  id_img2: string
}

export interface BindingTable extends Reviewed {
  bank_card: string
  telephone: string
}

export interface DirectLineTable extends Reviewed {
  hope: number
  industry: string
  experience: string
}

// Tables of this module; the database interface extends it.
export interface AccountTables {
  certifications: CertificationTable
  bindings: BindingTable
  direct_lines: DirectLineTable
}
