/*
 * Browser tests that fill in the approval forms, submit them and check what the page says, which
 * multipart fields it posted and what the server then hands the approver. The posted fields come
 * from a wrapper around the page's fetch, which has to be installed before the first navigation.
 * The stored record is read back through the API as the approver, and a text made with unique()
 * ties it to the test that filed it, since several tests share the accounts zhangsan and lisi.
 * Special cases such as scaled pictures, a missing approver or a moved time span have tests of
 * their own; a table drives one more test per form kind.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test, signIn, registerAccount, shot, toast, unique, png, pickTime, spanOfTwoHours, type ApiMember } from './fixtures'

/**
 * Pairs instead of an object, so that the order of the fields can be compared too. A file is
 * reduced to name, type and size, because its content would not survive the way out of
 * page.evaluate.
 */
type Sent = Array<[name: string, value: string | { name: string; type: string; size: number }]>

/** Records the multipart fields of every form post the page sends, in order. */
async function recordPosts(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so call this before
  // goto. A full load starts again with an empty list; a change of the hash alone keeps it.
  await page.addInitScript(() => {
    const posts: Array<{ url: string; fields: unknown[] }> = []
    Object.assign(window, { __posts: posts })
    // Kept before window.fetch is replaced, or the wrapper would end up calling itself.
    const send = window.fetch.bind(window)
    window.fetch = (input, init) => {
      // Only a FormData body passed through init is recorded; other requests pass through without
      // a trace.
      if (init?.body instanceof FormData) {
        const fields = [...init.body.entries()].map(([name, value]) => [
          name,
          typeof value === 'string' ? value : { name: value.name, type: value.type, size: value.size },
        ])
        // Recorded before the request leaves, so a post that fails or is held back by a route
        // still counts.
        posts.push({ url: String(input), fields })
      }
      return send(input, init)
    }
  })
}

async function postsTo(page: Page, endpoint: string): Promise<Sent[]> {
  // Reads the list as it stands and waits for nothing. Callers first wait for a toast that shows
  // the submit has been dealt with.
  const posts = await page.evaluate(() => (window as unknown as { __posts: Array<{ url: string; fields: Sent }> }).__posts)
  return posts.filter((p) => p.url.endsWith(endpoint)).map((p) => p.fields)
}

/** Width and height of a baseline or progressive JPEG. */
function jpegSize(data: Buffer): [number, number] | undefined {
  // A JPEG starts with FF D8. A PNG posted without conversion gives undefined here and fails the
  // comparison of sizes.
  if (data[0] !== 0xff || data[1] !== 0xd8) return undefined
  // Starts behind the two opening bytes and walks from segment to segment. The bound keeps the
  // reads below, which reach at + 8, inside the buffer.
  for (let at = 2; at + 9 < data.length;) {
    const marker = data[at + 1]!
    // C0 opens a baseline frame, C2 a progressive one. Behind the marker, the length and one
    // precision byte comes the height, then the width, hence the swapped offsets: 800 at at + 5
    // and 1600 at at + 7 give [1600, 800].
    if (marker === 0xc0 || marker === 0xc2) return [data.readUInt16BE(at + 7), data.readUInt16BE(at + 5)]
    // The length counts its own two bytes but not the two of the marker, so a segment of length 16
    // moves the position by 18.
    at += 2 + data.readUInt16BE(at + 2)
  }
  return undefined
}

/** The approver's view through the API: their pending requests. */
async function pendingOf(
  apiMember: (name: string) => Promise<ApiMember>,
  name: string,
): Promise<{ api: APIRequestContext; records: Array<Record<string, unknown>> }> {
  const { api, id } = await apiMember(name)
  const list = await api.post('/index.php/home/approval/index', { multipart: { user_id: id } })
  // Checked before parsing, so that a refused request fails with its status and not with a JSON
  // error.
  expect(list.status()).toBe(200)
  const groups = (await list.json()) as Array<Array<Record<string, unknown>>>
  // The answer is a list of groups of records; flattened, callers can search it without knowing
  // the grouping. The API context goes back as well, so that attachments can be fetched as the
  // same member.
  return { api, records: groups.flat() }
}

async function chooseCategory(page: Page, option: string): Promise<void> {
  await page.getByText('选择类型').click()
  // the category's picker, not the time span's
  const popup = page.locator('.van-popup--bottom').filter({ hasNot: page.locator('.van-picker-group') })
  // Anchored, because a plain string would also match an option that merely contains it. The name
  // goes into the pattern unescaped, so it must hold no regular expression characters; "80%" is
  // fine.
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  await popup.locator('.van-picker__confirm').click()
  // While the popup is closing it can still cover the form and catch the next tap.
  await expect(popup).toBeHidden()
  await expect(page.locator('.approvaltype .van-cell__value')).toHaveText(option)
}

async function chooseApprover(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /审批人/ }).click()
  await page.getByRole('button', { name, exact: true }).click()
  // The button shows the chosen name behind its label, which proves that the choice reached the
  // form.
  await expect(page.getByRole('button', { name: new RegExp(`审批人\\s*${name}`) })).toBeVisible()
}

test('a leave request with two pictures reaches its approver', async ({ page, apiMember }) => {
  const reason = `年假回家 ${unique()}`
  await recordPosts(page)
  // a submitter of its own, so that the submitted list holds this request alone
  await signIn(page, await registerAccount(page, 'lvsub'))
  await page.goto('/#/approve/page/leave')
  await expect(page.locator('.pagebg')).toContainText('请假')

  await chooseCategory(page, '年假')
  await spanOfTwoHours(page)
  await page.getByLabel('请假事由').fill(reason)
  // the attachment panel opens on a tap; one large picture gets scaled, a small one stays small
  await page.getByText('附件').click()
  await page.locator('.van-uploader input[type=file]').setInputFiles([
    { name: 'wide.png', mimeType: 'image/png', buffer: png(2400, 1200, [200, 40, 40]) },
    { name: 'small.png', mimeType: 'image/png', buffer: png(120, 90, [40, 40, 200]) },
  ])
  // Setting the files does not wait for the page to take them in; two previews show that both have
  // arrived before the form is submitted.
  await expect(page.locator('.van-uploader__preview')).toHaveCount(2)
  await chooseApprover(page, '李四')

  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast--loading')).toBeVisible()
  await expect(toast(page, '提交成功')).toBeVisible()
  // the submitted list opens with the new request on top, so it cannot be filed twice
  await expect(page).toHaveURL(/#\/approve\/my\/submit_$/)
  await expect(page.locator('.approval-list .card').first().locator('.kind')).toHaveText('请假')
  await expect(page.locator('.approval-list .card').first().locator('.state')).toHaveText('待审批')
  await page.locator('.approval-list .card').first().click()
  await expect(page.locator('.details .fields')).toContainText(reason)

  // The leave form posts to the claim endpoint. What marks the request as leave are the last two
  // fields, type and approvale_type.
  const [fields] = await postsTo(page, '/index.php/Home/approval/claim')
  // Taken from the browser's clock and time zone, which need not be those of the test process.
  // Leave counts in days, so the value ends in a bare "T" without a time, and a span within one
  // day gives the same text twice.
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T`
  })
  // The id is not known beforehand, so the comparison below takes it from the post itself and
  // proves nothing about it; the check for digits afterwards does that.
  const lisi = fields!.find(([name]) => name === 'user_id2')![1]
  // Compares names, values and order exactly. Files are reduced to their type: both pictures were
  // chosen as PNG, so image/jpeg shows that the page converted them. The unused third slot is
  // still sent, as an empty string.
  expect(fields!.map(([name, value]) => [name, typeof value === 'string' ? value : value.type])).toEqual([
    ['img_1', 'image/jpeg'],
    ['img_2', 'image/jpeg'],
    ['img_3', ''],
    ['leave_startTime', today],
    ['leave_endTime', today],
    ['type_id', '年假'],
    ['leave_reason', reason],
    ['user_id1', await page.evaluate(() => localStorage.getItem('user_id'))],
    ['user_id2', lisi],
    ['user_id3', ''],
    ['type', '请假'],
    ['approvale_type', 'leave'],
  ])
  expect(lisi).toMatch(/^\d+$/)

  // the approver finds it among their pending requests, with both pictures
  const { api, records } = await pendingOf(apiMember, 'lisi')
  const filed = records.find((r) => r.leave_reason === reason)
  // '0' is the status of a request nobody has decided yet. The empty third annex matches the empty
  // third slot of the post.
  expect(filed).toMatchObject({ approvale_type: 'leave', type: '请假', type_id: '年假', process_status: '0', leave_annex_3: '' })
  // scaled on the phone: JPEG, longest side at most 1600 px
  const sizes = []
  for (const annex of ['leave_annex_1', 'leave_annex_2']) {
    const address = String(filed![annex])
    expect(address).not.toBe('')
    // Strips a leading slash and puts one back, so the stored address works with or without it.
    const picture = await api.get(`/${address.replace(/^\//, '')}`)
    expect(picture.status()).toBe(200)
    sizes.push(jpegSize(await picture.body()))
  }
  // 2400 × 1200 is scaled by 1600 / 2400 to 1600 × 800. 120 × 90 is below the limit and must not
  // be enlarged.
  expect(sizes).toEqual([
    [1600, 800],
    [120, 90],
  ])
})

test('a leave form without an approver says "请选择审批人" and sends nothing', async ({ page }) => {
  await recordPosts(page)
  await signIn(page, 'zhangsan')
  await page.goto('/#/approve/page/leave')
  await chooseCategory(page, '病假')
  await spanOfTwoHours(page)
  await page.getByLabel('请假事由').fill('发烧')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请选择审批人')).toBeVisible()
  expect(await postsTo(page, '/index.php/Home/approval/claim')).toEqual([])
  // the values stay; with an approver it goes, the button in its loading state while it is in flight
  await expect(page.getByLabel('请假事由')).toHaveValue('发烧')
  await chooseApprover(page, '李四')
  // Set up only after the refused first try. Holding the request for 1.5 seconds leaves time to
  // see the loading state and to tap again while it is in flight.
  await page.route('**/index.php/Home/approval/claim', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.submit')).toHaveClass(/van-button--loading/)
  // force skips Playwright's wait for a button that can be clicked; without it the second tap
  // might not land until the request is over.
  await page.locator('.submit').click({ force: true })
  await expect(toast(page, '提交成功')).toBeVisible()
  // The recorder has been counting since the page loaded, so a post from the refused try or from
  // the second tap would show up here.
  expect(await postsTo(page, '/index.php/Home/approval/claim')).toHaveLength(1)
})

const cellValue = (page: Page, row: string) => page.locator('.time-a .van-cell').filter({ hasText: row }).locator('.van-cell__value')

test('the time span moves the end along a later start, refuses an end before the start, and a car trip keeps its minutes', async ({ page, apiMember }) => {
  const reason = `送货 ${unique()}`
  await recordPosts(page)
  await signIn(page, 'zhangsan')
  await page.goto('/#/approve/page/car')
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  await pickTime(page, '开始时间', '08', '00')
  await pickTime(page, '结束时间', '09', '30')
  // 08:00 to 09:30 is an hour and a half, shown in whole hours rounded down.
  await expect(cellValue(page, '时长')).toHaveText('0天1小时')
  // a start after the end takes the end along: still one and a half hours
  await pickTime(page, '开始时间', '16', '15')
  await expect(cellValue(page, '开始时间')).toHaveText(`${today} 16:15`)
  await expect(cellValue(page, '结束时间')).toHaveText(`${today} 17:45`)
  // an end before the start is refused and the end stays
  await pickTime(page, '结束时间', '15', '00')
  await expect(toast(page, '结束时间不能早于开始时间')).toBeVisible()
  await expect(cellValue(page, '结束时间')).toHaveText(`${today} 17:45`)
  await shot(page, 'form-car')

  await chooseCategory(page, '车型1')
  await page.getByLabel('用车目的地', { exact: true }).fill('仓库')
  await page.getByLabel('用车事由', { exact: true }).fill(reason)
  await chooseApprover(page, '李四')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  const [fields] = await postsTo(page, '/index.php/Home/approval/car')
  // The duration carries whole hours only: 16:15 plus 1 hour would be 17:15. The exact end of
  // 17:45 therefore has to travel in a field of its own.
  expect(Object.fromEntries(fields!)).toMatchObject({ car_startTime: `${today}T16:15:00`, car_longTime: '1', car_endTime: `${today}T17:45:00` })

  // the approver reads the end as chosen, not the start plus whole hours
  const { records } = await pendingOf(apiMember, 'lisi')
  // The stored record spells these names in lower case, has a space for the "T" and drops the
  // seconds.
  expect(records.find((r) => r.car_reason === reason)).toMatchObject({ car_starttime: `${today} 16:15`, car_endtime: `${today} 17:45` })
})

test('the form names what to fix: an amount, a file that is no picture, a fourth picture, a refusal of the server', async ({ page }) => {
  await recordPosts(page)
  await signIn(page, 'zhangsan')
  await page.goto('/#/approve/page/claim')
  await chooseCategory(page, '交通费')
  await page.getByLabel('费用说明', { exact: true }).fill('打车')
  await page.getByLabel('报销说明', { exact: true }).fill('见客户')
  await chooseApprover(page, '李四')

  // a negative amount
  await page.getByLabel('费用金额（元）', { exact: true }).fill('-5')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入正确的金额')).toBeVisible()
  // The amount is judged in the page, so the bad value must not have led to a post.
  expect(await postsTo(page, '/index.php/Home/approval/claim')).toEqual([])
  await page.getByLabel('费用金额（元）', { exact: true }).fill('35.5')

  // pictures are judged when chosen, by decoding them
  await page.getByText('附件').click()
  const input = page.locator('.van-uploader input[type=file]')
  // Name and type both claim a PNG, so only a look at the content can turn this file down.
  await input.setInputFiles([{ name: 'scan.png', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.4 not a picture') }])
  await expect(toast(page, '请选择图片')).toBeVisible()
  await expect(page.locator('.van-uploader__preview')).toHaveCount(0)
  const pictureFile = (n: number) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: png(40, 30, [n * 50, 90, 90]) })
  // Four files in one go: the first three fill the slots and the surplus one brings up the
  // message, without the whole choice being dropped.
  await input.setInputFiles([1, 2, 3, 4].map(pictureFile))
  await expect(toast(page, '最多上传3张')).toBeVisible()
  await expect(page.locator('.van-uploader__preview')).toHaveCount(3)

  // a refusal the server words for the member shows as it stands
  await page.route('**/index.php/Home/approval/claim', (route) =>
    route.fulfill({ status: 400, contentType: 'text/plain; charset=utf-8', body: '审批人不是本公司成员' }),
  )
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '审批人不是本公司成员')).toBeVisible()
  // Checked once the server's own words are up, so the general network message would have had its
  // chance to appear.
  await expect(toast(page, '网络异常')).toHaveCount(0)
})

test('a long person list scrolls under its header, whose back arrow stays at hand', async ({ page }) => {
  // more members than one screen holds
  for (let i = 0; i < 16; i++) await registerAccount(page, 'crowd')
  await signIn(page, 'zhangsan')
  await page.goto('/#/approve/page/overtime')
  await page.getByRole('button', { name: /审批人/ }).click()
  const rows = page.locator('.uselist .person')
  // Index 15 is the sixteenth row. Waiting for it makes sure the list has loaded before last() is
  // resolved.
  await expect(rows.nth(15)).toBeAttached()
  await rows.last().scrollIntoViewIfNeeded()
  await expect(rows.last()).toBeInViewport()
  const back = page.locator('.popup-header').getByRole('button', { name: '返回' })
  await expect(back).toBeInViewport()
  await back.click()
  await expect(page.locator('.uselist')).toBeHidden()
  // Going back chooses nobody: the button holds its bare label again.
  await expect(page.getByRole('button', { name: /审批人/ })).toHaveText('审批人')
})

/**
 * One row of the table below: what to enter in a form and what the stored record must then say.
 * Labels have to match the form's own exactly.
 */
interface KindCase {
  kind: string
  title: string
  endpoint: string
  category?: string
  /** boxes by label: the first gets the marker, the others a text of their own */
  boxes: string[]
  /** number boxes, given 12 */
  numbers?: string[]
  /** boxes given a value of their own, by label */
  typed?: Record<string, string>
  /** the record member that carries the marker */
  marker: string
  /** other members of the stored record */
  expected?: Record<string, string>
  /**
   * Whether the form offers the attachment panel. It does not say whether picture fields are
   * posted: car and overtime have no panel and still send the three slots.
   */
  pictures: boolean
  /** a span under an hour is refused: the test picks two hours */
  lasts?: boolean
}

/**
 * Leave is missing here because it has a detailed test of its own. Expected values follow from how
 * the loop fills the boxes: number boxes give '12', and a box after the first gives its label plus
 * "内容", as in purchase_reason.
 */
const KINDS: KindCase[] = [
  {
    kind: 'agreement',
    title: '合同',
    endpoint: 'agreement',
    boxes: ['合同名称', '我方单位名', '我方负责人', '对方单位名', '对方负责人'],
    typed: { 合同编号: 'HT-2026/07a' },
    marker: 'agreement_name',
    expected: { type_id: '', number: 'HT-2026/07a' },
    pictures: true,
  },
  {
    kind: 'car',
    lasts: true,
    title: '用车',
    endpoint: 'car',
    category: '车型2',
    boxes: ['用车事由', '用车目的地'],
    marker: 'car_reason',
    expected: { car_type_id: '车型2' },
    pictures: false,
  },
  {
    kind: 'chapter',
    title: '用章',
    endpoint: 'chapter',
    category: '合同章',
    boxes: ['用章事由', '文件名称'],
    numbers: ['文件份数'],
    marker: 'chapter_reason',
    expected: { chapter_type_id: '合同章', file_quantity: '12' },
    pictures: true,
  },
  {
    kind: 'claim',
    title: '报销',
    endpoint: 'claim',
    category: '交通费',
    boxes: ['费用说明', '报销说明'],
    numbers: ['费用金额（元）'],
    marker: 'explain',
    expected: { claim_type_id: '交通费', claiming_money: '12' },
    pictures: true,
  },
  { kind: 'egress', lasts: true, title: '外出', endpoint: 'egress', boxes: ['外出事由', '外出地点'], marker: 'egress_reason', pictures: true },
  {
    kind: 'expenses',
    title: '费用',
    endpoint: 'expenses',
    category: '办公费',
    boxes: ['申请事由', '备注'],
    numbers: ['费用金额（元）'],
    marker: 'expenses_reason',
    expected: { expenses_type_id: '办公费', expenses_money: '12' },
    pictures: true,
  },
  { kind: 'official', lasts: true, title: '出差', endpoint: 'official', boxes: ['出差事由', '出差地点'], marker: 'official_reason', pictures: true },
  { kind: 'overtime', lasts: true, title: '加班', endpoint: 'overtime', boxes: ['加班事由'], marker: 'overtime_reason', pictures: false },
  {
    kind: 'pay',
    title: '付款',
    endpoint: 'pay',
    category: '电汇',
    boxes: ['付款事由', '收款人', '开户行', '备注'],
    numbers: ['付款金额'],
    typed: { 银行账号: '6222020200112233445' },
    marker: 'pay_reason',
    expected: { pay_type_id: '电汇', account_number: '6222020200112233445' },
    pictures: true,
  },
  {
    kind: 'performance',
    title: '绩效',
    endpoint: 'performance',
    category: '80%',
    boxes: ['上月工作内容', '上月完成情况', '上月工作自评', '本月工作目标'],
    marker: 'tasks',
    expected: { probability: '80%' },
    pictures: false,
  },
  {
    kind: 'purchase',
    title: '采购',
    endpoint: 'purchase',
    boxes: ['物品名称', '备注', '申请事由'],
    numbers: ['数量', '金额'],
    typed: { 型号规格: 'A4 80g' },
    marker: 'article_name',
    expected: { standards: 'A4 80g', quantity: '12', purchase_money: '12', purchase_reason: '申请事由内容' },
    pictures: true,
  },
]

// Each row becomes a test of its own, so a failure names its kind and the other kinds still run.
for (const k of KINDS) {
  test(`the ${k.kind} form files its request`, async ({ page, apiMember }) => {
    const marker = `${k.title} ${unique()}`
    await recordPosts(page)
    await signIn(page, 'zhangsan')
    await page.goto(`/#/approve/page/${k.kind}`)
    await expect(page.locator('.pagebg')).toContainText(k.title)
    await expect(page.getByText('附件')).toHaveCount(k.pictures ? 1 : 0)

    if (k.category) await chooseCategory(page, k.category)
    if (k.lasts) await spanOfTwoHours(page)
    // The first box gets the marker, which must therefore be the one stored under k.marker. For
    // car, "用车事由" gets the marker and "用车目的地" gets "用车目的地内容".
    for (const [i, label] of k.boxes.entries()) await page.getByLabel(label, { exact: true }).fill(i === 0 ? marker : `${label}内容`)
    for (const label of k.numbers ?? []) await page.getByLabel(label, { exact: true }).fill('12')
    for (const [label, value] of Object.entries(k.typed ?? {})) await page.getByLabel(label, { exact: true }).fill(value)
    await chooseApprover(page, '李四')

    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    const [fields] = await postsTo(page, `/index.php/Home/approval/${k.endpoint}`)
    const names = fields!.map(([name]) => name)
    expect(names.slice(-5)).toEqual(['user_id1', 'user_id2', 'user_id3', 'type', 'approvale_type'])
    // Performance is the one kind that posts no picture slots and starts with its own fields.
    expect(names.slice(0, 3)).toEqual(k.kind === 'performance' ? ['probability', 'tasks', 'execution'] : ['img_1', 'img_2', 'img_3'])

    const { records } = await pendingOf(apiMember, 'lisi')
    // Looked up by the marker, as lisi also receives requests from other tests. A kind without
    // expected values adds nothing to the comparison.
    expect(records.find((r) => r[k.marker] === marker)).toMatchObject({ approvale_type: k.kind, type: k.title, process_status: '0', ...k.expected })
  })
}
