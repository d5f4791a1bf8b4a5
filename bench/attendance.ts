// The company's month sheet for 200 members × 31 days with 20 clock-ins a member a day (124,000),
// built and exported as XLSX; and the member's month ("我的考勤") alone and beside 100,000
// clock-ins of other companies: its cost should follow the member's own rows.
import { Writable } from 'node:stream'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { startTestServer } from '../server/test/helpers'
import { companySheet } from '../server/attendance/month'
import { writeSheetXlsx } from '../server/attendance/sheet'
import { instantOf } from '../server/lib/dates'
import { addCompanies, median, medianMs } from './crowd'

const MEMBERS = 200
const DAYS = 31
const PER_DAY = 20
/**
 * Tied to DAYS, to the fixed year and month index in wall() (2 is March) and to the rules' start
 * date set below; change them together.
 */
const MONTH = '2026-03'
const CROWD = 100_000
const RUNS = 200
const WARM_UP = 30
const ZONE = 'Asia/Shanghai'

const mib = (bytes: number) => bytes / 1024 / 1024

export interface SheetFigures {
  clockIns: number
  buildMs: number
  exportMs: number
  xlsxBytes: number
  rssBeforeMiB: number
  rssPeakMiB: number
}

export interface MonthFigures {
  aloneMs: number
  crowdedMs: number
  ratio: number
}

/** Wall-clock ms of a day and minute of the month. */
const wall = (day: number, minute: number) => Date.UTC(2026, 2, day, 0, minute)

/**
 * Fills the month straight in the database, then builds and exports the sheet three times while
 * sampling the memory of this process. Times are medians of the three runs.
 */
export async function benchSheet(): Promise<SheetFigures> {
  const t = await startTestServer()
  try {
    const sqlite = new SQLite(join(t.settings.dataDir, 'oa.sqlite'))
    try {
      // Company 1 is also the one companySheet is asked for below. The hash is a mere filler, as
      // these members never sign in here.
      const addMember = sqlite.prepare(
        "insert into members (company_id, name, real_name, password_hash, created_at) values (1, ?, ?, 'x', '2026-01-01 00:00:00')",
      )
      const addClock = sqlite.prepare(
        "insert into clock_ins (member_id, received_at, clock_time, longitude, latitude, address, site, outside) values (?, ?, '2026-3-1 9:0:0', 114.4, 30.505, '光谷', '光谷研发中心', ?)",
      )
      // One transaction for all the rows, since a commit for each of the 124,000 inserts would be
      // far slower.
      sqlite.transaction(() => {
        sqlite.prepare("update attendance_rules set starts_on = '2026-03-01'").run()
        for (let m = 0; m < MEMBERS; m++) {
          const id = Number(addMember.run(`bench${m}`, `成员${m}`).lastInsertRowid)
          // Clock-ins come every 30 minutes: k = 0 is minute 520 (08:40) and k = 19 is 1090
          // (18:10). Where (m + d) % 7 is 0 the whole day moves by 21 minutes, to 09:01 and 18:31.
          for (let d = 1; d <= DAYS; d++) {
            // from 08:40 to 18:10, now and then a minute late or outside
            for (let k = 0; k < PER_DAY; k++)
              addClock.run(id, instantOf(wall(d, 8 * 60 + 40 + k * 30 + ((m + d) % 7 === 0 ? 21 : 0)), ZONE), (m + d + k) % 13 === 0 ? 1 : 0)
          }
        }
      })()
      sqlite.pragma('optimize')
    } finally {
      sqlite.close()
    }

    // Fixed at 2 April, so the whole month is past whatever day the bench runs on.
    const now = new Date(Date.UTC(2026, 3, 2))
    const rssBefore = process.memoryUsage().rss
    let peak = rssBefore
    // The timer fires only when the event loop is free, so long synchronous work can hide a peak
    // from it; the extra reading at the end of each run helps to cover that.
    const probe = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
    try {
      const builds: number[] = []
      const exports: number[] = []
      let bytes = 0
      for (let run = 0; run < 3; run++) {
        const start = performance.now()
        const sheet = await companySheet(t.app.db, 1, MONTH, now, t.settings)
        builds.push(performance.now() - start)
        // Makes sure the time belongs to the full 124,000 clock-ins and not to a shorter sheet.
        if (sheet.clockIns.length !== MEMBERS * DAYS * PER_DAY) throw new Error(`the sheet holds ${sheet.clockIns.length} clock-ins`)
        // Reset for each run, so the reported size is that of one file, the last, and not a sum.
        bytes = 0
        // Counts the bytes and drops them, so neither disk speed nor a stored copy of the file
        // enters the figures.
        const sink = new Writable({
          write(chunk: Buffer, _enc, done) {
            bytes += chunk.length
            done()
          },
        })
        // Listens before the export starts, so 'finish' cannot be missed; the time then runs until
        // the last byte is taken.
        const finished = new Promise((resolve, reject) => sink.on('finish', resolve).on('error', reject))
        const exportStart = performance.now()
        await writeSheetXlsx(sheet, sink)
        await finished
        exports.push(performance.now() - exportStart)
        peak = Math.max(peak, process.memoryUsage().rss)
      }
      return {
        clockIns: MEMBERS * DAYS * PER_DAY,
        buildMs: median(builds),
        exportMs: median(exports),
        xlsxBytes: bytes,
        rssBeforeMiB: mib(rssBefore),
        rssPeakMiB: mib(peak),
      }
    } finally {
      // Needed after a failure too, as a running interval would keep the process alive.
      clearInterval(probe)
    }
  } finally {
    await t.close()
  }
}

export async function benchMemberMonth(): Promise<MonthFigures> {
  const t = await startTestServer()
  try {
    const cookie = await t.signIn('zhangsan')
    const file = join(t.settings.dataDir, 'oa.sqlite')
    const own = new SQLite(file)
    try {
      const id = Number((own.prepare("select id from members where name = 'zhangsan'").get() as { id: number }).id)
      const add = own.prepare(
        "insert into clock_ins (member_id, received_at, clock_time, longitude, latitude, address) values (?, ?, '2026-3-1 9:0:0', 114.4, 30.505, '光谷')",
      )
      own.transaction(() => {
        // Two clock-ins a day, at 08:50 and 18:05, make 62 rows for the member.
        for (let d = 1; d <= DAYS; d++) for (const minute of [8 * 60 + 50, 18 * 60 + 5]) add.run(id, instantOf(wall(d, minute), ZONE))
      })()
    } finally {
      own.close()
    }
    const ask = () => t.post('/index.php/Home/clock/month', { month: MONTH }, cookie)
    // Turns down an error answer or a month without its 31 days, so that a quick failure is not
    // timed as a result.
    const check = (res: Awaited<ReturnType<typeof ask>>) => {
      if (res.statusCode !== 200 || res.json().days.length !== DAYS) throw new Error(`month answered ${res.statusCode}`)
    }
    const aloneMs = await medianMs(ask, RUNS, WARM_UP, check)

    const crowd = new SQLite(file)
    try {
      const add = crowd.prepare(
        "insert into clock_ins (member_id, received_at, clock_time, longitude, latitude, address) values (?, ?, '2026-3-1 9:0:0', 114.4, 30.505, '光谷')",
      )
      crowd.transaction(() => {
        const companies = addCompanies(crowd, 200, 10)
        const members = companies.flatMap((c) => c.members)
        // Spreads the rows over members, days and the minutes from 08:00 to 17:59: i = 700 falls
        // on day 1 + 700 % 31 = 19, at minute 480 + 100, which is 09:40.
        for (let i = 0; i < CROWD; i++) add.run(members[i % members.length]!, instantOf(wall(1 + (i % DAYS), 8 * 60 + (i % 600)), ZONE))
      })()
      crowd.pragma('optimize')
    } finally {
      crowd.close()
    }
    // The same request, cookie and check as before, so only the added rows differ between the two
    // figures.
    const crowdedMs = await medianMs(ask, RUNS, WARM_UP, check)
    return { aloneMs, crowdedMs, ratio: crowdedMs / aloneMs }
  } finally {
    await t.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchSheet())
  console.log(await benchMemberMonth())
}
