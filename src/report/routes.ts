import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'

// the forms' descriptions load with their screen, not with the route table
const REPORT_FORMS: Array<[kind: string, title: string]> = [['daily', '日报'], ['weekly', '周报'], ['monthly', '月报'], ['merits', '销售业绩表'], ['business', '营业报告表']]

export const reportRoutes: RouteRecordRaw[] = [
  screen('/report/report/:id', 'report', () => import('./ReportHub.vue'), '汇报'),
  screen('/report/reportsubmintdatails', 'reportsubmintdatails', () => import('./ReportDetail.vue'), '详情'),
  ...REPORT_FORMS.map(([kind, title]) => screen(`/approve/page/${kind}`, kind, () => import('./ReportForm.vue'), title, { kind })),
  screen('/approve/my/Myreport', 'Myreport', () => import('./ReportList.vue'), '我的汇报', { list: 'Myreport' }),
  screen('/approve/my/Toreportmy', 'Toreportmy', () => import('./ReportList.vue'), '汇报我的', { list: 'Toreportmy' }),
]
