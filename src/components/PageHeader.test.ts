// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useStore } from '@/shell/store'
import PageHeader from './PageHeader.vue'
import PopupHeader from './PopupHeader.vue'
import { router } from '@/test/router'
const { push, back } = router

describe('the header bars', () => {
  // The index may be absent, a number or a text; each mounts both bars, so they cannot drift apart
  // in how they form the class.
  it.each([
    [undefined, 'a-absent'],
    [1, 'a1'],
    ['4', 'a4'],
    ['7', 'a7'],
  ])('skin index %j gives the class %s, on both bars', async (img, cls) => {
    useStore().img = img
    expect(mount(PageHeader).find('header').classes()).toContain(cls)
    expect(mount(PopupHeader).find('header').classes()).toContain(cls)
  })

  it('follows a new skin at once', async () => {
    // Mounted before the commit on purpose: the class has to change on a bar already shown, which
    // takes a tick to render.
    const header = mount(PageHeader)
    useStore().commit('pageimg', 3)
    await header.vm.$nextTick()
    expect(header.find('header').classes()).toContain('a3')
  })

  it('shows "编辑" only with butstutar, and raises editor', async () => {
    expect(mount(PageHeader).text()).not.toContain('编辑')
    const header = mount(PageHeader, { props: { butstutar: true } })
    await header.find('.edit').trigger('click')
    expect(header.emitted('editor')).toHaveLength(1)
  })

  it('opens its url as a history step, or goes one step back without one', async () => {
    await mount(PageHeader, { props: { url: '/Partpage/personal' } })
      .find('.back')
      .trigger('click')
    expect(push).toHaveBeenCalledWith('/Partpage/personal')
    // A second bar without `url`: its click must go to `back`, while the first bar's click went to
    // `push`.
    await mount(PageHeader).find('.back').trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })

  it('the pop-up bar raises show_ with false', async () => {
    const bar = mount(PopupHeader)
    await bar.find('.back').trigger('click')
    // The outer list holds one entry per event, the inner one its arguments: raised once, with
    // `false` alone.
    expect(bar.emitted('show_')).toEqual([[false]])
  })
})
