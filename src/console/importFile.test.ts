/*
 * Feeds CSV text and a generated XLSX workbook through the import functions and checks the rows
 * that come out, then checks the text toCsv writes. Line numbers are compared along with the
 * cells, because they must match the file even where headings or blank rows are dropped.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { parseCsv, readImportFile, rowsOf, toCsv } from './importFile'

describe('the import file', () => {
  it.each([
    [
      'a plain list',
      'zhaoliu,赵六\nqianqi,钱七\n',
      [
        [1, 'zhaoliu', '赵六'],
        [2, 'qianqi', '钱七'],
      ],
    ],
    ['a heading, CRLF and a BOM', '\uFEFF账号,姓名\r\nzhaoliu,赵六\r\n', [[2, 'zhaoliu', '赵六']]],
    ['headings in the other order', 'name,account\n赵六,zhaoliu\n', [[2, 'zhaoliu', '赵六']]],
    ['quoted cells with commas and quotes', 'a1,"王, ""小"" 二"\n', [[1, 'a1', '王, "小" 二']]],
    ['blank rows, whose numbers still count', '账号,姓名\n\nb1,乙\n,\n', [[3, 'b1', '乙']]],
    ['a row without a name', 'c1\n', [[1, 'c1', '']]],
  ])('reads %s', (_name, text, rows) => {
    expect(rowsOf(parseCsv(text)).map((r) => [r.line, r.account, r.name])).toEqual(rows)
  })

  it('writes cells a spreadsheet reads as text', () => {
    expect(
      toCsv([
        ['账号', '密码'],
        ['a,b', '=1+1'],
      ]),
    ).toBe('\uFEFF账号,密码\r\n"a,b",\'=1+1\r\n')
  })

  it('reads the first sheet of an XLSX file, numbers and rich text as text', async () => {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('成员')
    sheet.addRow(['账号', '姓名'])
    // A numeric account and a name split into two formatted runs: cellText has to give "10086" and
    // "赵六".
    sheet.addRow([10086, { richText: [{ text: '赵' }, { text: '六' }] }])
    sheet.addRow([])
    sheet.addRow(['qianqi', '钱七'])
    const bytes = await book.xlsx.writeBuffer()
    const rows = await readImportFile(new File([bytes as ArrayBuffer], 'members.xlsx'))
    expect(rows).toEqual([
      { line: 2, account: '10086', name: '赵六' },
      { line: 4, account: 'qianqi', name: '钱七' },
    ])
  })
})
