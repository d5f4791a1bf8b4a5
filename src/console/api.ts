// The console's calls: JSON under /admin/api/ on the session cookie; the sign-in is the phone's own.

/** A refusal of the server, with the field it is about when it names one. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

const BASE = '../admin/api/'

async function refusalOf(res: Response): Promise<ApiError> {
  let message = res.status === 401 ? '请先登录' : res.status === 403 ? '需要管理员权限' : `请求失败（${res.status}）`
  let field: string | undefined
  try {
    const body = (await res.json()) as { message?: string; field?: string }
    if (body.message) message = body.message
    field = body.field
  } catch {
    // a text answer: the message above
  }
  return new ApiError(res.status, message, field)
}

export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, '网络错误，请稍后再试')
  }
  if (res.status === 401) window.dispatchEvent(new Event('console-signed-out'))
  if (!res.ok) throw await refusalOf(res)
  return (await res.json()) as T
}

export const get = <T>(path: string) => api<T>('GET', path)
export const post = <T>(path: string, body: unknown = {}) => api<T>('POST', path, body)

/** Signs in through the phone's sign-in form; false for a wrong account or password. */
export async function signIn(account: string, password: string): Promise<true | string> {
  const form = new FormData()
  form.append('name', account)
  form.append('password', password)
  let res: Response
  try {
    res = await fetch('../index.php/Home/user/login', { method: 'POST', body: form, credentials: 'same-origin' })
  } catch {
    return '网络错误，请稍后再试'
  }
  if (res.status === 429) return '尝试次数过多，请稍后再试'
  if (!res.ok) return `登录失败（${res.status}）`
  const text = await res.text()
  return text.includes('"success"') ? true : '账号或密码错误'
}

export async function signOut(): Promise<void> {
  await fetch('../index.php/Home/user/logout', { method: 'POST', body: new FormData(), credentials: 'same-origin' }).catch(() => undefined)
}

export interface Me {
  account: string
  name: string
  company: { id: number; name: string }
}

/** A time as the console shows it: the browser's local date and time. */
export function timeText(ms: number | null): string {
  if (ms === null) return ''
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** Offers text as a file to save. */
export function download(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
