import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer } from '../server/server'
import { readSettings } from '../server/settings'
import { compression, securityHeaders, serveClient } from '../server/lib/delivery'
import { precompress } from '../scripts/precompress'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface FirstScreenFigure {
  fcpMs: number
  tapAnsweredMs: number
  /** bytes on the wire until the page has loaded */
  wireBytes: number
  /** requests until the form shows */
  requests: number
  requestList: string[]
}

export interface RouteChangeFigure {
  /** tap to the next screen's first render */
  totalMs: number
  /** the sign-in's answer shown ("登录成功"), for a screen that waits for one */
  answeredMs?: number
  /** from the navigation to the next screen's first render: after the fixed wait */
  routeChangeMs: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** The phone profile: CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; wire: () => number; cpu: (rate: number) => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2.625,
    serviceWorkers: 'block',
  })
  // nothing leaves this machine: the floor's Vant names a font on a public CDN
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  let wire = 0
  cdp.on('Network.loadingFinished', (event) => (wire += event.encodedDataLength))
  return { context, page, wire: () => wire, cpu: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })) }
}

/** The first screen's paint, its first answered tap and its bytes, median of `runs` cold loads. */
async function firstScreenOf(browser: Browser, address: string, runs: number, toastText: string | undefined): Promise<FirstScreenFigure> {
  const fcps: number[] = []
  const taps: number[] = []
  const bytes: number[] = []
  let requestList: string[] = []
  for (let run = 0; run < runs; run++) {
    const { context, page, wire } = await phone(browser)
    const requests: string[] = []
    page.on('request', (r) => requests.push(r.url().replace(address, '')))
    await page.goto(`${address}/#/loding/0`, { waitUntil: 'commit' })
    const button = page.getByRole('button', { name: '登陆' })
    await button.waitFor()
    const loadRequests = [...requests]
    await page.waitForLoadState('load')
    bytes.push(wire())
    // the form answers a tap once the screen's handlers are live: the empty-name toast shows
    if (toastText) {
      await button.tap()
      await page.locator('.van-toast', { hasText: toastText }).waitFor()
      taps.push(await page.evaluate(() => performance.now()))
    }
    fcps.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN))
    if (run === 0) requestList = loadRequests.filter((r) => !r.startsWith('data:'))
    await context.close()
  }
  return {
    fcpMs: Math.round(median(fcps)),
    tapAnsweredMs: taps.length ? Math.round(median(taps)) : NaN,
    wireBytes: median(bytes),
    requests: requestList.length,
    requestList,
  }
}

/** Tap on "登陆" to the home's first render, under the phone profile; `wait` is the screen's fixed delay. */
async function signInToHome(browser: Browser, address: string, runs: number, wait: number): Promise<RouteChangeFigure> {
  const totals: number[] = []
  const answers: number[] = []
  for (let run = 0; run < runs; run++) {
    const { context, page } = await phone(browser)
    await page.goto(`${address}/#/loding/0`)
    await page.getByRole('button', { name: '登陆' }).waitFor()
    await page.waitForLoadState('load')
    if (wait > 0) {
      await page.getByPlaceholder('账号').fill('zhangsan')
      await page.getByPlaceholder('密码').fill('demo123')
    }
    const tapped = await page.evaluate(() => performance.now())
    await page.getByRole('button', { name: '登陆' }).tap()
    if (wait > 0) {
      await page.locator('.van-toast', { hasText: '登录成功' }).waitFor()
      answers.push((await page.evaluate(() => performance.now())) - tapped)
    }
    await page.locator('.index').first().waitFor()
    // the frame with the home in it
    const shown = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))))
    totals.push(shown - tapped)
    await context.close()
  }
  const totalMs = Math.round(median(totals))
  if (wait === 0) return { totalMs, routeChangeMs: totalMs }
  const answeredMs = Math.round(median(answers))
  return { totalMs, answeredMs, routeChangeMs: Math.round(median(totals.map((t, i) => t - answers[i]! - wait))) }
}

export interface StepFigure {
  /** tap to the next screen's first render */
  ms: number
  /** files (not the server's answers) fetched between the tap and the render, first run */
  files: number
  fileList: string[]
}

export interface ScreenSteps {
  hubToApproval: StepFigure
  approvalToForm: StepFigure
}

interface Step {
  tap: (page: Page) => Locator
  shown: (page: Page) => Locator
}

/** Time from a tap to the frame that shows the next screen, and the files fetched meanwhile. */
async function step(page: Page, address: string, { tap, shown }: Step): Promise<{ ms: number; files: string[] }> {
  const files: string[] = []
  const onRequest = (r: Request) => {
    const path = r.url().replace(address, '')
    if (!path.startsWith('data:') && !/^\/(index\.php|geo|uploads|events)\b/.test(path)) files.push(path)
  }
  const tapped = await page.evaluate(() => performance.now())
  page.on('request', onRequest)
  await tap(page).tap()
  await shown(page).waitFor()
  const at = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))))
  page.off('request', onRequest)
  return { ms: at - tapped, files }
}

const SETTLE_MS = 3000

/**
 * Hub → approval page → leave form, each a tap, median of `runs` cold starts on the hub. The hub
 * is read for a few seconds first, as a member would, so that what it fetches when idle is in.
 */
async function hubToForm(browser: Browser, address: string, runs: number, ours: boolean): Promise<ScreenSteps> {
  const hub: number[] = []
  const form: number[] = []
  let hubFiles: string[] = []
  let formFiles: string[] = []
  const grid = (page: Page, text: string) => page.locator('.van-grid-item', { hasText: new RegExp(`^${text}$`) })
  for (let run = 0; run < runs; run++) {
    const { context, page } = await phone(browser)
    if (ours) {
      await page.goto(`${address}/#/loding/0`)
      await page.getByPlaceholder('账号').fill('zhangsan')
      await page.getByPlaceholder('密码').fill('demo123')
      await page.getByRole('button', { name: '登陆' }).tap()
      await page.locator('.index').first().waitFor()
    }
    await page.goto(`${address}/#/${ours ? 'approvalandreport/index' : 'hub'}`)
    await grid(page, '审批').waitFor()
    await page.waitForLoadState('load')
    await page.waitForTimeout(SETTLE_MS)
    const toApproval = await step(page, address, {
      tap: (p) => grid(p, '审批'),
      shown: (p) => p.locator('.approval .van-grid-item', { hasText: '请假' }),
    })
    const toForm = await step(page, address, {
      tap: (p) => grid(p, '请假'),
      shown: (p) => (ours ? p.locator('.pagebg', { hasText: '请假' }) : p.locator('.form h1', { hasText: '请假' })),
    })
    hub.push(toApproval.ms)
    form.push(toForm.ms)
    if (run === 0) [hubFiles, formFiles] = [toApproval.files, toForm.files]
    await context.close()
  }
  return {
    hubToApproval: { ms: Math.round(median(hub)), files: hubFiles.length, fileList: hubFiles },
    approvalToForm: { ms: Math.round(median(form)), files: formFiles.length, fileList: formFiles },
  }
}

/** Serves a built folder the way our server serves the client: the same headers, copies and compression. */
export async function serveFolder(dist: string): Promise<{ app: FastifyInstance; address: string }> {
  const app = Fastify()
  await securityHeaders(app, { crossOriginPictures: false })
  await compression(app)
  await serveClient(app, dist)
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, address }
}

/** The floor page built for production, with its brotli and gzip copies. */
export async function buildFloor(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'oa-floor-'))
  await build({
    configFile: false,
    root: join(root, 'bench', 'floor'),
    base: './',
    logLevel: 'error',
    plugins: [vue(), precompress()],
    build: { outDir: out, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
  return out
}

export interface BrowserFigures {
  ours: FirstScreenFigure
  floor: FirstScreenFigure
  home: RouteChangeFigure
  floorRoute: RouteChangeFigure
  steps: ScreenSteps
  floorSteps: ScreenSteps
}

/** The first screen and the way home, ours beside the floor page, under the phone profile. */
export async function benchBrowser(dist: string, runs = 5): Promise<BrowserFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-'))
  const floorDist = await buildFloor()
  const app = await createServer(readSettings({ OA_DATA: dir, OA_SEED: 'demo', OA_PORT: '0' }), { clientDir: dist })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const floor = await serveFolder(floorDist)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    return {
      ours: await firstScreenOf(browser, address, runs, '请输入账号'),
      floor: await firstScreenOf(browser, floor.address, runs, undefined),
      home: await signInToHome(browser, address, runs, 1000),
      floorRoute: await signInToHome(browser, floor.address, runs, 0),
      steps: await hubToForm(browser, address, runs, true),
      floorSteps: await hubToForm(browser, floor.address, runs, false),
    }
  } finally {
    await browser.close()
    await floor.app.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(floorDist, { recursive: true, force: true })
  }
}
