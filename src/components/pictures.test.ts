/*
 * Checks that the files of an uploader's list fill three slots in list order, with empty texts in
 * the slots left over.
 */
import { describe, expect, it } from 'vitest'
import { slotsOf } from './pictures'

const a = new File(['a'], 'a.jpg', { type: 'image/jpeg' })
const b = new File(['b'], 'b.jpg', { type: 'image/jpeg' })
const c = new File(['c'], 'c.jpg', { type: 'image/jpeg' })

describe('attachment slots', () => {
  it.each([
    ['no pictures', [], ['', '', '']],
    ['two chosen at once', [a, b], [a, b, '']],
    ['three', [a, b, c], [a, b, c]],
    ['the first of three removed', [b, c], [b, c, '']],
    ['the middle of three removed', [a, c], [a, c, '']],
  ])('%s', (_case, files, slots) => {
    expect(slotsOf(files.map((file) => ({ file })))).toEqual(slots)
  })

  it('skips list items that carry no file', () => {
    // Items without a file are dropped before slots are assigned, so the first slot is not left
    // empty.
    expect(slotsOf([{ file: undefined }, { file: a }])).toEqual([a, '', ''])
  })
})
