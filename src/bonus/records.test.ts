/*
 * Checks how raw answers become what the bonus screens show. Each sample starts as a plain object,
 * goes through `bonusesOf` to become a record, and is then handed to `cardOf` or `detailRows`,
 * whose texts are compared whole. The last block feeds `bonusesOf` answers that are malformed and
 * checks what it keeps.
 */
import { describe, expect, it } from 'vitest'
import { bonusesOf, cardOf, detailRows } from './records'

const NBSP = '\u00a0'
/**
 * The sample is a single plain object, so `bonusesOf` returns a list of one and both `!` hold.
 * `extra` is spread last, so a case names only the members it changes.
 */
const record = (extra: Record<string, unknown> = {}) =>
  bonusesOf([
    {
      bonus_id: 3,
      number_: '12Gas',
      title: '发开发计划',
      money: '100000',
      total: '10000000',
      time: '2019-08-08 15:11',
      address: '光谷',
      phone: [{ phone: '111' }, { phone: '222' }],
      content: '内容',
      progress: [{ progress: '一' }, { progress: '二' }, { progress: '三' }],
      state: '0',
      finish_time: '',
      ...extra,
    },
  ])![0]!

describe('a bonus card', () => {
  // An empty `finish_time` falls back to `time`, even on a completed project. The date is cut at
  // the first space or "T", so unpadded dates come through as they are.
  it.each<[string, Record<string, unknown>, string]>([
    ['in progress: the order date', {}, `2019-08-08${NBSP}进行中`],
    ['completed: the completion date', { state: '1', finish_time: '2019-09-01 10:00' }, `2019-09-01${NBSP}已完成`],
    ['completed without a completion time: the order date', { state: '1', finish_time: '' }, `2019-08-08${NBSP}已完成`],
    ["another server's time text", { time: '2019-9-27 下午3:11:46' }, `2019-9-27${NBSP}进行中`],
  ])('footer %s', (_case, extra, footer) => {
    expect(cardOf(record(extra)).footer).toBe(footer)
  })

  it('shows the amounts through one formatter and the order date', () => {
    // 10000000 yuan is 1,000,000,000 fen, and at 1,000,000 fen to the 万 that shows as 1000万.
    expect(cardOf(record())).toMatchObject({ title: '发开发计划', money: `分红${NBSP}10万`, total: '总额1000万', ordered: '下单时间：2019-08-08' })
    expect(cardOf(record({ total: '' })).total).toBe('')
  })
})

describe('the details', () => {
  it('number the telephone and progress rows from 1, as many as the project holds', () => {
    // The 一 between number and title is a literal joiner in the code, not part of the sample data.
    expect(detailRows(record()).map((r) => `${r.label}:${r.value}`)).toEqual([
      '项目名称:12Gas一发开发计划',
      '下单时间:2019-08-08 15:11',
      '状态:进行中',
      '地址:光谷',
      '电话1:111',
      '电话2:222',
      '内容:内容',
      '进度1:一',
      '进度2:二',
      '进度3:三',
    ])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['in progress', {}, '进行中'],
    ['completed, with its time', { state: '1', finish_time: '2019-09-01 10:00' }, '已完成 2019-09-01 10:00'],
    ['completed, without a time', { state: '1', finish_time: '' }, '已完成'],
  ])('say whether the project is %s', (_case, extra, state) => {
    expect(detailRows(record(extra)).find((r) => r.label === '状态')?.value).toBe(state)
  })

  it('show the name alone for a project without a number', () => {
    expect(detailRows(record({ number_: '' }))[0]).toEqual({ label: '项目名称', value: '发开发计划' })
  })
})

describe('an answer', () => {
  it('that is no list gives no records; odd members become texts', () => {
    expect(bonusesOf('您还没有加入公司')).toBeUndefined()
    expect(bonusesOf({})).toBeUndefined()
    // `null` and 7 are dropped, the number 5 becomes "5", a `phone` that is no list becomes an
    // empty one, and the bare text in `progress` is wrapped as an entry.
    expect(bonusesOf([null, 7, { title: 5, phone: 'x', progress: ['a'] }])).toEqual([
      expect.objectContaining({ title: '5', phone: [], progress: [{ progress: 'a' }], bonus_id: '' }),
    ])
  })
})
