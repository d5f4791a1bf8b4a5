/*
 * Maps the report paths to lazily loaded screens, with one form component behind all report kinds
 * and one list component behind both lists.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'
import { REPORT_KINDS, REPORT_TITLES } from './keys'

/**
 * A kind becomes both path segment and route name, so it must differ from the other names.
 */
export const reportRoutes: RouteRecordRaw[] = [
  screen('/report/report/:id', 'report', () => import('./ReportHub.vue'), '汇报'),
  screen('/report/reportsubmintdatails', 'reportsubmintdatails', () => import('./ReportDetail.vue'), '详情'),
  ...REPORT_KINDS.map((kind) => screen(`/approve/page/${kind}`, kind, () => import('./ReportForm.vue'), REPORT_TITLES[kind], { kind })),
  screen('/approve/my/Myreport', 'Myreport', () => import('./ReportList.vue'), '我的汇报', { list: 'Myreport' }),
  screen('/approve/my/Toreportmy', 'Toreportmy', () => import('./ReportList.vue'), '汇报我的', { list: 'Toreportmy' }),
]
