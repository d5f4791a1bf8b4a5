// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PersonList from './PersonList.vue'
import { post } from '@/test/server'

let wrapper: VueWrapper
/**
 * Filled in when the component calls `post`, so a test can settle the request only after mounting.
 */
let answer: { resolve: (body: unknown) => void; reject: () => void }
beforeEach(() => {
  // The promise stays pending until a test settles it, which is what makes the loading state
  // observable.
  post.mockImplementation(
    () => new Promise((resolve, reject) => (answer = { resolve: (body) => resolve({ status: 200, body }), reject: () => reject(new Error('offline')) })),
  )
  wrapper = mount(PersonList, { props: { card: 1 } })
})
afterEach(() => wrapper.unmount())

/**
 * Gathers every state at once, so each comparison also proves that the other states are not
 * showing.
 */
const shown = () => ({
  loading: wrapper.find('.van-loading').exists(),
  empty: wrapper.text().includes('暂无人员'),
  failed: wrapper.find('.load-failed').exists() ? wrapper.find('.load-failed .text').text() : '',
  persons: wrapper.findAll('.person').map((p) => p.text()),
})

describe('person list', () => {
  it('shows it loads until the answer comes', () => {
    expect(shown()).toEqual({ loading: true, empty: false, failed: '', persons: [] })
  })

  // An empty answer and a failure both leave no persons, but they must read differently: 暂无人员 for
  // the first, the failure text for the second. In all three cases the loading sign has to go.
  it.each<[string, (a: typeof answer) => void, ReturnType<typeof shown>]>([
    ['colleagues', (a) => a.resolve([{ name: '李四', url: '', user_id: '2' }]), { loading: false, empty: false, failed: '', persons: ['李四'] }],
    ['no colleague', (a) => a.resolve([]), { loading: false, empty: true, failed: '', persons: [] }],
    // a failed load claims nobody, and says it failed
    ['a failure', (a) => a.reject(), { loading: false, empty: false, failed: '加载失败', persons: [] }],
  ])('answered with %s', async (_case, settle, expected) => {
    settle(answer)
    await flushPromises()
    expect(shown()).toEqual(expected)
  })
})
