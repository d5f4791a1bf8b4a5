// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RequestFailed } from '@/shell/server'
import { useStore } from '@/shell/store'
import SignIn from './SignIn.vue'
import SignUp from './SignUp.vue'
import ForgotPassword from './ForgotPassword.vue'
import { toasts } from '@/test/feedback'
import { post } from '@/test/server'

const replace = vi.fn()
// the home screen's chunk loader, as the route table has it
const loadHome = vi.fn(async () => ({}))
/**
 * Mimics the part of a resolved route needed to preload a screen: matched records whose
 * `components.default` is the lazy loader. Only '/index' matches; any other path gives an empty
 * list.
 */
const resolve = vi.fn((path: string) => ({ matched: path === '/index' ? [{ components: { default: loadHome } }] : [] }))

// Vitest hoists this call above the imports. That works because `replace` and `resolve` are read
// only when a component calls `useRouter()`, by which time both constants exist.
vi.mock('vue-router', () => ({ useRouter: () => ({ replace, resolve }) }))

/**
 * Fills the inputs by position, so `values` must follow the order of the fields on the screen,
 * then clicks the first button. The last flush lets the answer be handled before the caller checks
 * anything.
 */
async function fill(wrapper: ReturnType<typeof mount>, values: string[]) {
  await flushPromises()
  const inputs = wrapper.findAll('input')
  for (const [i, v] of values.entries()) await inputs[i]!.setValue(v)
  await wrapper.find('button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  replace.mockReset()
  // `mockClear` forgets the recorded calls but keeps the implementation, so the loader still
  // returns a promise in the next test.
  loadHome.mockClear()
  vi.useFakeTimers()
})

describe('sign-in', () => {
  // An `undefined` outcome means that the form must refuse before sending. The refusal bodies are
  // matched as whole texts: the bare 'password error' in the last row equals neither known refusal
  // and so brings no toast. A 500 shows none here either, while 0 and 502 read as a network error.
  it.each([
    ['', 'pw', undefined, 'fail 请输入账号'],
    ['zhang', '', undefined, 'fail 请输入密码'],
    ['zhang', 'pw', { status: 201, body: 'x' }, 'fail 网络错误'],
    ['zhang', 'pw', { status: 200, body: '"Name Null""password error""error"' }, 'fail 帐号错误'],
    ['zhang', 'pw', { status: 200, body: '"password error""error"' }, 'fail 密码错误'],
    ['zhang', 'pw', new RequestFailed(429), 'fail 尝试次数过多，请稍后再试'],
    ['zhang', 'pw', new RequestFailed(500), undefined],
    // no answer, also as a proxy in front of the server tells it
    ['zhang', 'pw', new RequestFailed(0), 'fail 网络错误'],
    ['zhang', 'pw', new RequestFailed(502), 'fail 网络错误'],
    ['zhang', 'pw', { status: 200, body: 'password error' }, undefined],
  ])('name %j, password %j, answer %j', async (name, password, outcome, toast) => {
    // The outcome decides how the mock ends: an error rejects, and any other answer resolves, even
    // the one with status 201.
    if (outcome instanceof Error) post.mockRejectedValue(outcome)
    else post.mockResolvedValue(outcome)
    await fill(mount(SignIn, { attachTo: document.body }), [name, password])
    expect(post).toHaveBeenCalledTimes(outcome === undefined ? 0 : 1)
    expect(toasts).toEqual(toast ? [toast] : [])
    // A refused sign-in must leave no trace: no account name in the store and no home screen
    // loading.
    expect(useStore().number).toBeUndefined()
    expect(loadHome).not.toHaveBeenCalled()
  })

  it('on success stores name, password and id in order, shows the toast and replaces with /index after 1000 ms', async () => {
    post.mockResolvedValue({ status: 200, body: { 1: 'success', user_id: '12', name: '张三' } })
    // The spaces around the password are deliberate input: it has to be sent and stored untrimmed,
    // because they may belong to it.
    await fill(mount(SignIn, { attachTo: document.body }), ['zhangsan', ' pw '])
    expect(post.mock.calls[0]).toEqual([
      'index.php/Home/user/login',
      [
        ['name', 'zhangsan'],
        ['password', ' pw '],
      ],
    ])
    const store = useStore()
    expect([store.number, store.pasword, store.user_id_]).toEqual(['zhangsan', ' pw ', '12'])
    expect(toasts).toEqual(['success 登录成功'])
    // the home's chunks are on their way during the wait
    expect(loadHome).toHaveBeenCalledTimes(1)
    // One millisecond short of the delay nothing may have happened yet; the next one completes the
    // 1000 ms.
    vi.advanceTimersByTime(999)
    expect(replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(replace).toHaveBeenCalledWith('/index')
  })
})

describe('sign-in taps', () => {
  it('send one request while it is in flight, none after a success, another after a refusal', async () => {
    // Holds the resolver of the pending request, so the test decides when the server answers. The
    // promise runs its callback at once, so `answer` is set before the first click.
    let answer!: (value: unknown) => void
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(SignIn, { attachTo: document.body })
    await fill(wrapper, ['zhangsan', 'pw'])
    await wrapper.find('button').trigger('click')
    await wrapper.find('button').trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    // The refusal ends the first request, which makes the button usable again; the next click
    // therefore raises the count to 2.
    answer({ status: 200, body: '"password error""error"' })
    await flushPromises()
    post.mockResolvedValue({ status: 200, body: { 1: 'success', user_id: '12' } })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(2)
    // signed in: waiting for the home, the button sends nothing
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(2)
  })
})

describe('registration', () => {
  // Values are name, password and repeated password. The repeat is compared exactly, so 'a' and 'a
  // ' differ.
  it.each([
    [['', 'a', 'a'], '请输入账号'],
    [['n', '', 'a'], '请输入密码'],
    [['n', 'a', ''], '请再次输入密码'],
    [['n', 'a', 'a '], '密码不一致'],
  ])('checks %j on the device: %s', async (values, text) => {
    await fill(mount(SignUp, { attachTo: document.body }), values)
    expect(post).not.toHaveBeenCalled()
    expect(toasts).toEqual([`fail ${text}`])
  })

  it('sends name and password only, and returns to sign-in 1000 ms after "注册成功"', async () => {
    post.mockResolvedValue({ status: 200, body: 'success' })
    await fill(mount(SignUp, { attachTo: document.body }), ['n', 'a', 'a'])
    // The repeated password is a check for the device alone and does not appear among the fields.
    expect(post.mock.calls[0]).toEqual([
      'index.php/Home/user/reg',
      [
        ['name', 'n'],
        ['password', 'a'],
      ],
    ])
    expect(toasts).toEqual(['success 注册成功'])
    vi.advanceTimersByTime(1000)
    expect(replace).toHaveBeenCalledWith('/loding/0')
  })

  it.each([
    [new RequestFailed(409), ['fail 注册失败']],
    [new RequestFailed(0), []],
  ])('a refusal shows the failure toast, no answer nothing (%s)', async (failure, shown) => {
    post.mockRejectedValue(failure)
    await fill(mount(SignUp, { attachTo: document.body }), ['n', 'a', 'a'])
    expect(toasts).toEqual(shown)
    // Waits twice the delay that follows a success, so a late return to sign-in would be caught.
    vi.advanceTimersByTime(2000)
    expect(replace).not.toHaveBeenCalled()
  })
})

describe('password recovery', () => {
  it('"下一步" names who resets a password, and sends nothing', async () => {
    const wrapper = mount(ForgotPassword, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('input').setValue('zhangsan')
    await wrapper.find('button').trigger('click')
    // The toast carries no "success" or "fail" prefix, unlike those of the other screens tested
    // here.
    expect(toasts).toEqual(['请联系管理员重置密码'])
    expect(post).not.toHaveBeenCalled()
  })
})
