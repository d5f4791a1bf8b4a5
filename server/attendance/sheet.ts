// The company's month as a workbook: a page of each member's totals and day states, and a page
// of every clock-in; written as it is built, row by row.
import { createWriteStream, existsSync } from 'node:fs'
import type { Writable } from 'node:stream'
import { AdminRefusal, AdminUsage, callerPath, defineCommand, noMore, options } from '../lib/admin'
import { memberClock } from '../lib/calendar'
import { companyById } from '../lib/members'
import { TOTALS } from './dayState'
import { companySheet, MONTH, type Sheet } from './month'

export const SHEET_NAMES = { totals: '考勤汇总', clockIns: '打卡记录' } as const

export const titleOf = (sheet: Pick<Sheet, 'company' | 'month'>) => `${sheet.company} ${sheet.month} 考勤`

/**
 * Cuts the day out of the text, "2026-03-09" giving 9, so no time zone can shift it.
 */
const dayNumber = (date: string) => Number(date.slice(8, 10))

/** Writes the sheet as XLSX into the stream, and ends it. */
export async function writeSheetXlsx(sheet: Sheet, stream: Writable): Promise<void> {
  // a large package, loaded by the first export rather than at every start
  const { default: ExcelJS } = await import('exceljs')
  // The streaming writer sends rows out as they are committed. Without shared strings, texts go
  // into the cells themselves instead of a table held until the end.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false })
  const title = titleOf(sheet)

  // Keeps the account and name columns and the title and heading rows in view while scrolling.
  const totals = book.addWorksheet(SHEET_NAMES.totals, { views: [{ state: 'frozen', xSplit: 2, ySplit: 2 }] })
  const head = ['账号', '姓名', ...TOTALS, ...sheet.days.map((d) => `${dayNumber(d)}日`)]
  totals.columns = head.map((_, i) => ({ width: i < 2 ? 12 : i < 2 + TOTALS.length ? 6 : 5 }))
  const titleRow = totals.addRow([title])
  // Styles have to be set before `commit`, since a committed row can no longer be changed.
  titleRow.font = { bold: true, size: 14 }
  titleRow.commit()
  const headRow = totals.addRow(head)
  headRow.font = { bold: true }
  headRow.commit()
  for (const m of sheet.members) {
    // The cells must follow the order of `head`. A member without totals gets blanks, so the day
    // states stay under their days.
    totals.addRow([m.account, m.name, ...TOTALS.map((k) => m.totals?.[k] ?? ''), ...m.states.map((s) => s ?? '')]).commit()
  }
  totals.commit()

  const clocks = book.addWorksheet(SHEET_NAMES.clockIns, { views: [{ state: 'frozen', ySplit: 2 }] })
  clocks.columns = [12, 10, 12, 10, 20, 40, 16, 6, 6, 8].map((width) => ({ width }))
  const clockTitle = clocks.addRow([title])
  clockTitle.font = { bold: true, size: 14 }
  clockTitle.commit()
  const clockHead = clocks.addRow(['账号', '姓名', '日期', '时间', '设备时间', '地点', '考勤点', '外勤', '补卡', '当日状态'])
  clockHead.font = { bold: true }
  clockHead.commit()
  // Looks states up by account, so each clock-in row can show how its day was judged.
  const stateOf = new Map(sheet.members.map((m) => [m.account, m.states]))
  for (const c of sheet.clockIns) {
    // States start at the 1st of the month, so 2026-03-09 reads index 8. An account that is not
    // among the members gives a blank.
    const state = stateOf.get(c.account)?.[dayNumber(c.date) - 1] ?? ''
    clocks.addRow([c.account, c.name, c.date, c.time, c.device_time, c.address, c.site, c.outside ? '是' : '', c.corrected ? '是' : '', state ?? '']).commit()
  }
  clocks.commit()
  // Finishes the workbook and ends the stream, which is what lets the caller's wait for `finish`
  // complete.
  await book.commit()
}

/** The sheet as lines of text for the admin command: member, totals, then a state per day. */
export function sheetText(sheet: Sheet): string {
  if (!sheet.judged) return `${titleOf(sheet)}: no attendance rules, no day states (set them with: attendance rules)`
  const head = ['account', 'name', ...TOTALS, ...sheet.days.map(dayNumber)].join('\t')
  // A day without a state shows as "-" here, where the workbook leaves the cell blank.
  const rows = sheet.members.map((m) => [m.account, m.name, ...TOTALS.map((k) => m.totals?.[k] ?? ''), ...m.states.map((s) => s ?? '-')].join('\t'))
  return [titleOf(sheet), head, ...rows].join('\n')
}

defineCommand({
  words: ['attendance', 'sheet'],
  args: '--company <id> --month YYYY-MM [--out file.xlsx]',
  summary:
    "shows the company's month: per member the totals (出勤 迟到 早退 缺卡 外勤 请假) and each day's state; with --out, writes it as XLSX with a second page of every clock-in",
  async run(args, { db, settings, env }) {
    const { positional, values } = options(args, { values: ['company', 'month', 'out'] })
    noMore(positional)
    if (values.company === undefined) throw new AdminUsage('--company <id> is required')
    const month = values.month
    if (!month || !MONTH.test(month)) throw new AdminUsage(`--month must be YYYY-MM, not "${month ?? ''}"`)
    const company = await companyById(db, values.company)
    // Built in full before the file is opened, so a failing query leaves no file behind.
    const sheet = await companySheet(db, company.id, month, memberClock.now(), settings)
    if (values.out === undefined) return sheetText(sheet)
    const out = callerPath(values.out, env)
    if (existsSync(out)) throw new AdminRefusal(`${out} exists; name a new file`)
    // `wx` fails if the file has appeared since the check above, so an existing file is never
    // overwritten.
    const file = createWriteStream(out, { flags: 'wx' })
    // The listeners are attached before writing starts, so neither event can be missed; success is
    // reported only after the file has finished.
    const done = new Promise<void>((resolve, reject) => {
      file.on('finish', resolve)
      file.on('error', reject)
    })
    await writeSheetXlsx(sheet, file)
    await done
    return `${sheet.members.length} members and ${sheet.clockIns.length} clock-ins of ${company.name} in ${month} written to ${out}`
  },
})
