import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/shell/routeKit'

// the inbox; the bell on the home leads here
export const notifyRoutes: RouteRecordRaw[] = [screen('/message', 'message', () => import('./MessageInbox.vue'), '消息')]
