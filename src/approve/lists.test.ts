/*
 * Pins the whole row of each approval list, so a changed title, endpoint or button set fails until
 * the expected value is changed too.
 */
import { describe, expect, it } from 'vitest'
import { LISTS } from './lists'

describe('approval lists', () => {
  it('gives each list its endpoint and button set', () => {
    expect(LISTS.pending).toEqual({ title: '待审核', endpoint: 'index.php/home/approval/index', butshow: 'but3' })
    expect(LISTS.completed).toEqual({ title: '已审核', endpoint: 'index.php/home/approval/approvalSuccess', butshow: 'but2' })
    expect(LISTS.submit_).toEqual({ title: '已提交', endpoint: 'index.php/home/approval/submit', butshow: 'but1' })
  })
})
