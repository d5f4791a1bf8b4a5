import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'

export const taskRoutes: RouteRecordRaw[] = [
  screen('/task/task', 'task', () => import('@/task/Task.vue'), '任务大厅'),
  screen('/task/task/taskdetailss/:id', 'taskdetailss', () => import('@/task/Taskdetailss.vue'), '任务详情'),
  screen('/task/task/editorsenior', 'editorsenior', () => import('@/task/Editorsenior.vue'), '发布任务'),
  screen('/Maintask/Maintask/:id', 'Maintask', () => import('@/task/Maintask.vue'), '主线任务'),
  screen('/Partpage/received_task', 'received_task', () => import('@/task/Received_task.vue'), '已接任务'),
]
