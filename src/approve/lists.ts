import type { ApprovalRecord, ButtonSet } from './details'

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

function isRecord(value: unknown): value is ApprovalRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The list answer is a list of groups of records: every record of the first group, then of the
 * second, and so on. Anything that is not a group, or not a record inside one, is left out.
 */
export function flattenGroups(body: unknown): ApprovalRecord[] {
  if (!Array.isArray(body)) return []
  return body.flatMap((group: unknown) => (Array.isArray(group) ? group.filter(isRecord) : []))
}
