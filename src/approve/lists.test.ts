import { describe, expect, it } from 'vitest'
import { flattenGroups, LISTS } from './lists'

describe('list answers', () => {
  it('flattens the groups in order', () => {
    const a = { type: '请假', leave_id: 1 }
    const b = { type: '请假', leave_id: 2 }
    const c = { type: '用车', car_id: 1 }
    expect(flattenGroups([[a, b], [c]])).toEqual([a, b, c])
  })

  it.each([[[]], [[[], []]], [''], ['success'], [null], [{ 0: [{ type: 'x' }] }]])('shows nothing for %j', (body) => {
    expect(flattenGroups(body)).toEqual([])
  })

  it('leaves out what is not a group or not a record', () => {
    const a = { type: '出差' }
    expect(flattenGroups([[a, 'x', null, [a]], 'group', { type: '外出' }])).toEqual([a])
  })

  it('gives each list its endpoint and button set', () => {
    expect(LISTS.pending).toEqual({ title: '待审核', endpoint: 'index.php/home/approval/index', butshow: 'but3' })
    expect(LISTS.completed).toEqual({ title: '已审核', endpoint: 'index.php/home/approval/approvalSuccess', butshow: 'but2' })
    expect(LISTS.submit_).toEqual({ title: '已提交', endpoint: 'index.php/home/approval/submit', butshow: 'but1' })
  })
})
