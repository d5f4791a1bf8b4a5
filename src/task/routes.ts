/*
 * Route table of the task screens: each entry passes `screen` an import function, so a screen's
 * module is loaded only when that function is called.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'

export const taskRoutes: RouteRecordRaw[] = [
  screen('/task/task', 'task', () => import('./TaskHall.vue'), '任务大厅'),
  screen('/task/task/taskdetailss/:id', 'taskdetailss', () => import('./TaskDetail.vue'), '任务详情'),
  screen('/task/task/editorsenior', 'editorsenior', () => import('./TaskEditor.vue'), '发布任务'),
  screen('/Maintask/Maintask/:id', 'Maintask', () => import('./MainAndDailyTasks.vue'), '主线任务'),
  screen('/Partpage/received_task', 'received_task', () => import('./ReceivedTasks.vue'), '已接任务'),
]
