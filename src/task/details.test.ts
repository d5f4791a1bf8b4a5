/*
 * Checks the logic of the task details screen without mounting it: the toast for a take answer,
 * the run of qualification questions, the task sheet and the bars a taker must meet. Toasts, sheet
 * and bars are plain functions from a server value to display data. The questions alone keep
 * state, a counter that must be back at 0 after every attempt, so each test builds its own set
 * with scripted answers.
 */
import { describe, expect, it } from 'vitest'
import { barsOf, QUESTIONS, sheetOf, takeToast, useQuestions } from './details'

describe('the take answer', () => {
  // The body must equal a known answer in full, so a changed case, a leading space or a missing
  // "哦！" shows nothing. "constructor" guards against finding inherited object members, and
  // ['success'] against an array being turned into a matching key.
  it.each<[unknown, ReturnType<typeof takeToast>]>([
    ['success', { kind: 'success', text: '任务接取成功' }],
    ['你的信誉誉值低于80分不可接任务', { kind: 'fail', text: '积分不足' }],
    ['该任务不存在', { kind: 'fail', text: '该任务不存在' }],
    ['您的等级不够哦！', { kind: 'fail', text: '您的等级不够' }],
    ['你的荣誉值低于10分不可接任务', { kind: 'fail', text: '你的荣誉值低于10分不可接任务' }],
    // anything else shows nothing
    ['Success', undefined],
    [' success', undefined],
    ['您的等级不够', undefined],
    ['', undefined],
    ['constructor', undefined],
    [{ 1: 'success' }, undefined],
    [['success'], undefined],
    [undefined, undefined],
  ])('%j', (body, shown) => {
    expect(takeToast(body)).toEqual(shown)
  })
})

describe('the five questions', () => {
  /** Answers the questions from a script of "是"/"否", recording what was asked. */
  function scripted(answers: string[]) {
    const asked: string[] = []
    const outcome: string[] = []
    // The three callbacks stand for the dialog, the sending and the refusal. Answers are taken
    // from the front of the script, and once it is used up shift gives undefined, which counts as
    // a "否".
    const questions = useQuestions(
      async (q) => {
        asked.push(q)
        return answers.shift() === '是'
      },
      () => outcome.push('sent'),
      () => outcome.push('refused'),
    )
    return { asked, outcome, questions, answers }
  }

  it('five "是" send once, asking the questions in order', async () => {
    const s = scripted(['是', '是', '是', '是', '是'])
    await s.questions.askAll()
    expect(s.asked).toEqual([...QUESTIONS])
    expect(s.outcome).toEqual(['sent'])
    expect(s.questions.counter()).toBe(0)
  })

  it('"否" at question 5 sends nothing, and the next tap asks question 1', async () => {
    // The first attempt uses five answers and leaves the last "否" for the second, so asked[5] is
    // the question that attempt began with.
    const s = scripted(['是', '是', '是', '是', '否', '否'])
    await s.questions.askAll()
    expect(s.asked).toHaveLength(5)
    expect(s.outcome).toEqual(['refused'])
    await s.questions.askAll()
    expect(s.asked.slice(5)).toEqual([QUESTIONS[0]])
    expect(s.outcome).toEqual(['refused', 'refused'])
  })

  it.each([1, 2, 3, 4])('"否" at question %i ends the attempt there', async (at) => {
    // For at = 3 the script is 是, 是, 否, so three questions are asked and the third ends the
    // attempt.
    const s = scripted([...Array(at - 1).fill('是'), '否'])
    await s.questions.askAll()
    expect(s.asked).toEqual(QUESTIONS.slice(0, at))
    expect(s.outcome).toEqual(['refused'])
    expect(s.questions.counter()).toBe(0)
  })
})

describe('the task sheet', () => {
  // Flattens the groups into "label + value" strings in display order; the headings are lost here
  // and are checked on their own.
  const lines = (task?: Record<string, string>) => sheetOf(task).flatMap((g) => g.lines.map((l) => `${l.label}${l.value}`))
  const headings = sheetOf().map((g) => g.heading)

  it('shows the record with its units', () => {
    expect(headings).toEqual([undefined, '设计师要求', '时间要求'])
    // 5 orders less 2 taken leave 3. The honour text is not all digits, so it passes through
    // unchanged, and the empty start_time drops its line altogether.
    expect(
      lines({
        industry: '室内设计',
        project_type: '家装',
        area: '100',
        place: '福建-福州-台江',
        address: '某某街道',
        style: '中国风',
        measure: '1',
        own_tools: '0',
        money: '8000',
        orders: '5',
        taken: '2',
        honour: '200点以上',
        content: '三室两厅',
        team: '2',
        years: '3',
        studio: '1',
        glory_rank: '100',
        credit: '90',
        measure_time: '2019-2-20',
        measure_remarks: '上午',
        start_time: '',
        delivery_time: '2019-6-5',
      }),
    ).toEqual([
      '行业：室内设计',
      '项目类型：家装',
      '项目面积：100m²',
      '项目地址：福建-福州-台江 某某街道',
      '设计风格：中国风',
      '需测量：是',
      '自带工具：否',
      '佣金：8000',
      '任务单量：5单（剩余3单）',
      '荣誉要求：200点以上',
      '内容描述：三室两厅',
      '设计团队：2人',
      '设计师年限：3年',
      '有无工作室：有',
      '荣誉榜：100名以内',
      '信誉分：90分以上',
      '测量时间：2019-2-20',
      '备注：上午',
      '交付时间：2019-6-5',
    ])
  })

  it('puts no unit after an empty value, and shows "无" without an honour requirement', () => {
    // A missing taken counts as 0, so 3 orders leave 3. Lines such as 内容描述 and 备注 vanish when
    // empty, while the fixed labels stay.
    expect(lines({ orders: '3', studio: '0' })).toEqual([
      '行业：',
      '项目类型：',
      '项目面积：',
      '项目地址：',
      '设计风格：',
      '需测量：',
      '自带工具：',
      '佣金：',
      '任务单量：3单（剩余3单）',
      '荣誉要求：无',
      '设计团队：',
      '设计师年限：',
      '有无工作室：无',
      '荣誉榜：',
      '信誉分：',
      '测量时间：',
      '交付时间：',
    ])
  })

  it('shows the labels alone when opened without a record', () => {
    // toContain compares whole entries of the array, so this also proves that nothing follows the
    // label.
    expect(lines()).toContain('任务单量：')
    expect(lines()).toContain('荣誉要求：无')
  })
})

describe('the bars before the agreement box', () => {
  // The member's own value appears only when it is strictly below the bar: 94 against 97 shows it,
  // 94 against 94 does not. An unknown own value leaves it empty too. Credit and honour need a bar
  // above 0 to be listed, whereas the grade only has to be a whole number.
  it.each<[string, Record<string, string>, Array<[string, string, string]>]>([
    ['a task without bars: the grade alone', { grade: '2', my_grade: '3', credit: '', honour: '' }, [['任务等级：', 'Lv2', '']]],
    [
      'a member short of every bar',
      { grade: '4', my_grade: '2', credit: '97', my_credit: '94', honour: '200', my_honour: '10' },
      [
        ['任务等级：', 'Lv4', '你的等级：Lv2'],
        ['信誉分：', '97分以上', '你的信誉分：94'],
        ['荣誉值：', '200点以上', '你的荣誉值：10'],
      ],
    ],
    [
      'a member meeting each bar exactly',
      { grade: '2', my_grade: '2', credit: '94', my_credit: '94', honour: '10', my_honour: '10' },
      [
        ['任务等级：', 'Lv2', ''],
        ['信誉分：', '94分以上', ''],
        ['荣誉值：', '10点以上', ''],
      ],
    ],
    [
      "a record without the member's figures",
      { grade: '3', credit: '90' },
      [
        ['任务等级：', 'Lv3', ''],
        ['信誉分：', '90分以上', ''],
      ],
    ],
    ['an honour bar of 0 is none', { grade: '1', honour: '0' }, [['任务等级：', 'Lv1', '']]],
    ['no record', {}, []],
  ])('%s', (_case, task, lines) => {
    expect(barsOf(task).map((b) => [b.label, b.value, b.own])).toEqual(lines)
  })
})
