/*
 * Checks the two functions of a person list: ordering names by a language's collation, and turning
 * an untyped answer into records of texts. The expected orders rest on the locale data of the
 * runtime's Intl.
 */
import { describe, expect, it } from 'vitest'
import { personsOf, sortByName, type Person } from './persons'

const people = (...names: string[]): Person[] => names.map((name, i) => ({ name, url: '', user_id: String(i) }))
const names = (list: Person[]) => list.map((p) => p.name)

describe('person list', () => {
  it.each([
    ['zh-CN', ['张三', '李四', '王五', '阿明'], ['阿明', '李四', '王五', '张三']], // by pinyin
    ['en-US', ['bob', 'Alice', 'carol'], ['Alice', 'bob', 'carol']], // not by code unit
    ['de-DE', ['Zoe', 'Äda', 'Ada'], ['Ada', 'Äda', 'Zoe']],
  ])('sorts by name in the collation order of %s', (language, given, sorted) => {
    expect(names(sortByName(people(...given), language))).toEqual(sorted)
  })

  it('leaves the answer as it was', () => {
    // Array sort works in place, so this holds only because sortByName sorts a copy.
    const list = people('王五', '李四')
    sortByName(list, 'zh-CN')
    expect(names(list)).toEqual(['王五', '李四'])
  })

  it('reads the records of a list answer and nothing else', () => {
    // The number 2 becomes the text '2', null and 'x' are dropped, and the missing fields of the
    // second record become empty texts.
    expect(personsOf([{ name: '李四', url: 'uploads/a.jpg', user_id: 2 }, null, 'x', { name: '王五' }])).toEqual([
      { name: '李四', url: 'uploads/a.jpg', user_id: '2' },
      { name: '王五', url: '', user_id: '' },
    ])
    expect(personsOf('error')).toEqual([])
    expect(personsOf({ 1: 'success' })).toEqual([])
  })
})
