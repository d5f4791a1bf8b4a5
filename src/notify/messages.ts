import type { RouteLocationRaw } from 'vue-router'

export const MESSAGES = 'index.php/home/message/index'
export const READ = 'index.php/home/message/read'
export const READ_ALL = 'index.php/home/message/readAll'

export interface Message {
  message_id: string
  text: string
  screen: string
  record_id: string
  read: string
  time: string
}

/** A count as a server answers it: a whole number; undefined for anything else. */
export function countOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The messages of an answer; undefined when it is no list. */
export function messagesOf(body: unknown): Message[] | undefined {
  if (!Array.isArray(body)) return undefined
  return body
    .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
    .map((m) => ({
      message_id: text(m.message_id),
      text: text(m.text),
      screen: text(m.screen),
      record_id: text(m.record_id),
      read: text(m.read),
      time: text(m.time),
    }))
    .filter((m) => m.message_id !== '')
}

/** Screens a message opens without a record of its own. */
const LIST_SCREENS: Readonly<Record<string, RouteLocationRaw>> = {
  notice: '/announcement/announcement',
  basicinformation: { name: 'basicinformation' },
  direct: '/Partpage/Throughtrain',
  received_task: '/Partpage/received_task',
  posted_task: '/task/task',
}

export type Opening =
  | { kind: 'detail'; name: 'submintdatails' | 'reportsubmintdatails'; record: Record<string, unknown>; extra: Record<string, unknown> }
  | { kind: 'screen'; to: RouteLocationRaw }
  | { kind: 'gone' }

/** What a tap on a message opens, from the server's answer to marking it read. */
export function openingOf(body: unknown): Opening {
  if (body === null || typeof body !== 'object') return { kind: 'gone' }
  const { screen, record, butshow } = body as Record<string, unknown>
  const isRecord = record !== null && typeof record === 'object' && !Array.isArray(record)
  if (screen === 'approval' && isRecord) return { kind: 'detail', name: 'submintdatails', record: record as Record<string, unknown>, extra: { butshow } }
  if (screen === 'report' && isRecord) return { kind: 'detail', name: 'reportsubmintdatails', record: record as Record<string, unknown>, extra: {} }
  const to = typeof screen === 'string' ? LIST_SCREENS[screen] : undefined
  return to ? { kind: 'screen', to } : { kind: 'gone' }
}
