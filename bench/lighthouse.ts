// Lighthouse (mobile, default simulated throttling) on the first screen and the home.
// Lighthouse and its launcher are about 100 MB and only this bench runs them: they are found
// where installed, else installed for the run (scripts/onDemand.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { packagesOnDemand } from '../scripts/onDemand'
import { createServer } from '../server/server'
import { readSettings } from '../server/settings'
import { buildFloor, serveFolder } from './browser'

/**
 * Exact versions by package name, handed to packagesOnDemand. Lighthouse weighs its audits
 * differently between versions, so changing one can move the scores without any change in the app.
 */
const TOOLS = { lighthouse: '12.2.3', 'chrome-launcher': '1.2.3' }

// what this bench reads of the two packages
interface Audit {
  id: string
  score: number | null
  scoreDisplayMode: string
  numericValue?: number
  details?: unknown
}
/**
 * Categories and audits are typed as possibly missing, so a reader has to go through `?.` and
 * choose a fallback.
 */
interface Result {
  lhr: { categories: Record<string, { score: number | null } | undefined>; audits: Record<string, Audit | undefined> }
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<Result | undefined>
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[]; userDataDir: string }): Promise<{ port: number; kill(): void }>
}

export interface Scores {
  performance: number
  accessibility: number
  bestPractices: number
  /** largest contentful paint, simulated */
  lcpMs: number
  /** audits below a full score, for finding what costs the points */
  failing: string[]
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses to start as root with its sandbox
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/**
 * Sorts a copy, so the caller's array keeps its order. Takes the middle value of an odd count (3
 * runs: index 1) and the upper of the two middle values of an even one: [1, 2, 3, 4] gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * Audits one URL in the Chrome listening on `port`. With `keepSignIn` false Lighthouse clears the
 * origin's storage before loading, so the run starts cold; with true the caller has to clear the
 * caches itself.
 */
async function audit(lighthouse: Lighthouse, url: string, port: number, keepSignIn: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // the home needs the member's sign-in: keep storage, clear only what a cold visit lacks
    disableStorageReset: keepSignIn,
  })
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const { categories, audits } = result.lhr
  // With LH_DETAILS set, prints the elements behind three accessibility audits. The first line of
  // an explanation is a heading, so the second is the one shown.
  if (process.env.LH_DETAILS) {
    for (const id of ['color-contrast', 'aria-dialog-name', 'meta-viewport']) {
      const items = (audits[id]?.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? []
      for (const item of items) console.log(id, item.node?.snippet, item.node?.explanation?.split('\n')[1] ?? '')
    }
  }
  // An audit is listed when it has a score below 1 and none of the three excluded modes. The null
  // check must stay: in JavaScript `null < 1` is true, so audits without a score would be listed
  // too. An entry reads like `color-contrast 0`.
  const failing = Object.values(audits)
    .filter((a): a is Audit => a !== undefined)
    .filter(
      (a) =>
        a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable',
    )
    .map((a) => `${a.id} ${a.score}`)
  // A category or metric without a value becomes NaN rather than 0, so it can't pass for a bad
  // score; JSON.stringify prints it as null.
  return {
    performance: categories.performance?.score ?? NaN,
    accessibility: categories.accessibility?.score ?? NaN,
    bestPractices: categories['best-practices']?.score ?? NaN,
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    failing,
  }
}

/**
 * Takes the median of each figure on its own, so the result may mix values of different runs.
 * `failing` is the union over the runs: the score is cut off at the space first, so
 * `color-contrast 0` and `color-contrast 0.5` become one entry.
 */
function medianScores(runs: Scores[]): Scores {
  return {
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    lcpMs: Math.round(median(runs.map((r) => r.lcpMs))),
    failing: [...new Set(runs.flatMap((r) => r.failing.map((f) => f.split(' ')[0]!)))],
  }
}

export interface LighthouseFigures {
  firstScreen: Scores
  home: Scores
  /** the floor's lazily loaded page, for the home's paint */
  floorHome: Scores
}

export async function benchLighthouse(dist: string, runs = 3): Promise<LighthouseFigures> {
  const tools = packagesOnDemand(TOOLS)
  try {
    const lighthouse = (await tools.load<{ default: Lighthouse }>('lighthouse')).default
    const chromeLauncher = await tools.load<ChromeLauncher>('chrome-launcher')
    // The `await` matters: without it `finally` would release the tools while the audits are still
    // running.
    return await scoresOf(lighthouse, chromeLauncher, dist, runs)
  } finally {
    tools.done()
  }
}

async function scoresOf(lighthouse: Lighthouse, chromeLauncher: ChromeLauncher, dist: string, runs: number): Promise<LighthouseFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'oa-bench-lh-'))
  const floorDist = await buildFloor()
  const floor = await serveFolder(floorDist)
  const profile = mkdtempSync(join(tmpdir(), 'oa-bench-lh-profile-'))
  // The app runs in this process on a fresh data folder with demo data. Port 0 lets the system
  // pick a free port, which `listen` returns as part of the address.
  const app = await createServer(readSettings({ OA_DATA: dir, OA_SEED: 'demo', OA_PORT: '0' }), { clientDir: dist })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', chromeFlags: FLAGS, userDataDir: profile })
  try {
    const first: Scores[] = []
    for (let i = 0; i < runs; i++) first.push(await audit(lighthouse, `${address}/#/loding/0`, chrome.port, false))

    // sign in once in the same browser, as a member would
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    // The first context is the browser's default one, whose cookies and storage the Lighthouse
    // tabs share; a new context would keep the sign-in to itself.
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(`${address}/#/loding/0`)
    await page.getByPlaceholder('账号').fill('zhangsan')
    await page.getByPlaceholder('密码').fill('demo123')
    await page.getByRole('button', { name: '登陆' }).click()
    // The change to `#/index` shows that the sign-in went through; closing the page sooner could
    // cut it off.
    await page.waitForURL(/#\/index$/)
    await page.close()
    const home: Scores[] = []
    for (let i = 0; i < runs; i++) {
      // a cold start of a signed-in member: no cached files, no worker yet
      const cdp = await browser.contexts()[0]!.newCDPSession(await browser.contexts()[0]!.newPage())
      await cdp.send('Network.clearBrowserCache')
      // Names just the workers and their caches, so cookies and local storage stay: the sign-in
      // has to last through all the home runs.
      await cdp.send('Storage.clearDataForOrigin', { origin: address, storageTypes: 'service_workers,cache_storage' })
      await cdp.detach()
      home.push(await audit(lighthouse, `${address}/#/index`, chrome.port, true))
    }
    // Closing a browser joined over CDP only disconnects from it, so Chrome is still there for the
    // floor runs below.
    await browser.close()
    const floorHome: Scores[] = []
    for (let i = 0; i < runs; i++) floorHome.push(await audit(lighthouse, `${floor.address}/#/home`, chrome.port, false))
    return { firstScreen: medianScores(first), home: medianScores(home), floorHome: medianScores(floorHome) }
  } finally {
    // Chrome goes first, as it uses the profile folder and both servers; each server closes before
    // its folder is removed.
    chrome.kill()
    await floor.app.close()
    rmSync(floorDist, { recursive: true, force: true })
    await app.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}

// Run directly, it audits each page once, on the folder given as argument or else `dist`.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await benchLighthouse(resolve(process.argv[2] ?? 'dist'), 1), null, 1))
}
