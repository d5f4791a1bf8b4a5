// Reading echarts map files and simplifying their rings without opening gaps
// between neighbouring shapes. Used by build-geo-index.ts only.
import { readFileSync } from 'node:fs'
import vm from 'node:vm'

/** Index units per degree: the grid the echarts files quantize to. */
export const GRID = 1024

/** A ring as flat integer pairs [x0, y0, x1, y1, ...] in GRID units, open (last point is not the first). */
export type Ring = number[]

export interface Feature {
  properties: Record<string, unknown> & { name?: string }
  geometry: { type: string; coordinates: unknown; encodeOffsets?: unknown }
}

export interface FeatureCollection {
  type: 'FeatureCollection'
  features: Feature[]
  UTF8Encoding?: boolean
  UTF8Scale?: number
}

/**
 * Answers the map a file holds: either plain geoJSON, or a module that hands its
 * map to `echarts.registerMap(name, map)`, run here against a stand-in `echarts`.
 */
export function readMapFile(file: string): { name: string; map: FeatureCollection } {
  const text = readFileSync(file, 'utf8')
  if (text.trimStart().startsWith('{')) return { name: '', map: JSON.parse(text) as FeatureCollection }
  let found: { name: string; map: FeatureCollection } | undefined
  const echarts = {
    registerMap(name: string, map: FeatureCollection) {
      found = { name, map }
    },
  }
  vm.runInNewContext(text, { echarts }, { filename: file, timeout: 10_000 })
  if (!found) throw new Error(`${file} registers no map`)
  return found
}

/** Zigzag: 0, -1, 1, -2, 2 ... are stored as 0, 1, 2, 3, 4 ... */
const unzigzag = (n: number) => (n >> 1) ^ -(n & 1)

/**
 * Decodes one ring of the echarts compact form: each point is two characters whose
 * char codes less 64 are zigzag deltas from the previous point, starting at `offset`;
 * values are in units of 1/scale degree.
 */
export function decodeRing(text: string, offset: readonly number[], scale: number): Ring {
  if (text.length % 2 !== 0) throw new Error('encoded ring has an odd length')
  let x = Number(offset[0])
  let y = Number(offset[1])
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error('encoded ring has no offset')
  const ring: Ring = []
  for (let i = 0; i < text.length; i += 2) {
    x += unzigzag(text.charCodeAt(i) - 64)
    y += unzigzag(text.charCodeAt(i + 1) - 64)
    ring.push(scale === GRID ? x : Math.round((x * GRID) / scale), scale === GRID ? y : Math.round((y * GRID) / scale))
  }
  return ring
}

function numericRing(points: unknown): Ring {
  if (!Array.isArray(points)) throw new Error('ring is not a list of points')
  const ring: Ring = []
  for (const p of points) {
    if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') throw new Error('bad point in ring')
    ring.push(Math.round(p[0] * GRID), Math.round(p[1] * GRID))
  }
  return ring
}

/** All rings of a feature (outer rings and holes alike, for even-odd tests), cleaned. */
export function featureRings(feature: Feature, map: FeatureCollection): Ring[] {
  const { type, coordinates, encodeOffsets } = feature.geometry
  const scale = map.UTF8Scale ?? GRID
  const polygons = type === 'Polygon' ? [coordinates] : type === 'MultiPolygon' ? (coordinates as unknown[]) : undefined
  if (!polygons) throw new Error(`unsupported geometry ${type}`)
  const offsets = type === 'Polygon' ? [encodeOffsets] : (encodeOffsets as unknown[] | undefined)
  const rings: Ring[] = []
  polygons.forEach((polygon, i) => {
    if (!Array.isArray(polygon)) throw new Error('polygon is not a list of rings')
    polygon.forEach((ring, j) => {
      const raw = typeof ring === 'string' ? decodeRing(ring, ((offsets?.[i] as unknown[] | undefined)?.[j] ?? []) as number[], scale) : numericRing(ring)
      const clean = cleanRing(raw)
      if (clean.length >= 6) rings.push(clean)
    })
  })
  return rings
}

/** Drops repeated consecutive points and the closing point. */
export function cleanRing(ring: Ring): Ring {
  const out: Ring = []
  for (let i = 0; i < ring.length; i += 2) {
    const n = out.length
    if (n > 0 && out[n - 2] === ring[i] && out[n - 1] === ring[i + 1]) continue
    out.push(ring[i]!, ring[i + 1]!)
  }
  while (out.length > 2 && out[0] === out[out.length - 2] && out[1] === out[out.length - 1]) out.length -= 2
  return out
}

const key = (x: number, y: number) => x * 262144 + y

/**
 * Shared borders stored once: `arcs` are point runs (both ends included); a ring is a
 * list of arc references, `i` for arc i as stored and `~i` for it reversed, each arc
 * starting where the one before ended. A ring that collapsed is null.
 */
export interface Topology {
  arcs: Ring[]
  rings: (number[] | null)[]
}

/**
 * Simplifies rings with Douglas-Peucker at `toleranceMetres`, so that a border two
 * rings share is simplified once and the same way for both: rings are cut at
 * junctions (points where the neighbours along the rings differ), and each piece is
 * simplified in a direction fixed by its own points, then stored once.
 */
export function simplifyShared(rings: Ring[], toleranceMetres: number): Topology {
  const pairs = new Map<number, { a: number; b: number; junction: boolean }>()
  for (const ring of rings) {
    const n = ring.length / 2
    for (let i = 0; i < n; i++) {
      const p = (i + n - 1) % n
      const q = (i + 1) % n
      const k = key(ring[2 * i]!, ring[2 * i + 1]!)
      const kp = key(ring[2 * p]!, ring[2 * p + 1]!)
      const kq = key(ring[2 * q]!, ring[2 * q + 1]!)
      const a = Math.min(kp, kq)
      const b = Math.max(kp, kq)
      const seen = pairs.get(k)
      if (!seen) pairs.set(k, { a, b, junction: false })
      else if (seen.a !== a || seen.b !== b) seen.junction = true
    }
  }
  const arcs: Ring[] = []
  const arcIndex = new Map<string, number>()
  const store = (canonical: Ring, forward: boolean) => {
    const k = canonical.join(',')
    let i = arcIndex.get(k)
    if (i === undefined) {
      i = arcs.length
      arcs.push(canonical)
      arcIndex.set(k, i)
    }
    return forward ? i : ~i
  }
  const out: (number[] | null)[] = []
  for (const ring of rings) {
    const n = ring.length / 2
    const cuts: number[] = []
    for (let i = 0; i < n; i++) if (pairs.get(key(ring[2 * i]!, ring[2 * i + 1]!))!.junction) cuts.push(i)
    const refs: number[] = []
    let points = 0
    if (cuts.length === 0) {
      const { arc, forward } = closedArc(ring)
      const simple = dp(arc, toleranceMetres)
      refs.push(store(simple, forward))
      points = simple.length / 2 - 1
    } else {
      for (let c = 0; c < cuts.length; c++) {
        const from = cuts[c]!
        const to = cuts[(c + 1) % cuts.length]!
        const arc: Ring = []
        for (let i = from; ; i = (i + 1) % n) {
          arc.push(ring[2 * i]!, ring[2 * i + 1]!)
          if (arc.length > 2 && i === to) break
        }
        const forward = isCanonical(arc)
        const simple = dp(forward ? arc : reversePairs(arc), toleranceMetres)
        refs.push(store(simple, forward))
        points += simple.length / 2 - 1
      }
    }
    out.push(points >= 3 ? refs : null)
  }
  return { arcs, rings: out }
}

/** The points of a ring of the topology, open. */
export function ringPoints(topology: Topology, refs: number[]): Ring {
  const ring: Ring = []
  for (const ref of refs) {
    const arc = ref >= 0 ? topology.arcs[ref]! : reversePairs(topology.arcs[~ref]!)
    for (let i = 0; i < arc.length - 2; i++) ring.push(arc[i]!)
  }
  return ring
}

/**
 * A ring with no junction as a closed arc: from its least point towards the lesser
 * neighbour. `forward` tells whether the ring runs that way.
 */
function closedArc(ring: Ring): { arc: Ring; forward: boolean } {
  const n = ring.length / 2
  let start = 0
  for (let i = 1; i < n; i++) if (less(ring, i, start)) start = i
  const next = (start + 1) % n
  const prev = (start + n - 1) % n
  const forward = less(ring, next, prev)
  const step = forward ? 1 : n - 1
  const arc: Ring = []
  for (let k = 0, i = start; k <= n; k++, i = (i + step) % n) arc.push(ring[2 * i]!, ring[2 * i + 1]!)
  return { arc, forward }
}

function less(ring: Ring, i: number, j: number): boolean {
  const xi = ring[2 * i]!
  const xj = ring[2 * j]!
  return xi < xj || (xi === xj && ring[2 * i + 1]! < ring[2 * j + 1]!)
}

/** Whether an arc between junctions runs in its canonical direction, decided by its own points. */
function isCanonical(arc: Ring): boolean {
  const n = arc.length / 2
  for (let i = 0, j = n - 1; i < j; i++, j--) {
    if (arc[2 * i] === arc[2 * j] && arc[2 * i + 1] === arc[2 * j + 1]) continue
    return less(arc, i, j)
  }
  return true
}

function reversePairs(arc: Ring): Ring {
  const out: Ring = []
  for (let i = arc.length - 2; i >= 0; i -= 2) out.push(arc[i]!, arc[i + 1]!)
  return out
}

/** Douglas-Peucker keeping both ends, distances in metres on a local plane. */
function dp(arc: Ring, tolerance: number): Ring {
  const n = arc.length / 2
  if (n <= 2) return arc.slice()
  let minY = Infinity
  let maxY = -Infinity
  for (let i = 1; i < arc.length; i += 2) {
    minY = Math.min(minY, arc[i]!)
    maxY = Math.max(maxY, arc[i]!)
  }
  const mx = (111_320 * Math.cos((((minY + maxY) / 2 / GRID) * Math.PI) / 180)) / GRID
  const my = 110_574 / GRID
  const keep = new Uint8Array(n)
  keep[0] = 1
  keep[n - 1] = 1
  const stack: number[] = [0, n - 1]
  while (stack.length) {
    const last = stack.pop()!
    const first = stack.pop()!
    let worst = -1
    let worstD = tolerance
    const ax = arc[2 * first]! * mx
    const ay = arc[2 * first + 1]! * my
    const bx = arc[2 * last]! * mx
    const by = arc[2 * last + 1]! * my
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistance(arc[2 * i]! * mx, arc[2 * i + 1]! * my, ax, ay, bx, by)
      if (d > worstD) {
        worstD = d
        worst = i
      }
    }
    if (worst >= 0) {
      keep[worst] = 1
      stack.push(first, worst, worst, last)
    }
  }
  const out: Ring = []
  for (let i = 0; i < n; i++) if (keep[i]) out.push(arc[2 * i]!, arc[2 * i + 1]!)
  return out
}

export function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2
  t = Math.max(0, Math.min(1, t))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}
