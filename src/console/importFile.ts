// The rows of a member list to import: a CSV or XLSX file with the columns account and name.

export interface ImportRow {
  /** the row of the file, counted from 1 */
  line: number
  account: string
  name: string
}

/** The cells of CSV text (RFC 4180: quoted cells, doubled quotes, CRLF or LF), a leading byte-order mark dropped. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const src = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < src.length; i++) {
    const c = src[i]!
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',' || c === ';' || c === '\t') {
      row.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += c
  }
  if (cell !== '' || row.length) {
    row.push(cell)
    rows.push(row)
  }
  return rows
}

const HEADINGS = /^(账号|帐号|account|用户名|登录名)$/i
const NAME_HEADINGS = /^(姓名|名字|name|真实姓名|real[ _]?name)$/i

/**
 * The member rows of a table: its first two columns, or the columns a heading row names
 * (账号/account, 姓名/name). Blank rows are skipped; their numbers still count.
 */
export function rowsOf(table: string[][]): ImportRow[] {
  let accountAt = 0
  let nameAt = 1
  let start = 0
  const first = (table[0] ?? []).map((c) => c.trim())
  const headed = first.findIndex((c) => HEADINGS.test(c))
  if (headed >= 0) {
    accountAt = headed
    const n = first.findIndex((c) => NAME_HEADINGS.test(c))
    nameAt = n >= 0 ? n : headed === 0 ? 1 : 0
    start = 1
  }
  const out: ImportRow[] = []
  for (let i = start; i < table.length; i++) {
    const cells = table[i]!
    if (cells.every((c) => c.trim() === '')) continue
    out.push({ line: i + 1, account: (cells[accountAt] ?? '').trim(), name: (cells[nameAt] ?? '').trim() })
  }
  return out
}

/** The text of an XLSX cell value as exceljs gives it. */
function cellText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    const v = value as { text?: unknown; richText?: { text: string }[]; result?: unknown }
    if (Array.isArray(v.richText)) return v.richText.map((r) => r.text).join('')
    if (v.text !== undefined) return String(v.text)
    if (v.result !== undefined) return String(v.result)
    if (value instanceof Date) return value.toISOString().slice(0, 10)
  }
  return String(value)
}

/** The rows of the file's first sheet (XLSX) or of its text (CSV). */
export async function readImportFile(file: File): Promise<ImportRow[]> {
  if (/\.xlsx$/i.test(file.name)) {
    const { default: ExcelJS } = await import('exceljs')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await file.arrayBuffer())
    const sheet = book.worksheets[0]
    if (!sheet) return []
    const table: string[][] = []
    sheet.eachRow({ includeEmpty: true }, (row, n) => {
      const values = row.values as unknown[]
      table[n - 1] = values.slice(1).map(cellText)
    })
    for (let i = 0; i < table.length; i++) table[i] ??= []
    return rowsOf(table)
  }
  return rowsOf(parseCsv(await file.text()))
}

/** CSV text of rows, each cell quoted where it must be; a byte-order mark so spreadsheets read Chinese. */
export function toCsv(rows: string[][]): string {
  const cell = (v: string) => {
    const safe = /^[=+\-@]/.test(v) ? `'${v}` : v
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
  }
  return '\uFEFF' + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'
}
