/*
 * Exercises GET /geo/reverse over injected requests against a test server, covering the answered
 * place, the company's sites, refused queries and the missing session. One server and one
 * signed-in cookie are made before the tests and shared by them, so a row that a test inserts
 * stays there for the tests after it. The requests go through one helper that adds the cookie
 * unless told not to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helpers'

let t: TestServer
let cookie: string
beforeAll(async () => {
  t = await startTestServer()
  cookie = await t.signIn('zhangsan')
})
afterAll(() => t.close())

/**
 * The query goes into the URL as written, so a case must percent-encode what it needs: %2B arrives
 * as a plus sign, %20 as a space.
 */
const get = (query: string, withSession = true) => t.app.inject({ method: 'GET', url: `/geo/reverse?${query}`, headers: withSession ? { cookie } : {} })

describe('GET /geo/reverse', () => {
  it("answers the place and the company's sites within 1 km, nearest first", async () => {
    const res = await get('lng=114.401&lat=30.505')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toEqual({
      address: '湖北省武汉市洪山区',
      province: '湖北省',
      city: '武汉市',
      district: '洪山区',
      business: '光谷',
      pois: [
        { name: '光谷研发中心', address: '湖北省武汉市洪山区光谷大道', distance: expect.any(Number) },
        { name: '光谷软件园', address: '湖北省武汉市洪山区关山大道', distance: expect.any(Number) },
      ],
      // the demo company judges attendance
      attendance: { inside: true, site: '光谷研发中心' },
    })
    // The comparison above accepts any number as a distance, so the whole metres, the order and
    // the 1 km limit are checked here.
    const [near, far] = body.pois
    expect(Number.isInteger(near.distance) && Number.isInteger(far.distance)).toBe(true)
    expect(near.distance).toBeGreaterThan(90)
    expect(near.distance).toBeLessThan(100)
    expect(far.distance).toBeGreaterThan(near.distance)
    expect(far.distance).toBeLessThan(1000)
  })

  it('answers no site and no business area away from the sites', async () => {
    const res = await get('lng=114.343&lat=30.505')
    expect(res.json()).toEqual({
      address: '湖北省武汉市洪山区',
      province: '湖北省',
      city: '武汉市',
      district: '洪山区',
      business: '',
      pois: [],
      attendance: { inside: false, site: '' },
    })
  })

  it("shows only the asking member's company's sites", async () => {
    const other = await t.app.db.insertInto('companies').values({ name: '别家公司' }).returning('id').executeTakeFirstOrThrow()
    // This site lies 0.0001 degree of latitude, about 11 m, from the point asked for, so it would
    // show up in the list if sites were not limited to the member's company.
    await t.app.db.insertInto('sites').values({ company_id: other.id, name: '别家门店', address: '', area: '别处', lng: 114.31, lat: 30.5451 }).execute()
    const body = (await get('lng=114.31&lat=30.545')).json()
    expect(body.business).toBe('首义')
    expect(body.pois.map((p: { name: string }) => p.name)).toEqual(['武昌办公室'])
  })

  it('names a municipality once in the address', async () => {
    const body = (await get('lng=116.3974&lat=39.9087')).json()
    expect(body).toMatchObject({ address: '北京市东城区', province: '北京市', city: '北京市', district: '东城区' })
  })

  it('answers 200 with empty texts at sea', async () => {
    const res = await get('lng=125.0&lat=28.0')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ address: '', province: '', city: '', district: '', business: '', pois: [], attendance: { inside: false, site: '' } })
  })

  // Several of these would pass a plain Number() call: an empty text gives 0, 1e3 gives 1000, 0x10
  // gives 16, and spaces or a leading plus are ignored. Others are numbers outside 180 or 90
  // degrees.
  it.each([
    ['lng=abc&lat=30.5'],
    ['lng=&lat=30.5'],
    ['lng=114.3'],
    ['lng=1e3&lat=30'],
    ['lng=181&lat=30'],
    ['lng=114&lat=-90.5'],
    ['lng=Infinity&lat=30'],
    ['lng=0x10&lat=30'],
    ['lng=%2B114&lat=30'],
    ['lng=114&lat=%2030%20'],
    ['lng=.5&lat=30'],
  ])('refuses %s with 400 and a short text', async (query) => {
    const res = await get(query)
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body.length).toBeLessThanOrEqual(200)
  })

  it('needs a session', async () => {
    const res = await get('lng=114.343&lat=30.505', false)
    expect(res.statusCode).toBe(401)
  })
})
