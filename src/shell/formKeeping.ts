import { ref } from 'vue'

// A form the member has typed into survives a lost session: the root view keeps its screen
// alive while the member signs in again, and the sign-in returns to it when the same account
// signs in. The forms register here through `useFormKeeping`.

/** Route screens the root view keeps alive, by component name. */
export const keptScreens = ref<string[]>([])

export interface FilledForm {
  /** the route screen's component name, when the root view can keep it */
  screen: string | undefined
  isFilled(): boolean
  settle(): void
}

let active: FilledForm | undefined
let kept: { screen: string; address: string; account: string | undefined } | undefined

/** The form on screen; a screen that was kept for the member's return is an ordinary one again. */
export function showForm(form: FilledForm): void {
  active = form
  if (kept && kept.screen === form.screen) {
    kept = undefined
    keptScreens.value = []
  }
}

export function hideForm(form: FilledForm): void {
  if (active === form) active = undefined
}

/** The form on screen has been filed: leaving it asks nothing. */
export function settleActiveForm(): void {
  active?.settle()
}

/**
 * The session was lost on `address`: a form on it with typed values is kept for `account`.
 * True when one is kept; the root view keeps it from its next render on.
 */
export function keepFilledForm(address: string, account: string | undefined): boolean {
  if (!active?.screen || !active.isFilled()) return false
  kept = { screen: active.screen, address, account }
  keptScreens.value = [active.screen]
  return true
}

/** After a sign-in: the address of the form kept for this account; one kept for another is dropped. */
export function resumeAddress(account: string): string | undefined {
  if (!kept) return undefined
  if (kept.account === account) return kept.address
  kept = undefined
  keptScreens.value = []
  return undefined
}
