/*
 * Lists the home's entries as plain data: titles with the addresses they open and, for the tiles,
 * their icons. An entry with an empty address stays visible but leads nowhere. The hub's address
 * stands here so that people.ts can compare against the same constant.
 */
import taskHall from '@images/tile-task-hall.svg'
import honor from '@images/tile-honor.svg'
import trading from '@images/tile-trading.svg'
import personal from '@images/tile-personal.svg'
import shop from '@images/tile-shop.svg'
import skin from '@images/tile-skin.svg'
import background from '@images/tile-background.svg'

export interface Tile {
  title: string
  /** empty: nothing is behind the tile yet ("暂未开放") */
  address: string
  icon?: string
  /** the screen opens with its skin pop-up */
  skins?: boolean
}

export const TASK_LINES: Tile[] = [
  { title: '主线任务', address: '/Maintask/Maintask/0' },
  { title: '日常任务', address: '/Maintask/Maintask/1' },
]

export const CENTRE_TILES: Tile[] = [
  { title: '任务大厅', address: '/task/task', icon: taskHall },
  { title: '荣誉榜', address: '/honor/Honor', icon: honor },
  { title: '交易中心', address: '', icon: trading },
]

/**
 * Kept without a query, because backAddress compares it with the part of the previous address
 * before the "?".
 */
export const HUB_ADDRESS = '/approvalandreport/index'

export const FRAME_TILES: Tile[] = [
  { title: '个人', address: '/personal/basicinformation', icon: personal },
  { title: '商城', address: '', icon: shop },
  { title: '皮肤', address: '/setting', icon: skin, skins: true },
  { title: '背景', address: '', icon: background },
]
