import { getCurrentInstance, onActivated, onDeactivated, onMounted, onUnmounted, type ComponentInternalInstance } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { confirmed } from './dialog'
import { hideForm, showForm, type FilledForm } from './formKeeping'
import { signedIn } from './store'

/** Pictures count by what they are; their contents would make every comparison slow. */
function snapshot(value: unknown): string {
  return JSON.stringify(value, (key, v: unknown) => {
    if (v instanceof Blob) return `${v.size}:${v instanceof File ? `${v.name}:${v.lastModified}` : v.type}`
    // an uploader's preview of a file already counted
    if (key === 'content' && typeof v === 'string' && v.startsWith('data:')) return undefined
    return v
  })
}

// the screen right below the root view's keep-alive, whose name the keep-alive matches
function routeScreen(instance: ComponentInternalInstance | null): string | undefined {
  let screen = instance
  while (screen?.parent && !(screen.parent.type as { __isKeepAlive?: boolean }).__isKeepAlive) screen = screen.parent
  if (!screen?.parent) return undefined
  const type = screen.type as { name?: string; __name?: string }
  return type.name ?? type.__name
}

/**
 * Watches a form's values. Leaving the form while they differ from what it started with (or
 * was last settled at) asks "放弃已填写的内容？"; a lost session keeps the screen for the
 * member's return. `settle()` takes the current values as the start: after a profile loaded
 * into the form; a filed form settles by itself (`useSubmit`, `useSending`).
 */
export function useFormKeeping(values: () => unknown): { settle(): void; isFilled(): boolean } {
  let start = snapshot(values())
  const form: FilledForm = {
    screen: routeScreen(getCurrentInstance()),
    isFilled: () => snapshot(values()) !== start,
    settle: () => {
      start = snapshot(values())
    },
  }

  // widgets hand over their first values while the form is set up
  onMounted(() => {
    form.settle()
    showForm(form)
  })
  onActivated(() => showForm(form))
  onDeactivated(() => hideForm(form))
  onUnmounted(() => hideForm(form))

  onBeforeRouteLeave(async () => {
    // a lost session has signed the member out already: the form is kept, not dropped
    if (!signedIn() || !form.isFilled()) return true
    const discard = await confirmed('放弃已填写的内容？')
    // a way out through redirects (the back arrow's /Partpage/personal) asks once
    if (discard) form.settle()
    return discard
  })

  return { settle: form.settle, isFilled: form.isFilled }
}
