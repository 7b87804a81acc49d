// PNG pictures larger than one canvas can safely hold (phones cap a canvas near 16.7 million pixels; the bead
// poster reaches 47) are painted strip by strip into one small canvas and encoded from the strips as they come, so
// no step ever holds the whole picture.

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

// ---- PNG, written from rows --------------------------------------------------------------------------------------

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff
  for (const p of parts) for (let i = 0; i < p.length; i++) c = crcTable[(c ^ p[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  const typeBytes = new TextEncoder().encode(type)
  out.set(typeBytes, 4)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32([typeBytes, data]))
  return out
}

// A deflate writer made for filtered bead pictures, whose bytes are nearly all zero runs: one fixed-Huffman block
// of literals and distance-1 matches. It runs in one pass at a few hundred megabytes a second, where a general
// compressor spends seconds on the same 50 MB.

/** Fixed-Huffman code of each literal/length symbol, bit-reversed for LSB-first writing, with its length. */
const fixedCodes = (() => {
  const code = new Uint16Array(288)
  const bits = new Uint8Array(288)
  const put = (sym: number, c: number, n: number) => {
    let r = 0
    for (let k = 0; k < n; k++) r |= ((c >> k) & 1) << (n - 1 - k)
    code[sym] = r
    bits[sym] = n
  }
  for (let i = 0; i <= 143; i++) put(i, 0x30 + i, 8)
  for (let i = 144; i <= 255; i++) put(i, 0x190 + i - 144, 9)
  for (let i = 256; i <= 279; i++) put(i, i - 256, 7)
  for (let i = 280; i <= 287; i++) put(i, 0xc0 + i - 280, 8)
  return { code, bits }
})()

/** For each match length 3..258: the length symbol's code and extra bits, then distance 1 (code 0, 5 bits). */
const matchCodes = (() => {
  const base = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]
  const extra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]
  const value = new Uint32Array(259)
  const bits = new Uint8Array(259)
  for (let len = 3; len <= 258; len++) {
    let k = base.length - 1
    while (base[k] > len) k--
    if (len === 258) k = 28
    const sym = 257 + k
    const e = extra[k]
    const v = fixedCodes.code[sym] | ((len - base[k]) << fixedCodes.bits[sym])
    value[len] = v
    bits[len] = fixedCodes.bits[sym] + e + 5
  }
  return { value, bits }
})()

export class ZlibRunWriter {
  private chunks: Uint8Array[] = []
  private buf = new Uint8Array(1 << 20)
  private pos = 0
  private bitBuf = 0
  private bitCount = 0
  private last = -1
  private a = 1
  private b = 0
  private unsummed = 0

  /**
   * With `onFull`, each filled buffer is handed over (to be copied out at once) and then written over again,
   * so the stream never piles up in memory; `finishParts` then returns only what came after the last one.
   */
  constructor(private readonly onFull?: (bytes: Uint8Array) => void) {
    this.byte(0x78)
    this.byte(0x01)
    this.bits(1, 1) // the last and only block
    this.bits(1, 2) // fixed Huffman codes
  }

  private byte(v: number): void {
    if (this.pos === this.buf.length) {
      if (this.onFull) this.onFull(this.buf)
      else {
        this.chunks.push(this.buf)
        this.buf = new Uint8Array(1 << 20)
      }
      this.pos = 0
    }
    this.buf[this.pos++] = v
  }

  private bits(value: number, n: number): void {
    this.bitBuf |= value << this.bitCount
    this.bitCount += n
    while (this.bitCount >= 8) {
      this.byte(this.bitBuf & 0xff)
      this.bitBuf >>>= 8
      this.bitCount -= 8
    }
  }

  write(data: Uint8Array): void {
    const { code, bits } = fixedCodes
    const n = data.length
    let i = 0
    while (i < n) {
      const v = data[i]
      if (v === this.last) {
        let r = 1
        while (r < 258 && i + r < n && data[i + r] === v) r++
        if (r >= 3) {
          this.bits(matchCodes.value[r], matchCodes.bits[r])
          i += r
          continue
        }
      }
      this.bits(code[v], bits[v])
      this.last = v
      i++
    }
    // Adler-32 of what came in.
    let a = this.a % 65521
    let b = this.b % 65521
    this.unsummed = 0
    for (let k = 0; k < n; ) {
      const end = Math.min(n, k + 3800)
      for (; k < end; k++) {
        a += data[k]
        b += a
      }
      a %= 65521
      b %= 65521
    }
    this.a = a
    this.b = b
  }

  /** `count` bytes of value v, written as distance-1 matches without looking at each byte. */
  repeat(v: number, count: number): void {
    if (count <= 0) return
    const { code, bits } = fixedCodes
    if (this.last !== v) {
      this.literal(v)
      count--
    }
    // Every byte after the first literal is v: the sums take count times v at once.
    let a = this.a % 65521
    let b = this.b % 65521
    this.unsummed = 0
    b = (b + ((a * count) % 65521) + (((v * count * (count + 1)) / 2) % 65521)) % 65521
    a = (a + v * count) % 65521
    this.a = a
    this.b = b
    while (count >= 3) {
      const r = Math.min(258, count)
      this.bits(matchCodes.value[r], matchCodes.bits[r])
      count -= r
    }
    for (; count > 0; count--) this.bits(code[v], bits[v])
  }

  /** One byte as a literal. */
  literal(v: number): void {
    this.bits(fixedCodes.code[v], fixedCodes.bits[v])
    this.last = v
    this.a += v
    this.b += this.a
    // The sums stay exact in a double for thousands of bytes; they are reduced now and then, not per byte.
    if (++this.unsummed === 3800) {
      this.a %= 65521
      this.b %= 65521
      this.unsummed = 0
    }
  }

  /** Ends the stream; its bytes in the buffers they were written to, without one more copy of them all. */
  finishParts(): Uint8Array[] {
    this.bits(fixedCodes.code[256], fixedCodes.bits[256])
    if (this.bitCount > 0) this.bits(0, 8 - this.bitCount)
    const adler = (((this.b % 65521) << 16) | (this.a % 65521)) >>> 0
    for (const sh of [24, 16, 8, 0]) this.byte((adler >>> sh) & 0xff)
    const parts = [...this.chunks, this.buf.subarray(0, this.pos)]
    this.chunks = []
    return parts
  }

  finish(): Uint8Array {
    const parts = this.finishParts()
    const all = new Uint8Array(parts.reduce((a, p) => a + p.length, 0))
    let o = 0
    for (const c of parts) {
      all.set(c, o)
      o += c.length
    }
    return all
  }
}

const idatType = new TextEncoder().encode('IDAT')
/** One IDAT chunk (at most 1 MiB of deflate bytes), copied into a blob at once. */
function idatChunk(data: Uint8Array): Blob {
  const head = new Uint8Array(8)
  new DataView(head.buffer).setUint32(0, data.length)
  head.set(idatType, 4)
  const crc = new Uint8Array(4)
  new DataView(crc.buffer).setUint32(0, crc32([idatType, data]))
  return new Blob([head, data, crc] as BlobPart[])
}

/**
 * A PNG fed with RGBA rows top to bottom: opaque RGB for exports, RGBA where alpha is kept (stickers). A row equal
 * to the one above is filtered "Up" (all zeros), any other "Sub" (zeros along every run of one colour), so a bead
 * pattern becomes long zero runs.
 */
export class PngRowEncoder {
  // Finished IDAT chunks go into blobs as soon as they are full, so the picture's bytes leave this page's memory
  // while the rows still come in.
  private readonly parts: BlobPart[] = []
  private readonly zlib = new ZlibRunWriter((data) => this.parts.push(idatChunk(data)))
  /** The previous row's pixels as RGBA words. */
  private readonly prev: Uint32Array
  private rowsIn = 0
  /** Bytes a pixel: 3 for opaque exports, 4 where alpha is kept. */
  private readonly bpp: 3 | 4

  constructor(
    readonly width: number,
    readonly height: number,
    mode: 'rgb' | 'rgba' = 'rgb',
  ) {
    if (!(width > 0 && height > 0)) throw new Error('empty picture')
    this.bpp = mode === 'rgba' ? 4 : 3
    this.parts.push(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) as BlobPart)
    const ihdr = new Uint8Array(13)
    const v = new DataView(ihdr.buffer)
    v.setUint32(0, width)
    v.setUint32(4, height)
    ihdr.set([8, this.bpp === 4 ? 6 : 2, 0, 0, 0], 8)
    this.parts.push(chunk('IHDR', ihdr) as BlobPart)
    this.prev = new Uint32Array(width)
  }

  /**
   * Adds `rows` rows of RGBA pixels (4 bytes a pixel; alpha ignored in RGB mode: exports are painted on white). Rows
   * are compared and filtered a pixel (one 32-bit word) at a time, and runs go to the stream as runs.
   */
  async addRows(rgba: Uint8Array | Uint8ClampedArray, rows: number): Promise<void> {
    const w = this.width
    if (this.rowsIn + rows > this.height) throw new Error('too many rows')
    const words =
      rgba.byteOffset % 4 === 0 ? new Uint32Array(rgba.buffer, rgba.byteOffset, w * rows) : new Uint32Array(Uint8Array.from(rgba).buffer, 0, w * rows)
    const prev = this.prev
    const z = this.zlib
    const bpp = this.bpp
    const alpha = bpp === 4
    const mask = alpha ? 0xffffffff : 0x00ffffff
    for (let r = 0; r < rows; r++) {
      const o = r * w
      let same = this.rowsIn + r > 0
      for (let x = 0; same && x < w; x++) if (((words[o + x] ^ prev[x]) & mask) !== 0) same = false
      if (same) {
        z.literal(2)
        z.repeat(0, w * bpp)
        continue
      }
      z.literal(1)
      let px = words[o]
      z.literal(px & 0xff)
      z.literal((px >>> 8) & 0xff)
      z.literal((px >>> 16) & 0xff)
      if (alpha) z.literal(px >>> 24)
      prev[0] = px
      let zeros = 0
      for (let x = 1; x < w; x++) {
        const cur = words[o + x]
        prev[x] = cur
        if (((cur ^ px) & mask) === 0) {
          zeros += bpp
          continue
        }
        if (zeros > 0) {
          z.repeat(0, zeros)
          zeros = 0
        }
        z.literal(((cur & 0xff) - (px & 0xff)) & 0xff)
        z.literal((((cur >>> 8) & 0xff) - ((px >>> 8) & 0xff)) & 0xff)
        z.literal((((cur >>> 16) & 0xff) - ((px >>> 16) & 0xff)) & 0xff)
        if (alpha) z.literal(((cur >>> 24) - (px >>> 24)) & 0xff)
        px = cur
      }
      if (zeros > 0) z.repeat(0, zeros)
    }
    this.rowsIn += rows
  }

  async finish(): Promise<Blob> {
    if (this.rowsIn !== this.height) throw new Error(`rows missing: ${this.rowsIn} of ${this.height}`)
    for (const data of this.zlib.finishParts()) if (data.length > 0) this.parts.push(idatChunk(data))
    this.parts.push(chunk('IEND', new Uint8Array(0)) as BlobPart)
    const png = new Blob(this.parts, { type: 'image/png' })
    this.parts.length = 0
    return png
  }
}

// ---- strips ---------------------------------------------------------------------------------------------------

/** Largest canvas a strip may use; well under the phone limit, and small enough to keep memory low. */
const maxStripPixels = 4_194_304

const stripHeightFor = (width: number, maxPixels = maxStripPixels): number => Math.max(1, Math.floor(maxPixels / width))

/** The strips [y0, rows] that cover a picture of this height. */
export function stripPlan(height: number, stripHeight: number): Array<[number, number]> {
  const out: Array<[number, number]> = []
  for (let y = 0; y < height; y += stripHeight) out.push([y, Math.min(stripHeight, height - y)])
  return out
}

export type StripSurface = {
  ctx: Ctx2D
  read: (rows: number) => Uint8ClampedArray | Uint8Array
  /** Hands the strip's first rows over in small bands, so that no copy of the whole strip is made. */
  readBands?: (rows: number, each: (rgba: Uint8ClampedArray, rows: number) => Promise<void>) => Promise<void>
  dispose: () => void
}

/** Rows read back from a canvas at a time. */
const bandRows = 128

function canvasSurface(width: number, stripHeight: number): StripSurface {
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, stripHeight) : Object.assign(document.createElement('canvas'), { width, height: stripHeight })
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D | null
  if (!ctx) throw new Error('2d context unavailable')
  return {
    ctx,
    read: (rows) => ctx.getImageData(0, 0, width, rows).data,
    readBands: async (rows, each) => {
      for (let y = 0; y < rows; y += bandRows) {
        const k = Math.min(bandRows, rows - y)
        await each(ctx.getImageData(0, y, width, k).data, k)
      }
    },
    dispose: () => {
      canvas.width = 0
      canvas.height = 0
    },
  }
}

/**
 * Paints a width × height picture strip by strip (paint draws the whole picture in its own pixel space; each strip
 * shifts it up) and returns the PNG.
 */
export async function renderPngInStrips(
  width: number,
  height: number,
  paint: (ctx: Ctx2D) => void,
  surface: (width: number, stripHeight: number) => StripSurface = canvasSurface,
  maxPixels = maxStripPixels,
): Promise<Blob> {
  const sh = Math.min(height, stripHeightFor(width, maxPixels))
  const s = surface(width, sh)
  try {
    const enc = new PngRowEncoder(width, height)
    for (const [y0, rows] of stripPlan(height, sh)) {
      s.ctx.setTransform(1, 0, 0, 1, 0, 0)
      s.ctx.clearRect(0, 0, width, sh)
      s.ctx.setTransform(1, 0, 0, 1, 0, -y0)
      paint(s.ctx)
      if (s.readBands) {
        await s.readBands(rows, (rgba, k) => enc.addRows(rgba, k))
        // A pause lets the collector take back the bands read so far before the next strip adds more.
        await new Promise((res) => setTimeout(res, 0))
      } else await enc.addRows(s.read(rows), rows)
    }
    return await enc.finish()
  } finally {
    s.dispose()
  }
}
