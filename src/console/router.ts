/*
 * Builds the console's router from one list of screens, so a screen added to SCREENS gets its
 * route and its page title together. Components are imported on first visit, and the current path
 * lives in the URL hash, which the browser does not send to the server.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

/** The screens, in the order of the navigation. */
export const SCREENS: { path: string; title: string; component: RouteRecordRaw['component'] }[] = [
  { path: '/overview', title: '概览', component: () => import('./screens/OverviewScreen.vue') },
  { path: '/members', title: '成员', component: () => import('./screens/MembersScreen.vue') },
  { path: '/reviews', title: '审核', component: () => import('./screens/ReviewsScreen.vue') },
  { path: '/attendance', title: '考勤', component: () => import('./screens/AttendanceScreen.vue') },
  { path: '/approvals', title: '审批', component: () => import('./screens/ApprovalsScreen.vue') },
  { path: '/notices', title: '公告', component: () => import('./screens/NoticesScreen.vue') },
  { path: '/tasks', title: '任务', component: () => import('./screens/TasksScreen.vue') },
  { path: '/bonus', title: '分红', component: () => import('./screens/BonusScreen.vue') },
  { path: '/settings', title: '设置', component: () => import('./screens/SettingsScreen.vue') },
  { path: '/audit', title: '操作日志', component: () => import('./screens/AuditScreen.vue') },
]

/**
 * The root and unknown paths such as /nowhere both land on /overview.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/overview' },
    ...SCREENS.map((s) => ({ path: s.path, component: s.component!, meta: { title: s.title } })),
    { path: '/:rest(.*)*', redirect: '/overview' },
  ],
})

// Uses the title stored in the route's meta: /members gives "成员 - OA 管理后台". A route without one
// falls back to "管理后台".
router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? '管理后台'} - OA 管理后台`
})
