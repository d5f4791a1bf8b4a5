/*
 * Holds the tiles and links that lead to the approval screens, plus the rule that picks the
 * approval page's opening tab. The paths are plain strings: those under `/approve/` have to match
 * the routes declared in routes.ts, and the last part of a `KIND_TILES` path has to be one of
 * `APPROVAL_KINDS`, or the tile leads to no form.
 */
import approvalIcon from '@images/ap-approval.svg'
import announcementIcon from '@images/ap-announcement.svg'
import reportIcon from '@images/ap-report.svg'
import bonusIcon from '@images/ap-bonus.svg'
import cardIcon from '@images/ap-card.svg'
import contactsIcon from '@images/ap-contacts.svg'
import leaveIcon from '@images/ap-kind-leave.svg'
import claimIcon from '@images/ap-kind-claim.svg'
import expensesIcon from '@images/ap-kind-expenses.svg'
import officialIcon from '@images/ap-kind-official.svg'
import purchaseIcon from '@images/ap-kind-purchase.svg'
import overtimeIcon from '@images/ap-kind-overtime.svg'
import chapterIcon from '@images/ap-kind-chapter.svg'
import carIcon from '@images/ap-kind-car.svg'
import agreementIcon from '@images/ap-kind-agreement.svg'
import egressIcon from '@images/ap-kind-egress.svg'
import payIcon from '@images/ap-kind-pay.svg'
import performanceIcon from '@images/ap-kind-performance.svg'
import type { Tile } from '@/components/tiles'

/**
 * The trailing 0 in the 审批 path is the id that `tabOf` reads, so this tile opens the approval page
 * on its first tab.
 */
export const HUB_TILES: readonly Tile[] = [
  { icon: approvalIcon, title: '审批', path: '/approval/approval/0' },
  { icon: announcementIcon, title: '公告', path: '/announcement/announcement' },
  { icon: reportIcon, title: '汇报', path: '/report/report/0' },
  { icon: bonusIcon, title: '分红', path: '/bonus/bonus' },
  { icon: cardIcon, title: '打卡', path: '/card/card' },
  { icon: contactsIcon, title: '通讯录', path: '/User_List/UserList' },
]

// The kinds filed from the approval page.
export const KIND_TILES: readonly Tile[] = [
  { icon: leaveIcon, title: '请假', path: '/approve/page/leave' },
  { icon: claimIcon, title: '报销', path: '/approve/page/claim' },
  { icon: expensesIcon, title: '费用', path: '/approve/page/expenses' },
  { icon: officialIcon, title: '出差', path: '/approve/page/official' },
  { icon: purchaseIcon, title: '采购', path: '/approve/page/purchase' },
  { icon: overtimeIcon, title: '加班', path: '/approve/page/overtime' },
  { icon: chapterIcon, title: '用章', path: '/approve/page/chapter' },
  { icon: carIcon, title: '用车', path: '/approve/page/car' },
  { icon: agreementIcon, title: '合同审批', path: '/approve/page/agreement' },
  { icon: egressIcon, title: '外出', path: '/approve/page/egress' },
  { icon: payIcon, title: '付款', path: '/approve/page/pay' },
  { icon: performanceIcon, title: '绩效', path: '/approve/page/performance' },
]

/** Where the hub and the approval page show the number of requests waiting for the member. */
export const APPROVAL_TILE = '/approval/approval/0'
/**
 * Repeats the path of the first `MY_APPROVALS` entry as a separate literal; change both together,
 * or the two stop matching.
 */
export const PENDING_LIST = '/approve/my/pending'

/**
 * These labels are separate from the titles in `LISTS`: the pending list is 待处理 here but 待审核
 * there.
 */
export const MY_APPROVALS: ReadonlyArray<{ label: string; path: string }> = [
  { label: '待处理', path: '/approve/my/pending' },
  { label: '已处理', path: '/approve/my/completed' },
  { label: '已提交', path: '/approve/my/submit_' },
]

/** The tab the approval page opens on: 1 for "我的审批", the first tab for any other number. */
export function tabOf(id: unknown): number {
  // A path parameter arrives as a string, so both '1' and 1 are accepted by comparing as text.
  // '0', '01' and undefined all give 0.
  return String(id) === '1' ? 1 : 0
}
