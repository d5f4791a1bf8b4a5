/*
 * Pins the mapping from an application's state to the four visibility flags and the heading. Known
 * states, and a missing one, give a fixed view whatever was shown before; unknown states must hand
 * back the current view and an empty heading.
 */
import { describe, expect, it } from 'vitest'
import { directLineHeading, directLineView, HIDDEN_DIRECT_LINE, type DirectLineView } from './directLine'

const view = (showone: boolean, showtwo: boolean, sub_show1: boolean, sub_show2: boolean): DirectLineView => ({ showone, showtwo, sub_show1, sub_show2 })

describe('direct line state', () => {
  it.each([
    ['待提交', view(true, false, true, false), ''],
    ['待审核', view(false, true, false, false), '审核中'],
    ['审核不通过', view(true, true, false, true), '审核不通过'],
    ['审核通过', view(false, true, false, false), '审核通过'],
    [undefined, view(true, false, true, false), ''],
    [null, view(true, false, true, false), ''],
  ])('%j', (state, expected, heading) => {
    expect(directLineView(state, HIDDEN_DIRECT_LINE)).toEqual(expected)
    expect(directLineHeading(state)).toBe(heading)
  })

  // 'toString' would find an inherited method if the views were looked up in a plain object.
  it.each([['认证通过'], [''], ['toString'], [3]])('%j changes nothing', (state) => {
    const shown = view(true, true, false, true)
    expect(directLineView(state, shown)).toEqual(shown)
    // A second starting view shows that the result follows what was passed in.
    expect(directLineView(state, HIDDEN_DIRECT_LINE)).toEqual(HIDDEN_DIRECT_LINE)
    expect(directLineHeading(state)).toBe('')
  })
})
