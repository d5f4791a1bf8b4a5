import type { ColumnType, Generated } from 'kysely'

// bigint columns: PostgreSQL answers them as texts, SQLite as numbers
type Bigint = ColumnType<number | string, number, number>

export interface BonusTable {
  id: Generated<number>
  company_id: number
  number_: ColumnType<string, string | undefined, string>
  title: string
  /** fen */
  money: Bigint
  /** fen; null when not given */
  total: ColumnType<number | string | null, number | null, number | null>
  address: ColumnType<string, string | undefined, string>
  /** JSON array of the telephone numbers */
  phones: string
  content: ColumnType<string, string | undefined, string>
  /** JSON array of the progress notes, in order */
  progress: string
  created_by: number
  /** ms since the epoch */
  created_at: Bigint
  updated_at: Bigint
  finished_at: ColumnType<number | string | null, number | null | undefined, number | null>
  finished_by: ColumnType<number | null, number | null | undefined, number | null>
}

// Tables of this module; the database interface extends it.
export interface BonusTables {
  bonuses: BonusTable
}
