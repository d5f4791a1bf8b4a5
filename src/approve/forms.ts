import type { PictureSlot } from '@/components/pictures'
import type { TimeSpan } from '@/components/timeSpan'

export const APPROVAL_KINDS = ['leave', 'agreement', 'car', 'chapter', 'claim', 'egress', 'expenses', 'official', 'overtime', 'pay', 'performance', 'purchase'] as const
export type ApprovalKind = (typeof APPROVAL_KINDS)[number]

/** `number` and `digit` boxes bring the numeric keyboard; their text is sent as typed. */
export type Control = 'text' | 'number' | 'digit' | 'textarea'

export interface Box {
  label: string
  field: string
  control: Control
  placeholder: string
}

/** The screen between the header and the attachment panel, top to bottom. */
export type Section = { part: 'category' } | { part: 'time' } | { part: 'card'; boxes: Box[] }

/**
 * Where a request field takes its value: the form's value of the same name (a box or the
 * category), the empty text, or a value of the time span: the whole start or end text, its
 * date (the first 11 characters: `yyyy-MM-dd` and "T"), the total hours, or the hours beyond
 * the whole days.
 */
export type Source = 'value' | 'empty' | 'start' | 'startDate' | 'end' | 'endDate' | 'totalHours' | 'hours'

/** A value the check looks at: a field of the form, the span's texts, or the addressee. */
export type Required = string | 'start' | 'end' | 'user_id2'

export interface FormKind {
  kind: ApprovalKind
  /** the header's title, sent as `type` */
  title: string
  endpoint: string
  category?: { label: string; options: readonly string[]; field: string }
  layout: Section[]
  /** `panel`: the attachment panel, its slots sent; `empty`: no panel, the slots sent empty; `none`: no picture fields */
  pictures: 'panel' | 'empty' | 'none'
  /** the kind's own fields in request order */
  request: ReadonlyArray<readonly [field: string, source: Source]>
  /** checked in this order; the first empty one stops the submit */
  required: readonly Required[]
}

const line = (label: string, field: string): Box => ({ label, field, control: 'text', placeholder: '请输入' })
const digits = (label: string, field: string, placeholder = '请输入'): Box => ({ label, field, control: 'number', placeholder })
const textarea = (label: string, field: string, placeholder = '请输入内容'): Box => ({ label, field, control: 'textarea', placeholder })
const card = (...boxes: Box[]): Section => ({ part: 'card', boxes })
const CATEGORY: Section = { part: 'category' }
const TIME: Section = { part: 'time' }

const APPROVAL = 'index.php/Home/approval/'

export const FORMS: Record<ApprovalKind, FormKind> = {
  leave: {
    kind: 'leave',
    title: '请假',
    endpoint: `${APPROVAL}claim`,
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
  },
  agreement: {
    kind: 'agreement',
    title: '合同',
    endpoint: `${APPROVAL}agreement`,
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
  },
  car: {
    kind: 'car',
    title: '用车',
    endpoint: `${APPROVAL}car`,
    category: { label: '用车', options: ['车型1', '车型2', '车型3', '车型4', '车型5', '其他'], field: 'car_type_id' },
    layout: [CATEGORY, TIME, card(line('用车目的地', 'destination')), card(textarea('用车事由', 'car_reason'))],
    pictures: 'empty',
    request: [
      ['car_startTime', 'start'],
      ['car_longTime', 'totalHours'],
      ['car_type_id', 'value'],
      ['car_reason', 'value'],
      ['destination', 'value'],
    ],
    required: ['car_type_id', 'start', 'end', 'destination', 'car_reason', 'user_id2'],
  },
  chapter: {
    kind: 'chapter',
    title: '用章',
    endpoint: `${APPROVAL}chapter`,
    category: { label: '用章', options: ['公章', '合同章', '法人章', '其他'], field: 'chapter_type_id' },
    layout: [CATEGORY, TIME, card(line('文件名称', 'file_name')), card(digits('文件份数', 'file_quantity')), card(textarea('用章事由', 'chapter_reason'))],
    pictures: 'panel',
    request: [
      ['chapter_time', 'startDate'],
      ['chapter_type_id', 'value'],
      ['chapter_reason', 'value'],
      ['file_name', 'value'],
      ['file_quantity', 'value'],
    ],
    required: ['chapter_type_id', 'start', 'end', 'file_name', 'file_quantity', 'chapter_reason', 'user_id2'],
  },
  claim: {
    kind: 'claim',
    title: '报销',
    endpoint: `${APPROVAL}claim`,
    category: { label: '报销', options: ['差旅费', '交通费', '招待费', '其他'], field: 'claim_type_id' },
    layout: [
      CATEGORY,
      TIME,
      card(digits('费用金额（元）', 'claiming_money', '输入金额')),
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
  },
  egress: {
    kind: 'egress',
    title: '外出',
    endpoint: `${APPROVAL}egress`,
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
  },
  expenses: {
    kind: 'expenses',
    title: '费用',
    endpoint: `${APPROVAL}expenses`,
    category: { label: '费用', options: ['差旅费', '办公费', '招待费', '市内交通费', '采购费', '其他'], field: 'expenses_type_id' },
    layout: [
      CATEGORY,
      TIME,
      card(digits('费用金额（元）', 'expenses_money', '输入金额')),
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
  },
  official: {
    kind: 'official',
    title: '出差',
    endpoint: `${APPROVAL}official`,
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
  },
  overtime: {
    kind: 'overtime',
    title: '加班',
    endpoint: `${APPROVAL}overtime`,
    layout: [TIME, card(textarea('加班事由', 'overtime_reason'))],
    pictures: 'empty',
    request: [
      ['overtime_starTime', 'start'],
      ['overtime_endTime', 'end'],
      ['overtime_longTime', 'totalHours'],
      ['overtime_reason', 'value'],
    ],
    required: ['start', 'end', 'overtime_reason', 'user_id2'],
  },
  pay: {
    kind: 'pay',
    title: '付款',
    endpoint: `${APPROVAL}pay`,
    category: { label: '付款', options: ['银行卡', '现金', '汇票', '电汇', '贷记', '支票', '其他'], field: 'pay_type_id' },
    layout: [
      CATEGORY,
      TIME,
      card(
        line('收款人', 'pay_name'),
        digits('付款金额', 'pay_money'),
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
  },
  performance: {
    kind: 'performance',
    title: '绩效',
    endpoint: `${APPROVAL}performance`,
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
  },
  purchase: {
    kind: 'purchase',
    title: '采购',
    endpoint: `${APPROVAL}purchase`,
    layout: [
      TIME,
      card(textarea('申请事由', 'purchase_reason')),
      card(
        line('物品名称', 'article_name'),
        // a model text ("A4 80g") is not a number
        line('型号规格', 'standards'),
        digits('数量', 'quantity'),
        digits('金额', 'purchase_money'),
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
  },
}

export function isApprovalKind(kind: string): kind is ApprovalKind {
  return (APPROVAL_KINDS as readonly string[]).includes(kind)
}

/** What a form screen holds; every value starts as the empty text. */
export interface FormState {
  /** typed and chosen values by field name */
  values: Record<string, string>
  time: TimeSpan | undefined
  pictures: [PictureSlot, PictureSlot, PictureSlot]
  user_id2: string
  user_id3: string
}

export function emptyState(): FormState {
  return { values: {}, time: undefined, pictures: ['', '', ''], user_id2: '', user_id3: '' }
}

function valueOf(name: Required, state: FormState): string {
  if (name === 'start') return state.time?.start ?? ''
  if (name === 'end') return state.time?.end ?? ''
  if (name === 'user_id2') return state.user_id2
  return state.values[name] ?? ''
}

/** The first required value that is the empty text; a text of spaces counts as filled. */
export function firstMissing(form: FormKind, state: FormState): Required | undefined {
  return form.required.find((name) => valueOf(name, state) === '')
}

function sourced(field: string, source: Source, state: FormState): string {
  const time = state.time
  switch (source) {
    case 'value':
      return state.values[field] ?? ''
    case 'empty':
      return ''
    case 'start':
      return time?.start ?? ''
    case 'startDate':
      return time?.start.slice(0, 11) ?? ''
    case 'end':
      return time?.end ?? ''
    case 'endDate':
      return time?.end.slice(0, 11) ?? ''
    case 'totalHours':
      return time ? String(time.totalHours) : ''
    case 'hours':
      return time ? String(time.hours) : ''
  }
}

/** The multipart fields of a filing, in the order they are sent. */
export function requestOf(form: FormKind, state: FormState, userId: string | undefined): Array<[string, string | File]> {
  const fields: Array<[string, string | File]> = []
  if (form.pictures !== 'none') {
    state.pictures.forEach((slot, i) => fields.push([`img_${i + 1}`, form.pictures === 'panel' ? slot : '']))
  }
  for (const [field, source] of form.request) fields.push([field, sourced(field, source, state)])
  fields.push(['user_id1', userId ?? ''], ['user_id2', state.user_id2], ['user_id3', state.user_id3], ['type', form.title], ['approvale_type', form.kind])
  return fields
}
