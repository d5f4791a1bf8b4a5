import type { ColumnType, Generated } from 'kysely'

export interface NoticeTable {
  id: Generated<number>
  company_id: number
  title: string
  content: string
  /** ms since the epoch (PostgreSQL answers a bigint as text) */
  created_at: ColumnType<number | string, number, number>
}

// Tables of this module; the database interface extends it.
export interface CompanyTables {
  notices: NoticeTable
}
