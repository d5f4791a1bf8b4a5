// Every registered route against the refusals of the access rules: no session (401), a self
// field naming another member (403), a record of another company (404 unless the row says
// otherwise). The routes come from the app itself, so a new route fails here until it has a row.
import { afterAll, describe, expect, it } from 'vitest'
import { hashPassword } from './auth/password'
import { KINDS, type ApprovalKind } from './approve/kinds'
import { REPORT_KINDS, type ReportKind } from './report/kinds'
import { SELF_FIELDS } from './app'
import { DEMO_PASSWORD, startTestServer, TINY_PNG } from './test/helpers'

/**
 * The values of one request. A string is sent as a form field and a Blob as a file; console rows
 * whose values are numbers or lists are cast to this type, because `request` sends those as JSON.
 */
type Fields = Record<string, string | Blob>

/**
 * What the rows need to name real records. The values exist only once the setup further down has
 * run, so rows take functions of this context instead of plain values. Ids are kept as strings,
 * the way form fields carry them.
 */
interface Context {
  me: string
  /**
   * A member of the same company: the approver or addressee of valid requests, and the other
   * person whose id is put into the self fields to be refused.
   */
  colleague: string
  /** per kind: a request filed to the member, and one the member filed */
  toMe: Record<string, string>
  /**
   * Used where the member must be the one who filed: withdrawing, and reading the record of a
   * leave request.
   */
  byMe: Record<string, string>
  /** per kind: a request of another company */
  foreign: Record<string, string>
  /**
   * The whole address as the person route returns it, not an id, so a row can ask for it directly.
   */
  ownPicture: string
  foreignPicture: string
  /**
   * Named as approver or addressee by a member of the first company, which the forms answer with
   * 400 rather than 404.
   */
  foreignMember: string
  /** a bonus project of the member's company, and one of another company */
  ownBonus: string
  foreignBonus: string
  /** a task of the member's company, and one of another company */
  ownTask: string
  foreignTask: string
  /** a message to the member, and one to a member of another company */
  ownMessage: string
  foreignMessage: string
  /** a colleague's taking of the own task, and a taking of the foreign one */
  ownTaking: string
  foreignTaking: string
  /** a hand-in for the console's admin to decide */
  consoleTaking: string
  /** a report to the member, and one of another company */
  toMeReport: string
  foreignReport: string
  /** a certification photo of the admin's company, and one of another company */
  ownReviewPicture: string
  foreignReviewPicture: string
  /** notices of the admin's company (one to remove), and one of another company */
  ownNotice: string
  /**
   * Deleted by its own row, so that the row editing `ownNotice` finds its record whichever of the
   * two runs first.
   */
  spareNotice: string
  foreignNotice: string
  /** sites of the admin's company (one to remove), and one of another company */
  ownSite: string
  /**
   * Kept apart from `ownSite` for the same reason as the spare notice: one row deletes, another
   * edits.
   */
  spareSite: string
  foreignSite: string
}

/**
 * How one route is asked and what it must answer. An empty row still demands a good deal: 401
 * without a session, 403 for each self field naming a colleague when it is a POST, and then
 * success for the member's own request, sent to the route's own address with no further fields.
 */
interface Row {
  /** reachable without a session */
  public?: true
  /** the fields of a request the member may send */
  body?: (c: Context) => Fields
  /** for a get: the address to ask */
  url?: (c: Context) => string
  /** a record of another company, and the status it gets; absent where the route names no record */
  foreign?: { body?: (c: Context) => Fields; url?: (c: Context) => string; status: number }
  /** the request ends the session it is sent with */
  endsSession?: true
  /** what the member's own valid request may get, where not 200 or 409 (an account's own right) */
  allowed?: number[]
  /** answers an event stream that stays open */
  stream?: true
  /** a console route: the member gets 403, the company's admin what `allowed` says; `foreign` is asked as the admin */
  admin?: true
}

/**
 * Builds a complete request for any approval kind from its field rules, so a new kind needs no
 * fields written by hand. The whole table is built for each rule and indexed by the rule's type. A
 * datetime field with "end" in its name gets 11:00 and any other 09:00, so a period runs forwards
 * and lasts the two hours that an `hours` field states.
 */
const kindFields = (kind: ApprovalKind, approver: string): Record<string, string> => {
  const out: Record<string, string> = { user_id2: approver, user_id3: '', type: kind.title, approvale_type: kind.key }
  for (const rule of kind.fields) {
    out[rule.field] = (
      {
        date: '2026-12-24',
        datetime: /end/i.test(rule.field) ? '2026-12-24 11:00' : '2026-12-24 09:00',
        time: '09:00',
        number: '2',
        count: '2',
        hours: '2',
        text: '事由',
      } as const
    )[rule.type]
  }
  return out
}

/**
 * The same idea for reports: every field of the kind is filled, money fields with a decimal amount
 * and the rest with text.
 */
const reportFields = (kind: ReportKind, addressee: string): Record<string, string> => {
  const out: Record<string, string> = { user_id2: addressee, type: kind.type }
  for (const rule of kind.fields) out[rule.field] = rule.money ? '12.5' : '内容'
  return out
}

/**
 * Shared by the valid request and the foreign one of `bonusAdd`. The two differ only in
 * `bonus_id`, so the 404 can come from nothing but the project named.
 */
const bonusFields = { title: '项目', money: '100', phone_1: '027-1234', progress_1: '开工' }

/**
 * Keyed by method and route pattern exactly as the app registers them, the mixed case of `Home`
 * and `home` included, since the lookup is a plain property access. Keys for approval and report
 * kinds are generated from their definitions, so those rows follow the definitions.
 */
const ROWS: Record<string, Row> = {
  'POST /index.php/Home/user/login': { public: true },
  'POST /index.php/Home/user/reg': { public: true },
  'POST /index.php/Home/user/logout': { endsSession: true },
  'POST /index.php/Home/user/password': { body: () => ({ name: 'zhangsan', password: DEMO_PASSWORD, new_password: DEMO_PASSWORD }) },
  'POST /index.php/Home/Person/index': {},
  'POST /index.php/home/person/person': {},
  'POST /index.php/Home/person/personalEdit': { body: () => ({ motto: '一步一个脚印' }) },
  'POST /index.php/Home/Person/certificationStatus': {},
  'POST /index.php/Home/Person/certification': { body: () => ({ username: '张三', id_card: '11010519491231002X', id_img1: TINY_PNG, id_img2: TINY_PNG }) },
  'POST /index.php/Home/Person/certificationAgain': { body: () => ({ username: '张三', id_card: '11010519491231002X', id_img1: TINY_PNG, id_img2: TINY_PNG }) },
  'POST /index.php/home/person/bindStatus': {},
  'POST /index.php/home/person/bind': { body: () => ({ bank_card: '6222020200112233445', telephone: '13800138000' }) },
  'POST /index.php/home/Index/directStatus': {},
  'POST /index.php/home/Index/direct': { body: () => ({ industry: '软件', experience: '五年', hope: '4', img_1: TINY_PNG }) },
  'POST /index.php/home/Index/directAgain': { body: () => ({ industry: '软件', experience: '五年', hope: '4', img_1: TINY_PNG }) },
  'POST /index.php/Home/task/signIf': {},
  'POST /index.php/Home/task/sign': {},
  'POST /index.php/Home/task/signLog': {},
  'POST /index.php/Home/clock/clock_in': {
    body: () => ({ clock_time: '2026-12-24 09:00:00', address: '湖北省武汉市', longitude: '114.4', latitude: '30.505' }),
  },
  'POST /index.php/Home/clock/month': { body: () => ({ month: '2026-12' }) },
  'POST /index.php/Home/clock/today': {},
  'GET /geo/reverse': { url: () => '/geo/reverse?lng=114.4&lat=30.505' },
  'POST /index.php/home/Index/glory': {},
  'POST /index.php/home/Notice/noticeShow': {},
  'POST /index.php/home/bonus/bonus': { body: () => ({ title: '', money: '', company: '' }) },
  'POST /index.php/home/bonus/bonusAdd': {
    body: () => bonusFields,
    foreign: { body: (c) => ({ ...bonusFields, bonus_id: c.foreignBonus }), status: 404 },
  },
  'POST /index.php/home/bonus/bonusFinish': {
    body: (c) => ({ bonus_id: c.ownBonus }),
    foreign: { body: (c) => ({ bonus_id: c.foreignBonus }), status: 404 },
  },
  'GET /index.php/home/task/index/': {},
  'POST /index.php/Home/Task/index': { body: () => ({ type: '默认', min: '', max: '', grade: '' }) },
  // another company's task is "该任务不存在", the text the details expect
  'POST /index.php/home/task/task': { body: (c) => ({ task_id: c.ownTask }), foreign: { body: (c) => ({ task_id: c.foreignTask }), status: 200 } },
  // the publisher account's alone
  'POST /index.php/home/task/taskAdd': {
    body: () => ({ industry: '平面设计', area: '10', place: '福州', money: '100', orders: '1', content: '说明' }),
    allowed: [403],
  },
  // the member holds no taking of another company's task
  'POST /index.php/Home/Task/submitTask': { body: (c) => ({ task_id: c.ownTask }), foreign: { body: (c) => ({ task_id: c.foreignTask }), status: 409 } },
  'POST /index.php/Home/Task/cancelTask': { body: (c) => ({ task_id: c.ownTask }), foreign: { body: (c) => ({ task_id: c.foreignTask }), status: 409 } },
  // the publisher's desk: the task's publisher or an admin; the member is neither
  'POST /index.php/home/task/publisher': {},
  'POST /index.php/home/task/takers': {
    // The two refusals differ on purpose of the check: a task of the member's own company gives
    // 403, as the member neither published it nor is an admin, while another company's gives 404,
    // as if it did not exist.
    body: (c) => ({ task_id: c.ownTask }),
    allowed: [403],
    foreign: { body: (c) => ({ task_id: c.foreignTask }), status: 404 },
  },
  'POST /index.php/home/task/acceptTask': {
    // The taking is a colleague's on a task somebody else published, so the member has no say in
    // it and 403 is the expected answer.
    body: (c) => ({ taking_id: c.ownTaking }),
    allowed: [403],
    foreign: { body: (c) => ({ taking_id: c.foreignTaking }), status: 404 },
  },
  'POST /index.php/home/task/returnTask': {
    body: (c) => ({ taking_id: c.ownTaking, reason: '缺图纸' }),
    allowed: [403],
    foreign: { body: (c) => ({ taking_id: c.foreignTaking, reason: '缺图纸' }), status: 404 },
  },
  'POST /index.php/home/task/closeTask': {
    body: (c) => ({ task_id: c.ownTask }),
    allowed: [403],
    foreign: { body: (c) => ({ task_id: c.foreignTask }), status: 404 },
  },
  'POST /index.php/home/task/taskEdit': {
    body: (c) => ({ task_id: c.ownTask, industry: '平面设计', area: '10', place: '福州', money: '100', orders: '1', content: '说明' }),
    allowed: [403],
    foreign: {
      // The fields are complete here too, so that the refusal concerns the task and not a missing
      // field.
      body: (c) => ({ task_id: c.foreignTask, industry: '平面设计', area: '10', place: '福州', money: '100', orders: '1', content: '说明' }),
      status: 404,
    },
  },
  'POST /index.php/home/task/taskDelete': {
    body: (c) => ({ task_id: c.ownTask }),
    allowed: [403],
    foreign: { body: (c) => ({ task_id: c.foreignTask }), status: 404 },
  },
  'POST /index.php/Home/Person/finish': {},
  'POST /index.php/Home/Person/unfinish': {},
  'POST /index.php/home/task/maintaskShow': {},
  'POST /index.php/Home/task/daytaskShow': {},
  'GET /uploads/:name': { url: (c) => c.ownPicture, foreign: { url: (c) => c.foreignPicture, status: 404 } },
  ...Object.fromEntries(['index', 'approvalSuccess', 'submit', 'pendingCount'].map((list) => [`POST /index.php/home/approval/${list}`, {}])),
  'POST /index.php/home/approval/record': {
    // `leave` is filled in by the setup, which files one request of every kind under the kind's
    // key; the `!` relies on that.
    body: (c) => ({ approval_id: c.byMe.leave! }),
    foreign: { body: (c) => ({ approval_id: c.foreign.leave! }), status: 404 },
  },
  'POST /index.php/home/huibao/huibaoLog': {},
  'POST /index.php/home/huibao/huibaoPerson': {},
  'GET /index.php/home/huibao/count': {},
  'GET /events': { stream: true },
  'POST /index.php/home/message/index': {},
  'POST /index.php/home/message/count': {},
  'POST /index.php/home/message/read': {
    body: (c) => ({ message_id: c.ownMessage }),
    foreign: { body: (c) => ({ message_id: c.foreignMessage }), status: 404 },
  },
  'POST /index.php/home/message/readAll': {},
  'GET /index.php/home/message/pushKey': {},
  'POST /index.php/home/message/subscribe': {
    // The lengths are those of a 65-byte public key and a 16-byte secret in unpadded base64url,
    // the form in which a browser's push subscription carries them.
    body: () => ({ endpoint: 'https://push.example.com/device', p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) }),
  },
  'POST /index.php/home/message/unsubscribe': { body: () => ({ endpoint: 'https://push.example.com/device' }) },
  // another company's report is no report of the member's
  'POST /index.php/home/huibao/huibaoRead': {
    // Filed by the colleague to the member, who is therefore its addressee and may mark it read
    // and comment on it.
    body: (c) => ({ report_id: c.toMeReport }),
    foreign: { body: (c) => ({ report_id: c.foreignReport }), status: 404 },
  },
  'POST /index.php/home/huibao/huibaoComment': {
    body: (c) => ({ report_id: c.toMeReport, comment: '收到' }),
    foreign: { body: (c) => ({ report_id: c.foreignReport, comment: '收到' }), status: 404 },
  },
  ...Object.fromEntries(
    REPORT_KINDS.map((k) => [
      `POST ${k.endpoint}`,
      {
        body: (c: Context) => reportFields(k, c.colleague),
        // a member of another company is no addressee: the form's own refusal
        foreign: { body: (c: Context) => reportFields(k, c.foreignMember), status: 400 },
      },
    ]),
  ),
  ...Object.fromEntries(
    KINDS.filter((k, i) => KINDS.findIndex((o) => o.form === k.form) === i).map((k) => [
      `POST ${k.form}`,
      {
        // Several kinds may post to one form. The filter above keeps the first kind of each
        // address, so kinds with the forms A, A, B leave the first and the third, and the form is
        // tried with the fields of the kind kept.
        body: (c: Context) => kindFields(k, c.colleague),
        // a member of another company is no approver: the form's own refusal
        foreign: { body: (c: Context) => kindFields(k, c.foreignMember), status: 400 },
      },
    ]),
  ),
  ...Object.fromEntries(
    KINDS.flatMap((k) =>
      (
        [
          ['approve', k.approve],
          ['reject', k.reject],
          ['withdraw', k.withdraw],
        ] as const
      ).map(([action, url]) => [
        `POST ${url}`,
        {
          // The field is named after the kind, for example `leave_id`. Only the filer can withdraw
          // and only the approver can decide, hence `byMe` for one and `toMe` for the others.
          // Approve and reject share a request, so the later of them may find it decided already;
          // the 409 accepted by default covers that.
          body: (c: Context) => ({ [`${k.key}_id`]: (action === 'withdraw' ? c.byMe : c.toMe)[k.key]! }),
          foreign: { body: (c: Context) => ({ [`${k.key}_id`]: c.foreign[k.key]! }), status: 404 },
        },
      ]),
    ),
  ),
}

// the console's: JSON bodies, the admin's company only
const adminRow = (row: Omit<Row, 'admin'> = {}): Row => ({ ...row, admin: true })
/**
 * Kept apart from the member's rows because `adminRow` marks each of them, which sends the test
 * down its console branch: the member is refused first, then the admin asks.
 */
const ADMIN_ROWS: Record<string, Row> = {
  'GET /admin/api/me': adminRow(),
  'GET /admin/api/overview': adminRow(),
  'GET /admin/api/members': adminRow({ url: () => '/admin/api/members?q=li&page=1&size=10' }),
  'POST /admin/api/members': adminRow({ body: () => ({ account: `added${Date.now()}`, name: '新人' }) }),
  'POST /admin/api/members/import': adminRow({ body: () => ({ rows: [{ line: 2, account: 'imported', name: '导入' }] }) as unknown as Fields }),
  ...Object.fromEntries(
    ['disable', 'enable', 'detach', 'attach', 'reset-password', 'set', 'role', 'bonus'].map((action) => {
      // Only three of the actions need a body. For `set` the lookup gives the field and its value;
      // for `disable` it gives undefined, which becomes an empty object below.
      const body = { set: { field: 'credit', value: 90 }, role: { role: 'publisher' }, bonus: { granted: true } }[action] as Fields | undefined
      return [
        `POST /admin/api/members/:account/${action}`,
        adminRow({
          // The actions are tried on `target1`, a member added for them, so that disabling or
          // detaching does not hit `zhangsan`, whose session the other rows use.
          url: () => `/admin/api/members/target1/${action}`,
          body: () => body ?? {},
          // another company's member is no member of the admin's
          foreign: { url: () => `/admin/api/members/outsider1/${action}`, status: 404 },
        }),
      ]
    }),
  ),
  'GET /admin/api/reviews': adminRow(),
  'GET /admin/api/pictures/:name': adminRow({ url: (c) => c.ownReviewPicture, foreign: { url: (c) => c.foreignReviewPicture, status: 404 } }),
  // nothing of the other company's member waits for this admin
  'POST /admin/api/reviews/:kind/:account': adminRow({
    // Nothing is filed for `target1` in the setup, so the admin's own request may get 409 as well
    // as 200. `outsider1` does have a certification on file, which makes the 409 of the foreign
    // request a matter of the company and not of an absent filing.
    url: () => '/admin/api/reviews/certification/target1',
    body: () => ({ verdict: 'pass' }),
    foreign: { url: () => '/admin/api/reviews/certification/outsider1', status: 409 },
  }),
  'GET /admin/api/notices': adminRow(),
  'POST /admin/api/notices': adminRow({ body: () => ({ title: '通知', content: '内容' }) }),
  'PUT /admin/api/notices/:id': adminRow({
    // The address has to be spelled out with a real id; without `url` the test would ask for the
    // pattern itself, with `:id` in it.
    url: (c) => `/admin/api/notices/${c.ownNotice}`,
    body: () => ({ title: '通知', content: '改过' }),
    foreign: { url: (c) => `/admin/api/notices/${c.foreignNotice}`, status: 404 },
  }),
  'DELETE /admin/api/notices/:id': adminRow({
    // The spare notice, since this request removes what it names.
    url: (c) => `/admin/api/notices/${c.spareNotice}`,
    foreign: { url: (c) => `/admin/api/notices/${c.foreignNotice}`, status: 404 },
  }),
  'GET /admin/api/audit': adminRow({ url: () => '/admin/api/audit?since=2026-01-01&action=member.add' }),
  'GET /admin/api/sites': adminRow(),
  'POST /admin/api/sites': adminRow({ body: () => ({ name: '新地点', lng: 114.4, lat: 30.5, radius: 200 }) as unknown as Fields }),
  'PUT /admin/api/sites/:id': adminRow({
    url: (c) => `/admin/api/sites/${c.ownSite}`,
    // The coordinates are numbers, which `Fields` does not admit; the cast is harmless to the
    // request because console bodies go through `JSON.stringify`.
    body: () => ({ name: '改名', lng: 114.4, lat: 30.5 }) as unknown as Fields,
    foreign: { url: (c) => `/admin/api/sites/${c.foreignSite}`, status: 404 },
  }),
  'DELETE /admin/api/sites/:id': adminRow({
    url: (c) => `/admin/api/sites/${c.spareSite}`,
    foreign: { url: (c) => `/admin/api/sites/${c.foreignSite}`, status: 404 },
  }),
  'GET /admin/api/attendance': adminRow({ url: () => '/admin/api/attendance?month=2026-12' }),
  'GET /admin/api/attendance/export': adminRow({ url: () => '/admin/api/attendance/export?month=2026-12' }),
  'GET /admin/api/attendance/rules': adminRow(),
  'PUT /admin/api/attendance/rules': adminRow({
    body: () => ({ work_start: '09:00', work_end: '18:00', work_days: [1, 2, 3, 4, 5], outside: 'allow', holidays: [], make_up_days: [] }) as unknown as Fields,
  }),
  'GET /admin/api/attendance/sheet': adminRow({ url: () => '/admin/api/attendance/sheet?month=2026-12' }),
  'GET /admin/api/attendance/sheet.xlsx': adminRow({ url: () => '/admin/api/attendance/sheet.xlsx?month=2026-12' }),
  // another company's member is none of the admin's
  'GET /admin/api/attendance/day': adminRow({
    // The foreign request differs from this one only in the account, so its 404 is not about the
    // date.
    url: () => '/admin/api/attendance/day?account=zhangsan&date=2026-12-01',
    foreign: { url: () => '/admin/api/attendance/day?account=outsider1&date=2026-12-01', status: 404 },
  }),
  'GET /admin/api/approvals': adminRow({ url: () => '/admin/api/approvals?state=waiting&page=1' }),
  'GET /admin/api/approvals/:id': adminRow({
    url: (c) => `/admin/api/approvals/${c.toMe.leave}`,
    foreign: { url: (c) => `/admin/api/approvals/${c.foreign.leave}`, status: 404 },
  }),
  'GET /admin/api/tasks': adminRow(),
  // another company's task or taking is no record of the admin's
  'POST /admin/api/takings/:id/accept': adminRow({
    // Accepting and returning act on the same taking, so whichever runs second may get 409, which
    // the default allows.
    url: (c) => `/admin/api/takings/${c.consoleTaking}/accept`,
    foreign: { url: (c) => `/admin/api/takings/${c.foreignTaking}/accept`, status: 404 },
  }),
  'POST /admin/api/takings/:id/return': adminRow({
    url: (c) => `/admin/api/takings/${c.consoleTaking}/return`,
    body: () => ({ reason: '缺图纸' }),
    foreign: { url: (c) => `/admin/api/takings/${c.foreignTaking}/return`, status: 404 },
  }),
  'POST /admin/api/tasks/:id/close': adminRow({
    url: (c) => `/admin/api/tasks/${c.ownTask}/close`,
    foreign: { url: (c) => `/admin/api/tasks/${c.foreignTask}/close`, status: 404 },
  }),
  'GET /admin/api/bonus': adminRow(),
  'GET /admin/api/settings': adminRow(),
  'PUT /admin/api/settings': adminRow({ body: () => ({ name: '示例科技有限公司' }) }),
}
// Must happen before the tests below are declared: the route check and `rowOf` read `ROWS` alone,
// and a console route would otherwise count as one without a row.
Object.assign(ROWS, ADMIN_ROWS)

/**
 * Started while the module loads and not in a `beforeAll`, because `it.each` needs the registered
 * routes when the tests are collected. The whole setup below is awaited at the top level for the
 * same reason of order: it is finished before any test runs.
 */
const t = await startTestServer()
afterAll(() => t.close())

/**
 * Sends a request in the form its route expects: GET and HEAD without a body, console routes as
 * JSON, all others as a multipart form. For GET and HEAD the fields are dropped, so such a row has
 * to put its values into `url`. Without a cookie the request has no session.
 */
async function request(method: string, url: string, fields: Fields | undefined, cookie?: string) {
  if (method === 'GET' || method === 'HEAD') return t.app.inject({ method, url, headers: cookie ? { cookie } : {} })
  // The method is passed on as it is, so PUT and DELETE come through here too; the cast only
  // satisfies the types. Missing fields are sent as an empty object.
  if (url.startsWith('/admin/api/')) {
    return t.app.inject({
      method: method as 'POST',
      url,
      payload: JSON.stringify(fields ?? {}),
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    })
  }
  // Whatever gets this far is sent as a POST, whatever `method` says.
  const form = new FormData()
  for (const [k, v] of Object.entries(fields ?? {})) {
    // A file name may be given only with a Blob, hence the two calls.
    if (v instanceof Blob) form.append(k, v, `${k}.png`)
    else form.append(k, v)
  }
  // Used only to serialise the form; nothing is sent to the address. Body and `content-type` must
  // be taken from the same Request, because the header names the boundary that separates the parts
  // of that body.
  const req = new Request('http://x/', { method: 'POST', body: form })
  return t.app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')!, ...(cookie ? { cookie } : {}) },
  })
}

// the asking member, a colleague, and a company of its own with two members
const cookie = await t.signIn('zhangsan')
const colleagueCookie = await t.signIn('lisi')
/**
 * Throws when there is no such member, so a misspelt name stops the setup instead of sending an
 * empty id later.
 */
const idOf = async (name: string) => String((await t.app.db.selectFrom('members').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)
const otherCompany = (await t.app.db.insertInto('companies').values({ name: '别的公司' }).returning('id').executeTakeFirstOrThrow()).id
/**
 * One hash serves the two outsiders here and `target1` further down.
 */
const hash = await hashPassword(DEMO_PASSWORD)
await t.app.db
  .insertInto('members')
  .values(['outsider1', 'outsider2'].map((name) => ({ company_id: otherCompany, name, password_hash: hash })))
  .execute()
/**
 * Only possible once the two members above are inserted.
 */
const outsider = await t.signIn('outsider1')

/**
 * Everything blank here is filled in by the steps that follow, several of which read values set by
 * earlier ones, so their order matters. A blank left over would make a request that names no
 * record, and its refusal would say nothing about access.
 */
const ctx: Context = {
  me: await idOf('zhangsan'),
  colleague: await idOf('lisi'),
  foreignMember: await idOf('outsider2'),
  toMe: {},
  byMe: {},
  foreign: {},
  ownPicture: '',
  foreignPicture: '',
  ownBonus: '',
  foreignBonus: '',
  ownTask: '',
  foreignTask: '',
  ownMessage: '',
  foreignMessage: '',
  ownTaking: '',
  foreignTaking: '',
  consoleTaking: '',
  toMeReport: '',
  foreignReport: '',
  ownReviewPicture: '',
  foreignReviewPicture: '',
  ownNotice: '',
  spareNotice: '',
  foreignNotice: '',
  ownSite: '',
  spareSite: '',
  foreignSite: '',
}
/**
 * Files one request of every kind through the real forms and notes the ids in `into`. The form's
 * answer is not used for the id; the newest row of that kind and company is the one just filed,
 * because the filings are awaited one after another. Anything but 200 stops the setup with the
 * kind and the answer, so a broken form is not mistaken for a refusal.
 */
const fileEach = async (from: string, to: string, companyId: number, into: Record<string, string>) => {
  for (const kind of KINDS) {
    const res = await request('POST', kind.form, kindFields(kind, to), from)
    if (res.statusCode !== 200) throw new Error(`filing ${kind.key}: ${res.statusCode} ${res.body}`)
    const row = await t.app.db
      .selectFrom('approvals')
      .select('id')
      .where('kind', '=', kind.key)
      .where('company_id', '=', companyId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    into[kind.key] = String(row.id)
  }
}
const ownCompany = (await t.app.db.selectFrom('members').select('company_id').where('name', '=', 'zhangsan').executeTakeFirstOrThrow()).company_id
// The direction decides what the member may do later: requests from the colleague can be approved
// or rejected by the member, those the member files next can be withdrawn.
await fileEach(colleagueCookie, ctx.me, ownCompany, ctx.toMe)
await fileEach(cookie, ctx.colleague, ownCompany, ctx.byMe)
// Both filer and approver belong to the other company, so the member has no part in these
// requests.
await fileEach(outsider, await idOf('outsider2'), otherCompany, ctx.foreign)
/**
 * The newest notification of a member. It has to come after the filings, which address requests to
 * both members asked about here; with no notification at all it throws.
 */
const messageTo = async (name: string) =>
  String(
    (
      await t.app.db
        .selectFrom('notifications')
        .select('id')
        .where('member_id', '=', Number(await idOf(name)))
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id,
  )
ctx.ownMessage = await messageTo('zhangsan')
ctx.foreignMessage = await messageTo('outsider2')
/**
 * Uploads a picture as the given session's member, then reads its address back from the profile,
 * since the upload's own answer is not looked at.
 */
const portrait = async (who: string) => {
  await request('POST', '/index.php/Home/person/personalEdit', { head_img: TINY_PNG }, who)
  return (await request('POST', '/index.php/home/person/person', {}, who)).json().head_img as string
}
// the member manages the bonus projects; the other company has one of its own
await t.app.db.updateTable('members').set({ bonus_manager: 1 }).where('name', '=', 'zhangsan').execute()
// Relies on the test server's data holding at least one bonus project for this company; the other
// company starts with none and gets its project by a direct insert.
ctx.ownBonus = String((await t.app.db.selectFrom('bonuses').select('id').where('company_id', '=', ownCompany).executeTakeFirstOrThrow()).id)
ctx.foreignBonus = String(
  (
    await t.app.db
      .insertInto('bonuses')
      .values({
        company_id: otherCompany,
        title: '别家项目',
        money: 100,
        total: null,
        phones: '["1"]',
        progress: '[""]',
        created_by: Number(await idOf('outsider1')),
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id,
)
/**
 * Inserts a task directly, because the member asking here may not publish: the `taskAdd` row
 * expects 403.
 */
const task = async (companyId: number, publisher: string) => {
  const values = {
    company_id: companyId,
    publisher_id: Number(publisher),
    title: '任务',
    industry: '平面设计',
    area: '10',
    place: '福州',
    money: 10_000,
    orders: 5,
    content: '说明',
    created_at: Date.now(),
    created_day: '2026-12-24',
  }
  return String((await t.app.db.insertInto('tasks').values(values).returning('id').executeTakeFirstOrThrow()).id)
}
// Published by another account than the member, which is what makes the 403 of the publisher's
// desk rows right.
ctx.ownTask = await task(ownCompany, await idOf('publisher'))
ctx.foreignTask = await task(otherCompany, ctx.foreignMember)
/**
 * A taking already handed in, as both times are set, so that there is something to accept or
 * return.
 */
const taking = async (taskId: string, memberId: string) =>
  String(
    (
      await t.app.db
        .insertInto('takings')
        .values({ task_id: Number(taskId), member_id: Number(memberId), taken_at: Date.now(), handed_in_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )
ctx.ownTaking = await taking(ctx.ownTask, ctx.colleague)
ctx.foreignTaking = await taking(ctx.foreignTask, await idOf('outsider1'))
// The member is the taker, so the `submitTask` and `cancelTask` rows, which name the same task,
// start from a taking already handed in; 409 is among the answers they accept.
ctx.consoleTaking = await taking(ctx.ownTask, ctx.me)
/**
 * One report of the first kind is enough, as the rows for reading and commenting do not depend on
 * the kind. The newest report of all is taken without a look at the company, which holds because
 * each filing is awaited before the next.
 */
const report = async (from: string, to: string) => {
  const kind = REPORT_KINDS[0]!
  const res = await request('POST', kind.endpoint, reportFields(kind, to), from)
  if (res.statusCode !== 200) throw new Error(`filing a report: ${res.statusCode} ${res.body}`)
  return String((await t.app.db.selectFrom('reports').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
}
ctx.toMeReport = await report(colleagueCookie, ctx.me)
ctx.foreignReport = await report(outsider, await idOf('outsider2'))
ctx.ownPicture = await portrait(cookie)
ctx.foreignPicture = await portrait(outsider)

// the console's admin, a member for it to act on, and what it may see and the other company's it may not
const adminCookie = await t.signIn('admin')
await t.app.db.insertInto('members').values({ company_id: ownCompany, name: 'target1', password_hash: hash }).execute()
/**
 * Files a certification as the member and returns the console's address of its first picture. The
 * member signs in afresh and gives their own id as `user_id`, since naming somebody else there is
 * refused. The stored picture name is read from the table and put where the console route has
 * `:name`.
 */
const certify = async (who: string) => {
  const id = await idOf(who)
  const res = await request(
    'POST',
    '/index.php/Home/Person/certification',
    { user_id: id, username: '某人', id_card: '11010519491231002X', id_img1: TINY_PNG, id_img2: TINY_PNG },
    await t.signIn(who),
  )
  if (res.statusCode !== 200) throw new Error(`certification of ${who}: ${res.body}`)
  const row = await t.app.db.selectFrom('certifications').select('id_img1').where('member_id', '=', Number(id)).executeTakeFirstOrThrow()
  return `/admin/api/pictures/${row.id_img1}`
}
ctx.ownReviewPicture = await certify('lisi')
// Gives the other company a filed certification as well, on which the foreign rows for pictures
// and reviews depend.
ctx.foreignReviewPicture = await certify('outsider1')
/**
 * Notices are inserted directly, so one can be given to the other company without an admin there.
 */
const notice = async (companyId: number) =>
  String(
    (
      await t.app.db
        .insertInto('notices')
        .values({ company_id: companyId, title: '旧通知', content: '旧', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )
ctx.ownNotice = await notice(ownCompany)
ctx.spareNotice = await notice(ownCompany)
ctx.foreignNotice = await notice(otherCompany)
const site = async (companyId: number) =>
  String(
    (await t.app.db.insertInto('sites').values({ company_id: companyId, name: '地点', lng: 114.4, lat: 30.5 }).returning('id').executeTakeFirstOrThrow()).id,
  )
ctx.ownSite = await site(ownCompany)
ctx.spareSite = await site(ownCompany)
ctx.foreignSite = await site(otherCompany)

/**
 * A HEAD route is held to the row of its GET, so `HEAD /geo/reverse` finds `GET /geo/reverse`.
 * Gives undefined for a route without a row.
 */
const rowOf = (method: string, url: string) => ROWS[`${method === 'HEAD' ? 'GET' : method} ${url}`]
/**
 * Limits the matrix to the routes that serve data. `/events` is named by itself because the
 * pattern wants a slash after the prefix. Routes under a new prefix join the matrix only when the
 * prefix is added here.
 */
const routes = t.app.registeredRoutes.filter((r) => r.url === '/events' || /^\/(index\.php|geo|uploads|admin\/api)\//.test(r.url))

describe('the access matrix', () => {
  it('has a row for every registered route, and names no route that is gone', () => {
    // Goes through `rowOf`, so a HEAD route is not reported when its GET has a row.
    const missing = routes.filter((r) => !rowOf(r.method, r.url)).map((r) => `${r.method} ${r.url}`)
    expect(
      missing,
      `routes without a row: add each to ROWS in server/access.test.ts (the fields of a valid request, and what a record of another company gets): ${missing.join(', ')}`,
    ).toEqual([])
    // The opposite direction: a key of `ROWS` that matches no registered route is left over from a
    // removed or renamed one.
    const registered = new Set(routes.map((r) => `${r.method} ${r.url}`))
    expect(Object.keys(ROWS).filter((k) => !registered.has(k))).toEqual([])
  })

  it('reaches only sign-in and registration without a session', () => {
    // Compares lists, so order counts as well: the public rows must stand in `ROWS` in the order
    // in which the app registers their routes.
    expect(routes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`)).toEqual(Object.keys(ROWS).filter((k) => ROWS[k]!.public))
  })

  // One test per route, all against the same server and records, in the order of registration.
  // What one request changes the next one finds, which is why rows that act on a shared record
  // accept 409.
  it.each(routes.filter((r) => !r.public).map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_name, route) => {
    const row = rowOf(route.method, route.url)
    // The first test already reports a missing row; this gives the route's own test a clear
    // message too, and assures the compiler that `row` exists.
    if (!row) throw new Error(`no row for ${route.method} ${route.url}: add one to ROWS in server/access.test.ts`)
    // Falling back on the pattern is right only for routes without parameters.
    const url = row.url?.(ctx) ?? route.url
    const fields = row.body?.(ctx) ?? {}

    // no session
    expect((await request(route.method, url, fields)).statusCode).toBe(401)

    // Console routes are checked and left here: the self fields do not apply to them, and their
    // foreign records have to be asked for as the admin, not the member.
    if (row.admin) {
      // a member without the role, then the company's admin
      const refused = await request(route.method, url, fields, cookie)
      expect(refused.statusCode, refused.body).toBe(403)
      // An answer to HEAD has no body to compare.
      if (route.method !== 'HEAD') expect(refused.json()).toEqual({ message: '需要管理员权限' })
      const own = await request(route.method, url, fields, adminCookie)
      // 409 counts as let in: the request passed the access rules and met only the state of the
      // record.
      expect(row.allowed ?? [200, 409], own.body).toContain(own.statusCode)
      if (row.foreign) {
        // What `foreign` leaves out is taken from the valid request. Editing a notice, for
        // example, changes only the address and keeps the title and content, so the other
        // company's id is the one thing that can be refused.
        const res = await request(route.method, row.foreign.url?.(ctx) ?? url, row.foreign.body?.(ctx) ?? fields, adminCookie)
        expect(res.statusCode, res.body).toBe(row.foreign.status)
      }
      return
    }

    if (route.method === 'POST') {
      // each self field naming a colleague, then the member's own id
      for (const field of SELF_FIELDS) {
        // The self field is spread last, so it wins over a field of the same name in the row. One
        // field is tried at a time, so that each has to be refused by itself and cannot hide
        // behind another.
        const res = await request('POST', url, { ...fields, [field]: ctx.colleague }, cookie)
        expect(res.statusCode, `${field}: ${res.body}`).toBe(403)
      }
      // The same request with every self field set to the member's own id must get through, which
      // shows that the refusals came from the id and not from the presence of the field. A route
      // that ends its session gets a fresh one, as the shared cookie would otherwise be useless to
      // the tests after it.
      const own = await request(
        'POST',
        url,
        { ...fields, ...Object.fromEntries(SELF_FIELDS.map((f) => [f, ctx.me])) },
        row.endsSession ? await t.signIn('zhangsan') : cookie,
      )
      expect(row.allowed ?? [200, 409], own.body).toContain(own.statusCode)
    } else if (row.stream) {
      // Without `payloadAsStream` the call would wait for the end of an answer that stays open.
      const res = await t.app.inject({ method: 'GET', url, headers: { cookie }, payloadAsStream: true })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/event-stream/)
      // Closes the stream from this side, so that it does not stay open after the test.
      res.stream().destroy()
    } else {
      // Stricter than for a POST: a read has to give 200, and `allowed` is not consulted.
      expect((await request(route.method, url, undefined, cookie)).statusCode).toBe(200)
    }

    if (row.foreign) {
      // Asked with the member's session, after the valid request has passed, so the refusal can be
      // put down to the record.
      const res = await request(route.method, row.foreign.url?.(ctx) ?? url, row.foreign.body?.(ctx) ?? fields, cookie)
      // The exact status of the row, as it is not the same everywhere: finishing another company's
      // bonus project gives 404, handing in its task 409, and opening that task 200 with a text
      // that says it does not exist.
      expect(res.statusCode, res.body).toBe(row.foreign.status)
    }
  })
})
