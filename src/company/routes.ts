/*
 * Lists the single announcement screen, its component loaded by a dynamic import.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'

export const companyRoutes: RouteRecordRaw[] = [screen('/announcement/announcement', 'announcement', () => import('./NoticeBoard.vue'), '公告')]
