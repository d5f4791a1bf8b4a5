/*
 * Checks how answer bodies of unknown shape turn into card lines. Main-line records become one
 * card each, whatever they hold, while daily records are read by position and a missing one yields
 * no card. Both join their status texts with single spaces and leave out empty ones.
 */
import { describe, expect, it } from 'vitest'
import { dailyCards, mainLines } from './mainTasks'

describe('main-line cards', () => {
  it('shows one card per record in answer order, the status texts one space apart', () => {
    // For n = 2 the three status texts give "未完成 0/2 经验+2".
    const body = [1, 2, 3, 4, 5].map((n) => ({ content: `任务${n}`, status_card: '未完成', status_bank: `0/${n}`, status_user: `经验+${n}` }))
    expect(mainLines(body)).toEqual(body.map((r) => ({ content: r.content, status: `未完成 ${r.status_bank} ${r.status_user}` })))
  })

  // The number 1 is shown as "1", and an empty middle text leaves no double space. A record that
  // is no object still keeps its place as a blank card, because `mainLines` falls back to an empty
  // row.
  it.each<[string, unknown, ReturnType<typeof mainLines>]>([
    [
      'an empty status_bank',
      [{ content: '完成实名认证', status_card: '已完成', status_bank: '', status_user: '经验+100' }],
      [{ content: '完成实名认证', status: '已完成 经验+100' }],
    ],
    ['absent fields and numbers', [{ status_card: 1 }], [{ content: '', status: '1' }]],
    ['a record that is no object', ['x'], [{ content: '', status: '' }]],
    ['a body that is no list', { content: 'x' }, []],
    ['an empty list', [], []],
  ])('%s', (_case, body, lines) => {
    expect(mainLines(body)).toEqual(lines)
  })
})

describe('daily cards', () => {
  const sign = { content: '每日签到', status_sign: '已签到', status_task: '经验+15' }
  const task = { content: '每日提交一个任务', status_sign: '未完成', status_task: '0/1' }

  // Index 1 feeds only `share`, so a lone first record gives one line and an empty share. Null at
  // index 0 or 2 drops the card instead of drawing a blank one.
  it.each<[string, unknown, ReturnType<typeof dailyCards>]>([
    [
      'the three records',
      [sign, { status_share: '待开放' }, task],
      {
        lines: [
          { content: '每日签到', status: '已签到 经验+15' },
          { content: '每日提交一个任务', status: '未完成 0/1' },
        ],
        share: '待开放',
      },
    ],
    [
      'four records: the fourth never shows',
      [sign, { status_share: '' }, task, { content: '多余' }],
      {
        lines: [
          { content: '每日签到', status: '已签到 经验+15' },
          { content: '每日提交一个任务', status: '未完成 0/1' },
        ],
        share: '',
      },
    ],
    ['one record', [sign], { lines: [{ content: '每日签到', status: '已签到 经验+15' }], share: '' }],
    ['two records', [sign, { status_share: '已分享' }], { lines: [{ content: '每日签到', status: '已签到 经验+15' }], share: '已分享' }],
    ['a body that is no list', '已签到', { lines: [], share: '' }],
    ['null records', [null, null, null], { lines: [], share: '' }],
  ])('%s', (_case, body, cards) => {
    expect(dailyCards(body)).toEqual(cards)
  })
})
