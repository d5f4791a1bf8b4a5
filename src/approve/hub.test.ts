/*
 * Pins the order, titles and paths of the hub's and the new-approval tab's tiles, and how a path
 * number selects a tab.
 */
import { describe, expect, it } from 'vitest'
import { KIND_TILES } from './kinds'
import { HUB_TILES, tabOf } from './hub'

describe('approval tiles', () => {
  it('the hub has six tiles (the contacts last) and the new-approval tab the ten kinds, then pay, performance and 补卡, in order', () => {
    expect(HUB_TILES.map((t) => t.title)).toEqual(['审批', '公告', '汇报', '分红', '打卡', '通讯录'])
    expect(HUB_TILES.at(-1)!.path).toBe('/User_List/UserList')
    expect(KIND_TILES.map((t) => t.title)).toEqual(['请假', '报销', '费用', '出差', '采购', '加班', '用章', '用车', '合同审批', '外出', '付款', '绩效', '补卡'])
    expect(KIND_TILES.map((t) => t.path.replace('/approve/page/', ''))).toEqual([
      'leave',
      'claim',
      'expenses',
      'official',
      'purchase',
      'overtime',
      'chapter',
      'car',
      'agreement',
      'egress',
      'pay',
      'performance',
      'correction',
    ])
  })

  // Only '1' opens the second tab. An unknown number, a text or a missing parameter falls back to
  // the first one instead of failing.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 0],
    ['x', 0],
    [undefined, 0],
  ])('path number %j opens tab %i', (id, tab) => {
    expect(tabOf(id)).toBe(tab)
  })
})
