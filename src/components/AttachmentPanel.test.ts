// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AttachmentPanel from './AttachmentPanel.vue'
import { toasts } from '@/test/feedback'

// a file decodes as a picture when its name says so; scaling needs a canvas
vi.mock('./pictures', async (original) => ({
  ...(await original<object>()),
  // Only the name decides here: every test file has the type `image/png`, `not-a.pdf` included.
  isPicture: async (file: File) => !file.name.startsWith('not-'),
  // Handing back the same file keeps its name, which the slot check below compares.
  scaledPicture: async (file: File) => file,
}))

let wrapper: VueWrapper
beforeEach(async () => {
  wrapper = mount(AttachmentPanel, { attachTo: document.body })
  // the panel opens on a tap
  await wrapper.find('.van-collapse-item__title').trigger('click')
  await flushPromises()
})
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })

async function choose(...names: string[]) {
  const input = document.querySelector<HTMLInputElement>('.van-uploader__input')!
  // `files` cannot be filled with a plain array by assignment, so an own property hides it on this
  // element. It is configurable because a test may choose twice on the same input, and the second
  // definition would otherwise throw.
  Object.defineProperty(input, 'files', { value: names.map(file), configurable: true })
  input.dispatchEvent(new Event('change'))
  await vi.waitFor(() => flushPromises())
  await flushPromises()
}

const previews = () => document.querySelectorAll('.van-uploader__preview').length
/**
 * Takes the last value each of the three events carried; a slot whose event was never raised reads
 * as undefined.
 */
const slots = () => (['getpictures1', 'getpictures2', 'getpictures3'] as const).map((e) => wrapper.emitted(e)?.at(-1)?.[0] as File | '' | undefined)

describe('attachment panel', () => {
  it.each<[string, string[], number, string[]]>([
    ['two pictures', ['a.png', 'b.png'], 2, []],
    ['a file that is no picture among pictures', ['a.png', 'not-a.pdf', 'b.png'], 2, ['fail 请选择图片']],
    ['only a file that is no picture', ['not-a.pdf'], 0, ['fail 请选择图片']],
    ['four pictures at once', ['a.png', 'b.png', 'c.png', 'd.png'], 3, ['fail 最多上传3张']],
  ])('takes %s', async (_case, names, kept, shown) => {
    await choose(...names)
    await vi.waitFor(() => expect(previews()).toBe(kept))
    expect(toasts).toEqual(shown)
    // The expected slots are the accepted names in order, padded with empty texts to three:
    // `a.png`, `not-a.pdf`, `b.png` gives `a.png`, `b.png` and an empty text. With nothing kept
    // the slots are not looked at.
    if (kept > 0)
      expect(slots().map((s) => (s ? s.name : s))).toEqual(
        names
          .filter((n) => !n.startsWith('not-'))
          .slice(0, 3)
          .concat(['', '', ''])
          .slice(0, 3),
      )
  })

  it('refuses a fourth picture chosen later', async () => {
    await choose('a.png', 'b.png')
    await vi.waitFor(() => expect(previews()).toBe(2))
    // Two are already held, so `c.png` takes the third place and `d.png` is refused, with one
    // toast.
    await choose('c.png', 'd.png')
    await vi.waitFor(() => expect(previews()).toBe(3))
    expect(toasts).toEqual(['fail 最多上传3张'])
  })

  it('names each preview by its place, also after one is removed', async () => {
    const alts = () => [...document.querySelectorAll('.van-uploader__preview-image img')].map((img) => img.getAttribute('alt'))
    await choose('a.png', 'b.png', 'c.png')
    await vi.waitFor(() => expect(alts()).toEqual(['附件1', '附件2', '附件3']))
    // This deletes the first of three; the remaining two must be numbered 1 and 2, not 2 and 3.
    document.querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await flushPromises()
    await vi.waitFor(() => expect(alts()).toEqual(['附件1', '附件2']))
  })
})
