import type { RouteRecordRaw } from 'vue-router'

const placeholder = () => import('@/components/Placeholder.vue')

/** A screen behind the sign-in guard, with its header title. */
export function screen(path: string, name: string, component: RouteRecordRaw['component'], title: string, props?: Record<string, unknown>): RouteRecordRaw {
  return { path, name, component: component!, meta: { requireAuth: true, title }, props: props ?? false }
}

/** A screen not built yet: the page header with the route's title, nothing else. */
export function later(path: string, name: string, title: string, url = '/index'): RouteRecordRaw {
  return { path, name, component: placeholder, meta: { requireAuth: true, title }, props: { title, url } }
}
