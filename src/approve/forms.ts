/*
 * Builds the descriptions of the approval forms as plain data, keyed by kind, from the section and
 * box helpers of `kindForm`. An entry passes through `approval`, which joins the values common to
 * the forms with the entry's own layout and field mapping. One field name links a box in `layout`
 * or `category`, its pair in `request` and its place in `required`, so these have to change
 * together. The union type, the table's key type and the runtime check all derive from the key
 * list. The table is built once, when the module loads, and nothing here changes it afterwards.
 */
import { amount, card, CATEGORY, count, line, textarea, TIME, type FormKind } from '@/components/kindForm'

/**
 * `as const` keeps the entries as literals; without it the derived type would widen to `string`
 * and the table below would accept any key. The spelling matters beyond this module, because a key
 * is also sent to the server as `approvale_type`.
 */
export const APPROVAL_KINDS = ['leave', 'agreement', 'car', 'chapter', 'claim', 'egress', 'expenses', 'official', 'overtime', 'pay', 'performance', 'purchase'] as const
/**
 * The union of the keys above. A key added to the list makes `FORMS` fail to compile until it has
 * an entry, and an entry without a key is refused as well.
 */
export type ApprovalKind = (typeof APPROVAL_KINDS)[number]

/**
 * A relative path with no leading slash and with its closing slash, so `approval` can append the
 * bare endpoint name: 'car' gives index.php/Home/approval/car.
 */
const APPROVAL = 'index.php/Home/approval/'

/** What every approval form shares: its title is its `type`, the kind key goes as `approvale_type`. */
function approval(key: ApprovalKind, title: string, endpoint: string, rest: Pick<FormKind, 'layout' | 'pictures' | 'request' | 'required'> & Partial<Pick<FormKind, 'category'>>): FormKind {
  // The title serves twice, as the heading and as the `type` value, so rewording it also changes
  // what is sent. `rest` is spread last and would win over a shared member of the same name, but
  // its type admits only the form's own members, so a literal that tries to replace `back` or
  // `trailer` does not compile. A kind without choices leaves `category` out, and the member is
  // then absent from the result.
  return {
    key,
    title,
    type: title,
    endpoint: `${APPROVAL}${endpoint}`,
    back: '/approval/approval/0',
    addressee: '审批人',
    copyTo: true,
    trailer: [['approvale_type', key]],
    filed: '/approve/my/submit_',
    ...rest,
  }
}

/**
 * The order of `request` is the order of sending. Its second item names the source: 'value' is the
 * box's text, 'empty' sends an empty text, and the others come from the time span. For 2026-03-10
 * 09:00 to 2026-03-11 18:00, 'start' keeps the time, 'startDate' gives 2026-03-10T, 'totalHours'
 * 33 and 'hours' 9. In `required`, 'start', 'end' and 'user_id2' stand for the span and the
 * approver, not for boxes, so a layout without TIME must not list the first two. Leave and claim
 * post to the same endpoint and differ there by `type` and `approvale_type`.
 */
export const FORMS: Record<ApprovalKind, FormKind> = {
  leave: approval('leave', '请假', 'claim', {
    category: { label: '请假', options: ['年假', '病假', '事假', '产假', '陪产假', '婚假', '其他'], field: 'type_id' },
    layout: [CATEGORY, TIME, card(textarea('请假事由', 'leave_reason'))],
    pictures: 'panel',
    request: [
      ['leave_startTime', 'startDate'],
      ['leave_endTime', 'endDate'],
      ['type_id', 'value'],
      ['leave_reason', 'value'],
    ],
    required: ['type_id', 'start', 'end', 'leave_reason', 'user_id2'],
  }),
  agreement: approval('agreement', '合同', 'agreement', {
    layout: [
      TIME,
      card(
        line('合同名称', 'agreement_name'),
        // a contract number may carry letters and dashes: a text box, not a number box
        line('合同编号', 'number'),
        line('我方单位名', 'mine_company'),
        line('我方负责人', 'mine_person'),
        line('对方单位名', 'agreement_company'),
        line('对方负责人', 'agreement_person'),
      ),
    ],
    pictures: 'panel',
    request: [
      ['agreement_date', 'startDate'],
      ['type_id', 'empty'],
      ['agreement_name', 'value'],
      ['number', 'value'],
      ['mine_company', 'value'],
      ['mine_person', 'value'],
      ['agreement_company', 'value'],
      ['agreement_person', 'value'],
    ],
    required: ['start', 'end', 'agreement_name', 'number', 'mine_company', 'mine_person', 'agreement_company', 'agreement_person', 'user_id2'],
  }),
  car: approval('car', '用车', 'car', {
    category: { label: '用车', options: ['车型1', '车型2', '车型3', '车型4', '车型5', '其他'], field: 'car_type_id' },
    layout: [CATEGORY, TIME, card(line('用车目的地', 'destination')), card(textarea('用车事由', 'car_reason'))],
    pictures: 'empty',
    request: [
      ['car_startTime', 'start'],
      ['car_longTime', 'totalHours'],
      ['car_type_id', 'value'],
      ['car_reason', 'value'],
      ['destination', 'value'],
      // the chosen end, minutes included; the hours stay for servers that compute it
      ['car_endTime', 'end'],
    ],
    required: ['car_type_id', 'start', 'end', 'destination', 'car_reason', 'user_id2'],
  }),
  chapter: approval('chapter', '用章', 'chapter', {
    category: { label: '用章', options: ['公章', '合同章', '法人章', '其他'], field: 'chapter_type_id' },
    layout: [CATEGORY, TIME, card(line('文件名称', 'file_name')), card(count('文件份数', 'file_quantity')), card(textarea('用章事由', 'chapter_reason'))],
    pictures: 'panel',
    request: [
      ['chapter_time', 'startDate'],
      ['chapter_type_id', 'value'],
      ['chapter_reason', 'value'],
      ['file_name', 'value'],
      ['file_quantity', 'value'],
    ],
    required: ['chapter_type_id', 'start', 'end', 'file_name', 'file_quantity', 'chapter_reason', 'user_id2'],
  }),
  claim: approval('claim', '报销', 'claim', {
    category: { label: '报销', options: ['差旅费', '交通费', '招待费', '其他'], field: 'claim_type_id' },
    layout: [
      CATEGORY,
      TIME,
      card(amount('费用金额（元）', 'claiming_money')),
      card(textarea('费用说明', 'explain')),
      card(textarea('报销说明', 'claiming_reason')),
    ],
    pictures: 'panel',
    request: [
      ['happenTime', 'startDate'],
      ['claiming_money', 'value'],
      ['claim_type_id', 'value'],
      ['explain', 'value'],
      ['claiming_reason', 'value'],
    ],
    required: ['claim_type_id', 'start', 'end', 'claiming_money', 'explain', 'claiming_reason', 'user_id2'],
  }),
  egress: approval('egress', '外出', 'egress', {
    layout: [TIME, card(textarea('外出事由', 'egress_reason')), card(textarea('外出地点', 'egress_place'))],
    pictures: 'panel',
    request: [
      ['egress_starTime', 'start'],
      ['egress_endTime', 'end'],
      ['egress_longTime', 'totalHours'],
      ['egress_reason', 'value'],
      ['egress_place', 'value'],
    ],
    required: ['start', 'end', 'egress_reason', 'egress_place', 'user_id2'],
  }),
  expenses: approval('expenses', '费用', 'expenses', {
    category: { label: '费用', options: ['差旅费', '办公费', '招待费', '市内交通费', '采购费', '其他'], field: 'expenses_type_id' },
    layout: [
      CATEGORY,
      TIME,
      card(amount('费用金额（元）', 'expenses_money')),
      card(textarea('申请事由', 'leave_reason')),
      card(textarea('备注', 'remarks')),
    ],
    pictures: 'panel',
    request: [
      ['happenTime', 'start'],
      ['expenses_type_id', 'value'],
      ['expenses_money', 'value'],
      ['leave_reason', 'value'],
      ['remarks', 'value'],
    ],
    required: ['expenses_type_id', 'start', 'end', 'expenses_money', 'leave_reason', 'remarks', 'user_id2'],
  }),
  official: approval('official', '出差', 'official', {
    layout: [TIME, card(textarea('出差事由', 'official_reason')), card(textarea('出差地点', 'official_place'))],
    pictures: 'panel',
    request: [
      ['official_startTime', 'startDate'],
      ['official_endTime', 'endDate'],
      ['official_longTime', 'hours'],
      ['official_reason', 'value'],
      ['official_place', 'value'],
    ],
    required: ['start', 'end', 'official_reason', 'official_place', 'user_id2'],
  }),
  overtime: approval('overtime', '加班', 'overtime', {
    layout: [TIME, card(textarea('加班事由', 'overtime_reason'))],
    pictures: 'empty',
    request: [
      ['overtime_starTime', 'start'],
      ['overtime_endTime', 'end'],
      ['overtime_longTime', 'totalHours'],
      ['overtime_reason', 'value'],
    ],
    required: ['start', 'end', 'overtime_reason', 'user_id2'],
  }),
  pay: approval('pay', '付款', 'pay', {
    category: { label: '付款', options: ['银行卡', '现金', '汇票', '电汇', '贷记', '支票', '其他'], field: 'pay_type_id' },
    layout: [
      CATEGORY,
      TIME,
      card(
        line('收款人', 'pay_name'),
        amount('付款金额', 'pay_money', '请输入'),
        // digits only, sent as typed: a long account number must keep every digit
        { label: '银行账号', field: 'account_number', control: 'digit', placeholder: '请输入' },
        textarea('开户行', 'bank', '请输入'),
        textarea('备注', 'pay_remarks', '请输入'),
      ),
      card(textarea('付款事由', 'pay_reason')),
    ],
    pictures: 'panel',
    request: [
      ['pay_date', 'startDate'],
      ['pay_type_id', 'value'],
      ['pay_reason', 'value'],
      ['pay_name', 'value'],
      ['pay_money', 'value'],
      ['account_number', 'value'],
      ['bank', 'value'],
      ['pay_remarks', 'value'],
    ],
    required: ['pay_type_id', 'start', 'end', 'pay_name', 'pay_money', 'account_number', 'bank', 'pay_remarks', 'pay_reason', 'user_id2'],
  }),
  performance: approval('performance', '绩效', 'performance', {
    category: { label: '完成度', options: ['20%', '40%', '60%', '80%', '完成'], field: 'probability' },
    layout: [
      card(textarea('上月工作内容', 'tasks'), textarea('上月完成情况', 'execution')),
      CATEGORY,
      card(textarea('上月工作自评', 'self_assessment'), textarea('本月工作目标', 'target')),
    ],
    pictures: 'none',
    request: [
      ['probability', 'value'],
      ['tasks', 'value'],
      ['execution', 'value'],
      ['self_assessment', 'value'],
      ['target', 'value'],
    ],
    required: ['tasks', 'execution', 'probability', 'self_assessment', 'target', 'user_id2'],
  }),
  purchase: approval('purchase', '采购', 'purchase', {
    layout: [
      TIME,
      card(textarea('申请事由', 'purchase_reason')),
      card(
        line('物品名称', 'article_name'),
        // a model text ("A4 80g") is not a number
        line('型号规格', 'standards'),
        count('数量', 'quantity'),
        amount('金额', 'purchase_money', '请输入'),
        textarea('备注', 'purchase_remarks', '请输入'),
      ),
    ],
    pictures: 'panel',
    request: [
      ['date', 'startDate'],
      ['purchase_reason', 'value'],
      ['article_name', 'value'],
      ['standards', 'value'],
      ['quantity', 'value'],
      ['purchase_money', 'value'],
      ['purchase_remarks', 'value'],
    ],
    required: ['start', 'end', 'article_name', 'standards', 'quantity', 'purchase_money', 'purchase_remarks', 'user_id2'],
  }),
}

/**
 * Narrows a plain string, such as a route parameter, to a key, so that `FORMS[kind]` can be read
 * without a cast. The match is exact: 'leave' passes, while 'Leave' and an empty string do not.
 */
export function isApprovalKind(kind: string): kind is ApprovalKind {
  // The cast only widens the element type, since `includes` on a tuple of literals would refuse a
  // `string` argument at compile time. Searching the list also keeps out inherited names such as
  // 'constructor', which an `in` test on the table would let through.
  return (APPROVAL_KINDS as readonly string[]).includes(kind)
}
