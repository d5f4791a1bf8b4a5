import approvalIcon from '@images/ap-approval.svg'
import announcementIcon from '@images/ap-announcement.svg'
import reportIcon from '@images/ap-report.svg'
import bonusIcon from '@images/ap-bonus.svg'
import cardIcon from '@images/ap-card.svg'
import contactsIcon from '@images/ap-contacts.svg'
import type { Tile } from '@/components/tiles'

export const HUB_TILES: readonly Tile[] = [
  { icon: approvalIcon, title: '审批', path: '/approval/approval/0' },
  { icon: announcementIcon, title: '公告', path: '/announcement/announcement' },
  { icon: reportIcon, title: '汇报', path: '/report/report/0' },
  { icon: bonusIcon, title: '分红', path: '/bonus/bonus' },
  { icon: cardIcon, title: '打卡', path: '/card/card' },
  { icon: contactsIcon, title: '通讯录', path: '/User_List/UserList' },
]

/** Where the hub and the approval page show the number of requests waiting for the member. */
export const APPROVAL_TILE = '/approval/approval/0'
export const PENDING_LIST = '/approve/my/pending'

export const MY_APPROVALS: ReadonlyArray<{ label: string; path: string }> = [
  { label: '待处理', path: '/approve/my/pending' },
  { label: '已处理', path: '/approve/my/completed' },
  { label: '已提交', path: '/approve/my/submit_' },
]

/** The tab the approval page opens on: 1 for "我的审批", the first tab for any other number. */
export function tabOf(id: unknown): number {
  return String(id) === '1' ? 1 : 0
}
