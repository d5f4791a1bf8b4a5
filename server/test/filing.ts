/** The bodies the phone app's forms send, for tests that file requests, reports and tasks. */

export type Fields = Record<string, string | Blob | undefined>

/** No picture in any of the three slots. */
const NO_PICTURES: Fields = { img_1: '', img_2: '', img_3: '' }

/** A leave request's own fields, as its form sends them. */
export const LEAVE: Fields = { leave_startTime: '2024-05-06T', leave_endTime: '2024-05-08T', type_id: '年假', leave_reason: '回家' }

/**
 * An approval request of `kind` titled `title` with no pictures and no parties; `extra` names the
 * submitter, approver and copy-to person (`user_id1..3`) or replaces any field in its place.
 */
export const requestBody = (kind: string, title: string, fields: Fields, extra: Fields = {}): Fields => ({
  ...NO_PICTURES,
  ...fields,
  user_id1: '',
  user_id2: '',
  user_id3: '',
  type: title,
  approvale_type: kind,
  ...extra,
})

/** A leave request (`LEAVE`), to the endpoint `claim`. */
export const leaveBody = (extra: Fields = {}): Fields => requestBody('leave', '请假', LEAVE, extra)

/** A report titled `title` with no pictures; `extra` names the submitter and addressee (`user_id1..2`). */
export const reportBody = (title: string, fields: Fields, extra: Fields = {}): Fields => ({
  ...NO_PICTURES,
  ...fields,
  user_id1: '',
  user_id2: '',
  type: title,
  ...extra,
})

/** The fewest fields a task is published with. */
export const taskBody = (extra: Fields = {}): Fields => ({
  industry: '平面设计',
  area: '10',
  place: '福州',
  money: '100',
  orders: '1',
  content: '说明',
  ...extra,
})
