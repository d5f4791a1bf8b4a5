import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { createServer } from '../server/server'
import { readSettings } from '../server/settings'

export interface FirstScreenFigure {
  fcpMs: number
  tapAnsweredMs: number
  requests: number
  requestList: string[]
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Loads the sign-in screen under a phone profile: CPU 4× slower, 150 ms round trip, 1.6 Mbit/s. */
export async function benchFirstScreen(dist: string, runs = 5): Promise<FirstScreenFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-'))
  const app = await createServer(readSettings({ OA_DATA: dir, OA_SEED: 'demo', OA_PORT: '0' }), { clientDir: dist })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const fcps: number[] = []
    const taps: number[] = []
    let requestList: string[] = []
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 })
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
      const requests: string[] = []
      page.on('request', (r) => requests.push(r.url().replace(address, '')))
      await page.goto(`${address}/#/loding/0`, { waitUntil: 'commit' })
      const button = page.getByRole('button', { name: '登陆' })
      await button.waitFor()
      await page.waitForLoadState('load')
      const loadRequests = [...requests]
      // the form answers a tap once the screen's handlers are live: the empty-name toast shows
      await button.tap()
      await page.locator('.van-toast', { hasText: '请输入账号' }).waitFor()
      const tapAnswered = await page.evaluate(() => performance.now())
      const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
      fcps.push(fcp)
      taps.push(tapAnswered)
      if (run === 0) requestList = loadRequests.filter((r) => !r.startsWith('data:'))
      await context.close()
    }
    return { fcpMs: Math.round(median(fcps)), tapAnsweredMs: Math.round(median(taps)), requests: requestList.length, requestList }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
