/*
 * Checks how the fact card chooses between the profile answer, the sign-in answer and its fixed
 * texts. Each case feeds plain objects as the two answers and compares the resulting rows by
 * title, so the order of the rows is not checked.
 */
import { describe, expect, it } from 'vitest'
import { accountFacts } from './accountFacts'

const values = (person: unknown, login: unknown) => Object.fromEntries(accountFacts(person, login).map((r) => [r.title, r.value]))

describe('account facts', () => {
  it('without a profile answer shows the fixed texts and the sign-in company', () => {
    expect(values(undefined, { company: '示例科技有限公司' })).toEqual({
      信誉积分: '12',
      荣誉积分: '212',
      公司: '示例科技有限公司',
      电话: '11111111111',
      地区: '福州',
      实名认证: '是',
      绑定银行卡: '是',
    })
  })

  it('shows the member figures the profile answer gives', () => {
    const person = { credit: 76, telephone: '13800138000', region: '武汉', certification: '认证通过', binding: '待审核' }
    // a binding that waits for review reads as the binding screen says it
    expect(values(person, { credit: 90, company: 'c' })).toMatchObject({
      信誉积分: '76',
      电话: '13800138000',
      地区: '武汉',
      实名认证: '是',
      绑定银行卡: '审核中',
    })
  })

  it.each([
    ['未认证', '否'],
    ['待审核', '审核中'],
    ['认证失败', '否'],
    ['认证通过', '是'],
  ])('a certification %s reads %s', (certification, shown) => {
    // Only the exact passing text reads "是"; a refused filing reads "否", just like one never made.
    expect(values({ certification }, {}).实名认证).toBe(shown)
  })

  it('an empty phone of an unbound member stays empty; the sign-in credit stands in', () => {
    // An empty string is still a value to `??`, so it beats the fixed phone and region; credit is
    // absent here, so the 100 from the sign-in answer is used.
    expect(values({ telephone: '', region: '', certification: '未认证', binding: '已绑定' }, { credit: 100 })).toMatchObject({
      信誉积分: '100',
      电话: '',
      地区: '',
      实名认证: '否',
      绑定银行卡: '是',
    })
  })
})
