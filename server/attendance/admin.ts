/*
 * Defines the operator commands that add, list and remove a company's sites and that show or set
 * its attendance rules. Arguments are parsed first, a bad one ending in AdminUsage, before the
 * database is touched for the change; the sites and rules modules then make it, given the acting
 * operator from commandActor. The text a command returns becomes its output. Nothing is exported:
 * the commands exist once this module has been imported.
 */
import { AdminUsage, defineCommand, noMore, options, wholeNumber } from '../lib/admin'
import { memberClock } from '../lib/calendar'
import { decimalDegrees } from '../lib/distance'
import { companyById } from '../lib/members'
import { timeZoneOf } from '../lib/timezone'
import { MAX_SITE_RADIUS_METRES, POI_RADIUS_METRES } from './routes'
import { commandActor } from '../console/audit'
import { addSite, removeSite } from './sites'
import { changeRules, rulesOf, RulesRefusal, rulesText, type RulesChange } from './rules'

/**
 * Turns one coordinate option into a number or stops the command. The limit follows the axis, so
 * 120 passes as a longitude and is refused as a latitude.
 */
function degrees(text: string | undefined, what: 'lng' | 'lat'): number {
  const limit = what === 'lng' ? 180 : 90
  if (text === undefined) throw new AdminUsage(`--${what} <degrees> is required`)
  const n = decimalDegrees(text, limit)
  if (n === undefined) throw new AdminUsage(`--${what} must be decimal degrees from -${limit} to ${limit}, not "${text}"`)
  return n
}

defineCommand({
  words: ['site', 'add'],
  args: `--company <id> --name <n> --lng <x> --lat <y> [--radius <m>] [--area <business area>] [--address <text>]`,
  summary: `adds a place of the company (WGS-84 degrees, as phones give them): clock-ins within its radius (default ${POI_RADIUS_METRES} m) name it`,
  async run(args, { db, env }) {
    const { positional, values } = options(args, { values: ['company', 'name', 'lng', 'lat', 'radius', 'area', 'address'] })
    noMore(positional)
    if (values.company === undefined) throw new AdminUsage('--company <id> is required')
    // Trimmed before both checks: a name of blanks counts as missing, and blanks at the ends do
    // not use up the 100 characters.
    const name = values.name?.trim()
    if (!name) throw new AdminUsage('--name <n> is required')
    if (name.length > 100) throw new AdminUsage('the name must be at most 100 characters')
    const lng = degrees(values.lng, 'lng')
    const lat = degrees(values.lat, 'lat')
    // The default skips the range check; a given radius must be a whole number from 10 to the
    // maximum.
    const radius = values.radius === undefined ? POI_RADIUS_METRES : wholeNumber(values.radius, 'the radius in metres', 10, MAX_SITE_RADIUS_METRES)
    // The result is used without a check, so companyById has to throw for an unknown id; the
    // command then ends with code 1 and no site is added.
    const company = await companyById(db, values.company)
    const id = await addSite(db, commandActor(env), company.id, { name, lng, lat, radius, area: values.area, address: values.address })
    return `site ${id} "${name}" added to ${company.name} (company ${company.id})`
  },
})

defineCommand({
  words: ['site', 'list'],
  args: '[--company <id>]',
  summary: 'lists the sites: id, company, name, longitude, latitude, radius, business area, address',
  async run(args, { db }) {
    const { positional, values } = options(args, { values: ['company'] })
    noMore(positional)
    const company = values.company === undefined ? undefined : await companyById(db, values.company)
    let query = db.selectFrom('sites').select(['id', 'company_id', 'name', 'lng', 'lat', 'radius', 'area', 'address']).orderBy('company_id').orderBy('id')
    // Kysely builders are immutable: where() returns a new query, and without the assignment the
    // filter would be lost and every company's sites listed.
    if (company) query = query.where('company_id', '=', company.id)
    const rows = await query.execute()
    if (!rows.length) return 'no sites'
    const lines = rows.map((s) => [s.id, s.company_id, s.name, s.lng, s.lat, s.radius, s.area, s.address].join('\t'))
    return ['id\tcompany\tname\tlng\tlat\tradius\tarea\taddress', ...lines].join('\n')
  },
})

defineCommand({
  words: ['site', 'remove'],
  args: '<id>',
  summary: 'removes a site; clock-ins near it keep the place text they were given',
  async run([text, ...extra], { db, env }) {
    noMore(extra)
    // A missing id arrives here as undefined and has to be refused by wholeNumber, as "first" is.
    const id = wholeNumber(text, 'the site id', 1, Number.MAX_SAFE_INTEGER)
    // removeSite hands back the name, which could no longer be read from the table for the
    // message.
    const name = await removeSite(db, commandActor(env), id)
    return `site ${id} "${name}" removed`
  },
})

/**
 * Keeps "not given" apart from "given but empty": undefined stays undefined, so that list is left
 * alone, while "2026-03-04, ,2026-03-05" gives two days and "," gives an empty list. The days
 * themselves are not checked here.
 */
const dayList = (text: string | undefined) =>
  text === undefined
    ? undefined
    : text
        .split(',')
        .map((d) => d.trim())
        .filter(Boolean)

// Without a rule option this only reads and prints; with at least one it changes those named and
// prints the resulting rules in the same layout.
defineCommand({
  words: ['attendance', 'rules'],
  args: '--company <id> [--hours 09:00-18:00] [--days 1-5] [--outside allow|refuse] [--holiday d1,d2] [--workday d1,...] [--ordinary d1,...] [--since YYYY-MM-DD]',
  summary:
    "shows the company's attendance rules, or sets those named: work hours, work days (1 Monday to 7 Sunday), what a clock-in outside every site is (allow: kept as 外勤; refuse: not stored), holidays, make-up work days, days back to ordinary, the first day judged",
  async run(args, { db, settings, env }) {
    const { positional, values } = options(args, { values: ['company', 'hours', 'days', 'outside', 'holiday', 'workday', 'ordinary', 'since'] })
    noMore(positional)
    if (values.company === undefined) throw new AdminUsage('--company <id> is required')
    const company = await companyById(db, values.company)
    // Compares with undefined rather than testing truth, so an option given an empty value still
    // counts as a change and goes on to be checked.
    const named = ['hours', 'days', 'outside', 'holiday', 'workday', 'ordinary', 'since'].some((k) => values[k] !== undefined)
    if (!named) return rulesText(await rulesOf(db, company.id))
    const change: RulesChange = {
      workDays: values.days,
      outside: values.outside,
      holidays: dayList(values.holiday),
      makeUpDays: dayList(values.workday),
      ordinaryDays: dayList(values.ordinary),
      startsOn: values.since,
    }
    if (values.hours !== undefined) {
      // Only the shape is checked here: "09:00" lacks an end and "09:00-12:00-18:00" has a part
      // too many. "9-18" passes and is refused later by changeRules, which knows the time format.
      const [start, end, ...more] = values.hours.split('-')
      if (start === undefined || end === undefined || more.length) throw new AdminUsage(`--hours must be start-end, as 09:00-18:00, not "${values.hours}"`)
      Object.assign(change, { workStart: start, workEnd: end })
    }
    try {
      return rulesText(await changeRules(db, commandActor(env), company.id, change, memberClock.now(), await timeZoneOf(db, company.id, settings)))
    } catch (error) {
      // A refused rule is the operator's input error, so it becomes AdminUsage and exits with 2;
      // any other error is passed on unchanged.
      if (error instanceof RulesRefusal) throw new AdminUsage(error.message)
      throw error
    }
  },
})
