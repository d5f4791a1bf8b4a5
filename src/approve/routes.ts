/*
 * Declares the approval screens, each with a component loaded on demand. One form component serves
 * every entry of `APPROVAL_KINDS`, told apart by `kind`, and one list component serves three
 * paths, told apart by `list`.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'
import { APPROVAL_KINDS } from './keys'

/**
 * The `list` values are keys of `LISTS`, so a renamed list has to be changed here too.
 */
export const approveRoutes: RouteRecordRaw[] = [
  screen('/approvalandreport/index', 'approvalandreport', () => import('./ApprovalAndReport.vue'), '审批汇报'),
  screen('/approval/approval/:id', 'approval', () => import('./ApprovalHub.vue'), '审批'),
  screen('/approval/submintdatails', 'submintdatails', () => import('./ApprovalDetail.vue'), '审批详情'),
  // the query may fill in some of the form (the day of a 补卡 from "我的考勤")
  ...APPROVAL_KINDS.map((kind) =>
    screen(
      `/approve/page/${kind}`,
      kind,
      () => import('./ApprovalForm.vue'),
      '审批',
      (route) => ({ kind, initial: route.query }),
    ),
  ),
  screen('/approve/my/completed', 'completed', () => import('./ApprovalList.vue'), '已处理', { list: 'completed' }),
  screen('/approve/my/pending', 'pending', () => import('./ApprovalList.vue'), '待处理', { list: 'pending' }),
  screen('/approve/my/submit_', 'submit_', () => import('./ApprovalList.vue'), '已提交', { list: 'submit_' }),
]
