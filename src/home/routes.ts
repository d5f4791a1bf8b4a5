import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'

// the home, the direct line, contacts and the honour board
export const homeRoutes: RouteRecordRaw[] = [
  screen('/index', 'index', () => import('./HomeScreen.vue'), '首页'),
  screen('/Partpage/Throughtrain', 'Throughtrain', () => import('./DirectLineForm.vue'), '直通车'),
  screen('/User_List/UserList', 'UserList', () => import('./UserList.vue'), '好友'),
  screen('/honor/Honor', 'Honor', () => import('./HonourBoard.vue'), '荣誉榜'),
]
