// Offline reverse geocoder: which district's shape holds a point.
// The index (built by scripts/build-geo-index.ts) holds GCJ-02 rings on a grid of
// 1/1024 degree; callers give WGS-84, as browsers do.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import gcoord from 'gcoord'

/**
 * A part that does not apply is an empty text, not undefined: a city without districts has an
 * empty district. In a municipality province and city are the same text.
 */
export interface Place {
  province: string
  city: string
  district: string
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const INDEX_FILE = fileURLToPath(new URL('./shapes/districts.bin.gz', import.meta.url))

/** A point this close to a district's edge (metres) but outside every shape still gets it: coasts and slivers. */
const SNAP_METRES = 500
/** Grid cell edge in index units (1/8 degree). */
const CELL = 128
/**
 * Metres in a degree of latitude; for longitude, nearest() scales it by the cosine of the
 * latitude.
 */
const METRES_PER_DEGREE = 111_320
/** Index units per degree. */
const GRID = 1024

/**
 * Frozen because this one object is handed to every caller that gets no place.
 */
const NOWHERE: Place = Object.freeze({ province: '', city: '', district: '' })

/** The place as one text: province, city and district, the city once where it is the province. */
export function placeAddress(place: Place): string {
  const city = place.city === place.province ? '' : place.city
  return place.province + city + place.district
}

/**
 * The JSON at the head of the index. `shapes` is a flat list of four numbers per shape: the
 * positions of its province, city and district in `names`, then its number of rings.
 */
interface Header {
  version: number
  grid: number
  names: string[]
  /** districts, then province outlines */
  layers: { arcs: number; shapes: number[] }[]
}

/**
 * A cursor over the binary part. `pos` is public because ShapeSet rewinds it for its second passes
 * and loadGeocoder compares it with the length at the end.
 */
class Reader {
  pos = 0
  constructor(private bytes: Uint8Array) {}
  varint(): number {
    let n = 0
    let scale = 1
    for (;;) {
      if (this.pos >= this.bytes.length) throw new Error('geo index is truncated')
      const b = this.bytes[this.pos++]!
      // Seven bits per byte, lowest first; a byte below 0x80 ends the number. The bytes 0x85 0x01
      // give 5 + 1 * 128 = 133. Multiplying instead of shifting keeps values above 32 bits from
      // wrapping.
      n += (b & 0x7f) * scale
      if (b < 0x80) return n
      scale *= 128
    }
  }
  /**
   * Signs are folded into the lowest bit, so small negative numbers stay short: 0, 1, 2, 3 read as
   * 0, -1, 1, -2.
   */
  signed(): number {
    const n = this.varint()
    return n % 2 === 1 ? -(n + 1) / 2 : n / 2
  }
}

/** Shapes with their rings, and a grid of cells naming the shapes whose box meets each cell. */
class ShapeSet {
  /**
   * Indexed by shape number, the same number that find() and nearest() return.
   */
  readonly places: Place[] = []
  private ringStart: Uint32Array // per ring, into coords (in points); one past the end last
  private ringBox: Int32Array // minX, minY, maxX, maxY per ring
  private shapeRings: Uint32Array // per shape, first ring; one past the end last
  private shapeBox: Int32Array
  private coords: Int32Array
  private originX = 0
  private originY = 0
  private cols = 0
  private rows = 0
  private cellStart = new Uint32Array(1)
  private cellShapes = new Uint32Array(0)

  /**
   * Reads one layer from where the reader stands, first all arcs and then all rings, and leaves
   * the reader at the start of the next layer. Arcs are stored once and referred to by the rings;
   * they are only needed here, while the joined-up rings are kept in `coords`.
   */
  constructor(layer: Header['layers'][number], names: string[], reader: Reader) {
    // Each section is read twice, first for its size: the arrays are allocated once, at their
    // size, so that building the index leaves no spare memory behind.
    // arcs: points as deltas running on from arc to arc
    const arcStart = new Uint32Array(layer.arcs + 1)
    const arcsAt = reader.pos
    for (let a = 0; a < layer.arcs; a++) {
      const n = reader.varint()
      // Skips the x and y deltas undecoded; varint() moves over the same bytes as signed().
      for (let i = 0; i < 2 * n; i++) reader.varint()
      arcStart[a + 1] = arcStart[a]! + n
    }
    reader.pos = arcsAt
    const arcs = new Int32Array(2 * arcStart[layer.arcs]!)
    let x = 0
    let y = 0
    for (let a = 0, k = 0; a < layer.arcs; a++) {
      const n = reader.varint()
      for (let i = 0; i < n; i++) {
        x += reader.signed()
        y += reader.signed()
        arcs[k++] = x
        arcs[k++] = y
      }
    }
    const table = layer.shapes
    const shapes = table.length / 4
    this.shapeRings = new Uint32Array(shapes + 1)
    for (let s = 0; s < shapes; s++) {
      const [p, c, d] = [table[4 * s]!, table[4 * s + 1]!, table[4 * s + 2]!]
      this.places.push(Object.freeze({ province: names[p] ?? '', city: names[c] ?? '', district: names[d] ?? '' }))
      this.shapeRings[s + 1] = this.shapeRings[s]! + table[4 * s + 3]!
    }
    const totalRings = this.shapeRings[shapes]!
    this.ringStart = new Uint32Array(totalRings + 1)
    this.ringBox = new Int32Array(4 * totalRings)
    // rings: arc references, each arc's last point being the next one's first
    const arcOf = (code: number, previous: number) => {
      // The lowest bit of a code is the direction, the rest a signed step from the arc used
      // before. Code 5 is step 2, so one arc further on, reversed; code 6 is step 3, so two arcs
      // back, forwards.
      const step = Math.floor(code / 2)
      const arc = previous + (step % 2 === 1 ? -(step + 1) / 2 : step / 2)
      if (arc < 0 || arc >= layer.arcs) throw new Error('geo index names an arc it lacks')
      return arc
    }
    const ringsAt = reader.pos
    let previous = 0
    for (let r = 0; r < totalRings; r++) {
      let length = 0
      for (let k = reader.varint(); k > 0; k--) {
        previous = arcOf(reader.varint(), previous)
        // One point less per arc, because its last point is the next arc's first and would
        // otherwise be stored twice.
        length += arcStart[previous + 1]! - arcStart[previous]! - 1
      }
      this.ringStart[r + 1] = this.ringStart[r]! + length
    }
    reader.pos = ringsAt
    const coords = new Int32Array(2 * this.ringStart[totalRings]!)
    // The steps run on from ring to ring, so the second pass must start from arc 0 again to
    // resolve to the same arcs as the first.
    previous = 0
    for (let r = 0; r < totalRings; r++) {
      let at = 2 * this.ringStart[r]!
      for (let k = reader.varint(); k > 0; k--) {
        const code = reader.varint()
        const arc = arcOf(code, previous)
        previous = arc
        const from = 2 * arcStart[arc]!
        const to = 2 * arcStart[arc + 1]!
        // An even code copies the arc without its last point. An odd one walks from the last point
        // back and stops before the first, which is the end point in that direction. Each pair
        // stays in x, y order.
        if (code % 2 === 0) {
          coords.set(arcs.subarray(from, to - 2), at)
          at += to - 2 - from
        } else {
          for (let i = to - 2; i > from; i -= 2) {
            coords[at++] = arcs[i]!
            coords[at++] = arcs[i + 1]!
          }
        }
      }
      let minX = Infinity
      let minY = Infinity
      let maxX = -Infinity
      let maxY = -Infinity
      for (let i = 2 * this.ringStart[r]!; i < at; i += 2) {
        const px = coords[i]!
        const py = coords[i + 1]!
        if (px < minX) minX = px
        if (px > maxX) maxX = px
        if (py < minY) minY = py
        if (py > maxY) maxY = py
      }
      const box = 4 * r
      this.ringBox[box] = minX
      this.ringBox[box + 1] = minY
      this.ringBox[box + 2] = maxX
      this.ringBox[box + 3] = maxY
    }
    this.coords = coords
    this.shapeBox = new Int32Array(4 * shapes)
    for (let s = 0; s < shapes; s++) {
      let minX = Infinity
      let minY = Infinity
      let maxX = -Infinity
      let maxY = -Infinity
      for (let r = this.shapeRings[s]!; r < this.shapeRings[s + 1]!; r++) {
        minX = Math.min(minX, this.ringBox[4 * r]!)
        minY = Math.min(minY, this.ringBox[4 * r + 1]!)
        maxX = Math.max(maxX, this.ringBox[4 * r + 2]!)
        maxY = Math.max(maxY, this.ringBox[4 * r + 3]!)
      }
      this.shapeBox.set([minX, minY, maxX, maxY], 4 * s)
    }
    // Has to come last: the grid is built from `places` and `shapeBox`.
    this.buildGrid()
  }

  /**
   * Lists the shapes of all cells in one array, where cell i owns the entries from cellStart[i] up
   * to cellStart[i + 1]. Without shapes the grid keeps zero columns and rows, and find() answers
   * -1.
   */
  private buildGrid() {
    const shapes = this.places.length
    if (shapes === 0) return
    let minX = Infinity
    let minY = Infinity
    let maxX = -Infinity
    let maxY = -Infinity
    for (let s = 0; s < shapes; s++) {
      minX = Math.min(minX, this.shapeBox[4 * s]!)
      minY = Math.min(minY, this.shapeBox[4 * s + 1]!)
      maxX = Math.max(maxX, this.shapeBox[4 * s + 2]!)
      maxY = Math.max(maxY, this.shapeBox[4 * s + 3]!)
    }
    this.originX = minX
    this.originY = minY
    // The extra column takes in the largest x itself: a width of 256 units is 2 cells, but a point
    // at 256 falls in column 2, the third.
    this.cols = Math.floor((maxX - minX) / CELL) + 1
    this.rows = Math.floor((maxY - minY) / CELL) + 1
    const counts = new Uint32Array(this.cols * this.rows + 1)
    const each = (s: number, fn: (cell: number) => void) => {
      const [c0, r0] = this.cellOf(this.shapeBox[4 * s]!, this.shapeBox[4 * s + 1]!)
      const [c1, r1] = this.cellOf(this.shapeBox[4 * s + 2]!, this.shapeBox[4 * s + 3]!)
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) fn(r * this.cols + c)
    }
    // Counts go one place too far along so that the running sum turns them into starts: cells with
    // 2, 0 and 1 shapes give 0, 2, 0, 1 and then 0, 2, 2, 3.
    for (let s = 0; s < shapes; s++) each(s, (cell) => counts[cell + 1]!++)
    for (let i = 1; i < counts.length; i++) counts[i]! += counts[i - 1]!
    this.cellStart = counts
    this.cellShapes = new Uint32Array(counts[counts.length - 1]!)
    // A copy of the starts serves as the write position per cell, leaving cellStart unchanged.
    // Shapes go in by ascending number, so where two hold the same point find() returns the lower.
    const fill = counts.slice(0, -1)
    for (let s = 0; s < shapes; s++) each(s, (cell) => (this.cellShapes[fill[cell]!++] = s))
  }

  /**
   * Clamped to the grid, because nearest() asks for the corners of a search box that may stick out
   * over its border.
   */
  private cellOf(x: number, y: number): [number, number] {
    return [
      Math.min(this.cols - 1, Math.max(0, Math.floor((x - this.originX) / CELL))),
      Math.min(this.rows - 1, Math.max(0, Math.floor((y - this.originY) / CELL))),
    ]
  }

  private inGrid(x: number, y: number): boolean {
    return x >= this.originX && y >= this.originY && x < this.originX + this.cols * CELL && y < this.originY + this.rows * CELL
  }

  /** The shape holding the point (index units), or -1. */
  find(x: number, y: number): number {
    if (!this.inGrid(x, y)) return -1
    const [c, r] = this.cellOf(x, y)
    const cell = r * this.cols + c
    for (let i = this.cellStart[cell]!; i < this.cellStart[cell + 1]!; i++) {
      const s = this.cellShapes[i]!
      if (this.holds(s, x, y)) return s
    }
    return -1
  }

  private holds(s: number, x: number, y: number): boolean {
    const box = this.shapeBox
    if (x < box[4 * s]! || y < box[4 * s + 1]! || x > box[4 * s + 2]! || y > box[4 * s + 3]!) return false
    // even-odd over all rings: holes are rings inside rings
    let inside = false
    const coords = this.coords
    for (let r = this.shapeRings[s]!; r < this.shapeRings[s + 1]!; r++) {
      const rb = 4 * r
      if (x < this.ringBox[rb]! || y < this.ringBox[rb + 1]! || x > this.ringBox[rb + 2]! || y > this.ringBox[rb + 3]!) continue
      const start = 2 * this.ringStart[r]!
      const end = 2 * this.ringStart[r + 1]!
      // Starting from the last point makes the first edge the one that closes the ring, as rings
      // do not repeat their first point.
      let px = coords[end - 2]!
      let py = coords[end - 1]!
      for (let i = start; i < end; i += 2) {
        const qx = coords[i]!
        const qy = coords[i + 1]!
        // Counts the edges crossed by a ray towards larger x. Treating a point at exactly y as
        // below means a shared corner is not counted twice, and a horizontal edge fails the first
        // test, so the division never meets a zero.
        if (qy > y !== py > y && x < ((px - qx) * (y - qy)) / (py - qy) + qx) inside = !inside
        px = qx
        py = qy
      }
    }
    return inside
  }

  /** The shape with an edge nearest the point, within `metres`, or -1. */
  nearest(x: number, y: number, metres: number): number {
    // Metres per index unit, with x shrinking by latitude. At 30 degrees mx is about 94 and my
    // about 109, so 500 m reaches about 5.3 units in x and 4.6 in y.
    const mx = (METRES_PER_DEGREE * Math.cos((y / GRID) * (Math.PI / 180))) / GRID
    const my = METRES_PER_DEGREE / GRID
    const reachX = metres / mx
    const reachY = metres / my
    if (x + reachX < this.originX || y + reachY < this.originY) return -1
    if (x - reachX >= this.originX + this.cols * CELL || y - reachY >= this.originY + this.rows * CELL) return -1
    const [c0, r0] = this.cellOf(x - reachX, y - reachY)
    const [c1, r1] = this.cellOf(x + reachX, y + reachY)
    let best = -1
    // Starting at the limit with a strict comparison, an edge at exactly `metres` does not count,
    // and of two equally near shapes the first one met wins.
    let bestD = metres
    // A shape is listed in each cell its box meets; this keeps its edges from being measured more
    // than once.
    const seen = new Set<number>()
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = r * this.cols + c
        for (let i = this.cellStart[cell]!; i < this.cellStart[cell + 1]!; i++) {
          const s = this.cellShapes[i]!
          if (seen.has(s)) continue
          seen.add(s)
          const d = this.edgeDistance(s, x, y, mx, my, reachX, reachY)
          if (d < bestD) {
            bestD = d
            best = s
          }
        }
      }
    }
    return best
  }

  /**
   * Smallest distance in metres from the point to an edge of the shape, or Infinity if no ring's
   * box is within reach. Coordinates are shifted so that the point is the origin.
   */
  private edgeDistance(s: number, x: number, y: number, mx: number, my: number, reachX: number, reachY: number): number {
    let best = Infinity
    const coords = this.coords
    for (let r = this.shapeRings[s]!; r < this.shapeRings[s + 1]!; r++) {
      const rb = 4 * r
      if (x < this.ringBox[rb]! - reachX || y < this.ringBox[rb + 1]! - reachY || x > this.ringBox[rb + 2]! + reachX || y > this.ringBox[rb + 3]! + reachY)
        continue
      const start = 2 * this.ringStart[r]!
      const end = 2 * this.ringStart[r + 1]!
      let px = (coords[end - 2]! - x) * mx
      let py = (coords[end - 1]! - y) * my
      for (let i = start; i < end; i += 2) {
        const qx = (coords[i]! - x) * mx
        const qy = (coords[i + 1]! - y) * my
        const dx = qx - px
        const dy = qy - py
        const len2 = dx * dx + dy * dy
        // `t` is where on the edge, from 0 to 1, the nearest spot lies. For an edge from (-3, 4)
        // to (5, 4) it is 24 / 64 = 0.375, giving (0, 4) and a distance of 4. An edge of no length
        // takes 0 instead of dividing by zero.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(px * dx + py * dy) / len2))
        const d = Math.hypot(px + t * dx, py + t * dy)
        if (d < best) best = d
        px = qx
        py = qy
      }
    }
    return best
  }
}

export class Geocoder {
  constructor(
    private readonly districts: ShapeSet,
    private readonly provinces: ShapeSet,
  ) {}

  /** Place of a WGS-84 point; empty texts where no shape holds it (the sea, abroad). */
  reverse(lng: number, lat: number): Place {
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return NOWHERE
    const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    return this.reverseGcj(x, y)
  }

  /** Place of a GCJ-02 point. */
  reverseGcj(lng: number, lat: number): Place {
    const x = lng * GRID
    const y = lat * GRID
    let s = this.districts.find(x, y)
    // Snapping goes before the province outline, so a point in a sliver between districts still
    // gets a full district; the outline only answers for points 500 m or more from every district
    // edge.
    if (s < 0) s = this.districts.nearest(x, y, SNAP_METRES)
    if (s >= 0) return this.districts.places[s]!
    const p = this.provinces.find(x, y)
    return p >= 0 ? this.provinces.places[p]! : NOWHERE
  }

  /** The district shape holding a GCJ-02 point, without snapping or falling back. */
  districtAt(lng: number, lat: number): Place | undefined {
    // When find() gives -1 there is no such entry in `places`, so the result is undefined.
    return this.districts.places[this.districts.find(lng * GRID, lat * GRID)]
  }

  /** The province outline holding a GCJ-02 point. */
  provinceAt(lng: number, lat: number): string | undefined {
    return this.provinces.places[this.provinces.find(lng * GRID, lat * GRID)]?.province
  }
}

/**
 * Unpacked, the file is a 4-byte little-endian header length, the JSON header and then the two
 * layers. Loading is synchronous and throws on a layout or length that does not fit.
 */
export function loadGeocoder(file: string = INDEX_FILE): Geocoder {
  const bytes = gunzipSync(readFileSync(file))
  const headerLength = bytes.readUInt32LE(0)
  const header = JSON.parse(bytes.subarray(4, 4 + headerLength).toString('utf8')) as Header
  if (header.version !== 2 || header.grid !== GRID || header.layers.length !== 2) throw new Error(`geo index ${file} has an unknown layout`)
  const reader = new Reader(bytes.subarray(4 + headerLength))
  // Both layers read from the same reader, so districts must be built before provinces.
  const districts = new ShapeSet(header.layers[0]!, header.names, reader)
  const provinces = new ShapeSet(header.layers[1]!, header.names, reader)
  if (reader.pos !== bytes.length - 4 - headerLength) throw new Error(`geo index ${file} has trailing bytes`)
  return new Geocoder(districts, provinces)
}

let shared: Geocoder | undefined

/** The index, loaded on first use and kept. */
export function geocoder(): Geocoder {
  // The first call blocks while the file is read and unpacked. If that throws, `shared` stays
  // unset and the next call tries again.
  shared ??= loadGeocoder()
  return shared
}

/** Place of a WGS-84 point (longitude, latitude in degrees). */
export function reverse(lngWgs84: number, latWgs84: number): Place {
  return geocoder().reverse(lngWgs84, latWgs84)
}
