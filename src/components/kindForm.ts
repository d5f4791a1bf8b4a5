// One description per kind of form (approval requests, reports): what the screen shows, what
// the check requires and what the request sends, in order. `KindForm.vue` renders it.
import type { PictureSlot } from './pictures'
import type { TimeSpan } from './timeSpan'

/**
 * `number` and `digit` boxes bring the numeric keyboard; their text is sent as typed. `date`
 * and `time` boxes open a picker and hold `yyyy-MM-dd` and `HH:mm`.
 */
export type Control = 'text' | 'number' | 'digit' | 'textarea' | 'date' | 'time'

/** How the device checks a number box before sending, and the toast when it fails. */
export interface NumberRule {
  /** at most this many decimals; any number of them when absent */
  decimals?: number
  /** more than 0 */
  positive?: boolean
  text: string
}

export interface Box {
  label: string
  field: string
  control: Control
  placeholder: string
  number?: NumberRule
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
  /** the route name */
  key: string
  /** the header's title */
  title: string
  /** sent as `type` */
  type: string
  endpoint: string
  /** the header's back target */
  back: string
  category?: { label: string; options: readonly string[]; field: string }
  layout: Section[]
  /** `panel`: the attachment panel, its slots sent; `empty`: no panel, the slots sent empty; `none`: no picture fields */
  pictures: 'panel' | 'empty' | 'none'
  /** the kind's own fields in request order */
  request: ReadonlyArray<readonly [field: string, source: Source]>
  /** the span is a duration the request or the form names: under an hour it is refused */
  lasts?: boolean
  /** checked in this order; the first empty one stops the submit */
  required: readonly Required[]
  /** the title of the person picker's first card */
  addressee: string
  /** whether the picker offers "抄送给" and the request carries `user_id3` */
  copyTo: boolean
  /** fields sent after `type` */
  trailer: ReadonlyArray<readonly [field: string, value: string]>
  /** the list a filing opens once it is stored, with the new record on top */
  filed: string
  /** fields the screen's address may fill in (`?correction_date=2026-03-02`), when the text is of the box's kind */
  prefill?: readonly string[]
}

export const line = (label: string, field: string): Box => ({ label, field, control: 'text', placeholder: '请输入' })
export const textarea = (label: string, field: string, placeholder = '请输入内容'): Box => ({ label, field, control: 'textarea', placeholder })
/** A number box of money: not negative, with at most `decimals` decimals where given. */
export const amount = (label: string, field: string, placeholder = '输入金额', decimals?: number): Box => ({
  label,
  field,
  control: 'number',
  placeholder,
  number: { text: '请输入正确的金额', ...(decimals === undefined ? {} : { decimals }) },
})
/** A number box of a count: a whole number from 1. */
export const count = (label: string, field: string): Box => ({
  label,
  field,
  control: 'digit',
  placeholder: '请输入',
  number: { text: '请输入正确的数量', decimals: 0, positive: true },
})
/** A box that opens a date or time picker. */
export const moment = (label: string, field: string, control: 'date' | 'time'): Box => ({
  label,
  field,
  control,
  placeholder: control === 'date' ? '请选择日期' : '请选择时间',
})
export const card = (...boxes: Box[]): Section => ({ part: 'card', boxes })
export const CATEGORY: Section = { part: 'category' }
export const TIME: Section = { part: 'time' }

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

/** The toast naming a required value left empty: what to choose or to type. */
export function missingText(form: FormKind, name: Required): string {
  if (name === 'start') return '请选择开始时间'
  if (name === 'end') return '请选择结束时间'
  if (name === 'user_id2') return form.addressee === '汇报给' ? '请选择汇报对象' : `请选择${form.addressee}`
  if (form.category?.field === name) return `请选择${form.category.label}类别`
  const box = boxesOf(form).find((b) => b.field === name)
  // a unit in brackets is no part of the name
  return box ? `请输入${box.label.replace(/（.*?）$/, '')}` : '请完善信息'
}

function boxesOf(form: FormKind): Box[] {
  return form.layout.flatMap((section) => (section.part === 'card' ? section.boxes : []))
}

/** Whether a number box's text is a number it takes: not negative, no more decimals than allowed. */
export function isNumberText(text: string, rule: NumberRule): boolean {
  const m = /^\d+(?:\.(\d+))?$/.exec(text)
  return m !== null && (rule.decimals === undefined || (m[1] ?? '').length <= rule.decimals) && (!rule.positive || Number(text) > 0)
}

/**
 * The toast of the first number box whose text is no number it takes (an empty box is the
 * check's), or of a span that lasts less than an hour where the form names its duration.
 */
export function invalidValue(form: FormKind, state: FormState): string | undefined {
  if (form.lasts && state.time && state.time.totalHours < 1) return '时长不能为0'
  for (const box of boxesOf(form)) {
    const text = state.values[box.field] ?? ''
    if (box.number && text !== '' && !isNumberText(text, box.number)) return box.number.text
  }
  return undefined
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
  fields.push(['user_id1', userId ?? ''], ['user_id2', state.user_id2])
  if (form.copyTo) fields.push(['user_id3', state.user_id3])
  fields.push(['type', form.type], ...form.trailer.map(([field, value]) => [field, value] as [string, string]))
  return fields
}

const MOMENT_TEXT = { date: /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, time: /^([01]\d|2[0-3]):[0-5]\d$/ }

/** The values the address fills in: the kind's prefill fields whose text fits their box. */
export function prefilled(form: FormKind, query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const box of boxesOf(form)) {
    const text = query[box.field]
    if (!form.prefill?.includes(box.field) || typeof text !== 'string') continue
    const pattern = box.control === 'date' || box.control === 'time' ? MOMENT_TEXT[box.control] : undefined
    if (!pattern || pattern.test(text)) out[box.field] = text
  }
  return out
}
