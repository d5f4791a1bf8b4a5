/*
 * Drives the approval endpoints of a started test server from filing to decision and checks what
 * each party may see and do. A request normally goes from zhangsan to lisi with a copy to wangwu;
 * publisher stands for a colleague who is no party to it, and stranger for a member of another
 * company. Records are read back through the lists, while the approvals, uploads and audit tables
 * are queried directly where the answers alone would not show what was stored. The server is
 * started once, so each test finds its own record by id among those filed earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { otherCompany, rowCounts, signInEach, startTestServer, TINY_PNG, type TestServer } from '../test/helpers'
import { LEAVE, leaveBody as leaveRequest, requestBody, type Fields } from '../test/filing'

let t: TestServer
const cookie: Record<string, string> = {}
const id: Record<string, string> = {}

beforeAll(async () => {
  t = await startTestServer()
  // The second company has to exist before the next call signs in its member. That call also fills
  // cookie and id, on which the rest of the tests depend.
  await otherCompany(t, { name: 'stranger' })
  await signInEach(t, ['zhangsan', 'lisi', 'wangwu', 'publisher', 'admin', 'stranger'], cookie, id)
})
afterAll(() => t.close())

type Groups = Record<string, string>[][]

/**
 * Flattens the groups, since most tests look for one record and do not care which group holds it.
 * The grouping itself is checked on the raw answer further down.
 */
const list = async (endpoint: 'index' | 'approvalSuccess' | 'submit', who: string): Promise<Record<string, string>[]> => {
  const res = await t.post(`/index.php/home/approval/${endpoint}`, { user_id: id[who] }, cookie[who])
  expect(res.statusCode).toBe(200)
  return (res.json() as Groups).flat()
}

/** Files a request from zhangsan to lisi, copied to wangwu, and answers its record from lisi's pending list. */
async function file(endpoint: string, kind: string, title: string, fields: Fields, parties: Fields = {}) {
  // The filing is not asked for the new id, so the ids already pending are noted first and the new
  // record is the one of this kind that was not among them. This works because the tests file one
  // after another.
  const before = new Set((await list('index', 'lisi')).map((r) => r[`${kind}_id`]))
  // parties is spread last, so a caller can replace the usual approver or copy-to person without
  // repeating the others.
  const res = await t.post(
    `/index.php/Home/approval/${endpoint}`,
    requestBody(kind, title, fields, { user_id1: id.zhangsan, user_id2: id.lisi, user_id3: id.wangwu, ...parties }),
    cookie.zhangsan,
  )
  expect(res.statusCode, res.body).toBe(200)
  // The kind has to be compared as well: a record of another kind has no member under this id
  // name, so its id reads as undefined and says nothing about whether the record is new.
  const record = (await list('index', 'lisi')).find((r) => r.approvale_type === kind && !before.has(r[`${kind}_id`]))
  expect(record).toBeDefined()
  return record!
}

const fileLeave = (extra: Fields = {}) => file('claim', 'leave', '请假', { ...LEAVE, ...extra })

describe('filing and reading back', () => {
  // form fields as the forms send them → members as the lists answer them
  it.each<[string, string, string, Fields, Record<string, string>]>([
    ['leave', 'claim', '请假', LEAVE, { leave_starttime: '2024-05-06', leave_endtime: '2024-05-08', type_id: '年假', leave_reason: '回家' }],
    [
      'claim',
      'claim',
      '报销',
      { happenTime: '2024-05-06T', claiming_money: '12.5', claim_type_id: '交通费', explain: '打车', claiming_reason: '见客户' },
      { happentime: '2024-05-06', claiming_money: '12.5', claim_type_id: '交通费', explain: '打车', claiming_reason: '见客户' },
    ],
    [
      'agreement',
      'agreement',
      '合同',
      {
        agreement_date: '2024-05-06T',
        type_id: '',
        agreement_name: '租赁',
        number: 'HT-007',
        mine_company: '我方',
        mine_person: '张三',
        agreement_company: '对方',
        agreement_person: '赵六',
      },
      {
        agreement_date: '2024-05-06',
        agreement_name: '租赁',
        number: 'HT-007',
        mine_company: '我方',
        mine_person: '张三',
        agreement_company: '对方',
        agreement_person: '赵六',
      },
    ],
    [
      'car',
      'car',
      '用车',
      { car_startTime: '2024-05-06T22:30:00', car_longTime: '5', car_type_id: '车型1', car_reason: '接人', destination: '机场' },
      { car_starttime: '2024-05-06 22:30', car_longTime: '5', car_endtime: '2024-05-07 03:30', car_type_id: '车型1', car_reason: '接人', destination: '机场' },
    ],
    [
      'chapter',
      'chapter',
      '用章',
      { chapter_time: '2024-05-06T', chapter_type_id: '公章', chapter_reason: '盖章', file_name: '合同', file_quantity: '2' },
      { chapter_time: '2024-05-06', chapter_type_id: '公章', chapter_reason: '盖章', file_name: '合同', file_quantity: '2' },
    ],
    [
      'egress',
      'egress',
      '外出',
      { egress_starTime: '2024-05-06T09:00', egress_endTime: '2024-05-06T11:00', egress_longTime: '2', egress_place: '银行', egress_reason: '开户' },
      { egress_startime: '2024-05-06 09:00', egress_endtime: '2024-05-06 11:00', egress_longTime: '2', egress_place: '银行', egress_reason: '开户' },
    ],
    [
      'expenses',
      'expenses',
      '费用',
      { happenTime: '2024-05-06T10:15:00', expenses_type_id: '办公费', expenses_money: '300', leave_reason: '买纸', remarks: '无' },
      { happentime: '2024-05-06 10:15', expenses_type_id: '办公费', expenses_money: '300', expenses_reason: '买纸', remarks: '无' },
    ],
    [
      'official',
      'official',
      '出差',
      { official_startTime: '2024-05-06T', official_endTime: '2024-05-07T', official_longTime: '9', official_reason: '会议', official_place: '上海' },
      { official_starttime: '2024-05-06', official_endtime: '2024-05-07', official_longTime: '9', official_reason: '会议', official_place: '上海' },
    ],
    [
      'overtime',
      'overtime',
      '加班',
      { overtime_starTime: '2024-05-06T09:00:00', overtime_endTime: '2024-05-07T18:00:00', overtime_longTime: '33', overtime_reason: '上线' },
      { overtime_startime: '2024-05-06 09:00', overtime_endtime: '2024-05-07 18:00', overtime_longtime: '33', overtime_reason: '上线' },
    ],
    [
      'pay',
      'pay',
      '付款',
      {
        pay_date: '2024-05-06T',
        pay_type_id: '银行卡',
        pay_reason: '货款',
        pay_name: '赵六',
        pay_money: '1000',
        account_number: '6222020200112233445',
        bank: '工行',
        pay_remarks: '急',
      },
      {
        pay_date: '2024-05-06',
        pay_type_id: '银行卡',
        pay_reason: '货款',
        pay_name: '赵六',
        pay_money: '1000',
        account_number: '6222020200112233445',
        bank: '工行',
        pay_remarks: '急',
      },
    ],
    [
      'performance',
      'performance',
      '绩效',
      { img_1: undefined, img_2: undefined, img_3: undefined, probability: '80%', tasks: '开发', execution: '完成', self_assessment: '良好', target: '上线' },
      { probability: '80%', tasks: '开发', execution: '完成', self_assessment: '良好', target: '上线' },
    ],
    [
      'purchase',
      'purchase',
      '采购',
      {
        date: '2024-05-06T',
        purchase_reason: '缺货',
        article_name: '纸',
        standards: 'A4-80g',
        quantity: '10',
        purchase_money: '250',
        purchase_remarks: '尽快',
      },
      { date: '2024-05-06', purchase_reason: '缺货', article_name: '纸', standards: 'A4-80g', quantity: '10', purchase_money: '250', purchase_remarks: '尽快' },
    ],
  ])("%s arrives in the approver's pending list under its answer names", async (kind, endpoint, title, fields, expected) => {
    // Filing and reading use different names for some fields, for example car_startTime goes in
    // and car_starttime comes out. The car case also sends no end: 22:30 plus 5 hours passes
    // midnight and is expected as 03:30 on the next day.
    const record = await file(endpoint, kind, title, fields)
    // Only the listed members are compared, so a record may carry more than these. The first annex
    // is expected as an empty text and not as absent, also for kinds such as car and overtime that
    // take no pictures.
    expect(record).toMatchObject({
      ...expected,
      type: title,
      approvale_type: kind,
      process_status: '0',
      [`${kind}_annex_1`]: '',
      user_id1: id.zhangsan,
      name_1: '张三',
    })
    // Ids are answered as digits in a text, not as JSON numbers.
    expect(record[`${kind}_id`]).toMatch(/^\d+$/)
  })

  it('answers groups of one kind each, and an empty list as no groups', async () => {
    // Files two different kinds, so that at least two groups are certain even if this test runs
    // alone.
    await fileLeave()
    await file('claim', 'claim', '报销', { happenTime: '2024-05-06T', claiming_money: '1', claim_type_id: '其他', explain: 'a', claiming_reason: 'b' })
    const res = await t.post('/index.php/home/approval/index', { user_id: id.lisi }, cookie.lisi)
    const groups = res.json() as Groups
    expect(groups.length).toBeGreaterThanOrEqual(2)
    // A set of the kinds in a group has size 1 only when the records agree; an empty group would
    // give 0 and fail too.
    for (const group of groups) expect(new Set(group.map((r) => r.approvale_type)).size).toBe(1)
    // No request in these tests names publisher as approver, so this list has to be empty: [] and
    // not a list holding one empty group.
    const empty = await t.post('/index.php/home/approval/index', { user_id: id.publisher }, cookie.publisher)
    expect(empty.json()).toEqual([])
  })

  it.each<[string, Fields, string]>([
    ['keeps the chosen end of a car trip, minutes included', { car_longTime: '9', car_endTime: '2024-05-06T17:45:00' }, '2024-05-06 17:45'],
    ['computes the end from the hours when none is sent', { car_longTime: '9' }, '2024-05-06 17:00'],
  ])('%s', async (_case, extra, end) => {
    // The start is 08:00 and the hours are 9 in both cases. With no end sent the record gets 08:00
    // + 9 h = 17:00; with 17:45 sent the chosen end wins, although it does not agree with the
    // hours.
    const record = await file('car', 'car', '用车', {
      car_startTime: '2024-05-06T08:00:00',
      car_type_id: '车型1',
      car_reason: '送货',
      destination: '仓库',
      ...extra,
    })
    expect(record.car_endtime).toBe(end)
  })

  it('answers texts with quotes, new lines and back slashes as typed, as JSON', async () => {
    // Mixes characters that often get lost on the way through a form, a database and JSON: quotes,
    // a CR LF pair, a single back slash, a closing script tag, the line separator U+2028 and an
    // emoji outside the basic plane. Each must return unchanged, so the text must be neither
    // trimmed inside nor escaped twice.
    const reason = '他说"你好"\r\n第二行 \\ </script> \u2028 😀'
    const record = await fileLeave({ leave_reason: reason })
    expect(record.leave_reason).toBe(reason)
    const res = await t.post('/index.php/home/approval/index', { user_id: id.lisi }, cookie.lisi)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it("reads a date-time with a zone as the company's local time", async () => {
    // Shanghai is 8 hours ahead of UTC, so 01:00Z reads 09:00 and 02:30Z reads 10:30, with the
    // seconds dropped. The hours field says 1 while the span lasts an hour and a half; the two are
    // not compared with each other.
    const record = await file('overtime', 'overtime', '加班', {
      overtime_starTime: '2024-05-06T01:00:00Z',
      overtime_endTime: '2024-05-06T02:30:00.000Z',
      overtime_longTime: '1',
      overtime_reason: 'x',
    })
    expect(record).toMatchObject({ overtime_startime: '2024-05-06 09:00', overtime_endtime: '2024-05-06 10:30' })
  })
})

describe('bad input', () => {
  // Uploads are counted beside approvals, so a picture stored for a request that is then refused
  // would be noticed.
  const count = () => rowCounts(t, 'approvals', 'uploads')
  // Carries a picture unless the case replaces it, which gives a refused request something it
  // could leave behind. Cases for kinds without pictures set img_1 to an empty text, as otherwise
  // the picture could be the reason for the refusal.
  const leaveBody = (extra: Fields): Fields => leaveRequest({ img_1: TINY_PNG, ...extra })

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeAll has filled id. A plain object would capture undefined for each member id, and
  // cases would be refused for the wrong reason.
  it.each<[string, string, () => Fields]>([
    ['the submitter as approver', 'claim', () => leaveBody({ user_id2: id.zhangsan })],
    ['no approver', 'claim', () => leaveBody({ user_id2: '' })],
    ['an approver of another company', 'claim', () => leaveBody({ user_id2: id.stranger })],
    ['a copy-to person of another company', 'claim', () => leaveBody({ user_id2: id.lisi, user_id3: id.stranger })],
    ['an unknown member as approver', 'claim', () => leaveBody({ user_id2: '999999' })],
    ['an end before the start', 'claim', () => leaveBody({ user_id2: id.lisi, leave_endTime: '2024-05-05T' })],
    ['a date that is no date', 'claim', () => leaveBody({ user_id2: id.lisi, leave_startTime: '2024-02-30T' })],
    ['a date that is no date at all', 'claim', () => leaveBody({ user_id2: id.lisi, leave_startTime: 'tomorrow' })],
    ['an empty required field', 'claim', () => leaveBody({ user_id2: id.lisi, leave_reason: '' })],
    ['a file in a text field', 'claim', () => leaveBody({ user_id2: id.lisi, leave_reason: TINY_PNG })],
    ['an unknown kind', 'claim', () => leaveBody({ user_id2: id.lisi, approvale_type: 'holiday' })],
    ['a kind the endpoint does not file', 'car', () => leaveBody({ user_id2: id.lisi })],
    ['a picture that is no picture', 'claim', () => leaveBody({ user_id2: id.lisi, img_2: new Blob(['<svg/>']) })],
    ['a fourth picture', 'claim', () => leaveBody({ user_id2: id.lisi, img_2: TINY_PNG, img_3: TINY_PNG, img_4: TINY_PNG })],
    [
      'a money amount that is no number',
      'claim',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'claim' }),
        happenTime: '2024-05-06T',
        claiming_money: '12元',
        claim_type_id: '其他',
        explain: 'a',
        claiming_reason: 'b',
      }),
    ],
    [
      'a negative amount',
      'pay',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'pay' }),
        pay_date: '2024-05-06T',
        pay_type_id: '现金',
        pay_reason: 'a',
        pay_name: 'b',
        pay_money: '-5',
        account_number: '1',
        bank: 'c',
        pay_remarks: 'd',
      }),
    ],
    [
      'a time span ending before it starts',
      'egress',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'egress' }),
        egress_starTime: '2024-05-06T10:00:00',
        egress_endTime: '2024-05-06T09:30:00',
        egress_place: 'a',
        egress_reason: 'b',
      }),
    ],
    [
      'a start without its time of day',
      'car',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'car', img_1: '' }),
        car_startTime: '2024-05-06T',
        car_longTime: '1',
        car_type_id: '车型1',
        car_reason: 'a',
        destination: 'b',
      }),
    ],
    [
      'a trip so long it ends after the year 9999',
      'car',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'car', img_1: '' }),
        car_startTime: '2024-05-06T08:00',
        car_longTime: '99999999999',
        car_type_id: '车型1',
        car_reason: 'a',
        destination: 'b',
      }),
    ],
    [
      "a start past the year 9999 once in the company's zone",
      'overtime',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'overtime', img_1: '' }),
        overtime_starTime: '9999-12-31T23:00-01:00',
        overtime_endTime: '9999-12-31T23:30-01:00',
        overtime_reason: 'a',
      }),
    ],
    // longer than the multipart parser's field limit, which would cut it short
    ['a text longer than a form box holds', 'claim', () => leaveBody({ user_id2: id.lisi, leave_reason: 'x'.repeat(300 * 1024) })],
    ['a title longer than a form box holds', 'claim', () => leaveBody({ user_id2: id.lisi, type: 'x'.repeat(300 * 1024) })],
    [
      'pictures for a kind without annex',
      'car',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'car' }),
        car_startTime: '2024-05-06T08:00',
        car_longTime: '1',
        car_type_id: '车型1',
        car_reason: 'a',
        destination: 'b',
      }),
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, endpoint, body) => {
    // Counted around each single request, because the tables already hold the records of earlier
    // tests and an absolute number would depend on the order of the cases.
    const before = await count()
    const res = await t.post(`/index.php/Home/approval/${endpoint}`, body(), cookie.zhangsan)
    expect(res.statusCode, res.body).toBe(400)
    // Keeps the answer short even for the cases that send 300 KiB of text, so the refused value
    // cannot be echoed back in full.
    expect(res.body.length).toBeLessThan(200)
    expect(await count()).toEqual(before)
  })

  // what a member can act on is worded for them, short, in plain text
  it.each<[string, string, () => Fields, string]>([
    ['no approver', 'claim', () => leaveBody({ user_id2: '' }), '请选择审批人'],
    ['the submitter as approver', 'claim', () => leaveBody({ user_id2: id.zhangsan }), '审批人不能是自己'],
    ['an approver of another company', 'claim', () => leaveBody({ user_id2: id.stranger }), '审批人不是本公司成员'],
    ['an approver that is no id', 'claim', () => leaveBody({ user_id2: 'lisi' }), '审批人不是本公司成员'],
    ['a copy to another company', 'claim', () => leaveBody({ user_id2: id.lisi, user_id3: id.stranger }), '抄送人不是本公司成员'],
    ['an end before the start', 'claim', () => leaveBody({ user_id2: id.lisi, leave_endTime: '2024-05-05T' }), '结束时间不能早于开始时间'],
    ['an empty required field', 'claim', () => leaveBody({ user_id2: id.lisi, leave_reason: '' }), '请完善信息'],
    ['a picture that is no picture', 'claim', () => leaveBody({ user_id2: id.lisi, img_2: new Blob(['<svg/>']) }), '请选择图片'],
    ['a fourth picture', 'claim', () => leaveBody({ user_id2: id.lisi, img_2: TINY_PNG, img_3: TINY_PNG, img_4: TINY_PNG }), '最多上传3张'],
    [
      'a negative amount',
      'pay',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'pay' }),
        pay_date: '2024-05-06T',
        pay_type_id: '现金',
        pay_reason: 'a',
        pay_name: 'b',
        pay_money: '-5',
        account_number: '1',
        bank: 'c',
        pay_remarks: 'd',
      }),
      '请输入正确的数字',
    ],
    [
      'a car trip ending before it starts',
      'car',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'car', img_1: '' }),
        car_startTime: '2024-05-06T08:00',
        car_longTime: '1',
        car_type_id: '车型1',
        car_reason: 'a',
        destination: 'b',
        car_endTime: '2024-05-06T07:59',
      }),
      '结束时间不能早于开始时间',
    ],
    [
      'a car trip of no hours',
      'car',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'car', img_1: '' }),
        car_startTime: '2024-05-06T08:00',
        car_longTime: '0',
        car_type_id: '车型1',
        car_reason: 'a',
        destination: 'b',
      }),
      '时长不能为0',
    ],
    [
      'a car trip ending as it starts',
      'car',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'car', img_1: '' }),
        car_startTime: '2024-05-06T08:00',
        car_longTime: '1',
        car_type_id: '车型1',
        car_reason: 'a',
        destination: 'b',
        car_endTime: '2024-05-06T08:00',
      }),
      '时长不能为0',
    ],
    [
      'overtime of 0 hours',
      'overtime',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'overtime', img_1: '' }),
        overtime_starTime: '2024-05-06T18:00',
        overtime_endTime: '2024-05-06T18:40',
        overtime_longTime: '0',
        overtime_reason: 'a',
      }),
      '时长不能为0',
    ],
    [
      'overtime ending as it starts',
      'overtime',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'overtime', img_1: '' }),
        overtime_starTime: '2024-05-06T18:00',
        overtime_endTime: '2024-05-06T18:00',
        overtime_longTime: '1',
        overtime_reason: 'a',
      }),
      '时长不能为0',
    ],
    [
      'a fractional quantity',
      'purchase',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'purchase' }),
        date: '2024-05-06T',
        article_name: 'a',
        standards: 'b',
        quantity: '128.50',
        purchase_money: '5',
        purchase_remarks: 'c',
      }),
      '请输入正确的数量',
    ],
    [
      'no copies of a file',
      'chapter',
      () => ({
        ...leaveBody({ user_id2: id.lisi, approvale_type: 'chapter' }),
        chapter_time: '2024-05-06T',
        chapter_type_id: '公章',
        chapter_reason: 'a',
        file_name: 'b',
        file_quantity: '0',
      }),
      '请输入正确的数量',
    ],
  ])('words %s as "%s"', async (_case, endpoint, body, text) => {
    // Some texts are reached in two ways. "时长不能为0" comes from the hours rule for car_longTime '0',
    // and from the span check for a trip from 08:00 to 08:00 whose hours are 1. An end of 07:59 is
    // earlier than the start and gets the other span text. For quantities, '128.50' fails as not
    // being digits only, and '0' fails as being below 1.
    const res = await t.post(`/index.php/Home/approval/${endpoint}`, body(), cookie.zhangsan)
    // Status and text are compared as one pair, so a failure shows the answered text along with a
    // wrong status.
    expect([res.statusCode, res.body]).toEqual([400, text])
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('refuses a submitter field naming another member (403)', async () => {
    // The approver is a valid colleague here, which leaves the submitter field as the thing to
    // refuse. It is answered with 403 and not 400, because the session belongs to zhangsan while
    // the form speaks for lisi.
    const res = await t.post('/index.php/Home/approval/claim', leaveBody({ user_id1: id.lisi, user_id2: id.wangwu }), cookie.zhangsan)
    expect(res.statusCode).toBe(403)
  })
})

describe('one record', () => {
  it('answers a request as it stands now to its parties, with who decided; 404 to anyone else', async () => {
    const leaveId = (await fileLeave()).leave_id!
    const record = async (who: string) => t.post('/index.php/home/approval/record', { approval_id: leaveId }, cookie[who])
    // Read before and after the decision under the same id, which shows that the answer follows
    // the current state: status '0' with an empty decided_by first, then '2' with a name and a
    // time.
    expect((await record('zhangsan')).json()).toMatchObject({ leave_id: leaveId, process_status: '0', decided_by: '' })
    expect((await t.post('/index.php/home/approval/approvalLeave', { leave_id: leaveId }, cookie.lisi)).statusCode).toBe(200)
    expect((await record('lisi')).json()).toMatchObject({
      leave_id: leaveId,
      process_status: '2',
      decided_by: expect.stringMatching(/./),
      decided_time: expect.stringMatching(/^\d{4}-/),
    })
    expect((await record('wangwu')).statusCode).toBe(200)
    // publisher is a colleague but no party, and gets the same 404 as for an id that does not
    // exist, so the answer does not reveal that there is such a request.
    expect((await record('publisher')).statusCode).toBe(404)
  })
})

describe('decisions', () => {
  // The id travels under the kind's own name, for example leave_id, so action and kind have to
  // match. No reason is sent; tests that need one post directly.
  const decide = (action: string, kind: string, recordId: string, who: string) =>
    t.post(`/index.php/home/approval/${action}`, { [`${kind}_id`]: recordId }, cookie[who])
  // Read from the table, in the order the rows were written, since these tests use it to see that
  // a refused attempt left no trace.
  const audit = (approvalId: string) =>
    t.app.db.selectFrom('approval_audit').select(['action', 'member_id']).where('approval_id', '=', Number(approvalId)).orderBy('id').execute()

  it('lets only the approver decide, once, and moves the request to the completed lists', async () => {
    const leaveId = (await fileLeave()).leave_id!
    // These refusals have to be tried while the request is still waiting. After the approval below
    // the same calls by the rightful members answer 409, so a later check could not tell a lack of
    // permission from a request already decided.
    for (const who of ['zhangsan', 'wangwu', 'publisher']) {
      expect((await decide('approvalLeave', 'leave', leaveId, who)).statusCode).toBe(403)
      expect((await decide('leaveBlack', 'leave', leaveId, who)).statusCode).toBe(403)
    }
    // another company's request does not exist for its members
    for (const action of ['approvalLeave', 'leaveBlack', 'unLeave']) expect((await decide(action, 'leave', leaveId, 'stranger')).statusCode).toBe(404)
    // Being the approver is not enough to withdraw; that is left to the submitter.
    expect((await decide('unLeave', 'leave', leaveId, 'lisi')).statusCode).toBe(403)

    const ok = await decide('approvalLeave', 'leave', leaveId, 'lisi')
    expect([ok.statusCode, ok.body]).toEqual([200, 'success'])
    // Approving again and sending back after approval are both conflicts, even for the approver
    // himself, so the first decision stands.
    for (const action of ['approvalLeave', 'leaveBlack']) expect((await decide(action, 'leave', leaveId, 'lisi')).statusCode).toBe(409)
    expect((await decide('unLeave', 'leave', leaveId, 'zhangsan')).statusCode).toBe(409)
    // Exactly one row: neither the 403 and 404 attempts before the approval nor the 409 attempts
    // after it are logged.
    expect(await audit(leaveId)).toEqual([{ action: 'approve', member_id: Number(id.lisi) }])

    const find = async (endpoint: 'index' | 'approvalSuccess' | 'submit', who: string) => (await list(endpoint, who)).find((r) => r.leave_id === leaveId)
    expect(await find('index', 'lisi')).toBeUndefined()
    // The decided request shows up in the completed list of each of the three parties, not just of
    // the member who decided it. The submitter also keeps it in his own list, checked next.
    for (const who of ['lisi', 'zhangsan', 'wangwu']) expect(await find('approvalSuccess', who)).toMatchObject({ process_status: '2' })
    expect(await find('submit', 'zhangsan')).toMatchObject({ process_status: '2' })
    expect(await find('approvalSuccess', 'publisher')).toBeUndefined()
  })

  it('decides a request once when the approver and the submitter act at the same moment', async () => {
    const leaveId = (await fileLeave()).leave_id!
    // Sends 4 rounds of approve, send back and withdraw without waiting in between, 12 requests in
    // all. Each comes from a member entitled to it, so the state of the request is the one thing
    // that can refuse it.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => [
        decide('approvalLeave', 'leave', leaveId, 'lisi'),
        decide('leaveBlack', 'leave', leaveId, 'lisi'),
        decide('unLeave', 'leave', leaveId, 'zhangsan'),
      ]).flat(),
    )
    // Which of the 12 wins is left open. Sorting puts the single 200 in front of the eleven 409
    // answers, so the comparison does not depend on the order of arrival.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(11).fill(409)])
    // One audit row means that the losers stopped before writing, not merely that they answered
    // 409.
    expect(await audit(leaveId)).toHaveLength(1)
  })

  it('sends back with status "1" and the approver\'s reason, which every party reads with who decided and when', async () => {
    const leaveId = (await fileLeave()).leave_id!
    const res = await t.post('/index.php/home/approval/leaveBlack', { leave_id: leaveId, reason: '日期与排班冲突' }, cookie.lisi)
    expect(res.statusCode).toBe(200)
    for (const who of ['zhangsan', 'lisi', 'wangwu']) {
      // withdrawn '0' matters beside status '1': it says that the approver sent the request back
      // and the submitter did not take it back. The time is expected to the minute, without
      // seconds.
      expect((await list('approvalSuccess', who)).find((r) => r.leave_id === leaveId)).toMatchObject({
        process_status: '1',
        withdrawn: '0',
        reason: '日期与排班冲突',
        decided_by: '李四',
        decided_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        name_1: '张三',
        name_2: '李四',
        name_3: '王五',
      })
    }
    // The reason is kept on the audit row too, not only in what the lists answer.
    expect(await t.app.db.selectFrom('approval_audit').select('reason').where('approval_id', '=', Number(leaveId)).executeTakeFirst()).toEqual({
      reason: '日期与排班冲突',
    })
  })

  it('answers a waiting request with no decision, and refuses an overlong reason with nothing stored', async () => {
    const record = await fileLeave()
    expect(record).toMatchObject({ decided_by: '', decided_time: '', reason: '', withdrawn: '0' })
    // 201 characters are one more than the limit of 200 named in the answer.
    const res = await t.post('/index.php/home/approval/leaveBlack', { leave_id: record.leave_id!, reason: '理'.repeat(201) }, cookie.lisi)
    expect([res.statusCode, res.body]).toEqual([400, '驳回理由不能超过200字'])
    // No audit row shows that the length is checked before the decision is recorded, so the
    // request is still open for lisi.
    expect(await audit(record.leave_id!)).toEqual([])
  })

  it.each<[string, string, string, number, string]>([
    ['a decided request', 'approvalLeave', 'lisi', 409, '该审批已处理'],
    ["another member's decision", 'approvalLeave', 'wangwu', 403, '只有审批人可以审批'],
    ["another member's withdrawal", 'unLeave', 'lisi', 403, '只有提交人可以撤回'],
  ])('words the refusal of %s', async (_case, action, who, status, text) => {
    const leaveId = (await fileLeave()).leave_id!
    // Only the 409 case needs a decision made beforehand. The two 403 cases run on a waiting
    // request, where the refusal can come only from who is asking.
    if (status === 409) await decide('approvalLeave', 'leave', leaveId, 'lisi')
    const res = await decide(action, 'leave', leaveId, who)
    expect([res.statusCode, res.body]).toEqual([status, text])
  })

  it("lets the submitter withdraw a waiting request, which then stays only in the submitter's own list, marked", async () => {
    const leaveId = (await fileLeave()).leave_id!
    expect((await decide('unLeave', 'leave', leaveId, 'zhangsan')).statusCode).toBe(200)
    // A withdrawn request is closed for good: withdrawing it again and approving it both answer
    // 409, the same as for a decided one.
    expect((await decide('unLeave', 'leave', leaveId, 'zhangsan')).statusCode).toBe(409)
    expect((await decide('approvalLeave', 'leave', leaveId, 'lisi')).statusCode).toBe(409)
    for (const who of ['zhangsan', 'lisi', 'wangwu']) {
      for (const endpoint of ['index', 'approvalSuccess', 'submit'] as const) {
        // Of the nine pairs of member and list, just one may still hold the request. The second
        // argument of expect names the pair, as a bare true or false would not tell which one
        // failed.
        const kept = who === 'zhangsan' && endpoint === 'submit'
        expect(
          (await list(endpoint, who)).some((r) => r.leave_id === leaveId),
          `${who} ${endpoint}`,
        ).toBe(kept)
      }
    }
    // Withdrawing leaves the status at '0', the value of a waiting request, so a reader has to
    // look at withdrawn as well to tell the two apart. decided_by then names the submitter.
    expect((await list('submit', 'zhangsan')).find((r) => r.leave_id === leaveId)).toMatchObject({ process_status: '0', withdrawn: '1', decided_by: '张三' })
    const row = await t.app.db.selectFrom('approvals').select(['status', 'withdrawn']).where('id', '=', Number(leaveId)).executeTakeFirst()
    // The table holds withdrawn as the number 1, while the lists answer it as the text '1'.
    expect(row).toEqual({ status: '0', withdrawn: 1 })
    expect(await audit(leaveId)).toEqual([{ action: 'withdraw', member_id: Number(id.zhangsan) }])
  })

  it('finds no request of another kind under an id (404)', async () => {
    const leaveId = (await fileLeave()).leave_id!
    // lisi is the approver of this very id, so the 404 comes from the kind: an id is looked up
    // together with the kind of the path and not by number alone.
    expect((await decide('approvalclaim', 'claim', leaveId, 'lisi')).statusCode).toBe(404)
    expect((await decide('approvalLeave', 'leave', '99999999', 'lisi')).statusCode).toBe(404)
  })

  // Twelve lines of approve, send back and withdraw, split into 36 paths. Only leave has a
  // capital, and only in approvalLeave and unLeave; leaveBlack stays small like the others. They
  // are written out and not built from KINDS, so a change in how the paths are put together fails
  // here. The correction kind is not part of this list.
  const PATHS = [
    'approvalLeave leaveBlack unLeave',
    'approvalclaim claimBlack unclaim',
    'approvalexpenses expensesBlack unexpenses',
    'approvalofficial officialBlack unofficial',
    'approvalpurchase purchaseBlack unpurchase',
    'approvalovertime overtimeBlack unovertime',
    'approvalegress egressBlack unegress',
    'approvalchapter chapterBlack unchapter',
    'approvalpay payBlack unpay',
    'approvalcar carBlack uncar',
    'approvalperformance performanceBlack unperformance',
    'approvalagreement agreementBlack unagreement',
  ].flatMap((line) => line.split(' '))

  it('serves the 36 decision paths as spelled, and no other letter case', async () => {
    expect(PATHS).toHaveLength(36)
    for (const path of PATHS) {
      // The body has no id on purpose. A path that is served refuses it with 400 and touches no
      // record, while an unknown path would answer 404.
      const res = await t.post(`/index.php/home/approval/${path}`, { x: '1' }, cookie.lisi)
      expect(res.statusCode, path).toBe(400)
    }
    // Case counts in both parts of the path: a small "leave" is not found, nor is the capital
    // "Home" that the form endpoints use.
    expect((await t.post('/index.php/home/approval/approvalleave', { leave_id: '1' }, cookie.lisi)).statusCode).toBe(404)
    expect((await t.post('/index.php/Home/approval/approvalLeave', { leave_id: '1' }, cookie.lisi)).statusCode).toBe(404)
  })
})

describe('pictures', () => {
  it('are served to the submitter, approver and copy-to person only', async () => {
    const record = await fileLeave({ img_1: TINY_PNG, img_2: TINY_PNG })
    // The file name is 32 hex digits and says nothing about the request or its submitter.
    expect(record.leave_annex_1).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(record.leave_annex_2).toMatch(/^\/uploads\//)
    // Two pictures were sent, so the third annex is an empty text and not a missing member.
    expect(record.leave_annex_3).toBe('')
    // Called without a name it sends no cookie at all, which gives the case of a visitor who is
    // not signed in.
    const get = (who?: string) => t.app.inject({ method: 'GET', url: record.leave_annex_1!, headers: who ? { cookie: cookie[who] } : {} })
    for (const who of ['zhangsan', 'lisi', 'wangwu']) {
      const res = await get(who)
      expect(res.statusCode, who).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
    // A signed-in member who is no party gets 404, whether from the same company or another;
    // without a session the answer is 401, so signing in is checked before the picture is looked
    // up.
    expect((await get('publisher')).statusCode).toBe(404)
    expect((await get('stranger')).statusCode).toBe(404)
    expect((await get()).statusCode).toBe(401)
  })
})

describe('person list', () => {
  it("lists the other members of the asking member's company", async () => {
    const res = await t.post('/index.php/Home/Person/index', { user_id: id.zhangsan }, cookie.zhangsan)
    expect(res.statusCode).toBe(200)
    // Compares the whole list with its order: zhangsan, who asks, is left out, and stranger is
    // absent as a member of another company. Ids are texts here too.
    expect(res.json()).toEqual([
      { name: '李四', url: '', user_id: id.lisi },
      { name: '王五', url: '', user_id: id.wangwu },
      { name: '发布者', url: '', user_id: id.publisher },
      { name: '管理员', url: '', user_id: id.admin },
    ])
    const other = await t.post('/index.php/Home/Person/index', { user_id: id.stranger }, cookie.stranger)
    // stranger has no colleagues, so leaving out the asking member leaves an empty list and not an
    // error.
    expect(other.json()).toEqual([])
  })

  it('needs a session', async () => {
    // The user_id in the body is valid, yet it does not stand in for a session.
    expect((await t.post('/index.php/Home/Person/index', { user_id: id.zhangsan })).statusCode).toBe(401)
  })
})
