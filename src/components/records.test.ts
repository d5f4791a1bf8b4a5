/*
 * Checks that an answer made of groups flattens into one list of records, and that single values
 * turn into texts.
 */
import { describe, expect, it } from 'vitest'
import { flattenGroups, textOf } from './records'

describe('list answers', () => {
  it('flattens the groups in order', () => {
    const a = { type: '请假', leave_id: 1 }
    const b = { type: '请假', leave_id: 2 }
    const c = { type: '用车', car_id: 1 }
    expect(flattenGroups([[a, b], [c]])).toEqual([a, b, c])
  })

  // Each row is an argument list, so the first passes [] itself. The last body has an index key
  // but is no array.
  it.each([[[]], [[[], []]], [''], ['success'], [null], [{ 0: [{ type: 'x' }] }]])('shows nothing for %j', (body) => {
    expect(flattenGroups(body)).toEqual([])
  })

  it('leaves out what is not a group or not a record', () => {
    const a = { type: '出差' }
    // Only one level is flattened: the nested [a] is not a record, and the last object stands
    // outside a group.
    expect(flattenGroups([[a, 'x', null, [a]], 'group', { type: '外出' }])).toEqual([a])
  })

  it.each<[unknown, string]>([
    ['年假', '年假'],
    [12, '12'],
    [0, '0'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
    [true, ''],
  ])('reads %j as the text %j', (value, text) => {
    expect(textOf(value)).toBe(text)
  })
})
