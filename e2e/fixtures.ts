import { deflateSync } from 'node:zlib'
import { expect, request, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test'

// at least 8 characters, so that registered accounts may take it too
export const DEMO_PASSWORD = 'demo1234'

/** Signs in through the sign-in screen and waits for the home address. */
export async function signIn(page: Page, name: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/#/loding/0')
  await page.getByPlaceholder('账号').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(page).toHaveURL(/#\/index$/)
}

/**
 * A phone page of its own (a context from `browser.newContext()`, as axe wants it), signed in as
 * the member: the project's phone at `width` when given, with the guide flag `guide` stored
 * before the app starts when given.
 */
export async function memberPage(browser: Browser, testInfo: TestInfo, name: string, { width, guide }: { width?: number; guide?: string } = {}): Promise<Page> {
  const { baseURL, locale, timezoneId, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use
  const context = await browser.newContext({
    baseURL, locale, timezoneId, userAgent, deviceScaleFactor, isMobile, hasTouch,
    viewport: width ? { width, height: viewport!.height } : viewport,
  })
  if (guide !== undefined) await context.addInitScript((flag) => localStorage.setItem('infoswiper', flag), guide)
  const page = await context.newPage()
  await signIn(page, name)
  return page
}

/** A fresh account through the server, for tests that must not share state. */
export async function registerAccount(page: Page, prefix: string): Promise<string> {
  const name = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
  const res = await page.request.post('/index.php/Home/user/reg', { multipart: { name, password: DEMO_PASSWORD } })
  expect(res.status()).toBe(200)
  return name
}

/** A phone screenshot for looking at, taken only when E2E_SHOTS names a folder, once no toast covers it. */
export async function shot(page: Page, name: string, { fullPage = false } = {}): Promise<void> {
  if (!process.env.E2E_SHOTS) return
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png`, fullPage })
}

/** The toast currently shown. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** A text no other test or run makes, for finding one's own records. */
export function unique(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`
}

/** A PNG of one colour, so that the server takes it as a picture. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(typed.length + 8)
    out.writeUInt32BE(data.length, 0)
    typed.copy(out, 4)
    out.writeUInt32BE(crc(typed), typed.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))])
}

export interface ApiMember {
  api: APIRequestContext
  id: string
}

/** A member signed in through the API (a context of its own), with their user id. */
export async function signInApi(testInfo: TestInfo, name: string, password = DEMO_PASSWORD): Promise<ApiMember> {
  const api = await request.newContext({ baseURL: testInfo.project.use.baseURL })
  const res = await api.post('/index.php/Home/user/login', { multipart: { name, password } })
  expect(res.status()).toBe(200)
  const body = (await res.json()) as { user_id: string | number }
  return { api, id: String(body.user_id) }
}
