/** An option of the editor's pickers; the industry options name their section by `type`. */
export interface Option {
  name: string
  type?: string
  /** what is sent where it differs from the name: the honour bars send their number */
  value?: string
}

export const INDUSTRIES: readonly Option[] = [{ name: '室内装修—深化', type: 'interiordesign' }]
export const PROJECT_TYPES: readonly Option[] = [{ name: '家装—深化' }, { name: '家装—深化' }]
export const ADDRESSES: readonly Option[] = [{ name: '福建-福州-仓山' }, { name: '福建-福州-台江' }, { name: '福建-福州-晋安' }, { name: '福建-福州-鼓楼' }]
export const STYLES: readonly Option[] = [{ name: '中国风' }, { name: '欧美风' }, { name: '田园风' }]
export const HONOURS: readonly Option[] = [
  { name: '200点以上', value: '200' },
  { name: '500点以上', value: '500' },
  { name: '800点以上', value: '800' },
]

export const PUBLISH_ENDPOINT = 'index.php/home/task/taskAdd'
export const EDIT_ENDPOINT = 'index.php/home/task/taskEdit'

export interface EditorForm {
  industry?: Option
  project_type?: Option
  area: string
  place?: Option
  address: string
  style?: Option
  measure: boolean
  own_tools: boolean
  money: string
  orders: string
  honour?: Option
  content: string
  team: string
  years: string
  studio: boolean
  glory_rank: string
  credit: string
  measure_time: string
  measure_remarks: string
  start_time: string
  start_remarks: string
  delivery_time: string
  delivery_remarks: string
}

export function emptyForm(): EditorForm {
  return {
    area: '',
    address: '',
    measure: false,
    own_tools: false,
    money: '',
    orders: '',
    content: '',
    team: '',
    years: '',
    studio: false,
    glory_rank: '',
    credit: '',
    measure_time: '',
    measure_remarks: '',
    start_time: '',
    start_remarks: '',
    delivery_time: '',
    delivery_remarks: '',
  }
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

function isDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(year, month - 1, day)
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day
}

/** A checked date as a number that sorts as the days do: 2024-5-6 → 20240506. */
function dayNumber(text: string): number {
  const [year, month, day] = DATE.exec(text)!.slice(1).map(Number)
  return year! * 10_000 + month! * 100 + day!
}

const isWhole = (text: string, min: number, max: number) => /^\d{1,9}$/.test(text) && Number(text) >= min && Number(text) <= max

// [field, the check, its toast]; an empty optional value passes
const CHECKS: ReadonlyArray<[keyof EditorForm, (text: string) => boolean, string]> = [
  ['area', (t) => /^\d{1,7}(\.\d{1,2})?$/.test(t) && Number(t) > 0, '项目面积须为数字'],
  ['money', (t) => /^\d{1,8}(\.\d{1,2})?$/.test(t) && Number(t) >= 1 && Number(t) <= 10_000_000, '佣金须为1到10000000元'],
  ['orders', (t) => isWhole(t, 1, 100), '任务单量须为1到100的整数'],
  ['team', (t) => isWhole(t, 0, 10_000), '设计团队须为整数'],
  ['years', (t) => isWhole(t, 0, 100), '设计师年限须为整数'],
  ['glory_rank', (t) => isWhole(t, 0, 1_000_000), '荣誉榜须为整数'],
  ['credit', (t) => isWhole(t, 0, 100), '信誉分须为0到100的整数'],
  ['measure_time', isDate, '测量时间须为日期，如2024-5-6'],
  ['start_time', isDate, '开始时间须为日期，如2024-5-6'],
  ['delivery_time', isDate, '交付日期须为日期，如2024-5-6'],
]

// [earlier, later, the toast]: the delivery comes after the measuring and the start
const DATE_ORDER: ReadonlyArray<[keyof EditorForm, keyof EditorForm, string]> = [
  ['measure_time', 'delivery_time', '交付日期不能早于测量时间'],
  ['start_time', 'delivery_time', '交付日期不能早于开始时间'],
]

/**
 * What keeps the form from being published, as its toast: "请完善信息" while the industry or a
 * row marked "*" is empty, then the first value the server would refuse.
 */
export function firstProblem(form: EditorForm): string | undefined {
  if (!form.industry || form.area === '' || !form.place || form.money === '' || form.orders === '' || form.content === '') return '请完善信息'
  for (const [field, check, toast] of CHECKS) {
    const value = form[field] as string
    if (value !== '' && !check(value)) return toast
  }
  for (const [earlier, later, toast] of DATE_ORDER) {
    const [from, to] = [form[earlier] as string, form[later] as string]
    if (from !== '' && to !== '' && dayNumber(to) < dayNumber(from)) return toast
  }
  return undefined
}

const flag = (on: boolean) => (on ? '1' : '0')

/** The fields of the publish request, in order; texts as typed. */
export function requestOf(form: EditorForm, userId: string | undefined): Array<[string, string | undefined]> {
  return [
    ['user_id', userId],
    ['industry', form.industry?.name ?? ''],
    ['project_type', form.project_type?.name ?? ''],
    ['area', form.area],
    ['place', form.place?.name ?? ''],
    ['address', form.address],
    ['style', form.style?.name ?? ''],
    ['measure', flag(form.measure)],
    ['own_tools', flag(form.own_tools)],
    ['money', form.money],
    ['orders', form.orders],
    ['honour', form.honour?.value ?? form.honour?.name ?? ''],
    ['content', form.content],
    ['team', form.team],
    ['years', form.years],
    ['studio', flag(form.studio)],
    ['glory_rank', form.glory_rank],
    ['credit', form.credit],
    ['measure_time', form.measure_time],
    ['measure_remarks', form.measure_remarks],
    ['start_time', form.start_time],
    ['start_remarks', form.start_remarks],
    ['delivery_time', form.delivery_time],
    ['delivery_remarks', form.delivery_remarks],
  ]
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const chosen = (name: unknown): Option | undefined => (text(name) === '' ? undefined : { name: text(name) })

/**
 * The form of a posted task, for editing it: the values it was published with. An industry
 * without a section of its own is edited in the one section there is.
 */
export function formOf(task: Partial<Record<string, string>>): EditorForm {
  const honour = text(task.honour)
  return {
    industry: INDUSTRIES.find((o) => o.name === task.industry) ?? { name: text(task.industry), type: INDUSTRIES[0]!.type },
    project_type: chosen(task.project_type),
    area: text(task.area),
    place: chosen(task.place),
    address: text(task.address),
    style: chosen(task.style),
    measure: task.measure === '1',
    own_tools: task.own_tools === '1',
    money: text(task.money),
    orders: text(task.orders),
    honour: honour === '' || honour === '0' ? undefined : (HONOURS.find((o) => o.value === honour) ?? { name: `${honour}点以上`, value: honour }),
    content: text(task.content),
    team: text(task.team),
    years: text(task.years),
    studio: task.studio === '1',
    glory_rank: text(task.glory_rank),
    credit: text(task.credit),
    measure_time: text(task.measure_time),
    measure_remarks: text(task.measure_remarks),
    start_time: text(task.start_time),
    start_remarks: text(task.start_remarks),
    delivery_time: text(task.delivery_time),
    delivery_remarks: text(task.delivery_remarks),
  }
}
