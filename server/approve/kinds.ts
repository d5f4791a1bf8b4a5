// The approval kinds: form endpoint, fields, and decision endpoints.

export type KindKey =
  'leave' | 'agreement' | 'car' | 'chapter' | 'claim' | 'egress' | 'expenses' | 'official' | 'overtime' | 'pay' | 'performance' | 'purchase' | 'correction'

/**
 * text as typed; date: stored "YYYY-MM-DD"; datetime: stored "YYYY-MM-DD HH:mm"; time: stored "HH:mm"; number: a
 * non-negative decimal, stored as typed; count: a whole number from 1; hours: a duration, more than 0
 */
export type FieldType = 'text' | 'date' | 'datetime' | 'time' | 'number' | 'count' | 'hours'

export interface FieldRule {
  /** the form field */
  field: string
  /** the record member it is answered under, when it differs from the form field */
  as?: string
  type: FieldType
  required: boolean
}

export interface ApprovalKind {
  key: KindKey
  title: string
  /** the form endpoint; leave and claim share one */
  form: string
  /** takes up to three pictures */
  annex: boolean
  fields: FieldRule[]
  /** record members that must not end before they start */
  span?: [start: string, end: string]
  /** a record member computed as a start plus a number of hours, where the form sent none */
  endFrom?: { start: string; hours: string; end: string }
  approve: string
  reject: string
  withdraw: string
}

const FORM = '/index.php/Home/approval/'
const DECISION = '/index.php/home/approval/'

// field shorthands: t text, d date, dt date-time, tm time of day, n number, c count, h hours; a trailing "?" is optional, "field>name" renames
function fields(...rules: string[]): FieldRule[] {
  return rules.map((rule) => {
    const m = /^(\w+)(?:>(\w+))?:(t|d|dt|tm|n|c|h)(\?)?$/.exec(rule)
    if (!m) throw new Error(`bad field rule ${rule}`)
    const type = ({ t: 'text', d: 'date', dt: 'datetime', tm: 'time', n: 'number', c: 'count', h: 'hours' } as const)[
      m[3] as 't' | 'd' | 'dt' | 'tm' | 'n' | 'c' | 'h'
    ]
    return { field: m[1]!, ...(m[2] ? { as: m[2] } : {}), type, required: !m[4] }
  })
}

function kind(
  key: KindKey,
  title: string,
  { form, ...rest }: Omit<ApprovalKind, 'key' | 'title' | 'form' | 'approve' | 'reject' | 'withdraw'> & { form?: string },
): ApprovalKind {
  const capital = key === 'leave' ? 'Leave' : key
  return {
    key,
    title,
    form: FORM + (form ?? key),
    approve: `${DECISION}approval${capital}`,
    reject: `${DECISION}${key}Black`,
    withdraw: `${DECISION}un${capital}`,
    ...rest,
  }
}

export const KINDS: readonly ApprovalKind[] = [
  kind('leave', '请假', {
    form: 'claim',
    annex: true,
    fields: fields('leave_startTime>leave_starttime:d', 'leave_endTime>leave_endtime:d', 'type_id:t', 'leave_reason:t'),
    span: ['leave_starttime', 'leave_endtime'],
  }),
  kind('agreement', '合同', {
    annex: true,
    fields: fields(
      'agreement_date:d',
      'type_id:t?',
      'agreement_name:t',
      'number:t',
      'mine_company:t',
      'mine_person:t',
      'agreement_company:t',
      'agreement_person:t',
    ),
  }),
  kind('car', '用车', {
    annex: false,
    fields: fields('car_startTime>car_starttime:dt', 'car_longTime:h?', 'car_type_id:t', 'car_reason:t', 'destination:t', 'car_endTime>car_endtime:dt?'),
    span: ['car_starttime', 'car_endtime'],
    endFrom: { start: 'car_starttime', hours: 'car_longTime', end: 'car_endtime' },
  }),
  kind('chapter', '用章', {
    annex: true,
    fields: fields('chapter_time:d', 'chapter_type_id:t', 'chapter_reason:t', 'file_name:t', 'file_quantity:c'),
  }),
  kind('claim', '报销', {
    annex: true,
    fields: fields('happenTime>happentime:d', 'claiming_money:n', 'claim_type_id:t', 'explain:t', 'claiming_reason:t'),
  }),
  kind('egress', '外出', {
    annex: true,
    fields: fields('egress_starTime>egress_startime:dt', 'egress_endTime>egress_endtime:dt', 'egress_longTime:h?', 'egress_place:t', 'egress_reason:t'),
    span: ['egress_startime', 'egress_endtime'],
  }),
  kind('expenses', '费用', {
    annex: true,
    fields: fields('happenTime>happentime:dt', 'expenses_type_id:t', 'expenses_money:n', 'leave_reason>expenses_reason:t', 'remarks:t'),
  }),
  kind('official', '出差', {
    annex: true,
    fields: fields(
      'official_startTime>official_starttime:d',
      'official_endTime>official_endtime:d',
      'official_longTime:n?',
      'official_reason:t',
      'official_place:t',
    ),
    span: ['official_starttime', 'official_endtime'],
  }),
  kind('overtime', '加班', {
    annex: false,
    fields: fields(
      'overtime_starTime>overtime_startime:dt',
      'overtime_endTime>overtime_endtime:dt',
      'overtime_longTime>overtime_longtime:h?',
      'overtime_reason:t',
    ),
    span: ['overtime_startime', 'overtime_endtime'],
  }),
  kind('pay', '付款', {
    annex: true,
    fields: fields('pay_date:d', 'pay_type_id:t', 'pay_reason:t', 'pay_name:t', 'pay_money:n', 'account_number:t', 'bank:t', 'pay_remarks:t'),
  }),
  kind('performance', '绩效', {
    annex: false,
    fields: fields('probability:t', 'tasks:t', 'execution:t', 'self_assessment:t', 'target:t'),
  }),
  kind('purchase', '采购', {
    annex: true,
    fields: fields('date:d', 'purchase_reason:t?', 'article_name:t', 'standards:t', 'quantity:c', 'purchase_money:n', 'purchase_remarks:t'),
  }),
  // a clock-in the member missed; approved, attendance adds it (see server/attendance/correction.ts)
  kind('correction', '补卡', {
    annex: false,
    fields: fields('correction_date:d', 'correction_time:tm', 'correction_reason:t'),
  }),
]

export const KIND_BY_KEY = new Map<string, ApprovalKind>(KINDS.map((k) => [k.key, k]))

/** The form endpoints with the kinds each one files. */
export function formEndpoints(): Map<string, ApprovalKind[]> {
  const out = new Map<string, ApprovalKind[]>()
  for (const k of KINDS) out.set(k.form, [...(out.get(k.form) ?? []), k])
  return out
}

export const PICTURE_FIELDS = ['img_1', 'img_2', 'img_3']
