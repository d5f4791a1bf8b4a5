import type { RouteRecordRaw } from 'vue-router'
import { accountRoutes } from '@/account/routes'
import { approveRoutes } from '@/approve/routes'
import { attendanceRoutes } from '@/attendance/routes'
import { bonusRoutes } from '@/bonus/routes'
import { companyRoutes } from '@/company/routes'
import { homeRoutes } from '@/home/routes'
import { notifyRoutes } from '@/notify/routes'
import { reportRoutes } from '@/report/routes'
import { taskRoutes } from '@/task/routes'

// every area's screens, each area's table in its own folder
export const routes: RouteRecordRaw[] = [
  ...accountRoutes,
  ...homeRoutes,
  ...attendanceRoutes,
  ...approveRoutes,
  ...reportRoutes,
  ...taskRoutes,
  ...companyRoutes,
  ...bonusRoutes,
  ...notifyRoutes,
]
