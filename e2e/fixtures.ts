import { execFileSync } from 'node:child_process'
import { deflateSync } from 'node:zlib'
import { test as base, devices, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'

// at least 8 characters, so that registered accounts may take it too
export const DEMO_PASSWORD = 'demo1234'

/** Runs an admin command against the test server's data folder, as `npm run admin -- …` does, and returns what it prints. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, OA_DATA: process.env.E2E_DATA },
    encoding: 'utf8',
  })
}

/** Signs in through the sign-in screen and waits for the home address. */
export async function signIn(page: Page, name: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/#/loding/0')
  await page.getByPlaceholder('账号').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(page).toHaveURL(/#\/index$/)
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
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export interface ApiMember {
  api: APIRequestContext
  id: string
}

/** A part of a multipart body: a text or a file. */
export type Part = string | { name: string; mimeType: string; buffer: Buffer }

export const picture = (name: string, colour: [number, number, number]): Part => ({ name, mimeType: 'image/png', buffer: png(120, 90, colour) })

/** Files an approval request the way its form does: pictures, the kind's fields, the people, the title and the kind. */
export async function fileApproval(
  submitter: ApiMember,
  approverId: string,
  kind: string,
  title: string,
  fields: Record<string, Part>,
  pictures: Part[] = [],
): Promise<void> {
  const slots: Record<string, Part> = kind === 'performance' ? {} : { img_1: pictures[0] ?? '', img_2: pictures[1] ?? '', img_3: pictures[2] ?? '' }
  const multipart = { ...slots, ...fields, user_id1: submitter.id, user_id2: approverId, user_id3: '', type: title, approvale_type: kind }
  const endpoint = kind === 'leave' ? 'claim' : kind
  const res = await submitter.api.post(`/index.php/Home/approval/${endpoint}`, { multipart })
  expect(res.status(), await res.text()).toBe(200)
}

/** The fields of a leave request of one day, or from `start` to `end`. */
export function leaveFields(
  reason: string,
  { start = '2026-12-01T', end, type = '年假' }: { start?: string; end?: string; type?: string } = {},
): Record<string, Part> {
  return { leave_startTime: start, leave_endTime: end ?? start, type_id: type, leave_reason: reason }
}

/** Files a leave request to the approver. */
export function fileLeave(submitter: ApiMember, approverId: string, reason: string, options?: Parameters<typeof leaveFields>[1]): Promise<void> {
  return fileApproval(submitter, approverId, 'leave', '请假', leaveFields(reason, options))
}

/**
 * Files a report the way its form does: pictures, the kind's fields, the addressee, the `type`.
 * `from` is sent as the sender where given.
 */
export async function fileReport(
  api: APIRequestContext,
  kind: string,
  type: string,
  fields: Record<string, Part>,
  { to, from, pictures = [] }: { to: string; from?: string; pictures?: Part[] },
): Promise<void> {
  const multipart = {
    img_1: pictures[0] ?? '',
    img_2: pictures[1] ?? '',
    img_3: pictures[2] ?? '',
    ...fields,
    ...(from === undefined ? {} : { user_id1: from }),
    user_id2: to,
    type,
  }
  const res = await api.post(`/index.php/home/huibao/${kind}`, { multipart })
  expect(res.status(), await res.text()).toBe(200)
}

export interface PhoneOptions {
  /** the project's phone at this width */
  width?: number
  /** the guide flag stored before the app starts */
  guide?: string
  /** the project's position, granted */
  located?: boolean
}

/** A submitter and an approver of fresh accounts, both signed in through the API. */
export interface Pair {
  submitterName: string
  submitter: ApiMember
  approverName: string
  approver: ApiMember
}

interface Fixtures {
  /** A phone page of its own (a context of its own, as axe wants it), not signed in; closed after the test. */
  openPhone: (options?: PhoneOptions) => Promise<Page>
  /** A laptop's page of its own (1280×800), as the console is used; closed after the test. */
  openDesktop: () => Promise<Page>
  /** A phone page of its own signed in as the member; closed after the test, whether it passed or not. */
  openMember: (name: string, options?: PhoneOptions) => Promise<Page>
  /** A member signed in through the API (a context of its own), with their user id; disposed after the test. */
  apiMember: (name: string, password?: string) => Promise<ApiMember>
  /** Registers `<prefix>sub` and `<prefix>dec` and signs both in through the API. */
  registerPair: (prefix: string) => Promise<Pair>
}

export const test = base.extend<Fixtures>({
  openPhone: async ({ browser }, use, testInfo) => {
    const contexts: BrowserContext[] = []
    await use(async ({ width, guide, located } = {}) => {
      const { baseURL, locale, timezoneId, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, geolocation, permissions } = testInfo.project.use
      const context = await browser.newContext({
        baseURL,
        locale,
        timezoneId,
        userAgent,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        viewport: width ? { width, height: viewport!.height } : viewport,
        ...(located ? { geolocation, permissions } : {}),
      })
      contexts.push(context)
      if (guide !== undefined) await context.addInitScript((flag) => localStorage.setItem('infoswiper', flag), guide)
      return context.newPage()
    })
    for (const context of contexts) await context.close()
  },
  openDesktop: async ({ browser }, use, testInfo) => {
    const contexts: BrowserContext[] = []
    await use(async () => {
      const context = await browser.newContext({
        baseURL: testInfo.project.use.baseURL,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
        userAgent: devices['Desktop Chrome'].userAgent,
      })
      contexts.push(context)
      return context.newPage()
    })
    for (const context of contexts) await context.close()
  },
  openMember: async ({ openPhone }, use) => {
    await use(async (name, options) => {
      const page = await openPhone(options)
      await signIn(page, name)
      return page
    })
  },
  apiMember: async ({ playwright }, use, testInfo) => {
    const opened: APIRequestContext[] = []
    await use(async (name, password = DEMO_PASSWORD) => {
      const api = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL })
      opened.push(api)
      const res = await api.post('/index.php/Home/user/login', { multipart: { name, password } })
      expect(res.status()).toBe(200)
      const body = (await res.json()) as { user_id: string | number }
      return { api, id: String(body.user_id) }
    })
    for (const api of opened) await api.dispose()
  },
  registerPair: async ({ page, apiMember }, use) => {
    await use(async (prefix) => {
      const submitterName = await registerAccount(page, `${prefix}sub`)
      const approverName = await registerAccount(page, `${prefix}dec`)
      return { submitterName, submitter: await apiMember(submitterName), approverName, approver: await apiMember(approverName) }
    })
  },
})

export { expect }

/** Picks a time of today in the time span widget's start or end picker. */
export async function pickTime(page: Page, row: '开始时间' | '结束时间', hour: string, minute: string): Promise<void> {
  await page.locator('.time-a .van-cell').filter({ hasText: row }).click()
  const popup = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker-group') })
  await expect(popup).toBeVisible()
  await popup.locator('.van-picker__confirm').click() // "下一步": the date stays today
  // the date's three columns, then the hour and the minute
  const columns = popup.locator('.van-picker-column')
  // a tap on an option picks it; the column's window hides most of them, so the tap is sent directly
  await columns
    .nth(3)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) })
    .dispatchEvent('click')
  await columns
    .nth(4)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${minute}$`) })
    .dispatchEvent('click')
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

/** A span of today from 08:00 to 10:00, whatever the time now. */
export async function spanOfTwoHours(page: Page): Promise<void> {
  await pickTime(page, '开始时间', '08', '00')
  await pickTime(page, '结束时间', '10', '00')
}
