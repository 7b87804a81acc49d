// PNG pictures larger than one canvas can safely hold (phones cap a canvas near 16.7 million pixels; the bead
// poster reaches 47) are painted strip by strip into one small canvas and encoded from the strips as they come, so
// no step ever holds the whole picture.

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

// ---- PNG, written from rows --------------------------------------------------------------------------------------

/**
 * CRC-32 tables for eight bytes a step: table k gives the CRC of a byte followed by k zero bytes. Signed words, so
 * that every value stays a small integer for the engine.
 */
const crcTables = (() => {
  const t = new Int32Array(8 * 256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c
  }
  for (let n = 0; n < 256; n++) for (let k = 1; k < 8; k++) t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 0xff]
  return t
})()

export function crc32(parts: readonly Uint8Array[]): number {
  const t = crcTables
  let c = -1
  for (const p of parts) {
    const n = p.length
    let i = 0
    for (; i + 8 <= n; i += 8) {
      c ^= p[i] | (p[i + 1] << 8) | (p[i + 2] << 16) | (p[i + 3] << 24)
      c =
        t[1792 + (c & 0xff)] ^
        t[1536 + ((c >>> 8) & 0xff)] ^
        t[1280 + ((c >>> 16) & 0xff)] ^
        t[1024 + (c >>> 24)] ^
        t[768 + p[i + 4]] ^
        t[512 + p[i + 5]] ^
        t[256 + p[i + 6]] ^
        t[p[i + 7]]
    }
    for (; i < n; i++) c = t[(c ^ p[i]) & 0xff] ^ (c >>> 8)
  }
  return (c ^ -1) >>> 0
}

export function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  const typeBytes = new TextEncoder().encode(type)
  out.set(typeBytes, 4)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32([typeBytes, data]))
  return out
}

// A deflate writer made for filtered pictures, whose bytes are nearly all zero runs: one fixed-Huffman block of
// literals and distance-1 matches, in one pass at a few hundred megabytes a second, where a general compressor
// spends seconds on the same 50 MB. The hot loop keeps its bit buffer in locals and writes two bytes at a time.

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

/**
 * For each match length 3..258: the length symbol's code with its extra bits (at most 13 bits). Distance 1 follows
 * as code 0 in 5 bits, all zero, so it is written by counting the bits only.
 */
const matchCodes = (() => {
  const base = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]
  const extra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]
  const value = new Uint16Array(259)
  const bits = new Uint8Array(259)
  for (let len = 3; len <= 258; len++) {
    let k = base.length - 1
    while (base[k] > len) k--
    if (len === 258) k = 28
    const sym = 257 + k
    value[len] = fixedCodes.code[sym] | ((len - base[k]) << fixedCodes.bits[sym])
    bits[len] = fixedCodes.bits[sym] + extra[k]
  }
  return { value, bits }
})()

const bufferBytes = 1 << 20

export class ZlibRunWriter {
  private chunks: Uint8Array[] = []
  private out = new Uint8Array(bufferBytes)
  private pos = 0
  /** Bits not yet written, LSB first; never more than 28 of them. */
  private bitBuf = 0
  private bitCount = 0
  /** The last byte of the stream so far (-1 before any), which a distance-1 match repeats. */
  private last = -1
  private a = 1
  private b = 0

  /**
   * With `onFull`, each filled buffer is handed over (to be copied out at once) and then written over again,
   * so the stream never piles up in memory; `finishParts` then returns only what came after the last one.
   */
  constructor(private readonly onFull?: (bytes: Uint8Array) => void) {
    this.out[0] = 0x78
    this.out[1] = 0x01
    this.pos = 2
    this.bitBuf = 0b011 // the last and only block, fixed Huffman codes
    this.bitCount = 3
  }

  /** Room for `n` more bytes in the buffer. */
  private room(n: number): void {
    if (this.pos + n <= this.out.length) return
    const full = this.out.subarray(0, this.pos)
    if (this.onFull) this.onFull(full)
    else {
      this.chunks.push(full)
      this.out = new Uint8Array(bufferBytes)
    }
    this.pos = 0
    if (n > this.out.length) this.out = new Uint8Array(n)
  }

  /** Up to 16 bits; callers make room first. */
  private put(value: number, n: number): void {
    this.bitBuf |= value << this.bitCount
    this.bitCount += n
    if (this.bitCount >= 16) {
      this.out[this.pos++] = this.bitBuf & 0xff
      this.out[this.pos++] = (this.bitBuf >>> 8) & 0xff
      this.bitBuf >>>= 16
      this.bitCount -= 16
    }
  }

  /** Any bytes: each run of one value (after its first byte) as distance-1 matches, the rest as literals. */
  write(data: Uint8Array): void {
    const { code, bits } = fixedCodes
    const n = data.length
    let i = 0
    while (i < n) {
      this.room(64)
      const v = data[i]
      if (v === this.last) {
        let r = 1
        while (r < 258 && i + r < n && data[i + r] === v) r++
        if (r >= 3) {
          this.put(matchCodes.value[r], matchCodes.bits[r])
          this.put(0, 5)
          i += r
          continue
        }
      }
      this.put(code[v], bits[v])
      this.last = v
      i++
    }
    let a = this.a
    let b = this.b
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

  /**
   * PNG rows from RGBA (or BGRA) words, `rows` rows of `w` pixels, each with its filter byte: a row equal to the one
   * above as "Up" (all zeros), any other as "Sub" (zeros along every run of one colour). `above` holds the row
   * before the first one and is left holding the last; `first` says there is none. `bpp` 3 drops alpha.
   *
   * This is the hot loop of every export: the bit buffer lives in locals, and each code is followed by writing out
   * two bytes once 16 bits wait, so that no code (at most 13 bits) overflows the 32-bit buffer.
   */
  pngRows(words: Int32Array, rows: number, w: number, above: Int32Array, first: boolean, bpp: 3 | 4, bgra: boolean): void {
    const lc = fixedCodes.code
    const lb = fixedCodes.bits
    const mv = matchCodes.value
    const mb = matchCodes.bits
    const mask = bpp === 4 ? -1 : 0x00ffffff
    const rs = bgra ? 16 : 0
    const bs = bgra ? 0 : 16
    // A row of literals only, at 9 bits each, with its filter byte and the block's end.
    const worst = Math.ceil(((w * bpp + 1) * 9) / 8) + 16
    let out = this.out
    let pos = this.pos
    let bb = this.bitBuf
    let bc = this.bitCount
    let last = this.last
    let a = this.a
    let b = this.b
    for (let r = 0; r < rows; r++) {
      if (pos + worst > out.length) {
        this.pos = pos
        this.room(worst)
        out = this.out
        pos = this.pos
      }
      const o = r * w
      const up = r === 0 ? above : words
      const uo = r === 0 ? 0 : o - w
      let same = !(first && r === 0)
      for (let x = 0; same && x < w; x++) if (((words[o + x] ^ up[uo + x]) & mask) !== 0) same = false
      // The filter byte, then (Sub) the first pixel as it is; an Up row is all zeros.
      let px = words[o]
      const head = same ? 1 : 1 + bpp
      for (let k = 0; k < head; k++) {
        const v = k === 0 ? (same ? 2 : 1) : (k === 1 ? px >>> rs : k === 2 ? px >>> 8 : k === 3 ? px >>> bs : px >>> 24) & 0xff
        bb |= lc[v] << bc
        bc += lb[v]
        if (bc >= 16) {
          out[pos++] = bb & 0xff
          out[pos++] = (bb >>> 8) & 0xff
          bb >>>= 16
          bc -= 16
        }
        a += v
        b += a
        last = v
      }
      let zeros = same ? w * bpp : 0
      // x = w only writes out the zeros left at the row's end.
      for (let x = same ? w : 1; x <= w; x++) {
        const cur = x < w ? words[o + x] : px
        if (x < w && ((cur ^ px) & mask) === 0) {
          zeros += bpp
          continue
        }
        if (zeros > 0) {
          // A run of zero bytes moves b by a for each, and leaves a as it is; after one zero, distance-1 matches.
          b += a * zeros
          if (last !== 0) {
            bb |= lc[0] << bc
            bc += lb[0]
            if (bc >= 16) {
              out[pos++] = bb & 0xff
              out[pos++] = (bb >>> 8) & 0xff
              bb >>>= 16
              bc -= 16
            }
            last = 0
            zeros--
          }
          for (; zeros >= 3; ) {
            const k = zeros < 258 ? zeros : 258
            bb |= mv[k] << bc
            bc += mb[k]
            if (bc >= 16) {
              out[pos++] = bb & 0xff
              out[pos++] = (bb >>> 8) & 0xff
              bb >>>= 16
              bc -= 16
            }
            bc += 5 // distance 1: code 0, five zero bits
            if (bc >= 16) {
              out[pos++] = bb & 0xff
              out[pos++] = (bb >>> 8) & 0xff
              bb >>>= 16
              bc -= 16
            }
            zeros -= k
          }
          for (; zeros > 0; zeros--) {
            bb |= lc[0] << bc
            bc += lb[0]
            if (bc >= 16) {
              out[pos++] = bb & 0xff
              out[pos++] = (bb >>> 8) & 0xff
              bb >>>= 16
              bc -= 16
            }
          }
        }
        if (x === w) break
        // The pixel minus the one on its left, byte by byte.
        const d0 = ((cur >>> rs) - (px >>> rs)) & 0xff
        const d1 = ((cur >>> 8) - (px >>> 8)) & 0xff
        const d2 = ((cur >>> bs) - (px >>> bs)) & 0xff
        bb |= lc[d0] << bc
        bc += lb[d0]
        if (bc >= 16) {
          out[pos++] = bb & 0xff
          out[pos++] = (bb >>> 8) & 0xff
          bb >>>= 16
          bc -= 16
        }
        bb |= lc[d1] << bc
        bc += lb[d1]
        if (bc >= 16) {
          out[pos++] = bb & 0xff
          out[pos++] = (bb >>> 8) & 0xff
          bb >>>= 16
          bc -= 16
        }
        bb |= lc[d2] << bc
        bc += lb[d2]
        if (bc >= 16) {
          out[pos++] = bb & 0xff
          out[pos++] = (bb >>> 8) & 0xff
          bb >>>= 16
          bc -= 16
        }
        a += d0
        b += a
        a += d1
        b += a
        a += d2
        b += a
        last = d2
        if (bpp === 4) {
          const d3 = ((cur >>> 24) - (px >>> 24)) & 0xff
          bb |= lc[d3] << bc
          bc += lb[d3]
          if (bc >= 16) {
            out[pos++] = bb & 0xff
            out[pos++] = (bb >>> 8) & 0xff
            bb >>>= 16
            bc -= 16
          }
          a += d3
          b += a
          last = d3
        }
        px = cur
      }
      // One row never takes the sums past 2^53; they are reduced once a row.
      a %= 65521
      b %= 65521
    }
    this.pos = pos
    this.bitBuf = bb
    this.bitCount = bc
    this.last = last
    this.a = a
    this.b = b
    if (rows > 0) above.set(words.subarray((rows - 1) * w, rows * w))
  }

  /** Ends the stream; its bytes in the buffers they were written to, without one more copy of them all. */
  finishParts(): Uint8Array[] {
    this.room(16)
    this.put(fixedCodes.code[256], fixedCodes.bits[256])
    while (this.bitCount > 0) {
      this.out[this.pos++] = this.bitBuf & 0xff
      this.bitBuf >>>= 8
      this.bitCount = Math.max(0, this.bitCount - 8)
    }
    const adler = (((this.b % 65521) << 16) | (this.a % 65521)) >>> 0
    for (const sh of [24, 16, 8, 0]) this.out[this.pos++] = (adler >>> sh) & 0xff
    const parts = [...this.chunks, this.out.subarray(0, this.pos)]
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

export const idatType = new TextEncoder().encode('IDAT')
/** One IDAT chunk (at most 1 MiB of deflate bytes), copied into a blob at once. */
function idatChunk(data: Uint8Array): Blob {
  const head = new Uint8Array(8)
  new DataView(head.buffer).setUint32(0, data.length)
  head.set(idatType, 4)
  const crc = new Uint8Array(4)
  new DataView(crc.buffer).setUint32(0, crc32([idatType, data]))
  return new Blob([head, data, crc] as BlobPart[])
}

/** Byte order of the pixels handed to `addRows`. */
export type PixelOrder = 'rgba' | 'bgra'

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
  /** The previous row's pixels as RGBA words (signed, as every word here: small integers for the engine). */
  private readonly prev: Int32Array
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
    this.prev = new Int32Array(width)
  }

  /**
   * Adds `rows` rows of pixels, 4 bytes each in the given order (alpha ignored in RGB mode: exports are painted on
   * white). Rows are compared and filtered a pixel (one 32-bit word) at a time, and runs go to the stream as runs.
   */
  async addRows(rgba: Uint8Array | Uint8ClampedArray, rows: number, order: PixelOrder = 'rgba'): Promise<void> {
    const w = this.width
    if (this.rowsIn + rows > this.height) throw new Error('too many rows')
    if (rows <= 0) return
    const words =
      rgba.byteOffset % 4 === 0 ? new Int32Array(rgba.buffer, rgba.byteOffset, w * rows) : new Int32Array(Uint8Array.from(rgba.subarray(0, w * rows * 4)).buffer)
    this.zlib.pngRows(words, rows, w, this.prev, this.rowsIn === 0, this.bpp, order === 'bgra')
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
  /**
   * Hands the strip's first rows over in one or more bands, each with its byte order, without a new buffer for
   * every strip where the engine allows it.
   */
  readBands?: (rows: number, each: (px: Uint8ClampedArray | Uint8Array, rows: number, order: PixelOrder) => Promise<void>) => Promise<void>
  dispose: () => void
}

/** Rows read back from a canvas at a time where `getImageData` is the only way. */
const bandRows = 128

const frameOrder: Record<string, PixelOrder | undefined> = { RGBA: 'rgba', RGBX: 'rgba', BGRA: 'bgra', BGRX: 'bgra' }

/**
 * The canvas's first rows handed over through a video frame of it, half a strip at a time, each half copied into
 * `into`, one buffer kept for the whole picture: `getImageData` makes a new buffer for every band and leaves the
 * collector hundreds of megabytes to take back. False, with nothing handed over, where the engine has no such
 * frames or refuses this one.
 */
async function readThroughFrame(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  width: number,
  rows: number,
  into: Uint8Array,
  each: (px: Uint8Array, rows: number, order: PixelOrder) => Promise<void>,
): Promise<boolean> {
  if (typeof VideoFrame !== 'function') return false
  let frame: VideoFrame | null = null
  let handed = false
  try {
    frame = new VideoFrame(canvas, { timestamp: 0 })
    const order = frame.format ? frameOrder[frame.format] : undefined
    if (!order || frame.codedWidth !== width || frame.codedHeight < rows) return false
    const band = Math.max(1, Math.floor(into.length / (width * 4)))
    for (let y = 0; y < rows; y += band) {
      const k = Math.min(band, rows - y)
      await frame.copyTo(into, { rect: { x: 0, y, width, height: k }, layout: [{ offset: 0, stride: width * 4 }] })
      handed = true
      await each(into, k, order)
    }
    return true
  } catch (err) {
    // Rows already encoded cannot be read again another way.
    if (handed) throw err
    return false
  } finally {
    frame?.close()
  }
}

/** The next task, without the clamp that nested timers get. */
const nextTask = (): Promise<void> =>
  new Promise((res) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      res()
    }
    ch.port2.postMessage(null)
  })

function canvasSurface(width: number, stripHeight: number): StripSurface {
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, stripHeight) : Object.assign(document.createElement('canvas'), { width, height: stripHeight })
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D | null
  if (!ctx) throw new Error('2d context unavailable')
  let frames = typeof VideoFrame === 'function'
  let copy: Uint8Array | null = null
  return {
    ctx,
    read: (rows) => ctx.getImageData(0, 0, width, rows).data,
    readBands: async (rows, each) => {
      if (frames) {
        copy ??= new Uint8Array(width * Math.ceil(stripHeight / 2) * 4)
        if (await readThroughFrame(canvas, width, rows, copy, each)) {
          // The page gets a turn between strips.
          await nextTask()
          return
        }
        frames = false
        copy = null
      }
      for (let y = 0; y < rows; y += bandRows) {
        const k = Math.min(bandRows, rows - y)
        await each(ctx.getImageData(0, y, width, k).data, k, 'rgba')
      }
      // A pause lets the collector take back the bands read so far before the next strip adds more.
      await new Promise((res) => setTimeout(res, 0))
    },
    dispose: () => {
      copy = null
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
      if (s.readBands) await s.readBands(rows, (px, k, order) => enc.addRows(px, k, order))
      else await enc.addRows(s.read(rows), rows)
    }
    return await enc.finish()
  } finally {
    s.dispose()
  }
}
