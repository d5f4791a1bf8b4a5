// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useStore } from '@/shell/store'
import BasicInformation from './BasicInformation.vue'
import { router } from '@/test/router'
import { post, relogin } from '@/test/server'

const { push } = router

beforeEach(() => {
  // By default the profile request stays pending, so a test sees loaded figures only if it sets an
  // answer itself.
  post.mockReset().mockReturnValue(new Promise(() => {}))
  relogin.mockReset()
})

/**
 * A successful re-login answer: the member's data sits beside the key 1 that carries the success
 * word.
 */
const PROFILE = { status: 200, body: { 1: 'success', name: '张三', grade: 4, exp: 30426, company: '示例科技有限公司', img: '/uploads/me.png' } }
/**
 * Finds a row by its exact title and gives undefined when there is none, which a test below uses
 * to show that the phone row is missing.
 */
const value = (wrapper: ReturnType<typeof screen>, title: string) =>
  wrapper
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)
    ?.find('.van-cell__value')
    .text()

const screen = () => mount(BasicInformation, { global: { stubs: { 'van-image': true } } })

describe('basic information', () => {
  it('shows skeletons, no bar and no sample figure, until the answers arrive', async () => {
    // A promise that never settles holds the screen in its loading state.
    relogin.mockReturnValue(new Promise(() => {}))
    const wrapper = screen()
    await flushPromises()
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(2)
    expect(wrapper.find('.fill').exists()).toBe(false)
    // These figures must not appear as placeholders, since a reader could take them for the
    // member's own.
    for (const sample of ['11111111111', '福州', '12', '212']) expect(wrapper.text()).not.toContain(sample)
  })

  it('after failed answers shows no grade, no bar and no figure, but says so; a tap loads both again', async () => {
    relogin.mockRejectedValue(new Error('server answered 500'))
    post.mockRejectedValue(new Error('server answered 500'))
    const wrapper = screen()
    await flushPromises()
    expect(wrapper.find('.fill').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Lv.')
    expect(value(wrapper, '电话')).toBeUndefined()
    // Two blocks report the failure, one for each answer that did not come.
    expect(wrapper.findAll('.load-failed').map((f) => f.find('.text').text())).toEqual(['资料加载失败', '资料加载失败'])
    relogin.mockResolvedValue(PROFILE)
    post.mockResolvedValue({ status: 200, body: { telephone: '13800138000' } })
    // Only the first of the two buttons is tapped, yet the grade, from the re-login, and the phone
    // number, from the profile, must both appear afterwards.
    await wrapper.find('.load-failed button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Lv.4')
    expect(value(wrapper, '电话')).toBe('13800138000')
  })

  it("shows the member's figures and portrait; the rows and the portrait open their screens", async () => {
    relogin.mockResolvedValue(PROFILE)
    // The re-login supplies the portrait and this answer the rows, so the test needs both.
    post.mockResolvedValue({
      status: 200,
      body: { telephone: '13800138000', region: '武汉', credit: 96, honour: 30, certification: '待审核', binding: '已绑定' },
    })
    const wrapper = screen()
    await flushPromises()
    expect([value(wrapper, '电话'), value(wrapper, '地区'), value(wrapper, '信誉积分'), value(wrapper, '荣誉积分')]).toEqual([
      '13800138000',
      '武汉',
      '96',
      '30',
    ])
    // The server's words are translated for display: 待审核 is shown as 审核中, and 已绑定 as 是.
    expect([value(wrapper, '实名认证'), value(wrapper, '绑定银行卡')]).toEqual(['审核中', '是'])
    // Only the end of the address is compared, because a server address may be put in front of the
    // path.
    expect(wrapper.find('.portrait img').attributes('src')).toMatch(/\/uploads\/me\.png$/)
    for (const title of ['实名认证', '绑定银行卡', '编辑资料'])
      await wrapper
        .findAll('.van-cell')
        .find((c) => c.text().startsWith(title))!
        .trigger('click')
    await wrapper.find('button.portrait').trigger('click')
    // rows without a screen of their own do nothing
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('电话'))!
      .trigger('click')
    // Five taps make four navigations: the phone row adds none, and the edit row and the portrait
    // lead to the same screen.
    expect(push.mock.calls.map(([to]) => to)).toEqual([
      '/Partpage/receivedrealname',
      '/Partpage/binding',
      '/Partpage/Individualeditor',
      '/Partpage/Individualeditor',
    ])
  })

  it('asks for the profile only after the re-login answered, which renews the session', async () => {
    let answer!: (value: unknown) => void
    // Keeps the resolver so that the test decides when the re-login answers and can look at the
    // calls before and after.
    relogin.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    screen()
    await flushPromises()
    expect(post).not.toHaveBeenCalled()
    answer(PROFILE)
    await flushPromises()
    // No id was committed to the store in this test, hence the undefined value.
    expect(post).toHaveBeenCalledWith('index.php/home/person/person', [['user_id', undefined]])
  })

  it('re-sends the stored sign-in and shows name, grade twice, the fill and the company', async () => {
    const store = useStore()
    store.commit('user_number', 'zhangsan')
    store.commit('user_pasword', 'pw')
    relogin.mockResolvedValue({ status: 200, body: { 1: 'success', name: '张三', grade: 4, exp: 30426, company: '示例科技有限公司' } })
    post.mockResolvedValue({ status: 200, body: {} })
    const wrapper = screen()
    await flushPromises()
    expect(relogin).toHaveBeenCalledWith('zhangsan', 'pw')
    expect(wrapper.find('.name').text()).toBe('张三')
    expect(wrapper.text()).toContain('Lv.4')
    // The 4 is the grade again, in its second place on the screen.
    expect(wrapper.text()).toContain('历时4天')
    // The percent sign makes this strict: a width of 20% does not contain the text "width: 2%".
    expect(wrapper.find('.fill').attributes('style')).toContain('width: 2%')
    expect(wrapper.text()).toContain('示例科技有限公司')
  })
})
