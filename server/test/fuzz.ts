// Random and malformed requests against every registered route: nothing may answer 5xx.
import fc from 'fast-check'
import { integrityOf } from '../db/sql'
import { KINDS } from '../approve/kinds'
import { TASK_FIELDS } from '../task/fields'
import type { TestServer } from './helpers'

/** Field names the routes read, and a few that no route should trip over. */
export const FUZZ_FIELDS = [
  'name',
  'password',
  'new_password',
  'user_id',
  'uid',
  'user_id1',
  'user_id2',
  'user_id3',
  'type',
  'approvale_type',
  'username',
  'id_card',
  'id_img1',
  'id_img2',
  'bank_card',
  'telephone',
  'industry',
  'experience',
  'hope',
  'status',
  'img_1',
  'img_2',
  'img_3',
  'head_img',
  'clock_time',
  'address',
  'longitude',
  'latitude',
  'age',
  'sex',
  'email',
  'motto',
  'region',
  'page',
  'page_size',
  ...new Set(KINDS.flatMap((k) => [...k.fields.map((f) => f.field), `${k.key}_id`])),
  'task_id',
  'min',
  'max',
  'grade',
  ...TASK_FIELDS,
  '__proto__',
  'constructor',
  'hasOwnProperty',
  '',
]

/**
 * Texts at the edges of what number, date and id fields accept: an integer too large for 64 bits,
 * digits outside ASCII, days and months that do not exist, a NUL and a lone surrogate. The
 * repeated character lies outside the basic plane, so its 70 copies count 140 in a JavaScript
 * string's length and 280 bytes in UTF-8; a limit on length depends on which of these it measures.
 */
const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '3',
  '99999999999999999999',
  '1e308',
  'NaN',
  'Infinity',
  '0x10',
  '１２',
  '٣',
  '2026-02-30',
  '2026-13-01',
  '0000-00-00',
  '9999-12-31T23:59',
  '10000-01-01',
  '2026-12-24T',
  '2026-12-24T25:61',
  '2026-12-24 09:00+14:00',
  '1970-01-01T00:00:00Z',
  '2026-12-24T09:00:00.123456789-12:00',
  'leave',
  'car',
  'claim',
  'toString',
  '<script>alert(1)</script>',
  "'; drop table members; --",
  '../../etc/passwd',
  '\u0000',
  '\ud800',
  '𠀀'.repeat(70),
  '男',
  '女',
  '13800138000',
  '11010519491231002X',
  '6222020200112233445',
]

/**
 * The multipart boundary. The framing in the payload and the content-type header must both use it,
 * or a parser finds no parts.
 */
const B = 'fuzzbound'
// a lone surrogate has no URI form; the raw text then goes as it is
const encode = (s: string) => {
  // encodeURIComponent throws a URIError on half a surrogate pair, which the generated texts can
  // hold and which slicing to 50 units can also produce.
  try {
    return encodeURIComponent(s)
  } catch {
    return s.replace(/[^\x21-\x7e]/g, '')
  }
}
/**
 * `headers` is pasted directly after the part's quoted name, so it has to begin with a semicolon
 * for another parameter or with a line break for another header; a plain field leaves it empty.
 */
type Part = { name: string; value: Buffer; headers: string }

/**
 * Sent whole as an upload, and its first eight bytes, the length of a PNG signature, are also put
 * in front of random bytes, giving files that start like an image and then break off into noise.
 */
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/**
 * The weights add up to 9, so an odd text comes up in about four of nine draws. The last choice
 * reaches 307200 characters, to push against size limits.
 */
const text = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 300 * 1024 }).map((n) => 'x'.repeat(n)) },
)
/**
 * Valid JSON that is nothing but depth: 2 gives [[]], and the maximum is 100000 characters long.
 * It strains a parser or walker that recurses.
 */
const nested = fc.integer({ min: 1, max: 50_000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth))
/**
 * One part draws its name and its value independently, so a picture can land in a date field and
 * JSON in a name. Nine names in ten come from FUZZ_FIELDS; eight values in ten are plain text, one
 * is JSON and one a file. Quotes and line breaks are cut from the name because they would end the
 * quoted parameter and spoil the framing.
 */
const part: fc.Arbitrary<Part> = fc
  .tuple(
    fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...FUZZ_FIELDS) }, { weight: 1, arbitrary: fc.string({ maxLength: 20 }) }),
    fc.oneof(
      { weight: 8, arbitrary: text.map((v) => ({ value: Buffer.from(v), headers: '' })) },
      {
        weight: 1,
        arbitrary: fc.oneof(nested, fc.json({ maxDepth: 4 })).map((v) => ({ value: Buffer.from(v), headers: '\r\ncontent-type: application/json' })),
      },
      {
        weight: 1,
        arbitrary: fc
          .oneof(
            fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
            fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.concat([png.subarray(0, 8), Buffer.from(b)])),
            fc.constant(png),
          )
          .map((value) => ({ value, headers: '; filename="f.png"\r\ncontent-type: image/png' })),
      },
    ),
  )
  .map(([name, v]) => ({ name: name.replace(/["\r\n]/g, ''), ...v }))

/** A body: a form (valid for a kind at times, then mutated), a form cut short or with no boundary, or another content type. */
function bodies(kindFor: (url: string) => Record<string, string> | undefined, url: string) {
  // Undefined for a route that is no kind's form; its bodies then consist of random parts alone.
  const base = kindFor(url)
  const form = fc.tuple(fc.boolean(), fc.array(part, { maxLength: 12 })).map(([fromBase, parts]) => {
    // The valid fields come first and the random parts after them, so a random part may repeat a
    // name that the form already holds.
    const all: Part[] = fromBase && base ? Object.entries(base).map(([name, value]) => ({ name, value: Buffer.from(value), headers: '' })) : []
    all.push(...parts)
    return Buffer.concat([
      ...all.flatMap((p) => [Buffer.from(`--${B}\r\ncontent-disposition: form-data; name="${p.name}"${p.headers}\r\n\r\n`), p.value, Buffer.from('\r\n')]),
      Buffer.from(`--${B}--\r\n`),
    ])
  })
  // Eight bodies in ten are complete forms. The cut length is taken modulo the payload length plus
  // one, so it runs from nothing to the whole: an empty form is 15 bytes, and a cut of 20 leaves
  // 20 % 16 = 4 of them.
  return fc.oneof(
    { weight: 8, arbitrary: form.map((payload) => ({ type: `multipart/form-data; boundary=${B}`, payload })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(form, fc.nat())
        .map(([payload, cut]) => ({ type: `multipart/form-data; boundary=${B}`, payload: payload.subarray(0, cut % (payload.length + 1)) })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.constantFrom(
            'multipart/form-data',
            'application/json',
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=',
            'image/png',
            '',
          ),
          fc.string({ maxLength: 200 }),
        )
        .map(([type, payload]) => ({ type, payload: Buffer.from(payload) })),
    },
  )
}

export interface FuzzOutcome {
  /**
   * Counted as each case starts, so a case that throws is included.
   */
  cases: number
  /**
   * The route's pattern as registered, not the address with its query, and at most 200 characters
   * of the answer.
   */
  serverErrors: { method: string; url: string; status: number; body: string }[]
  /** how many answers had each status */
  statuses: Record<number, number>
  /**
   * What integrityOf answers for the database after the last request.
   */
  integrity: string
}

/** Runs `runs` random requests over the app's routes with and without a session. */
export async function fuzzRoutes(t: TestServer, runs: number, seed?: number): Promise<FuzzOutcome> {
  // Reassigned when the session ends during the run, so the cases must read it afresh and not keep
  // a copy.
  let cookie = await t.signIn('zhangsan')
  // HEAD routes are left out because the request below sends whatever is not GET as a POST.
  const routes = t.app.registeredRoutes.filter((r) => /^\/(index\.php|geo|uploads)\//.test(r.url) && r.method !== 'HEAD')
  const ids = await t.app.db.selectFrom('members').select(['id', 'name']).execute()
  // Needs a member named lisi in the seed; without one this throws before any request goes out.
  // Form fields are text, hence the conversion.
  const colleague = String(ids.find((m) => m.name === 'lisi')!.id)
  // Builds the fields of a well-formed request for the kind whose form address equals `url`
  // exactly. Such a body gets past the first checks, so the random parts added to it reach deeper
  // code.
  const kindFor = (url: string) => {
    const kind = KINDS.find((k) => k.form === url)
    if (!kind) return undefined
    const out: Record<string, string> = { user_id2: colleague, approvale_type: kind.key, type: kind.title }
    // Each field gets a value by its type. A datetime whose field name contains "end" in any case
    // is 11:00 and another is 09:00, so a start and end pair is in order and spans the same 2
    // hours that an hours field states.
    for (const f of kind.fields)
      out[f.field] = (
        {
          date: '2026-12-24',
          datetime: /end/i.test(f.field) ? '2026-12-24 11:00' : '2026-12-24 09:00',
          time: '09:00',
          number: '2',
          count: '2',
          hours: '2',
          text: '事由',
        } as const
      )[f.type]
    return out
  }
  const serverErrors: FuzzOutcome['serverErrors'] = []
  const statuses: Record<number, number> = {}
  let cases = 0

  // The route is drawn first because the body depends on its address. Three sessions in five are
  // the member's own. The query matters only to GET routes, and `name` only to those with a :name
  // in their address.
  const request = fc.constantFrom(...routes).chain((route) =>
    fc.record({
      route: fc.constant(route),
      session: fc.constantFrom('own', 'own', 'own', 'none', 'garbage'),
      body: bodies(kindFor, route.url),
      query: fc.oneof(
        fc.constant('lng=114.4&lat=30.505'),
        fc.tuple(text, text).map(([a, b]) => `lng=${encode(a.slice(0, 50))}&lat=${encode(b.slice(0, 50))}`),
        fc.string({ maxLength: 60 }),
      ),
      name: fc.oneof(fc.constant('0123456789abcdef0123456789abcdef.png'), fc.string({ maxLength: 40 }).map(encode)),
    }),
  )

  // The property itself returns true for any status, so a 5xx is collected and the run goes on;
  // only something that throws stops it. endOnFailure then skips shrinking, which would replay
  // requests against data the earlier ones have already changed. A given seed draws the same
  // requests again.
  await fc.assert(
    fc.asyncProperty(request, async ({ route, session, body, query, name }) => {
      cases++
      const headers: Record<string, string> = {}
      if (session === 'own') headers.cookie = cookie
      if (session === 'garbage') headers.cookie = 'oa_session=' + 'A'.repeat(43)
      // inject hands the request to the app without opening a socket. An empty body type sends no
      // content-type header at all.
      const res =
        route.method === 'GET'
          ? await t.app.inject({ method: 'GET', url: route.url.includes(':name') ? `/uploads/${name}` : `${route.url}?${query}`, headers })
          : await t.app.inject({
              method: 'POST',
              url: route.url,
              payload: body.payload,
              headers: { ...headers, ...(body.type ? { 'content-type': body.type } : {}) },
            })
      statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1
      // a sign-out among the cases ends the session the others use
      if (session === 'own' && res.statusCode === 401) cookie = await t.signIn('zhangsan')
      if (res.statusCode >= 500) serverErrors.push({ method: route.method, url: route.url, status: res.statusCode, body: res.body.slice(0, 200) })
      return true
    }),
    { numRuns: runs, seed, endOnFailure: true },
  )
  return { cases, serverErrors, statuses, integrity: await integrityOf(t.app.db) }
}
