import type { RouteRecordRaw } from 'vue-router'
import { later } from '@/shell/routeKit'

export const taskRoutes: RouteRecordRaw[] = [
  later('/task/task', 'task', '任务大厅'),
  later('/task/task/taskdetailss/:id', 'taskdetailss', '任务详情', ''),
  later('/task/task/editorsenior', 'editorsenior', '发布任务'),
  later('/Maintask/Maintask/:id', 'Maintask', '主线任务'),
  later('/Partpage/received_task', 'received_task', '已接任务', '/Partpage/personal'),
]
