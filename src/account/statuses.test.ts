/*
 * Checks the mapping from the server's status texts to what the certification and binding screens
 * show. Certification builds on the view before it, so its cases pass a starting view, whereas
 * binding depends on the status alone.
 */
import { describe, expect, it } from 'vitest'
import { bindingView, certificationView, HIDDEN, statusHeading, type StatusView } from './statuses'

/**
 * The arguments are, in order, the form, the status block, "提交" and "重新提交".
 */
const view = (showone: boolean, showtwo: boolean, sub_show1: boolean, sub_show2: boolean): StatusView => ({ showone, showtwo, sub_show1, sub_show2 })

describe('certification status', () => {
  it.each([
    ['未认证', view(true, false, true, false), ''],
    ['认证通过', view(false, true, false, false), '认证通过'],
    // waiting: the state alone, nothing to send
    ['待审核', view(false, true, false, false), '审核中'],
    // refused: the state, the form and "重新提交"
    ['认证失败', view(true, true, false, true), '审核不通过'],
    // unknown answers: the form without a button, nothing can be sent
    [{ type: '未认证' }, view(true, false, false, false), ''],
    [undefined, view(true, false, false, false), ''],
  ])('%j from the first view', (status, expected, heading) => {
    // Starting from HIDDEN makes kept buttons read as false, which is why unknown answers show no
    // button in this table.
    expect(certificationView(status, HIDDEN)).toEqual(expected)
    expect(statusHeading(status)).toBe(heading)
  })

  it('an unnamed status keeps the buttons as they were', () => {
    // Only the form and the status block are overwritten; `sub_show1` stays true from the view
    // passed in.
    expect(certificationView('其他', view(false, true, true, false))).toEqual(view(true, false, true, false))
  })

  it('"认证通过" leaves the buttons alone and hides the form', () => {
    expect(certificationView('认证通过', view(true, false, false, true))).toEqual(view(false, true, false, true))
  })
})

describe('binding status', () => {
  it.each([
    ['已绑定', view(false, true, false, false), '已绑定'],
    ['未绑定', view(true, false, true, false), ''],
    ['待审核', view(false, true, false, false), '审核中'],
    ['绑定失败', view(true, true, false, true), '审核不通过'],
    [undefined, view(true, false, true, false), ''],
  ])('%j', (type, expected, heading) => {
    // Unlike certification, a missing binding type counts as not bound and offers "提交".
    expect(bindingView(type)).toEqual(expected)
    expect(statusHeading(type)).toBe(heading)
  })
})
