/*
 * Checks that picture files leave the uploads folder once nothing needs them: after failed work,
 * after a portrait is replaced, and in the sweep. All tests share one server and its folder, so
 * they compare listings taken before and after instead of expecting an empty folder.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TINY_PNG, type TestServer } from '../test/helpers'
import { sweepUploads, withStoredPictures } from './uploads'

let t: TestServer
let png: Buffer
beforeAll(async () => {
  t = await startTestServer()
  png = Buffer.from(await TINY_PNG.arrayBuffer())
})
afterAll(() => t.close())

/**
 * The folder may not exist before the first picture is stored, which counts as empty. Sorting
 * makes two listings comparable.
 */
const files = () => {
  const dir = join(t.dir, 'uploads')
  return existsSync(dir) ? readdirSync(dir).sort() : []
}

describe('pictures of a request that does not keep them', () => {
  it.each([
    [
      'the work throws',
      async () => {
        throw new Error('boom')
      },
    ],
    ['the work keeps none', async () => ({ kept: false, value: undefined })],
  ])('are removed when %s', async (_case, work) => {
    const before = files()
    // The throwing case rejects here after its cleanup and the other resolves; the catch lets both
    // reach the same check.
    await withStoredPictures(t.dir, [png, png], work).catch(() => undefined)
    expect(files()).toEqual(before)
  })

  it('are removed when a later picture cannot be written', async () => {
    const before = files()
    // The first picture is already written when the second fails `checkPicture`, so the work never
    // runs and the first file must be taken back.
    await expect(withStoredPictures(t.dir, [png, Buffer.from('no picture')], async () => ({ kept: true, value: 1 }))).rejects.toThrow()
    expect(files()).toEqual(before)
  })
})

describe('a replaced portrait', () => {
  it('is no longer served, to its owner or a colleague, and its file is gone', async () => {
    const owner = await t.signIn('zhangsan')
    const colleague = await t.signIn('lisi')
    const portrait = async () => (await t.post('/index.php/home/person/person', {}, owner)).json().head_img as string
    expect((await t.post('/index.php/Home/person/personalEdit', { head_img: TINY_PNG }, owner)).statusCode).toBe(200)
    const first = await portrait()
    expect((await t.app.inject({ url: first, headers: { cookie: colleague } })).statusCode).toBe(200)

    expect((await t.post('/index.php/Home/person/personalEdit', { head_img: TINY_PNG }, owner)).statusCode).toBe(200)
    const second = await portrait()
    // Names are random, so even the same bytes get a new address.
    expect(second).not.toBe(first)
    for (const cookie of [owner, colleague]) {
      expect((await t.app.inject({ url: first, headers: { cookie } })).statusCode).toBe(404)
      expect((await t.app.inject({ url: second, headers: { cookie } })).statusCode).toBe(200)
    }
    expect(files()).not.toContain(first.split('/').pop())
    expect(files()).toContain(second.split('/').pop())
  })
})

describe('the sweep of the uploads folder', () => {
  it('removes old files no row names, and keeps named and young ones', async () => {
    const owner = await t.signIn('wangwu')
    await t.post('/index.php/Home/person/personalEdit', { head_img: TINY_PNG }, owner)
    // Holds every file so far, including a portrait left by an earlier test.
    const named = files()
    const dir = join(t.dir, 'uploads')
    const old = '0123456789abcdef0123456789abcdef.png'
    const young = 'fedcba9876543210fedcba9876543210.png'
    writeFileSync(join(dir, old), png)
    writeFileSync(join(dir, young), png)
    // `utimesSync` takes seconds, hence the division of the milliseconds by 1000.
    const hoursAgo = (Date.now() - 2 * 3600_000) / 1000
    utimesSync(join(dir, old), hoursAgo, hoursAgo)
    // With the named files aged too, only their rows can save them, while `young` has only its
    // age. That leaves `old` as the one file to go.
    for (const name of named) utimesSync(join(dir, name), hoursAgo, hoursAgo)

    expect(await sweepUploads(t.app.db, t.dir)).toBe(1)
    expect(files()).toEqual([...named, young].sort())
  })
})
