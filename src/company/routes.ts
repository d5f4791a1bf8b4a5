import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'

// contacts, the honour board, announcements and bonus shares
export const companyRoutes: RouteRecordRaw[] = [
  screen('/User_List/UserList', 'UserList', () => import('@/home/UserList.vue'), '好友'),
  screen('/honor/Honor', 'Honor', () => import('@/home/Honor.vue'), '荣誉榜'),
  screen('/announcement/announcement', 'announcement', () => import('@/company/Announcement.vue'), '公告'),
  screen('/bonus/bonus', 'bonus', () => import('@/bonus/Bonus.vue'), '绩效分红'),
  screen('/bonus/bonueditors', 'bonueditors', () => import('@/bonus/Bonueditors.vue'), '编辑'),
  screen('/bonus/bonusdetals', 'bonusdetals', () => import('@/bonus/Bonusdetals.vue'), '编辑'),
  screen('/bonus/bonueditorsto', 'bonueditorsto', () => import('@/bonus/Bonueditors.vue'), '编辑', { fromRecord: true }),
]
