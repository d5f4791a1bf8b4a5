import { noteAnswered } from './network'
import { settings } from './settings'

export type FieldValue = string | number | boolean | Blob | null | undefined
/** Fields in the order they are sent; a record keeps its insertion order. */
export type Fields = ReadonlyArray<readonly [string, FieldValue]> | Readonly<Record<string, FieldValue>>

export interface Answer {
  status: number
  /** the decoded JSON when the text parses as JSON, else the raw text */
  body: unknown
}

/** A request that got no answer, or an answer outside 200–299. */
export class RequestFailed extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown = undefined,
  ) {
    super(status === 0 ? 'no answer from the server' : `server answered ${status}`)
  }
}

/** A 401: the shell signs the member out with its own toast, which a screen's text would replace. */
export function isSessionLost(error: unknown): boolean {
  return error instanceof RequestFailed && error.status === 401
}

const HAN = /\p{Script=Han}/u
/** The longest refusal text shown as the server worded it. */
export const MAX_REFUSAL_LENGTH = 40

/**
 * The toast for a failed request: a refusal the server worded for the member (a 4xx plain
 * text of up to 40 characters, in Chinese) as it stands, a 409 "waiting" as
 * "已提交，等待审核", anything else (no answer, 5xx, a technical text) the screen's own text.
 */
export function refusalText(error: unknown, fallback: string): string {
  if (!(error instanceof RequestFailed) || error.status < 400 || error.status > 499 || error.status === 401) return fallback
  const { body } = error
  if (typeof body !== 'string') return fallback
  if (error.status === 409 && body.trim().toLowerCase() === 'waiting') return '已提交，等待审核'
  const text = body.trim()
  return text !== '' && text.length <= MAX_REFUSAL_LENGTH && HAN.test(text) ? text : fallback
}

/** The toast of a lost session: the server's own words when it gave some (a stopped account), else "请重新登录". */
export function sessionLostText(body: unknown): string {
  const text = typeof body === 'string' ? body.trim() : ''
  return text !== '' && text.length <= MAX_REFUSAL_LENGTH && HAN.test(text) ? text : '请重新登录'
}

let onSessionLost: ((text: string) => void) | undefined
/** The shell's rule for a 401 answer (no valid session at the server); it gets the toast to show. */
export function setSessionLostHandler(handler: (text: string) => void): void {
  onSessionLost = handler
}

/** The address of the server's event stream, and whether it is another origin's (a cookie then goes only when asked). */
export function eventsAddress(): { url: string; crossOrigin: boolean } {
  const url = serverUrl('events')
  return { url, crossOrigin: new URL(url, window.location.href).origin !== window.location.origin }
}

/** Full address of an endpoint or of a server-relative path such as a picture address. */
export function serverUrl(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return `${settings.oaServer}/${path.replace(/^\/+/, '')}`
}

export function formOf(fields: Fields): FormData {
  const form = new FormData()
  const entries = Array.isArray(fields) ? fields : Object.entries(fields)
  for (const [name, value] of entries as Array<[string, FieldValue]>) {
    if (value instanceof Blob) form.append(name, value, value instanceof File ? value.name : `${name}.jpg`)
    else form.append(name, value === undefined || value === null ? '' : String(value))
  }
  return form
}

export function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

// Re-logins in flight. A screen's re-login renews or makes the session that its other
// requests need, so a 401 to a request sent or answered meanwhile does not sign the member out.
let reloginsInFlight = 0

async function send(endpoint: string, init: RequestInit): Promise<Answer> {
  const sentDuringRelogin = reloginsInFlight > 0
  let response: Response
  try {
    response = await fetch(serverUrl(endpoint), { ...init, credentials: 'include' })
  } catch {
    noteAnswered(false)
    throw new RequestFailed(0)
  }
  noteAnswered(true)
  const body = decode(await response.text().catch(() => ''))
  if (response.status === 401 && !sentDuringRelogin && reloginsInFlight === 0) onSessionLost?.(sessionLostText(body))
  if (response.status < 200 || response.status > 299) throw new RequestFailed(response.status, body)
  return { status: response.status, body }
}

/** Plain form post: a multipart body with the fields in order. */
export function post(endpoint: string, fields: Fields = {}): Promise<Answer> {
  return send(endpoint, { method: 'POST', body: formOf(fields) })
}

/** Plain get, without parameters. */
export function get(endpoint: string): Promise<Answer> {
  return send(endpoint, { method: 'GET' })
}

const reloginListeners = new Set<() => void>()
/** Called after each re-login the server answered, once the session it renewed or made is in place. */
export function onRelogin(listener: () => void): () => void {
  reloginListeners.add(listener)
  return () => reloginListeners.delete(listener)
}

/** The profile of the signed-in member: the stored name and password sent to sign-in again. */
export async function relogin(number: string | undefined, pasword: string | undefined): Promise<Answer> {
  reloginsInFlight++
  try {
    const answer = await post('index.php/Home/user/login', [
      ['name', number],
      ['password', pasword],
    ])
    for (const listener of reloginListeners) listener()
    return answer
  } finally {
    reloginsInFlight--
  }
}

/** Reads a member of an object answer; absent for any other shape. */
export function member(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined
}
