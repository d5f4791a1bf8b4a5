/*
 * Checks what the report pages show for a record: the lines and pictures of the detail, the kind
 * and person on a list card, the key of a report, and the tab chosen by the path. Plain record
 * literals go straight into the functions, so no page is rendered and no request made. Kinds are
 * recognised by the record's `type`, which for the sales sheet is 'merits' and not its Chinese
 * title.
 */
import { describe, expect, it } from 'vitest'
import { viewOf } from './details'
import { kindTitle, personLine, reportKey } from './lists'
import { tabOf } from './hub'

/**
 * Joins label and value so that a row of the table can state a line as one text; undefined when
 * the record has no layout.
 */
const texts = (record: Record<string, unknown>) => viewOf(record)?.lines.map((l) => `${l.label}${l.value}`)

describe('report detail', () => {
  // Each row holds a record, its joined lines in display order, and its three picture slots. Slots
  // keep their position: `monthly_annex_3` alone fills the third and leaves two empty texts before
  // it. Picture members start with the kind's key, hence `merits_annex_1` beside fields that start
  // with `merit_`.
  it.each<[Record<string, unknown>, string[], string[]]>([
    [
      { type: '日报', name_1: '张三', daily_work: 'a', daily_plan: 'b', daily_items: 'c', daily_annex_1: '/uploads/x.png' },
      ['我的日报：张三', '今日工作：a', '明日计划：b', '其他事项：c'],
      ['/uploads/x.png', '', ''],
    ],
    [{ type: '周报', weekly_work: 'a', weekly_plan: 'b', weekly_items: 'c' }, ['本周工作计划：a', '下周工作计划：b', '其他事项：c'], ['', '', '']],
    [
      { type: '月报', monthly_work: 'a', monthly_plan: 'b', monthly_items: 'c', monthly_annex_3: '/uploads/y.jpg' },
      ['本月工作计划：a', '下月工作计划：b', '其他事项：c'],
      ['', '', '/uploads/y.jpg'],
    ],
    [
      { type: '营业报告', business_money: '1200.5', business_sales: 30, business_summary: 's', business_plan: 'p' },
      ['今日销售额：1200.5', '今日销量：30', '今日工作：s', '明日计划：p'],
      ['', '', ''],
    ],
    [
      {
        type: 'merits',
        merit_month: '5000',
        merit_day: '300',
        merit_target: '20000',
        merit_work: 'w',
        merit_plan: 'p',
        merit_items: '',
        merits_annex_1: '/uploads/z.png',
      },
      ['本月销售额：5000', '今日销售额：300', '本月销售目标：20000', '今日工作：w', '明日计划：p', '其他事项：'],
      ['/uploads/z.png', '', ''],
    ],
    // a missing field shows its label alone
    [{ type: '日报' }, ['我的日报：', '今日工作：', '明日计划：', '其他事项：'], ['', '', '']],
  ])('lays out %o', (record, lines, pictures) => {
    expect(texts(record)).toEqual(lines)
    expect(viewOf(record)!.pictures).toEqual(pictures)
  })

  // 'toString' would be found by a plain property lookup on an object, so the kind has to be
  // matched by comparing `type` values. The array must not pass as the text of its single element.
  it.each([[{ type: '季报' }], [{ type: 'toString' }], [{}], [{ type: ['日报'] }]])('has no layout for %j', (record) => {
    expect(viewOf(record)).toBeUndefined()
  })
})

describe('report lists and page', () => {
  // Only the sales sheet has a card title of its own. Other values show as their text, even one
  // that belongs to no kind, such as 7.
  it.each([
    ['日报', '日报'],
    ['merits', '销售业绩表'],
    ['营业报告', '营业报告'],
    [7, '7'],
    [null, ''],
  ])('a card of type %j reads %j', (type, title) => {
    expect(kindTitle({ type })).toBe(title)
  })

  it('names the sender of a received report and the addressee of a sent one', () => {
    const record = { name_1: '张三', name_2: '李四' }
    expect(personLine(record, 'Toreportmy')).toBe('张三')
    expect(personLine(record, 'Myreport')).toBe('汇报给李四')
    // With no addressee the prefix is left out too, so the card never shows a bare '汇报给'.
    expect(personLine({}, 'Myreport')).toBe('')
  })

  it('keys a report by its id', () => {
    expect(reportKey({ report_id: '7' })).toBe('7')
    // Without an id the record's JSON is the key, so two such records with equal contents share
    // one key.
    expect(reportKey({ type: '日报' })).toBe('{"type":"日报"}')
  })

  // Only 1 and 2 select their own tab; 3 is out of range, and 'x' and undefined become NaN, so all
  // of them fall back to tab 0.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['3', 0],
    ['x', 0],
    [undefined, 0],
  ])('path number %j opens tab %i', (id, tab) => {
    expect(tabOf(id)).toBe(tab)
  })
})
