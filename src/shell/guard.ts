/*
 * Decides for each navigation whether it proceeds or goes elsewhere. `targetOf` reduces the route
 * to the few facts `decide` needs, which keeps the decision free of router and storage;
 * `installGuard` joins them and reads the sign-in state anew each time.
 */
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { signedIn } from './store'

export interface GuardTarget {
  matched: boolean
  requireAuth: boolean
  path: string
  fullPath: string
}

const SIGN_IN_PATHS = new Set(['/', '/loding/0', '/loding/1'])

/** The guard's decision: proceed (true) or the address to go to instead. */
export function decide(target: GuardTarget, isSignedIn: boolean): true | RouteLocationRaw {
  // Signed in, '/nowhere' goes to '/loding/0', where the guard runs again and sends the member on
  // to '/index'.
  if (!target.matched) return { path: '/loding/0', query: { redirect: target.fullPath } }
  if (target.requireAuth) return isSignedIn ? true : { path: '/loding/0', query: { redirect: target.fullPath } }
  if (isSignedIn && SIGN_IN_PATHS.has(target.path)) return { path: '/index' }
  return true
}

export function targetOf(to: RouteLocationNormalized): GuardTarget {
  // `matched` runs from parent to child, so the deepest record alone decides; a parent's
  // `requireAuth` does not count.
  const last = to.matched[to.matched.length - 1]
  return { matched: last !== undefined, requireAuth: last?.meta.requireAuth === true, path: to.path, fullPath: to.fullPath }
}

export function installGuard(router: Router): void {
  router.beforeEach((to) => decide(targetOf(to), signedIn()))
}

declare module 'vue-router' {
  interface RouteMeta {
    requireAuth?: boolean
    title?: string
  }
}
