import type { ColumnType, Generated } from 'kysely'

export interface ReportTable {
  id: Generated<number>
  /** the kind key: daily, weekly, monthly, merits, business */
  kind: string
  company_id: number
  sender_id: number
  addressee_id: number
  /** the kind's fields under their answer names, as a JSON object of texts */
  fields: string
  annex_1: ColumnType<string, string | undefined, string>
  annex_2: ColumnType<string, string | undefined, string>
  annex_3: ColumnType<string, string | undefined, string>
  /** the day's sales in fen: a business report's `business_money`, a sales sheet's `merit_day` */
  sales_fen: ColumnType<number | string | null, number | null | undefined, number | null>
  /** epoch milliseconds; a bigint on PostgreSQL, read through Number() */
  created_at: ColumnType<number | string, number, number>
  /** when its addressee first opened it */
  read_at: ColumnType<number | string | null, number | null | undefined, number | null>
  /** the addressee's answer ("点评"); empty while there is none */
  comment: ColumnType<string, string | undefined, string>
  commented_at: ColumnType<number | string | null, number | null | undefined, number | null>
}

// Tables of this module; the database interface extends it.
export interface ReportTables {
  reports: ReportTable
}
