// Component tests of the screens that file a form: the server answering by endpoint, the
// toasts shown, and what a member does on the page. Import it before the screen under test.
import { expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

export const post = vi.fn()
export { toasts } from './feedback'

vi.mock('@/shell/server', async (original) => ({ ...(await original<object>()), post: (...args: unknown[]) => post(...args) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ replace: vi.fn(), back: vi.fn(), push: vi.fn() }), onBeforeRouteLeave: vi.fn() }))
// pictures go as picked; scaling needs a canvas
vi.mock('@/components/pictures', async (original) => ({ ...(await original<object>()), scaledPicture: async (f: File) => f }))

/** Answers by endpoint with status 200; an Error rejects; a missing endpoint never answers. */
export function answers(table: Record<string, unknown>): void {
  post.mockImplementation((endpoint: string) => {
    if (!(endpoint in table)) return new Promise(() => {})
    const answer = table[endpoint]
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ status: 200, body: answer })
  })
}

/** The fields of each request sent to an endpoint, as records. */
export const sent = (endpoint: string) => post.mock.calls.filter(([e]) => e === endpoint).map(([, fields]) => Object.fromEntries(fields as [string, unknown][]))

export const picture = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

/** Picks a file in an uploader and waits for its preview. */
export async function pick(input: HTMLInputElement, file: File): Promise<void> {
  const uploader = input.closest('.van-uploader')!
  const before = uploader.querySelectorAll('.van-uploader__preview').length
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await vi.waitFor(() => expect(uploader.querySelectorAll('.van-uploader__preview').length).toBe(before + 1))
  await flushPromises()
}

export async function type(placeholder: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

export async function tap(text: string): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
  button.click()
  await flushPromises()
}

/** A fresh start: no requests, an empty page. */
export function resetForms(): void {
  post.mockReset()
  document.body.innerHTML = ''
}
