/*
 * Runs the site commands on a started test server and checks their effect through that server's
 * own /geo/reverse route. Commands and requests work on the same database, so a site added by a
 * command must show in the next request. One test carries a site from add to remove; the table
 * after it holds arguments that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { startTestServer, type TestServer } from '../test/helpers'

let t: TestServer
let cookie: string
const admin = (...args: string[]) => runAdmin(args, t.env)
beforeAll(async () => {
  t = await startTestServer()
  cookie = await t.signIn('zhangsan')
})
afterAll(() => t.close())

const poisAt = async (lng: number, lat: number) =>
  (await t.app.inject({ method: 'GET', url: `/geo/reverse?lng=${lng}&lat=${lat}`, headers: { cookie } })).json().pois.map((p: { name: string }) => p.name)

describe('site add, list and remove', () => {
  it('adds a site that positions within its radius name, lists it and removes it', async () => {
    // about 2 km east of the Wuchang office, where no demo site reaches
    const at = [114.331, 30.545] as const
    expect(await poisAt(...at)).toEqual([])
    // The id 4 expected below depends on how many sites the seed has added; another demo site
    // shifts it in every later step.
    const added = await admin('site', 'add', '--company', '1', '--name', '江边仓库', '--lng', '114.33', '--lat', '30.545', '--radius', '50', '--area', '江边')
    expect(added).toEqual({ code: 0, out: 'site 4 "江边仓库" added to 示例科技有限公司 (company 1)' })
    // 96 m away: beyond its 50 m
    expect(await poisAt(...at)).toEqual([])
    // Widened straight in the table: 96 m is now within 100 m, so the same position gets the name.
    await t.app.db.updateTable('sites').set({ radius: 100 }).where('id', '=', 4).execute()
    expect(await poisAt(...at)).toEqual(['江边仓库'])

    // Rows come ordered by company and id, so the newest site is last; its empty address leaves
    // the trailing tab.
    expect((await admin('site', 'list', '--company', '1')).out.split('\n').pop()).toBe('4\t1\t江边仓库\t114.33\t30.545\t100\t江边\t')
    expect(await admin('site', 'remove', '4')).toEqual({ code: 0, out: 'site 4 "江边仓库" removed' })
    expect(await poisAt(...at)).toEqual([])
    expect((await admin('site', 'remove', '4')).code).toBe(1)
  })

  // Code 2 is for missing or malformed arguments, 1 for well-formed ones naming a company that
  // does not exist. That row needs valid degrees, because they are read before the company is
  // looked up.
  it.each([
    [['site', 'add', '--name', 'x', '--lng', '1', '--lat', '1'], 2, '--company <id> is required'],
    [['site', 'add', '--company', '1', '--lng', '1', '--lat', '1'], 2, '--name <n> is required'],
    [['site', 'add', '--company', '1', '--name', 'x', '--lat', '1'], 2, '--lng <degrees> is required'],
    [['site', 'add', '--company', '1', '--name', 'x', '--lng', '181', '--lat', '1'], 2, '--lng must be decimal degrees'],
    [['site', 'add', '--company', '1', '--name', 'x', '--lng', '1', '--lat', 'north'], 2, '--lat must be decimal degrees'],
    [
      ['site', 'add', '--company', '1', '--name', 'x', '--lng', '1', '--lat', '1', '--radius', '9000'],
      2,
      'the radius in metres must be a whole number from 10 to 5000',
    ],
    [['site', 'add', '--company', '7', '--name', 'x', '--lng', '1', '--lat', '1'], 1, 'no company with id 7'],
    [['site', 'remove', 'first'], 2, 'the site id must be a whole number'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await runAdmin(args, t.env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(message)
  })
})
