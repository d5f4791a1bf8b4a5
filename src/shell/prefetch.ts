import type { Router } from 'vue-router'

type Loader = () => Promise<unknown>

/** Fetches the chunks of the screen at `path` ahead of opening it; a failure is left to the opening. */
export function prefetch(router: Router, path: string): void {
  for (const record of router.resolve(path).matched) {
    for (const component of Object.values(record.components ?? {})) {
      // a lazily loaded screen is a loader; a component is an object
      if (typeof component === 'function' && !('__vccOpts' in component) && !('props' in component)) {
        void (component as Loader)().catch(() => {})
      }
    }
  }
}
