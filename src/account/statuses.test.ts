import { describe, expect, it } from 'vitest'
import { bindingView, certificationView, HIDDEN_CERTIFICATION, type CertificationView } from './statuses'

const view = (showone: boolean, showtwo: boolean, sub_show1: boolean, sub_show2: boolean): CertificationView => ({ showone, showtwo, sub_show1, sub_show2 })

describe('certification status', () => {
  it.each([
    ['未认证', view(true, false, true, false)],
    ['认证通过', view(false, true, false, false)],
    ['认证失败', view(true, false, false, true)],
    // waiting and unknown answers: the form without a button, nothing can be sent
    ['待审核', view(true, false, false, false)],
    [{ type: '未认证' }, view(true, false, false, false)],
    [undefined, view(true, false, false, false)],
  ])('%j from the first view', (status, expected) => {
    expect(certificationView(status, HIDDEN_CERTIFICATION)).toEqual(expected)
  })

  it('an unnamed status keeps the buttons as they were', () => {
    expect(certificationView('其他', view(false, true, true, false))).toEqual(view(true, false, true, false))
  })

  it('"认证通过" leaves the buttons alone and hides the form', () => {
    expect(certificationView('认证通过', view(true, false, false, true))).toEqual(view(false, true, false, true))
  })
})

describe('binding status', () => {
  it.each([
    ['已绑定', { showone: false, showtwo: true }],
    ['未绑定', { showone: true, showtwo: false }],
    ['待审核', { showone: true, showtwo: false }],
    ['绑定失败', { showone: true, showtwo: false }],
    [undefined, { showone: true, showtwo: false }],
  ])('%j', (type, expected) => {
    expect(bindingView(type)).toEqual(expected)
  })
})
