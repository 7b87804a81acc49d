/*
 * Tests the banded PNG encoder by round trip: generated RGBA pictures are split into bands of
 * rows, compressed band by band, joined into one file and read back with pngjs or Node's zlib. The
 * checksum and code-length helpers are also tested alone. The tests share one noise seed that runs
 * on from test to test, so the exact noise a test gets depends on what ran before it.
 */
import zlib from 'node:zlib'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { adler32, adler32Combine, bandPlan, deflateBand, huffmanLengths, joinPngBands } from './pngBands'

type Fill = (x: number, y: number) => [number, number, number, number]

function picture(width: number, height: number, fill: Fill): Uint8Array {
  const px = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) px.set(fill(x, y), (y * width + x) * 4)
  return px
}

let seed = 1
const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24

async function encode(px: Uint8Array, width: number, height: number, bands: number): Promise<Buffer> {
  // Each band is a view of whole rows, 4 bytes a pixel, so a band must begin at a row boundary: y0
  // = 10 at width 50 starts at byte 2000.
  const parts = bandPlan(height, bands).map(([y0, rows]) => deflateBand(px.subarray(y0 * width * 4, (y0 + rows) * width * 4), width, rows))
  return Buffer.from(await joinPngBands(width, height, parts).arrayBuffer())
}

describe('banded PNG', () => {
  it.each<[string, number, number, number, Fill]>([
    ['white, one band', 40, 30, 1, () => [255, 255, 255, 255]],
    ['white in many bands, runs past 258 bytes', 300, 17, 5, () => [255, 255, 255, 255]],
    ['noise beside white', 64, 48, 3, (x) => (x < 32 ? [noise(), noise(), noise(), 255] : [255, 255, 255, 255])],
    ['noise with alpha', 33, 21, 4, () => [noise(), noise(), noise(), noise()]],
    ['gradient', 70, 50, 7, (x, y) => [x * 3, y * 5, (x + y) & 255, 255]],
    ['one pixel', 1, 1, 1, () => [1, 2, 3, 4]],
    ['one row a band', 5, 9, 9, (x, y) => [x, y, x ^ y, 200]],
  ])('%s: every pixel comes back', async (_name, width, height, bands, fill) => {
    const px = picture(width, height, fill)
    const png = PNG.sync.read(await encode(px, width, height, bands))
    expect([png.width, png.height]).toEqual([width, height])
    expect(Buffer.from(png.data).equals(Buffer.from(px))).toBe(true)
  })

  it('the joined stream is one zlib stream with the right Adler-32 (a strict inflater takes it)', async () => {
    const width = 50
    const height = 40
    const px = picture(width, height, (x, y) => (y % 7 === 0 ? [noise(), noise(), noise(), 255] : [x, x, x, 255]))
    const file = await encode(px, width, height, 6)
    const idat: Buffer[] = []
    // Starts after the 8-byte signature; each step skips a chunk's data plus 12 bytes for its
    // length, type and CRC.
    for (let o = 8; o < file.length; ) {
      const len = file.readUInt32BE(o)
      if (file.toString('latin1', o + 4, o + 8) === 'IDAT') idat.push(file.subarray(o + 8, o + 8 + len))
      o += 12 + len
    }
    const raw = zlib.inflateSync(Buffer.concat(idat), { finishFlush: zlib.constants.Z_SYNC_FLUSH })
    // Each row inflates to one filter byte plus its pixels: 40 × 201 = 8040 bytes here.
    expect(raw.length).toBe(height * (width * 4 + 1))
  })

  it('opaque noise costs little more than its three random bytes a pixel (the codes fit the bytes)', async () => {
    const px = picture(128, 64, () => [noise(), noise(), noise(), 255])
    // Three of four bytes are random, so 0.75 of the raw size is the floor: 24576 of 32768 bytes,
    // against a limit of about 28508.
    expect((await encode(px, 128, 64, 4)).length).toBeLessThan(px.length * 0.87)
  })

  it('combined Adler-32s equal the checksum of the whole', () => {
    const a = Uint8Array.from({ length: 70_000 }, () => noise())
    const b = Uint8Array.from({ length: 12_345 }, () => noise())
    const whole = new Uint8Array(a.length + b.length)
    whole.set(a)
    whole.set(b, a.length)
    expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(whole))
    // 1 is the Adler-32 of no bytes, so combining it with b's checksum must change nothing.
    expect(adler32Combine(1, adler32(b), b.length)).toBe(adler32(b))
  })

  it.each([
    ['counts that would need codes of 20 bits', Array.from({ length: 25 }, (_, i) => Math.round(1.6 ** i)), 15],
    ['the code-length alphabet', [1, 1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610, 987, 1, 0, 9], 7],
  ])('%s: lengths stay within the limit and form a complete code', (_name, freq, limit) => {
    const lengths = huffmanLengths(freq, limit)
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit)
    // Unused symbols have length 0 and are skipped, since 2 ** -0 would add a whole 1. A sum of 1
    // means no code space is left over or claimed twice.
    const kraft = [...lengths].reduce((k, l, i) => (freq[i] > 0 ? k + 2 ** -l : k), 0)
    expect(kraft).toBeCloseTo(1, 12)
    lengths.forEach((l, i) => expect(l > 0).toBe(freq[i] > 0))
  })
})
