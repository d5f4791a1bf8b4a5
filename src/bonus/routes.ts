/*
 * Lists the bonus screens, each loaded by a dynamic import; two paths share the editor component,
 * and the second adds `fromRecord: true`.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'

export const bonusRoutes: RouteRecordRaw[] = [
  screen('/bonus/bonus', 'bonus', () => import('./BonusList.vue'), '绩效分红'),
  screen('/bonus/bonueditors', 'bonueditors', () => import('./BonusEditor.vue'), '编辑'),
  screen('/bonus/bonusdetals', 'bonusdetals', () => import('./BonusDetail.vue'), '编辑'),
  screen('/bonus/bonueditorsto', 'bonueditorsto', () => import('./BonusEditor.vue'), '编辑', { fromRecord: true }),
]
