// Reverse geocoder throughput, for the bench.
import { performance } from 'node:perf_hooks'
import { geocoder } from '../server/attendance/geocoder'

/** Points spread over the country, denser where districts are (WGS-84), from a fixed seed. */
function samplePoints(count: number): Float64Array {
  let seed = 20240601
  const random = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
    return seed / 2 ** 32
  }
  const points = new Float64Array(2 * count)
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      // anywhere in the country's box, sea and neighbours included
      points[2 * i] = 73 + random() * 62
      points[2 * i + 1] = 18 + random() * 36
    } else {
      // the eastern cities, where most members are
      points[2 * i] = 108 + random() * 14
      points[2 * i + 1] = 22 + random() * 18
    }
  }
  return points
}

/** Runs reverse lookups for about `seconds` once the index is loaded. */
export function benchLookups(seconds = 1): { lookupsPerSecond: number } {
  const g = geocoder()
  const points = samplePoints(4096)
  const n = points.length / 2
  const until = performance.now() + seconds * 1000
  const started = performance.now()
  let done = 0
  let found = 0
  while (performance.now() < until) {
    for (let k = 0; k < 256; k++, done++) {
      const i = done % n
      if (g.reverse(points[2 * i]!, points[2 * i + 1]!).province) found++
    }
  }
  const elapsed = (performance.now() - started) / 1000
  if (found === 0) throw new Error('the geocoder placed no point')
  return { lookupsPerSecond: Math.round(done / elapsed) }
}
