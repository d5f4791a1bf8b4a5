import type { ColumnType, Generated } from 'kysely'

export interface NotificationTable {
  id: Generated<number>
  member_id: number
  company_id: number
  /** what happened, one of `NoticeKind` */
  kind: string
  /** the line the member reads */
  text: string
  /** where a tap leads, one of `Screen` */
  screen: string
  /** the record of that screen, where it has one */
  record_id: number | null
  created_at: number
  read_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface PushSubscriptionTable {
  id: Generated<number>
  member_id: number
  /** the session that subscribed the device; its sign-out drops the subscription */
  session_hash: string
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface JobLockTable {
  name: string
  /** no other instance runs the job before this time */
  held_until: ColumnType<number, number | undefined, number>
  /** when the job last ran to its end */
  ran_at: ColumnType<number, number | undefined, number>
}

// Tables of this module; the database interface extends it.
export interface NotifyTables {
  notifications: NotificationTable
  push_subscriptions: PushSubscriptionTable
  job_locks: JobLockTable
}
