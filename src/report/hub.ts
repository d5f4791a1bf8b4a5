export const RECORD_CARDS: ReadonlyArray<{ label: string; path: string }> = [
  { label: '汇报我的', path: '/approve/my/Toreportmy' },
  { label: '我的汇报', path: '/approve/my/Myreport' },
]

export const STATISTICS = 'index.php/home/huibao/count'

/** The tab the report page opens on: 1 "记录", 2 "统计", "新建" for anything else. */
export function tabOf(id: unknown): number {
  const n = Number(id)
  return n === 1 || n === 2 ? n : 0
}
