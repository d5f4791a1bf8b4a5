// npm run bench: every figure from one run. Sizes of the production build; the first screen and
// the way home under a phone profile beside a bare page; Lighthouse; server throughput; lists
// at scale; start-up and memory beside a bare Fastify; the geocoder.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { firstScreen, foreignHosts, screenSizes } from './sizes'
import { benchBrowser } from './browser'
import { benchLighthouse, type Scores } from './lighthouse'
import { benchHomeViews, benchListThroughput, benchSignIn } from './server'
import { benchListPages } from './lists'
import { benchClockIn, benchReadPath } from './read'
import { benchGeocoderMemory, benchStartup } from './startup'
import { memberLoad, oversizedSignIns, signInDuringFlood } from './abuse'
import { printRush, printUploadMemory, signInRush, uploadMemory } from './rush'
import { fuzzRoutes } from '../server/test/fuzz'
import { startTestServer } from '../server/test/helpers'

/**
 * The folder above this one, taken from the module's own URL, so the run does not depend on the
 * directory it was started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')
/**
 * Divides by 1024, so 1,536 bytes print as 1.5 KiB and a goal of 65 KiB is 66,560 bytes.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
/**
 * The first argument over the second: times(120, 100) prints 1.20×. The calls below pass the
 * measured side first and its baseline second, so a time should come out low and a rate high.
 */
const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`

console.log('Building the client and the server for production ...')
// Vite runs through its own script under the same Node binary, with no shell between. A build that
// exits with an error throws here and ends the run, so old output is not measured in its place.
// --manifest writes the file that the per-screen sizes need below.
execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--manifest', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
})
// The console has a Vite config of its own. Its page must be in dist before firstScreen is asked
// for admin/index.html.
execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '-c', 'vite.console.config.ts', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
})
execFileSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' })

const first = firstScreen(dist)
/**
 * Adds up the gzip size of each file and not the gzip of them joined, since a browser fetches them
 * as separate files.
 */
const js = first.js.reduce((sum, c) => sum + c.gzip, 0)
const css = first.css.reduce((sum, c) => sum + c.gzip, 0)
console.log('\n## First screen (#/loding/0), gzip')
for (const c of [...first.js, ...first.css]) console.log(`  ${c.file.padEnd(44)} ${kib(c.gzip)}`)
console.log(`  JavaScript ${kib(js)} (goal < 65 KiB)   CSS ${kib(css)} (goal < 15 KiB)`)

// the administrator's console, its own page
const consoleFirst = firstScreen(dist, 'admin/index.html')
const consoleJs = consoleFirst.js.reduce((sum, c) => sum + c.gzip, 0)
console.log("\n## The console's first screen (/admin/), gzip")
for (const c of [...consoleFirst.js, ...consoleFirst.css]) console.log(`  ${c.file.padEnd(44)} ${kib(c.gzip)}`)
console.log(`  JavaScript ${kib(consoleJs)} (goal < 250 KiB)`)

// the manifest serves only the bench; the server must not hand it out
const manifestFile = join(dist, '.vite', 'manifest.json')
/**
 * Parsed into memory before the next line deletes its folder; screenSizes is handed the object and
 * not the path.
 */
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
rmSync(join(dist, '.vite'), { recursive: true, force: true })
console.log('\n## Every lazily loaded screen, gzip JavaScript beyond the entry (goal < 30 KiB each)')
console.log(`  ${'screen'.padEnd(40)} ${'own chunk'.padStart(10)} ${'with shared'.padStart(12)}`)
const screens = screenSizes(dist, manifest)
for (const s of screens) console.log(`  ${s.screen.padEnd(40)} ${kib(s.own).padStart(10)} ${kib(s.withShared).padStart(12)}`)
const taskScreens = screens.filter((s) => s.screen.startsWith('src/task/'))
/**
 * The spread needs at least one task screen: with none, Math.max returns -Infinity and the line
 * below would print that as the largest size.
 */
const largestTask = Math.max(...taskScreens.map((s) => s.withShared))
console.log(`  task screens: ${taskScreens.length}, the largest with shared chunks ${kib(largestTask)} (goal < 30 KiB each)`)

const foreign = foreignHosts(dist)
console.log(`\n## Built files naming another host: ${foreign.length === 0 ? 'none' : foreign.join(', ')}`)

/**
 * Awaited to its end before the next benchmark starts, as are the ones below, so that no two of
 * them compete for the processor and spoil each other's figures.
 */
const b = await benchBrowser(dist)
console.log('\n## First screen in Chromium, phone profile (CPU 4×, 150 ms RTT, 1.6 Mbit/s), median of 5 cold loads')
console.log('  beside the floor: a bare Vue + Vant sign-in page, built and served the same way')
console.log(`  on the wire: ${kib(b.ours.wireBytes)}, floor ${kib(b.floor.wireBytes)} (${times(b.ours.wireBytes, b.floor.wireBytes)})`)
console.log(`  first contentful paint ${b.ours.fcpMs} ms, floor ${b.floor.fcpMs} ms (${times(b.ours.fcpMs, b.floor.fcpMs)}, goal ≤ 1.1×)`)
console.log(`  the form answers a tap at ${b.ours.tapAnsweredMs} ms`)
console.log(`  requests until the form shows: ${b.ours.requests} (goal ≤ 4): ${b.ours.requestList.join(' ')}`)
console.log('\n## Sign-in → home, same profile, median of 5')
console.log(
  `  tap to "登录成功" ${b.home.answeredMs} ms, then the fixed 1000 ms, then the home renders ${b.home.routeChangeMs} ms later (total ${b.home.totalMs} ms)`,
)
console.log(
  `  the floor's route change to a lazily loaded page: ${b.floorRoute.routeChangeMs} ms; ours after the wait ${times(b.home.routeChangeMs, b.floorRoute.routeChangeMs)} (goal ≤ 1.5×)`,
)
console.log('\n## Hub → approval page → leave form, each a tap, same profile, median of 5; the hub read for 3 s first')
console.log('  beside the floor: a bare Vant hub, approval page and form, each lazily loaded')
// `as const` makes each row a tuple, so destructuring types `ours` and `floor` as step figures and
// `goal` as a number, not as a mix of all of them. The goal is only printed; nothing here fails
// when a step misses it.
for (const [what, ours, floor, goal] of [
  ['hub → approval page', b.steps.hubToApproval, b.floorSteps.hubToApproval, 1.2],
  ['approval page → form', b.steps.approvalToForm, b.floorSteps.approvalToForm, 1.3],
] as const) {
  console.log(
    `  ${what.padEnd(22)} ${ours.ms} ms, ${ours.files} files; floor ${floor.ms} ms, ${floor.files} files; ${times(ours.ms, floor.ms)} (goal ≤ ${goal}×, ≤ 6 files)${ours.files ? `: ${ours.fileList.join(' ')}` : ''}`,
  )
}

const lh = await benchLighthouse(dist)
/**
 * Lighthouse scores run from 0 to 1. The names in `failing` go on an extra line, padded to sit
 * under the figures; an empty list adds no line.
 */
const score = (name: string, s: Scores) =>
  console.log(
    `  ${name.padEnd(14)} performance ${s.performance.toFixed(2)} (goal ≥ 0.9)  accessibility ${s.accessibility.toFixed(2)} (≥ 0.95)  best practices ${s.bestPractices.toFixed(2)} (≥ 0.95)${s.failing.length ? `\n  ${''.padEnd(14)} below full: ${s.failing.join(', ')}` : ''}`,
  )
console.log('\n## Lighthouse, mobile, default throttling, median of 3')
score('first screen', lh.firstScreen)
score('home', lh.home)
console.log(
  `  largest contentful paint of the home ${lh.home.lcpMs} ms, the floor's lazily loaded page ${lh.floorHome.lcpMs} ms (${times(lh.home.lcpMs, lh.floorHome.lcpMs)}, goal ≤ 1.15×)`,
)

console.log('\n## Server on loopback (autocannon, 16 connections, 4 s per route)')
const figures = await benchSignIn()
/**
 * The first figure is taken as the baseline, so benchSignIn has to return the bare route first.
 * The loop knows it by identity and prints no ratio for it; a route at 9,000 req/s against a bare
 * 12,000 shows 0.750×.
 */
const bare = figures[0]!
for (const f of figures) {
  const ratio = f === bare ? '' : `  (${(f.requestsPerSecond / bare.requestsPerSecond).toFixed(3)}× the bare route)`
  console.log(`  ${f.route.padEnd(28)} ${String(f.requestsPerSecond).padStart(7)} req/s  p99 ${f.p99Ms} ms${f.non2xx ? `  non-2xx ${f.non2xx}` : ''}${ratio}`)
}
/**
 * Found by label: this exact text, and the prefix on the next line, must match what benchSignIn
 * calls its routes. The ! only quiets the type checker, so a renamed route throws two lines down,
 * when its rate is read.
 */
const signIns = figures.find((f) => f.route === 'sign-in, right password')!
const homeViews = figures.find((f) => f.route.startsWith('home view'))!
console.log(`  home views per second ${(homeViews.requestsPerSecond / signIns.requestsPerSecond).toFixed(1)}× sign-ins per second (goal ≥ 10×)`)
/**
 * A measurement of its own, apart from the routes above: both rates in its ratio come from this
 * one result and not from `figures`.
 */
const home = await benchHomeViews()
console.log(
  `  home views (re-login with the session + place lookup) ${home.homeViewsPerSecond}/s, p99 ${home.p99Ms} ms${home.non2xx ? `, non-2xx ${home.non2xx}` : ''}`,
)
console.log(`  beside sign-ins ${home.signInsPerSecond}/s: ${times(home.homeViewsPerSecond, home.signInsPerSecond)} (goal ≥ 10×)`)

const listRates = await benchListThroughput()
/**
 * Again the first entry is the baseline, so the order of the result matters. The goal is a lower
 * bound here: 6,000 req/s against a bare 8,000 prints 0.75× and meets it.
 */
const bareList = listRates[0]!
console.log('\n## The approval lists of a member, 50 rows a page, beside a bare route reading 50 rows (autocannon, 50 connections, 4 s each)')
for (const f of listRates) {
  const ratio = f === bareList ? '' : `  (${(f.requestsPerSecond / bareList.requestsPerSecond).toFixed(2)}× the bare list, goal ≥ 0.5×)`
  console.log(`  ${f.route.padEnd(28)} ${String(f.requestsPerSecond).padStart(7)} req/s  p99 ${f.p99Ms} ms${f.non2xx ? `  non-2xx ${f.non2xx}` : ''}${ratio}`)
}

const readPath = await benchReadPath()
/**
 * The baseline is taken from this result and not from listRates, so that drift in the machine
 * between the two runs stays out of the ratios.
 */
const bareRead = readPath[0]!
console.log("\n## The other lists of a member and the home's data, 50 rows a list, beside the bare list in the same run (50 connections, 4 s each)")
for (const f of readPath) {
  const ratio = f === bareRead ? '' : `  (${(f.requestsPerSecond / bareRead.requestsPerSecond).toFixed(2)}× the bare list, goal ≥ 0.5×)`
  console.log(`  ${f.route.padEnd(28)} ${String(f.requestsPerSecond).padStart(7)} req/s  p99 ${f.p99Ms} ms${f.non2xx ? `  non-2xx ${f.non2xx}` : ''}${ratio}`)
}
/**
 * Destructured by position: the bare insert must come first and the clock-in second, or the ratio
 * below turns upside down. A clock-in at 3,000 req/s against 4,000 gives 0.75×, which meets the
 * goal.
 */
const [bareInsert, clockIn] = await benchClockIn()
console.log('\n## The clock-in beside a bare route inserting the same row from the same body (16 connections, 4 s each)')
console.log(
  `  bare insert ${bareInsert!.requestsPerSecond} req/s, p99 ${bareInsert!.p99Ms} ms; clock-in ${clockIn!.requestsPerSecond} req/s, p99 ${clockIn!.p99Ms} ms${clockIn!.non2xx ? `, non-2xx ${clockIn!.non2xx}` : ''}`,
)
console.log(`  ${times(clockIn!.requestsPerSecond, bareInsert!.requestsPerSecond)} the bare insert (goal ≥ 0.6×)`)

const lists = await benchListPages()
console.log('\n## First page of "已处理" (page 1, 30 a page), median of 200')
for (const f of [lists.few, lists.many]) {
  console.log(`  ${String(f.records).padStart(6)} records: ${f.medianMs.toFixed(2)} ms, ${f.answered} records answered, ${kib(f.bytes)}`)
}
// The ratio sets the time at many records against the time at few. The note is added only when the
// larger set was answered with more rows than the 30 of one page.
console.log(`  ratio ${lists.ratio.toFixed(2)} (goal ≤ 1.3)${lists.many.answered > 30 ? ' — the server answered every record: it does not page yet' : ''}`)

console.log('\n## Under abuse (the server as a process of its own)')
/**
 * Both growth figures subtract the same idle reading: 80 MiB idle and a peak of 95 MiB print as
 * +15 MiB.
 */
const memory = await oversizedSignIns(root)
const mib = (n: number) => `${n.toFixed(0)} MiB`
console.log(
  `  20 sign-ins of 54 MiB each: RSS idle ${mib(memory.idle)}, peak ${mib(memory.withLength)} with a length (+${mib(memory.withLength - memory.idle)}), ${mib(memory.chunked)} chunked (+${mib(memory.chunked - memory.idle)}) (goal: within 50 MB of idle)`,
)
printUploadMemory(await uploadMemory(root))
printUploadMemory(await uploadMemory(root, 8, 4))
printRush(await signInRush(root, 200, 1))
printRush(await signInRush(root, 200, 4))
const flood = await signInDuringFlood(root)
console.log(
  `  a member's sign-in: p50 ${flood.quiet.p50} ms, p99 ${flood.quiet.p99} ms when quiet; p50 ${flood.flood.p50} ms, p99 ${flood.flood.p99} ms, ${flood.flood.refused} of ${flood.flood.tries} refused during a flood of unknown names from 64 connections`,
)
console.log(`  the flood: ${flood.floodAnswered} checked, ${flood.floodRefused} refused with 429; a static file meanwhile p99 ${flood.staticP99} ms`)
// The first load leaves thinkMs out, which is what makes it the one without a pause. The labels
// repeat the options by hand, so change the two together.
for (const [label, options] of [
  ['200 members, no pause, 60 s', { seconds: 60 }],
  ['200 members pausing ~100 ms between requests, 20 s', { seconds: 20, thinkMs: 100 }],
] as const) {
  const l = await memberLoad(root, options)
  // Failed requests and answers outside 2xx are counted apart by memberLoad and added here into
  // one printed figure.
  console.log(
    `  ${label}: ${l.perSecond} req/s, p50 ${l.p50} ms, p99 ${l.p99} ms, errors ${l.errors + l.non2xx}; event loop p50 ${l.loop.p50} ms, p99 ${l.loop.p99} ms, max ${l.loop.max} ms; first request of a new connection p99 ${l.firstP99} ms, slowest ${l.firstMax} ms`,
  )
}

console.log('\n## Fuzz: 10,000 random and malformed requests over every route')
{
  // The fuzz gets a server of its own, closed in finally so that a throw does not leave it
  // running. The braces keep `t` out of the module's scope.
  const t = await startTestServer()
  try {
    const outcome = await fuzzRoutes(t, 10_000)
    console.log(`  ${outcome.cases} requests: ${outcome.serverErrors.length} answered 5xx (goal 0); integrity_check ${outcome.integrity}`)
    // The line above counts all the server errors; only the first five are spelled out, to keep a
    // bad run readable.
    for (const e of outcome.serverErrors.slice(0, 5)) console.log(`    ${e.status} ${e.method} ${e.url}: ${e.body}`)
  } finally {
    await t.close()
  }
}

/**
 * Runs a section only when its bench file exists and otherwise skips it without a word. The path
 * is computed, so TypeScript cannot check the import: M is a bare cast, and the type given at a
 * call must name the same file as the string beside it. The `typeof import(...)` types are erased
 * and load nothing.
 */
const optional = async <M>(file: string, run: (mod: M) => Promise<void>) => {
  if (!existsSync(join(root, file))) return
  await run((await import(join(root, file))) as M)
}

await optional<typeof import('./approvals')>('bench/approvals.ts', async (mod) => {
  const r = await mod.benchApprovalLists()
  console.log('\n## Pending list of a member with 50 waiting requests')
  console.log(
    `  alone ${r.aloneMs.toFixed(2)} ms; beside 100,000 requests of other companies ${r.crowdedMs.toFixed(2)} ms; ratio ${r.ratio.toFixed(2)} (goal ≤ 1.3)`,
  )
})

await optional<typeof import('./attendance')>('bench/attendance.ts', async (mod) => {
  const sheet = await mod.benchSheet()
  console.log(`\n## The month's attendance sheet: 200 members × 31 days, ${sheet.clockIns.toLocaleString('en')} clock-ins, median of 3`)
  console.log(
    `  built ${Math.round(sheet.buildMs)} ms, exported as XLSX ${Math.round(sheet.exportMs)} ms (${kib(sheet.xlsxBytes)}); RSS ${sheet.rssBeforeMiB.toFixed(0)} MiB before, ${sheet.rssPeakMiB.toFixed(0)} MiB at its peak`,
  )
  const month = await mod.benchMemberMonth()
  console.log('\n## "我的考勤": a member\'s month of 62 clock-ins')
  console.log(
    `  alone ${month.aloneMs.toFixed(2)} ms; beside 100,000 clock-ins of other companies ${month.crowdedMs.toFixed(2)} ms; ratio ${month.ratio.toFixed(2)} (goal ≤ 1.3)`,
  )
})

await optional<typeof import('./pages')>('bench/pages.ts', async (mod) => {
  // This benchListPages belongs to the module just loaded; the one imported at the top, from
  // ./lists, is a different function with the same name.
  const figures = await mod.benchListPages()
  console.log('\n## First page (30) of each approval list at 10 and at 10,000 records of the member, median of 300, a process of its own')
  for (const f of figures) {
    console.log(
      `  ${f.list.padEnd(18)} ${String(f.few).padStart(5)} records ${f.fewMs.toFixed(2)} ms; ${String(f.many).padStart(5)} records ${f.manyMs.toFixed(2)} ms; ratio ${f.ratio.toFixed(2)} (goal ≤ 1.3)`,
    )
    // Takes the page length out of the comparison. At 10 and 10,000 records the line above sets a
    // page of 10 rows against one of 30, so part of its ratio is the longer answer; here both
    // pages hold 10 rows and only the stored records differ.
    console.log(`  ${''.padEnd(18)} the same ${f.few} records a page at ${f.many} records ${f.shortMs.toFixed(2)} ms; ratio ${f.shortRatio.toFixed(2)}`)
  }
})

await optional<typeof import('./reports')>('bench/reports.ts', async (mod) => {
  const figures = await mod.benchReports()
  console.log('\n## Reports of a member with 50 of their own, alone and beside 100,000 reports of other companies, median of 300')
  for (const f of figures)
    console.log(`  ${f.what.padEnd(34)} alone ${f.aloneMs.toFixed(2)} ms; crowded ${f.crowdedMs.toFixed(2)} ms; ratio ${f.ratio.toFixed(2)} (goal ≤ 1.3)`)
})

await optional<typeof import('./company')>('bench/company.ts', async (mod) => {
  const figures = await mod.benchCompanyLists()
  console.log('\n## Company lists, alone and beside 100,000 rows of other companies (median of 300)')
  for (const f of figures)
    console.log(`  ${f.list.padEnd(40)} alone ${f.aloneMs.toFixed(2)} ms; crowded ${f.crowdedMs.toFixed(2)} ms; ratio ${f.ratio.toFixed(2)} (goal ≤ 1.3)`)
})

await optional<typeof import('./tasks')>('bench/tasks.ts', async (mod) => {
  const hall = await mod.benchTaskHall()
  console.log(`\n## Task hall load of a company with ${hall.answered} tasks`)
  console.log(
    `  alone ${hall.aloneMs.toFixed(2)} ms; beside 100,000 tasks of other companies ${hall.crowdedMs.toFixed(2)} ms; ratio ${hall.ratio.toFixed(2)} (goal ≤ 1.3)`,
  )
  const takes = await mod.benchTakes()
  console.log(`\n## ${takes.takers.toLocaleString('en')} takers on one task of ${takes.orders} orders (HTTP, 16 connections)`)
  console.log(`  ${takes.takesPerSecond} takes/s, p99 ${takes.p99Ms} ms; ${takes.taken} taken, ${takes.full} refused as full, ${takes.other} other answers`)
})

const start = await benchStartup()
/**
 * Ours goes first and the bare server second, for time and memory alike: a first answer after 300
 * ms against 200 ms prints 1.50×, within the goal of 2×.
 */
const startLine = (what: string, ours: { firstAnswerMs: number; idleRssMiB: number }, bareOne: { firstAnswerMs: number; idleRssMiB: number }) =>
  console.log(
    `  ${what.padEnd(26)} first answer ${Math.round(ours.firstAnswerMs)} ms vs ${Math.round(bareOne.firstAnswerMs)} ms (${times(ours.firstAnswerMs, bareOne.firstAnswerMs)}, goal ≤ 2×); idle ${ours.idleRssMiB.toFixed(1)} MiB vs ${bareOne.idleRssMiB.toFixed(1)} MiB (${times(ours.idleRssMiB, bareOne.idleRssMiB)}, goal ≤ 1.5×)`,
  )
console.log('\n## Start-up beside a compiled bare Fastify (one route), median of 5')
startLine('npm start, both built', start.ours, start.bare)
startLine('node, the compiled file', start.oursNode, start.bareNode)

/**
 * Subtracting the reading before the lookup leaves out what the server holds anyway: 70 MiB before
 * and 92 MiB after print as 22.0 MiB.
 */
const geoMemory = await benchGeocoderMemory()
console.log(`\n## Geocoder: its first lookup adds ${(geoMemory.afterMiB - geoMemory.beforeMiB).toFixed(1)} MiB to the compiled server (goal ≤ 30 MiB)`)
await optional<typeof import('./geocoder')>('bench/geocoder.ts', async (mod) => {
  const { lookupsPerSecond } = await mod.benchLookups()
  // Turns the rate into the time of one lookup: 200,000 a second is 1000 / 200,000 = 0.0050 ms.
  console.log(`  ${Math.round(lookupsPerSecond).toLocaleString('en')} lookups per second (${(1000 / lookupsPerSecond).toFixed(4)} ms each)`)
})

await optional<typeof import('./operations')>('bench/operations.ts', async (mod) => {
  // One PostgreSQL handle serves the four benches below, so it is stopped in finally, after the
  // last of them or when one throws. It may be absent, hence the `?.` there; the benches are
  // called with it either way.
  const server = await mod.postgres()
  try {
    const load = await mod.benchLoad(server)
    console.log(
      `\n## The load of 200 members (as above: clock-in, lists, profile, sign-in; no pause) against one process, OA_WORKERS=4 and three instances on PostgreSQL, ${load.seconds} s each`,
    )
    console.log(`  ${'target'.padEnd(36)} ${'req/s'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'errors'.padStart(7)}`)
    for (const f of load.figures)
      console.log(
        `  ${f.target.padEnd(36)} ${String(f.requestsPerSecond).padStart(7)} ${`${f.p50Ms} ms`.padStart(7)} ${`${f.p99Ms} ms`.padStart(7)} ${String(f.errors).padStart(7)}`,
      )
    for (const s of load.skipped) console.log(`  skipped: ${s}`)

    const beside = await mod.benchPostgresBeside(server)
    console.log(`\n## PostgreSQL beside SQLite, OA_WORKERS=4 each, the same load, ${load.seconds} s each`)
    console.log(`  SQLite ${beside.sqlite.requestsPerSecond} req/s, p99 ${beside.sqlite.p99Ms} ms, errors ${beside.sqlite.errors}`)
    // The SQLite figures are printed regardless, but those of PostgreSQL may be missing, and then
    // the reason takes the place of the ratio.
    if (beside.postgres)
      console.log(
        `  PostgreSQL ${beside.postgres.requestsPerSecond} req/s, p99 ${beside.postgres.p99Ms} ms, errors ${beside.postgres.errors}: ${times(beside.postgres.requestsPerSecond, beside.sqlite.requestsPerSecond)} SQLite (goal ≥ 0.8×)`,
      )
    else console.log(`  skipped PostgreSQL: ${beside.skipped}`)

    const rolling = await mod.benchRollingRestart(server)
    console.log('\n## Rolling restart: three instances behind nginx, each sent SIGTERM and started again in turn, under 16 lanes of sign-ins and clock-ins')
    if (rolling.figures)
      console.log(
        `  ${rolling.figures.requests} requests, ${rolling.figures.failed} failed (goal 0)${rolling.figures.failed ? `: ${JSON.stringify(rolling.figures.failures)}` : ''}`,
      )
    else console.log(`  skipped: ${rolling.skipped}`)

    const backup = await mod.benchBackup(server)
    console.log('\n## Backup and restore round trip')
    // A mismatch is only printed as DIFFERENT and does not stop the run, so it has to be looked
    // for in the output.
    for (const r of backup.trips) {
      console.log(
        `  ${r.database.padEnd(10)} ${r.requests} requests, ${r.pictures} pictures: backup ${Math.round(r.backupMs)} ms, restore ${Math.round(r.restoreMs)} ms; every table's row count ${r.tablesEqual ? 'equal' : 'DIFFERENT'}, every picture's checksum ${r.picturesEqual ? 'equal' : 'DIFFERENT'}`,
      )
    }
    for (const s of backup.skipped) console.log(`  skipped: ${s}`)
  } finally {
    await server?.stop()
  }
})

// The module prints its own figures, so nothing is formatted here.
await optional<typeof import('./notify')>('bench/notify.ts', async (mod) => mod.printNotify(await mod.benchNotify()))
