/*
 * Ties each approval list name to its title, endpoint and button set. The record is keyed by
 * `ListName`, so a name added there fails type checking until it has a row.
 */
import type { ButtonSet } from './details'

export type ListName = 'pending' | 'completed' | 'submit_'

export interface ListRow {
  title: string
  endpoint: string
  butshow: ButtonSet
}

export const LISTS: Readonly<Record<ListName, ListRow>> = {
  pending: { title: '待审核', endpoint: 'index.php/home/approval/index', butshow: 'but3' },
  completed: { title: '已审核', endpoint: 'index.php/home/approval/approvalSuccess', butshow: 'but2' },
  submit_: { title: '已提交', endpoint: 'index.php/home/approval/submit', butshow: 'but1' },
}
