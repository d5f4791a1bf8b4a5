// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import AppSettings from './AppSettings.vue'
import { toasts } from '@/test/feedback'
import { post } from '@/test/server'
import { router } from '@/test/router'

const { replace } = router

/**
 * Stands in for the device storage. The plain and the protected functions share this one map, so a
 * test sees a value whichever way it was written.
 */
const stored = new Map<string, string>()

/**
 * The questions put to the user, in order.
 */
const asked: string[] = []
let answer = true
// vi.mock is hoisted above the imports, so `asked` and `answer` may be touched only inside the
// function, when it is called. That also lets a test change `answer` after the mock is in place.
// The comma expression records the message and resolves to the answer.
vi.mock('@/shell/dialog', () => ({ confirmed: async (message: string) => (asked.push(message), answer) }))
vi.mock('@/platform/storage', () => ({
  readKey: (k: string) => stored.get(k),
  writeKey: (k: string, v: string) => void stored.set(k, v),
  readProtected: async (k: string) => stored.get(k),
  writeProtected: async (k: string, v: string) => void stored.set(k, v),
}))

// The screens are attached to the real document and mostly not unmounted, so the body is emptied
// by hand; otherwise `cell` would find rows of an earlier test. Resetting the history state drops
// the `skins` flag that one test sets.
beforeEach(() => {
  stored.clear()
  document.body.innerHTML = ''
  asked.length = 0
  answer = true
  window.history.replaceState(null, '')
})

/**
 * Takes the first row whose text contains the title, searching the document and not the wrapper. A
 * missing row gives undefined despite the type, and the test then fails where it uses it.
 */
const cell = (title: string) => [...document.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.includes(title))!

/**
 * Attached to the body so that the document-wide queries below can find the screen's elements.
 */
async function screen() {
  const wrapper = mount(AppSettings, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('skin switch', () => {
  it('shows the default skin before any choice', async () => {
    await screen()
    expect(cell('主题风格').querySelector('.van-cell__value')?.textContent).toBe('默认')
  })

  it.each([
    ['红色', 1, 'a1'],
    ['蓝色', 2, 'a2'],
    ['黑色', 3, 'a3'],
  ])('choosing %s commits skin %i, stores it, closes the pop-up and recolours the header', async (name, index, skinClass) => {
    await screen()
    cell('主题风格').click()
    await flushPromises()
    // Matches the whole text inside the pop-up, unlike `cell`, which would also accept a row that
    // merely contains the name.
    const row = [...document.querySelectorAll<HTMLElement>('.box .van-cell')].find((c) => c.textContent === name)!
    row.click()
    await flushPromises()
    const store = useStore()
    expect([store.img, store.img1]).toEqual([index, name])
    // The store holds the index as a number and the storage holds it as text: 1 becomes '1'.
    expect([stored.get('img_'), stored.get('img_1')]).toEqual([String(index), name])
    expect(document.querySelector('.pagebg')!.classList).toContain(skinClass)
    expect(cell('主题风格').querySelector('.van-cell__value')?.textContent).toBe(name)
    // A closed pop-up stays in the document and is only hidden, so its display style is checked.
    expect((document.querySelector('.box') as HTMLElement).style.display).toBe('none')
  })
})

describe('sign-out', () => {
  it('ends the server session, clears only the sign-in flag and goes to sign-in', async () => {
    // The server never answers here, which shows that leaving for sign-in does not wait for the
    // logout request.
    post.mockReturnValue(new Promise(() => {}))
    const store = useStore()
    store.commit('user_number', 'zhangsan')
    store.commit('lxr_id', '7')
    stored.set('userInfo', 'true')
    await screen()
    ;(document.querySelector('.sign-out button') as HTMLElement).click()
    await flushPromises()
    expect(asked).toEqual(['确定退出登录吗？'])
    expect(post).toHaveBeenCalledWith('index.php/Home/user/logout')
    // The flag is overwritten with an empty text, not removed.
    expect(stored.get('userInfo')).toBe('')
    // The two commits above also wrote the keys nub and user_id, and both outlive the sign-out, as
    // does the number in the store.
    expect([stored.get('nub'), stored.get('user_id'), store.number]).toEqual(['zhangsan', '7', 'zhangsan'])
    expect(replace).toHaveBeenCalledWith('/loding/0')
  })

  it('stays signed in when the question is cancelled', async () => {
    answer = false
    stored.set('userInfo', 'true')
    await screen()
    ;(document.querySelector('.sign-out button') as HTMLElement).click()
    await flushPromises()
    expect([post.mock.calls.length, stored.get('userInfo'), replace.mock.calls.length]).toEqual([0, 'true', 0])
  })
})

describe('opened from the home tile "皮肤"', () => {
  it('shows the skin pop-up at once, and closed again after a reload', async () => {
    // The state has to be set before the screen is mounted, which is when it opens the pop-up.
    window.history.replaceState({ skins: true }, '')
    const first = await screen()
    expect((document.querySelector('.box') as HTMLElement).style.display).not.toBe('none')
    first.unmount()
    // The history state is deliberately not reset before the second mount, because a reload keeps
    // it; the first screen must have used the flag up itself.
    document.body.innerHTML = ''
    await screen()
    // A pop-up that was never opened is not rendered at all, so here it is absent and not just
    // hidden.
    expect(document.querySelector('.box')).toBeNull()
  })
})

describe('password change', () => {
  // Fills the inputs in their order on screen, which is old password, new password and its
  // repetition, then confirms.
  async function change(values: string[]) {
    await screen()
    cell('修改密码').click()
    await flushPromises()
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.box input')]
    values.forEach((v, i) => {
      inputs[i]!.value = v
      // Setting `value` from code fires no event, and the form learns of the text only through
      // this one.
      inputs[i]!.dispatchEvent(new Event('input'))
    })
    const confirm = [...document.querySelectorAll<HTMLElement>('.box button')].find((b) => b.textContent === '确定')!
    confirm.click()
    await flushPromises()
  }

  // An empty repetition has a message of its own, though it also differs from the new password, so
  // that check must come before the comparison. The last row differs by one trailing space: the
  // passwords are compared untrimmed.
  it.each([
    [['', 'n', 'n'], '请输入密码'],
    [['o', '', 'n'], '请输入密码'],
    [['o', 'n', ''], '请再次输入密码'],
    [['o', 'n', 'n '], '密码不一致'],
  ])('checks %j on the device: %s', async (values, text) => {
    await change(values)
    expect(post).not.toHaveBeenCalled()
    expect(toasts).toEqual([`fail ${text}`])
  })

  it('sends name, old and new password; the stored password follows', async () => {
    post.mockResolvedValue({ status: 200, body: 'success' })
    const store = useStore()
    store.commit('user_number', 'zhangsan')
    store.commit('user_pasword', 'old')
    await change(['old', 'new-1', 'new-1'])
    expect(post.mock.calls[0]).toEqual([
      'index.php/Home/user/password',
      [
        ['name', 'zhangsan'],
        ['password', 'old'],
        ['new_password', 'new-1'],
      ],
    ])
    // Both the store and the storage must take the new password; otherwise a later re-login would
    // send the old one.
    expect([store.pasword, stored.get('pas')]).toEqual(['new-1', 'new-1'])
    expect(toasts).toEqual(['success 修改成功'])
  })

  // Only 403 is reported as a wrong password; the other two statuses share the network message.
  it.each([
    [403, '密码错误'],
    [0, '网络错误'],
    [500, '网络错误'],
  ])('a refusal %i keeps the stored password and shows %s', async (status, text) => {
    post.mockRejectedValue(new RequestFailed(status))
    const store = useStore()
    store.commit('user_pasword', 'old')
    await change(['wrong', 'new-1', 'new-1'])
    // The typed 'wrong' must not leak into the store either.
    expect(store.pasword).toBe('old')
    expect(toasts).toEqual([`fail ${text}`])
  })
})
