import type { RouteRecordRaw } from 'vue-router'
import { later } from '@/shell/routeKit'

const REPORT_FORMS: Array<[string, string]> = [['daily', '日报'], ['weekly', '周报'], ['monthly', '月报'], ['merits', '销售报表'], ['business', '业务报告']]

export const reportRoutes: RouteRecordRaw[] = [
  later('/report/report/:id', 'report', '汇报', '/approvalandreport/index'),
  later('/report/reportsubmintdatails', 'reportsubmintdatails', '汇报详情', ''),
  ...REPORT_FORMS.map(([kind, title]) => later(`/approve/page/${kind}`, kind, title, '/report/report/0')),
  later('/approve/my/Myreport', 'Myreport', '我的汇报', '/report/report/1'),
  later('/approve/my/Toreportmy', 'Toreportmy', '汇报给我的', '/report/report/1'),
]
