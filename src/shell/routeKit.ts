import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'

/** A screen behind the sign-in guard, with its header title; its props fixed or read from the route. */
export function screen(
  path: string,
  name: string,
  component: RouteRecordRaw['component'],
  title: string,
  props?: Record<string, unknown> | ((route: RouteLocationNormalized) => Record<string, unknown>),
): RouteRecordRaw {
  return { path, name, component: component!, meta: { requireAuth: true, title }, props: props ?? false }
}
