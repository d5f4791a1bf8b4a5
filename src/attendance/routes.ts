/*
 * Maps three paths to their screens, each given as an import function so that the route table
 * loads no component itself.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'

export const attendanceRoutes: RouteRecordRaw[] = [
  screen('/card/card', 'card', () => import('./ClockIn.vue'), '打卡'),
  screen('/card/mine', 'myattendance', () => import('./MyAttendance.vue'), '我的考勤'),
  screen('/Partpage/dailycard', 'dailycard', () => import('./DailyCard.vue'), '每日打卡'),
]
