import dailyIcon from '@images/rp-daily.svg'
import weeklyIcon from '@images/rp-weekly.svg'
import monthlyIcon from '@images/rp-monthly.svg'
import businessIcon from '@images/rp-business.svg'
import meritsIcon from '@images/rp-merits.svg'
import type { Tile } from '@/components/tiles'

export const REPORT_TILES: readonly Tile[] = [
  { icon: dailyIcon, title: '日报', path: '/approve/page/daily' },
  { icon: weeklyIcon, title: '周报', path: '/approve/page/weekly' },
  { icon: monthlyIcon, title: '月报', path: '/approve/page/monthly' },
  { icon: businessIcon, title: '营业报告', path: '/approve/page/business' },
  // the sales sheet has no other way in
  { icon: meritsIcon, title: '销售业绩表', path: '/approve/page/merits' },
]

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
