import type { AccountTables } from '../account/table'
import type { ApprovalTables } from '../approve/table'
import type { AttendanceTables } from '../attendance/table'
import type { BonusTables } from '../bonus/table'
import type { ConsoleTables } from '../console/audit'
import type { CompanyTables } from '../company/table'
import type { ReportTables } from '../report/table'
import type { TaskTables } from '../task/table'
import type { NotifyTables } from '../notify/table'
import type { ColumnType, Generated } from 'kysely'

export interface CompanyTable {
  id: Generated<number>
  name: string
  /** an IANA zone; empty for the server's OA_TIMEZONE */
  timezone: ColumnType<string, string | undefined, string>
  /** set on the empty company that stands for one member's having none: that member's id */
  placeholder_for: ColumnType<number | null, number | null | undefined, number | null>
  /** the department that pays the bonus shares; empty while there is none */
  bonus_department: ColumnType<string, string | undefined, string>
}

export interface MemberTable {
  id: Generated<number>
  company_id: number
  name: string // account name, unique
  real_name: ColumnType<string, string | undefined, string>
  picture: ColumnType<string, string | undefined, string>
  grade: ColumnType<number, number | undefined, number>
  exp: ColumnType<number, number | undefined, number>
  credit: ColumnType<number, number | undefined, number>
  password_hash: string
  created_at: ColumnType<string, string | undefined, never>
  // the profile the member edits, and the grade kept from a passed direct line
  sex: ColumnType<string, string | undefined, string>
  age: ColumnType<number, number | undefined, number>
  email: ColumnType<string, string | undefined, string>
  motto: ColumnType<string, string | undefined, string>
  region: ColumnType<string, string | undefined, string>
  grade_floor: ColumnType<number, number | undefined, number>
  honour: ColumnType<number, number | undefined, number>
  /** 1 while the admin has disabled the account: no sign-in, no session */
  disabled: ColumnType<number, number | undefined, number>
  /** the company to go back to while the member has none (see `placeholder_for`) */
  detached_from: ColumnType<number | null, number | null | undefined, number | null>
  /** 1 when the member may add, edit and complete bonus projects */
  bonus_manager: ColumnType<number, number | undefined, number>
  /** `member`, `publisher` or `admin` (see server/lib/roles.ts) */
  role: ColumnType<string, string | undefined, string>
}

export interface SessionTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
  /** keyed digest of the password verified for this session; null until one is */
  password_digest: ColumnType<string | null, string | null | undefined, string | null>
}

export interface SignInLimitTable {
  /** what is counted: failures of an account, an address or both, or registrations of an address */
  key: string
  count: number
  window_ends: number
  /** per-account delay: no attempt before this time */
  wait_until: ColumnType<number, number | undefined, number>
}

export interface MemberAddressTable {
  member_id: number
  address: string
  last_seen: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface DB extends AccountTables, AttendanceTables, ApprovalTables, ReportTables, TaskTables, CompanyTables, BonusTables, ConsoleTables, NotifyTables {
  companies: CompanyTable
  members: MemberTable
  sessions: SessionTable
  meta: MetaTable
  uploads: UploadTable
  sign_in_limits: SignInLimitTable
  member_addresses: MemberAddressTable
}

export interface UploadTable {
  name: string
  owner_id: number
  /** the kind of record it belongs to, e.g. `leave`, `certification`, `portrait` */
  kind: string
  record_id: number | null
  created_at: number
}
