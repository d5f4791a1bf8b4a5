// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CategoryChooser from './CategoryChooser.vue'
import TimeSpanPicker from './TimeSpanPicker.vue'
import type { TimeSpan } from './timeSpan'

/**
 * Wrappers to unmount after each test, so that one test's popup elements are not found by the next
 * one's selectors.
 */
let mounted: VueWrapper[] = []
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  document.body.innerHTML = ''
})

/**
 * Searches the whole document, since a wrapper's own find does not reach elements rendered outside
 * its tree, as a teleported popup is.
 */
function body(selector: string): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>(selector)]
}

/**
 * A zero timer fires after the queued promise callbacks, Vue's pending render among them.
 */
async function flush() {
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('category chooser', () => {
  it('hands over a confirmed option only when it differs from the former choice', async () => {
    const w = mount(CategoryChooser, { props: { label: '请假', options: ['年假', '病假', '事假'] }, attachTo: document.body })
    mounted.push(w)
    // Opens the picker, clicks the option with exactly this text, then presses the button. With
    // null no option is clicked, so the picker confirms what it already holds.
    const pickOption = async (option: string | null, button: 'confirm' | 'cancel') => {
      await w.find('.van-cell').trigger('click')
      await flush()
      if (option)
        body('.van-picker-column__item')
          .find((item) => item.textContent === option)!
          .click()
      await flush()
      body(`.van-picker__${button}`)[0]!.click()
      await flush()
    }
    expect(w.find('.van-cell__value').text()).toBe('选择类型')
    await pickOption('病假', 'cancel')
    expect(w.emitted('gettype')).toBeUndefined()
    expect(w.find('.van-cell__value').text()).toBe('选择类型')
    await pickOption('病假', 'confirm')
    await pickOption(null, 'confirm')
    await pickOption('事假', 'confirm')
    // Four rounds give two events: the cancelled 病假 and the repeated confirmation of 病假 emit
    // nothing.
    expect(w.emitted('gettype')).toEqual([['病假'], ['事假']])
    expect(w.find('.van-cell__value').text()).toBe('事假')
  })
})

describe('time span widget', () => {
  it('hands over now as start and end at once, and shows 0天0小时', () => {
    const w = mount(TimeSpanPicker)
    mounted.push(w)
    // The event is read straight after mounting, with no click, so the parent has a span even if
    // the member never opens the picker.
    const [[span]] = w.emitted('gettime') as [[TimeSpan]]
    // Date and time to the second, without a zone or milliseconds.
    expect(span.start).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
    expect(span).toMatchObject({ end: span.start, days: 0, hours: 0, totalHours: 0 })
    expect(w.text()).toContain('0天0小时')
  })
})
