/*
 * Browser tests that exercise the built client the way a server delivers it: response headers and
 * compression, the manifest and its icons, the service worker offline and across an update, the
 * requests made around sign-in, and the content security policy. The helpers depend on order: the
 * policy watcher has to be attached before the first page load, while the worker helper needs a
 * page that is already open. Most tests open addresses relative to the configured base; the update
 * test starts its own server on a temporary copy of dist, because it rewrites files there. The
 * last test takes its addresses from the app's own route table, so a new signed-in route is
 * covered without a change here.
 */
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { createServer as createViteServer } from 'vite'
import type { RouteRecordRaw } from 'vue-router'
import { createServer } from '../server/server'
import { readSettings } from '../server/settings'
import { expect, test, DEMO_PASSWORD, signIn, toast } from './fixtures'

test.use({ serviceWorkers: 'allow' })

/** Policy refusals the page reports, as events and as console lines. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this array while it is still empty, and the listeners keep filling it, so it
  // is only meaningful once the visits are over. One refusal can arrive twice, as an event and as
  // a console line; compare it with an empty list rather than counting entries.
  const refusals: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text())
  })
  await page.exposeFunction('reportRefusal', (text: string) => refusals.push(text))
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught too. It does not reach a document that is already loaded.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportRefusal(text: string): void }).reportRefusal(`${event.violatedDirective}: ${event.blockedURI}`)
    })
  })
  return refusals
}

/**
 * Call this with the app already open: ready waits for an active worker, and never resolves if
 * none gets registered.
 */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  // the first visit is not controlled: the next load is
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test('the first screen arrives compressed and long-cached, the page itself revalidated', async ({ page }) => {
  const answers: { url: string; type: string; headers: Record<string, string> }[] = []
  // Attached before goto, as responses that have already passed are not replayed to a late
  // listener.
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet' || type === 'document') answers.push({ url: response.url(), type, headers: await response.allHeaders() })
  })
  await page.goto('/#/loding/0')
  await expect(page.getByRole('button', { name: '登陆' })).toBeVisible()

  const page_ = answers.find((a) => a.type === 'document')!
  expect(page_.headers['cache-control']).toBe('no-cache')
  expect(page_.headers['content-encoding']).toBe('br')
  const assets = answers.filter((a) => a.type !== 'document')
  // Keeps the loop below from passing on an empty list.
  expect(assets.length).toBeGreaterThanOrEqual(2)
  for (const asset of assets) {
    // The eight characters before the extension set one build's file apart from another's, which
    // is what makes a year of immutable caching workable; index.html keeps its name and so has to
    // be revalidated.
    expect(asset.url).toMatch(/\/assets\/[^/]+-[\w-]{8}\.(js|css)$/)
    expect(asset.headers['content-encoding'], asset.url).toBe('br')
    expect(asset.headers['cache-control'], asset.url).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
  }
})

test('the web app manifest is valid and names our icons', async ({ page, request }) => {
  await page.goto('/#/loding/0')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content')
  const manifestUrl = new URL(href!, page.url())
  const res = await request.get(manifestUrl.href)
  expect(res.status()).toBe(200)
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
  const manifest = await res.json()
  expect(manifest).toMatchObject({ name: 'OA', display: 'standalone', theme_color: themeColour })
  // start and scope are the app's own address
  const start = new URL(manifest.start_url, manifestUrl)
  const scope = new URL(manifest.scope, manifestUrl)
  expect(start.origin).toBe(manifestUrl.origin)
  expect(start.href.startsWith(scope.href)).toBe(true)

  for (const size of [192, 512]) {
    const icons = (manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]).filter((i) => i.sizes === `${size}x${size}`)
    // Sorting makes the order of the icons in the manifest irrelevant; each size needs exactly
    // these two purposes.
    expect(icons.map((i) => i.purpose).sort()).toEqual(['any', 'maskable'])
    const png = await (await request.get(new URL(icons[0]!.src, manifestUrl).href)).body()
    // PNG signature, then the width and height of the IHDR chunk
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The signature takes 8 bytes, the chunk length 4 and the chunk type 4, so the width starts at
    // byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size])
    expect(icons[0]!.type).toBe('image/png')
  }
})

test('the worker installs; offline the sign-in screen still opens and a request shows its failure toast', async ({ page, context }) => {
  // Has to come before signIn, so that the documents loaded from there on carry the listener.
  const refusals = await watchPolicy(page)
  await signIn(page, 'zhangsan')
  await workerInControl(page)
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page.getByText('修改密码')).toBeVisible()

  // the server's answers never come from the worker
  const answer = await page.evaluate(async () => (await fetch('index.php/Home/user/login', { method: 'GET' })).text())
  // The app's shell in the answer would mean the worker had treated a server address as a page
  // navigation.
  expect(answer).not.toContain('<div id="app">')

  // The network goes only after the settings screen is showing, so the password form has to open
  // without it.
  await context.setOffline(true)
  await page.getByText('修改密码').click()
  await page.getByPlaceholder('原密码').fill(DEMO_PASSWORD)
  await page.getByPlaceholder('新密码', { exact: true }).fill('another-pw-1')
  await page.getByPlaceholder('确认新密码').fill('another-pw-1')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '网络错误')).toBeVisible()

  // a new start without the network: the shell comes from the worker
  await page.evaluate(() => localStorage.removeItem('userInfo'))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/loding\/0$/)
  await expect(page.getByRole('button', { name: '登陆' })).toBeVisible()
  await expect(page.getByPlaceholder('账号')).toBeVisible()
  await context.setOffline(false)
  expect(refusals).toEqual([])
})

test('a new build shows "发现新版本"; its reload button brings the new version', async ({ page }) => {
  // a server of its own, on a copy of the build that the test can replace
  const dist = mkdtempSync(join(tmpdir(), 'oa-e2e-dist-'))
  const data = mkdtempSync(join(tmpdir(), 'oa-e2e-data-'))
  cpSync('dist', dist, { recursive: true })
  // Port 0 lets the system pick a free port, and listen returns the resulting address, so this
  // server cannot collide with another one. The data folder is separate for the same reason.
  const app = await createServer(readSettings({ OA_DATA: data, OA_SEED: 'demo', OA_PORT: '0' }), { clientDir: dist })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  try {
    await page.goto(`${address}/#/loding/0`)
    // The first build's worker must be in control before the files change; otherwise the new build
    // would simply be a first install, with nothing to update.
    await workerInControl(page)
    await expect(page.getByText('发现新版本')).toHaveCount(0)

    // the next build: another page, so another precache revision in the worker
    const page2 = readFileSync(join(dist, 'index.html'), 'utf8').replace('<title>oa</title>', '<title>oa</title><meta name="build" content="next" />')
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
    // Relies on the exact way the worker file writes its precache entry. If that format changes,
    // exec returns null and the test stops here with a TypeError.
    const revision = new RegExp(`\\{url:"index\\.html",revision:"([0-9a-f]+)"\\}`).exec(worker)![1]!
    const nextRevision = createHash('md5').update(page2).digest('hex')
    for (const file of ['index.html', 'sw.js']) {
      // The compressed copies still hold the old build's bytes; with them gone, only the rewritten
      // files are left to serve.
      for (const copy of ['.br', '.gz']) unlinkSync(join(dist, file + copy))
    }
    writeFileSync(join(dist, 'index.html'), page2)
    // The new revision changes the worker's bytes, which is how the browser recognises an update,
    // and marks index.html as changed in the precache.
    writeFileSync(join(dist, 'sw.js'), worker.replace(revision, nextRevision))

    // the browser looks for a new worker on the next visit
    await page.reload()
    await expect(page.getByText('发现新版本')).toBeVisible()
    await page.screenshot({ path: 'test-results/screens/new-version.png' })
    await page.getByRole('button', { name: '刷新' }).click()
    // Only the rewritten index.html has this tag, so finding it proves the old cached page was
    // replaced.
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
    await expect(page.getByRole('button', { name: '登陆' })).toBeVisible()
    await expect(page.getByText('发现新版本')).toHaveCount(0)
  } finally {
    // The server is closed before its folders are deleted, and both happen even when an assertion
    // above fails.
    await app.close()
    rmSync(dist, { recursive: true, force: true })
    rmSync(data, { recursive: true, force: true })
  }
})

test('the way home: its chunks arrive during the wait after "登录成功"; the home then asks only for its data', async ({ page }) => {
  await page.goto('/#/loding/0')
  await page.getByPlaceholder('账号').fill('zhangsan')
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  const tappedAt = await page.evaluate(() => performance.now())
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/index$/)
  await expect(page.getByText('Lv.')).toBeVisible()
  // Waits for the requests to settle, so that late ones are in the entries read next.
  await page.waitForLoadState('networkidle')

  const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ url: e.name, at: e.startTime })))
  // Both times count from the same document's time origin. They are comparable only because
  // sign-in changes the hash and does not load a new document.
  const after = entries.filter((e) => e.at > tappedAt)
  const chunks = after.filter((e) => /\/assets\/.*\.(js|css)$/.test(e.url))
  expect(chunks.some((e) => /\/assets\/HomeScreen-[\w-]+\.js$/.test(e.url))).toBe(true)
  // The login address is requested twice; find takes the earlier entry, the sign-in itself. The
  // times are request starts: with sign-in at 4000 ms, a chunk at 4300 ms gives 300 and passes,
  // one at 4600 ms fails.
  const answered = after.find((e) => e.url.includes('/index.php/Home/user/login'))!
  // every chunk was asked for within moments of the sign-in answer, a second before the home opened
  for (const chunk of chunks) expect(chunk.at - answered.at, chunk.url).toBeLessThan(500)
  // what the home asked for: the profile again, the place and the bell's count (its live stream may follow)
  const api = after
    .filter((e) => !/\/assets\//.test(e.url))
    .map((e) => new URL(e.url).pathname)
    .filter((path) => path !== '/events')
  // An exact list, so one extra request fails the test. The login path appears twice, for the
  // sign-in and the home's profile; capitals sort before small letters, which puts the message
  // path last.
  expect(api.sort()).toEqual(['/geo/reverse', '/index.php/Home/user/login', '/index.php/Home/user/login', '/index.php/home/message/count'])
})

/** Every address of a signed-in screen in the route table, parameters given a value. */
async function everyAddress(): Promise<string[]> {
  // the route table as the app builds it; Vant's folders are no Node modules, so they are transformed
  const vite = await createViteServer({
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'silent',
    ssr: { noExternal: ['vant'] },
  })
  try {
    const { routes } = (await vite.ssrLoadModule('/src/shell/routes.ts')) as { routes: RouteRecordRaw[] }
    const out: string[] = []
    const walk = (list: RouteRecordRaw[], parent: string) => {
      for (const route of list) {
        // A relative child is joined to its parent with a single slash: parent "/a/" and child
        // "b/:id" give "/a/b/:id", which is collected as "/a/b/0".
        const path = route.path.startsWith('/') ? route.path : `${parent.replace(/\/$/, '')}/${route.path}`
        // Redirects are left out because their address would not stay in the bar. The requireAuth
        // flag must be on the route itself; a parent's flag is not inherited here.
        if ((route.component || route.components) && !route.redirect && route.meta?.requireAuth === true) out.push(path.replace(/:\w+/g, '0'))
        // Children are walked even when the parent itself was not collected.
        if (route.children) walk(route.children, path)
      }
    }
    walk(routes, '')
    return out
  } finally {
    await vite.close()
  }
}

test('no screen logs a policy refusal', async ({ page }) => {
  test.setTimeout(180_000)
  const addresses = await everyAddress()
  // Guards against a route walk that finds little or nothing, which would let the loop pass
  // without visiting the screens.
  expect(addresses.length).toBeGreaterThan(30)
  const refusals = await watchPolicy(page)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // signed out: the sign-in frame; then every screen of a signed-in member
  for (const address of ['/loding/0', '/registered', '/backpassword']) {
    await page.goto(`/#${address}`)
    await page.waitForLoadState('networkidle')
  }
  await signIn(page, 'zhangsan')
  for (const address of addresses) {
    // Setting the hash moves the running app to the screen without a page load, so the session and
    // the listeners stay in place.
    await page.evaluate((hash) => (location.hash = hash), address)
    // The address is escaped to match literally, and the end is anchored: a query may follow, but
    // a redirect to another screen fails.
    await expect(page).toHaveURL(new RegExp(`#${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?.*)?$`))
    await page.waitForLoadState('networkidle')
    // A hash change loads no new document, so the load state may count as reached already; the
    // pause gives the screen time to render and report.
    await page.waitForTimeout(150)
  }
  // the skins' pictures
  for (const skin of ['1', '2', '3']) {
    await page.evaluate((index) => localStorage.setItem('img_', index), skin)
    await page.goto('/#/setting')
    await page.waitForLoadState('networkidle')
  }
  // Checked only after all the visits, so a failure lists the refusals of every screen together.
  expect(refusals).toEqual([])
  expect(errors).toEqual([])
})
