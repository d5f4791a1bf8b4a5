/*
 * Checks that only the first group of a grouped answer is listed, and that detail lines keep their
 * labels when values are absent.
 */
import { describe, expect, it } from 'vitest'
import { detailLines, receivedList } from './received'

describe('received task lists', () => {
  const record = { task_id: '3', title: '平面设计 品牌海报 20m²', term: '5', grade: '1', money: '1500' }
  // A flat list fails because its first element is a record, not a group; inside the group, null,
  // texts and nested arrays are filtered out.
  it.each<[string, unknown, unknown[]]>([
    ['the first group', [[record], [{ task_id: '9' }]], [record]],
    ['an empty first group', [[]], []],
    ['a flat list', [record], []],
    ['no list', 'success', []],
    ['things that are no records', [[record, null, 'x', [record]]], [record]],
  ])('%s', (_case, body, list) => {
    expect(receivedList(body)).toEqual(list)
  })

  it('shows the detail lines, a missing term as the label and "天" alone', () => {
    expect(detailLines({ title: 'T', grade: '2', money: '3100' })).toEqual(['任务名称： T', '任务期限： 天', '任务等级： 2', '任务佣金： 3100'])
    expect(detailLines(undefined)).toEqual(['任务名称： ', '任务期限： 天', '任务等级： ', '任务佣金： '])
  })
})
