/*
 * Checks the offline geocoder against the real index file: known cities, points with no place, the
 * coordinate conversion, the snap at the coast and a damaged index. The lookups share the index
 * that geocoder() keeps, while the damaged copy is loaded by its own path and leaves that one
 * untouched.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { geocoder, INDEX_FILE, loadGeocoder, placeAddress, reverse } from './geocoder'

describe('reverse', () => {
  it.each([
    ['Wuhan, 洪山区', 114.343, 30.505, '湖北省', '武汉市', '洪山区', '湖北省武汉市洪山区'],
    ['Wuhan, 武昌区', 114.31, 30.545, '湖北省', '武汉市', '武昌区', '湖北省武汉市武昌区'],
    ["Beijing, Tian'anmen", 116.3974, 39.9087, '北京市', '北京市', '东城区', '北京市东城区'],
    ['Beijing, 海淀区', 116.31, 39.99, '北京市', '北京市', '海淀区', '北京市海淀区'],
    ['Shanghai', 121.4737, 31.2304, '上海市', '上海市', '黄浦区', '上海市黄浦区'],
    ['Chongqing', 106.55, 29.56, '重庆市', '重庆市', '渝中区', '重庆市渝中区'],
    ['Tianjin, 蓟州区', 117.4, 40.0, '天津市', '天津市', '蓟州区', '天津市蓟州区'],
    ['a city without districts', 113.45, 30.36, '湖北省', '仙桃市', '', '湖北省仙桃市'],
    ['Hong Kong', 114.17, 22.28, '香港特别行政区', '香港特别行政区', '湾仔区', '香港特别行政区湾仔区'],
  ])('places %s', (_case, lng, lat, province, city, district, address) => {
    const place = reverse(lng, lat)
    expect(place).toEqual({ province, city, district })
    expect(placeAddress(place)).toBe(address)
  })

  // NaN is answered before the conversion; the other points go through the district, snap and
  // province lookups and match none.
  it.each([
    ['open sea east of Zhejiang', 125.0, 28.0],
    ['the South China Sea', 116.0, 12.0],
    ['abroad', 2.35, 48.86],
    ['not a number', Number.NaN, 30],
  ])('answers empty texts for %s', (_case, lng, lat) => {
    const place = reverse(lng, lat)
    expect(place).toEqual({ province: '', city: '', district: '' })
    expect(placeAddress(place)).toBe('')
  })

  it('converts WGS-84 to GCJ-02 before the lookup', () => {
    // the shapes are GCJ-02: read unconverted, this point would fall in 武昌区
    expect(geocoder().reverseGcj(114.324, 30.504).district).toBe('武昌区')
    expect(reverse(114.324, 30.504).district).toBe('洪山区')
  })

  it('gives a point just off the coast the coastal district, not one out at sea', () => {
    const g = geocoder()
    // The three checks belong together: the first proves that no shape holds the point, so the
    // second can only come from the snap, and the third lies some 2.7 km further east, beyond its
    // 500 m.
    expect(g.districtAt(122.002, 30.9)).toBeUndefined()
    expect(g.reverseGcj(122.002, 30.9).district).toBe('浦东新区')
    expect(g.reverseGcj(122.03, 30.9).district).toBe('')
  })
})

describe('loadGeocoder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'oa-geo-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('refuses a cut-off index with an error', () => {
    // The cut is made in the unpacked bytes, which are then packed again, so gunzip succeeds and
    // the index reader itself has to notice the missing end.
    const bytes = gunzipSync(readFileSync(INDEX_FILE))
    const file = join(dir, 'cut.bin.gz')
    writeFileSync(file, gzipSync(bytes.subarray(0, bytes.length - 1000)))
    expect(() => loadGeocoder(file)).toThrow(/truncated|arc/)
  })
})
