// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import App from './App.vue'
import { keepFilledForm, resumeAddress, settleActiveForm } from './formKeeping'
import { useFormKeeping } from './useFormKeeping'

// the screens leave through a real router
vi.unmock('vue-router')

/**
 * Stands in for the device storage. The mocked functions read it only when called, which matters
 * because the mock is hoisted above this line.
 */
const stored = new Map<string, string>()
vi.mock('@/platform/storage', () => ({
  readKey: (k: string) => stored.get(k),
  writeKey: (k: string, v: string) => void stored.set(k, v),
  readProtected: async () => undefined,
  writeProtected: async () => {},
}))
/**
 * Collects the questions put to the member, while `answer` decides the reply; the mock records the
 * message first and then returns the current answer.
 */
const asked: string[] = []
let answer = true
vi.mock('./dialog', () => ({ confirmed: async (message: string) => (asked.push(message), answer) }))

/**
 * Counts setups, which tells a kept instance from a newly created one.
 */
let created = 0
/**
 * The name is needed: `keptScreens` lists component names, and a form without one is never kept.
 */
const FormScreen = defineComponent({
  name: 'FormScreen',
  setup() {
    created++
    const typed = ref('')
    useFormKeeping(() => typed.value)
    return () => h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })
  },
})
// a screen without a form
const PlainScreen = () => h('p', 'plain')

async function start(): Promise<{ router: Router; input: () => HTMLInputElement | null }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/form', component: FormScreen },
      { path: '/other', component: PlainScreen },
      { path: '/loding/0', component: PlainScreen },
      { path: '/away', component: PlainScreen },
    ],
  })
  // a guard that forwards, as the sign-in guard forwards the back arrows' /Partpage/personal
  router.beforeEach((to) => (to.path === '/away' ? '/other' : true))
  // The form is already the current route when the app mounts, so it is the first screen rendered,
  // with another route behind it.
  await router.push('/other')
  await router.push('/form')
  // Attached to the document because `input` searches there; a screen that is kept but not shown
  // is then found missing.
  mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, input: () => document.querySelector('input') }
}

async function typeIn(input: HTMLInputElement | null, text: string): Promise<void> {
  // The value goes in before the event, since the handler reads it from the event's target.
  input!.value = text
  input!.dispatchEvent(new Event('input'))
  await nextTick()
}

/** As the shell does on a 401. */
async function loseSession(router: Router, account: string): Promise<void> {
  // Has to run while the form is still on screen, because only the active form can be kept. The
  // tick before the navigation lets the root view render with the new `keptScreens`; otherwise the
  // screen would be destroyed on leaving.
  keepFilledForm(router.currentRoute.value.fullPath, account)
  stored.set('userInfo', '')
  await nextTick()
  await router.replace('/loding/0')
  await flushPromises()
}

// The stored session, the recorded questions and the kept form live outside the cases, so each is
// put back here.
beforeEach(() => {
  document.body.innerHTML = ''
  stored.clear()
  stored.set('userInfo', 'true')
  asked.length = 0
  answer = true
  created = 0
  // nothing kept from an earlier case
  resumeAddress('')
})

describe('leaving a form', () => {
  it('asks nothing while nothing was typed', async () => {
    const { router } = await start()
    await router.push('/other')
    expect([asked, router.currentRoute.value.path]).toEqual([[], '/other'])
  })

  it('with typed values asks "放弃已填写的内容？": cancelled it stays, confirmed it leaves', async () => {
    const { router, input } = await start()
    await typeIn(input(), '事由')
    // The refusal must leave both the route and the typed text untouched; the second push then
    // shows that the question can be answered anew.
    answer = false
    await router.push('/other')
    expect([asked, router.currentRoute.value.path, input()?.value]).toEqual([['放弃已填写的内容？'], '/form', '事由'])
    answer = true
    await router.push('/other')
    expect(router.currentRoute.value.path).toBe('/other')
  })

  it('asks once on a way out that forwards', async () => {
    const { router, input } = await start()
    await typeIn(input(), '事由')
    // The guard turns /away into /other, so one push passes through two navigations, yet the
    // question may come only once.
    await router.push('/away')
    expect([asked, router.currentRoute.value.path]).toEqual([['放弃已填写的内容？'], '/other'])
  })

  it('asks nothing once the values were filed', async () => {
    const { router, input } = await start()
    await typeIn(input(), '事由')
    // Marks the values as filed although the input still holds them, so leaving no longer counts
    // as giving them up.
    settleActiveForm()
    await router.push('/other')
    expect([asked, router.currentRoute.value.path]).toEqual([[], '/other'])
  })
})

describe('a lost session in the middle of a form', () => {
  it('keeps the screen with its values until the same account signs in again', async () => {
    const { router, input } = await start()
    await typeIn(input(), '请假三天')
    await loseSession(router, 'zhangsan')
    // Losing the session is not the member's choice, so this way out must not ask.
    expect(asked).toEqual([])
    // The kept screen is out of the document but not destroyed, which the unchanged count of 1
    // confirms after the return.
    expect(input()).toBeNull()

    stored.set('userInfo', 'true')
    // Returns the address without forgetting the form yet; `showForm` does that once the screen is
    // back.
    const back = resumeAddress('zhangsan')
    expect(back).toBe('/form')
    await router.replace(back!)
    await flushPromises()
    expect([input()?.value, created]).toEqual(['请假三天', 1])

    // an ordinary screen again: leaving and coming back starts afresh
    answer = true
    // The return ended the keeping, so this leave destroys the instance and the next visit runs
    // setup a second time.
    await router.push('/other')
    await router.push('/form')
    await flushPromises()
    expect([input()?.value, created]).toEqual(['', 2])
  })

  it('drops the values when another account signs in', async () => {
    const { router, input } = await start()
    await typeIn(input(), '请假三天')
    await loseSession(router, 'zhangsan')
    stored.set('userInfo', 'true')
    expect(resumeAddress('lisi')).toBeUndefined()
    // The first call already dropped the form, so even the account it was kept for gets nothing
    // afterwards.
    expect(resumeAddress('zhangsan')).toBeUndefined()
    await router.replace('/form')
    await flushPromises()
    expect([input()?.value, created]).toEqual(['', 2])
  })

  it('keeps nothing of a form without typed values', async () => {
    const { router } = await start()
    // The form is active but not filled, so `keepFilledForm` returns false and there is no address
    // to return to.
    await loseSession(router, 'zhangsan')
    expect(resumeAddress('zhangsan')).toBeUndefined()
  })
})
