// A large PNG written as horizontal bands that are compressed apart (in workers, side by side) and joined into one
// zlib stream: each band is a run of dynamic-Huffman deflate blocks ending on a byte boundary, so the next band's
// blocks follow it directly. Rows are filtered "Up" except the first of a band ("Sub"), so a band needs no row of
// another. Matches are runs of one byte (distance 1), which is where filtered pictures repeat themselves.
import { chunk, crc32, idatType, stripPlan } from '../picture/png'

/** One band as compressed: its IDAT chunk, and the Adler-32 and length of the bytes it holds. */
export type PngBand = { idat: Uint8Array; adler: number; length: number }

const lengthBase = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]
const lengthExtra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]
/** For each match length 3..258: its length symbol (257..285), extra bit count and extra value. */
const lengthSymbol = new Uint16Array(259)
const lengthExtraBits = new Uint8Array(259)
const lengthExtraValue = new Uint8Array(259)
for (let s = 0; s < 29; s++) {
  const end = s < 28 ? lengthBase[s + 1] : 259
  for (let l = lengthBase[s]; l < end; l++) {
    lengthSymbol[l] = 257 + s
    lengthExtraBits[l] = lengthExtra[s]
    lengthExtraValue[l] = l - lengthBase[s]
  }
}
const codeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]

/**
 * Code lengths of at most `limit` bits for the symbols' counts (0 for an unused symbol): optimal lengths found in
 * place over the sorted counts, then the longest folded into the limit keeping the code complete.
 */
export function huffmanLengths(freq: ArrayLike<number>, limit: number): Uint8Array {
  const lengths = new Uint8Array(freq.length)
  const used: number[] = []
  for (let s = 0; s < freq.length; s++) if (freq[s] > 0) used.push(s)
  if (used.length === 0) return lengths
  if (used.length === 1) {
    lengths[used[0]] = 1
    return lengths
  }
  used.sort((a, b) => freq[a] - freq[b] || a - b)
  const m = used.length
  const a = new Float64Array(m)
  for (let i = 0; i < m; i++) a[i] = freq[used[i]]
  // Moffat and Katajainen: the tree's weights, then its parents, then each leaf's depth, all in one array.
  a[0] += a[1]
  let root = 0
  let leaf = 2
  for (let next = 1; next < m - 1; next++) {
    if (leaf >= m || a[root] < a[leaf]) {
      a[next] = a[root]
      a[root++] = next
    } else a[next] = a[leaf++]
    if (leaf >= m || (root < next && a[root] < a[leaf])) {
      a[next] += a[root]
      a[root++] = next
    } else a[next] += a[leaf++]
  }
  a[m - 2] = 0
  for (let next = m - 3; next >= 0; next--) a[next] = a[a[next]] + 1
  let avail = 1
  let taken = 0
  let depth = 0
  root = m - 2
  let next = m - 1
  while (avail > 0) {
    while (root >= 0 && a[root] === depth) {
      taken++
      root--
    }
    while (avail > taken) {
      a[next--] = depth
      avail--
    }
    avail = 2 * taken
    depth++
    taken = 0
  }
  const count = new Array<number>(Math.max(limit, depth) + 1).fill(0)
  for (let i = 0; i < m; i++) count[a[i]]++
  for (let i = limit + 1; i < count.length; i++) {
    count[limit] += count[i]
    count[i] = 0
  }
  let total = 0
  for (let i = limit; i > 0; i--) total += count[i] * 2 ** (limit - i)
  while (total !== 2 ** limit) {
    count[limit]--
    for (let i = limit - 1; i > 0; i--)
      if (count[i]) {
        count[i]--
        count[i + 1] += 2
        break
      }
    total--
  }
  // The longest codes go to the rarest symbols.
  let j = 0
  for (let len = limit; len >= 1; len--) for (let c = count[len]; c > 0; c--) lengths[used[j++]] = len
  return lengths
}

/** Canonical codes for the lengths, bit-reversed for writing least significant bit first. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(16)
  for (const l of lengths) if (l) perLength[l]++
  const nextCode = new Uint16Array(16)
  let code = 0
  for (let b = 1; b < 16; b++) {
    code = (code + perLength[b - 1]) << 1
    nextCode[b] = code
  }
  const codes = new Uint16Array(lengths.length)
  for (let s = 0; s < lengths.length; s++) {
    const l = lengths[s]
    if (!l) continue
    let c = nextCode[l]++
    let r = 0
    for (let k = 0; k < l; k++) {
      r = (r << 1) | (c & 1)
      c >>= 1
    }
    codes[s] = r
  }
  return codes
}

/** Adler-32 of bytes. */
export function adler32(data: Uint8Array, start = 1): number {
  let a = start & 0xffff
  let b = start >>> 16
  for (let i = 0; i < data.length; ) {
    const end = Math.min(data.length, i + 5552)
    for (; i < end; i++) {
      a += data[i]
      b += a
    }
    a %= 65521
    b %= 65521
  }
  return ((b << 16) | a) >>> 0
}

/** The Adler-32 of two byte runs one after the other, from each one's own and the second's length. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const base = 65521
  const rem = secondLength % base
  let sum1 = first & 0xffff
  let sum2 = (rem * sum1) % base
  sum1 += (second & 0xffff) + base - 1
  sum2 += (first >>> 16) + (second >>> 16) + base - rem
  sum1 %= base
  sum2 %= base
  return ((sum2 << 16) | sum1) >>> 0
}

/** Tokens a block holds at most before it is written: enough that its code tables cost little. */
const blockTokens = 1 << 17

/**
 * One row filtered into `row` (its filter byte at 3, the bytes from 4, so the words line up): "Sub" for the first
 * row of a band, "Up" for the others, four bytes a step (each byte's difference without borrows between them).
 */
function filterRow(words: Int32Array, r: number, w: number, row: Uint8Array, rowWords: Int32Array): void {
  const o = r * w
  if (r === 0) {
    row[3] = 1
    rowWords[1] = words[o]
    for (let x = 1; x < w; x++) {
      const a = words[o + x]
      const b = words[o + x - 1]
      rowWords[1 + x] = (((a | 0x80808080) - (b & 0x7f7f7f7f)) | 0) ^ ((a ^ ~b) & 0x80808080)
    }
  } else {
    row[3] = 2
    const u = o - w
    for (let x = 0; x < w; x++) {
      const a = words[o + x]
      const b = words[u + x]
      rowWords[1 + x] = (((a | 0x80808080) - (b & 0x7f7f7f7f)) | 0) ^ ((a ^ ~b) & 0x80808080)
    }
  }
}

/** Growing output with a bit buffer (least significant bit first). */
class BitOut {
  buf: Uint8Array
  pos = 0
  bits = 0
  count = 0
  constructor(size: number) {
    this.buf = new Uint8Array(Math.max(1024, size))
  }
  room(n: number): void {
    if (this.pos + n <= this.buf.length) return
    const grown = new Uint8Array(Math.max(this.buf.length * 1.5, this.pos + n) | 0)
    grown.set(this.buf.subarray(0, this.pos))
    this.buf = grown
  }
  /** Up to 24 bits. */
  put(value: number, n: number): void {
    this.bits |= value << this.count
    this.count += n
    while (this.count >= 8) {
      this.buf[this.pos++] = this.bits & 0xff
      this.bits >>>= 8
      this.count -= 8
    }
  }
  /** Pads to the next byte with zero bits. */
  align(): void {
    if (this.count > 0) this.buf[this.pos++] = this.bits & 0xff
    this.bits = 0
    this.count = 0
  }
}

/** The code lengths of both alphabets as code-length symbols: [symbol, extra] pairs. */
function codeLengthSymbols(all: Uint8Array): number[] {
  const out: number[] = []
  for (let i = 0; i < all.length; ) {
    const v = all[i]
    let run = 1
    while (i + run < all.length && all[i + run] === v) run++
    i += run
    if (v === 0) {
      while (run >= 11) {
        const r = Math.min(run, 138)
        out.push(18, r - 11)
        run -= r
      }
      if (run >= 3) {
        out.push(17, run - 3)
        run = 0
      }
    } else {
      out.push(v, 0)
      run--
      while (run >= 3) {
        const r = Math.min(run, 6)
        out.push(16, r - 3)
        run -= r
      }
    }
    for (; run > 0; run--) out.push(v, 0)
  }
  return out
}

const clExtraBits = (sym: number) => (sym === 16 ? 2 : sym === 17 ? 3 : sym === 18 ? 7 : 0)

/** One dynamic-Huffman block of tokens (byte < 256, or 256 + a distance-1 match length), not the last. */
function writeBlock(out: BitOut, tokens: Uint16Array, n: number, litFreq: Uint32Array): void {
  litFreq[256] = 1
  const litLen = huffmanLengths(litFreq, 15)
  const litCode = canonicalCodes(litLen)
  let hlit = 286
  while (hlit > 257 && litLen[hlit - 1] === 0) hlit--
  // Two distance codes of one bit (distance 1 is the only one used): a complete code every inflater takes.
  const distLen = Uint8Array.of(1, 1)
  const all = new Uint8Array(hlit + 2)
  all.set(litLen.subarray(0, hlit))
  all.set(distLen, hlit)
  const cl = codeLengthSymbols(all)
  const clFreq = new Uint32Array(19)
  for (let i = 0; i < cl.length; i += 2) clFreq[cl[i]]++
  // The code-length code must be complete: never a single symbol.
  if (clFreq.reduce((k, f) => k + (f > 0 ? 1 : 0), 0) < 2) clFreq[clFreq[0] > 0 ? 18 : 0]++
  const clLen = huffmanLengths(clFreq, 7)
  const clCode = canonicalCodes(clLen)
  let hclen = 19
  while (hclen > 4 && clLen[codeLengthOrder[hclen - 1]] === 0) hclen--

  out.room(64 + hclen + cl.length * 2 + n * 3)
  out.put(0b100, 3) // not the last block; dynamic codes
  out.put(hlit - 257, 5)
  out.put(1, 5) // two distance codes
  out.put(hclen - 4, 4)
  for (let i = 0; i < hclen; i++) out.put(clLen[codeLengthOrder[i]], 3)
  for (let i = 0; i < cl.length; i += 2) {
    const s = cl[i]
    out.put(clCode[s], clLen[s])
    const e = clExtraBits(s)
    if (e) out.put(cl[i + 1], e)
  }
  // The hot loop: the bit buffer in locals, each literal's code and length in one word, two bytes written out
  // once 16 bits wait (a code is at most 15 bits, so the 32-bit buffer never overflows).
  const packed = new Int32Array(286)
  for (let k = 0; k < 286; k++) packed[k] = litCode[k] | (litLen[k] << 16)
  const buf = out.buf
  let pos = out.pos
  let bits = out.bits
  let count = out.count
  for (let i = 0; i < n; i++) {
    const t = tokens[i]
    if (t < 256) {
      const c = packed[t]
      bits |= (c & 0xffff) << count
      count += c >>> 16
    } else {
      const len = t - 256
      const c = packed[lengthSymbol[len]]
      bits |= (c & 0xffff) << count
      count += c >>> 16
      if (count >= 16) {
        buf[pos++] = bits
        buf[pos++] = bits >>> 8
        bits >>>= 16
        count -= 16
      }
      bits |= lengthExtraValue[len] << count
      count += lengthExtraBits[len] + 1 // then distance code 0: one zero bit
    }
    if (count >= 16) {
      buf[pos++] = bits
      buf[pos++] = bits >>> 8
      bits >>>= 16
      count -= 16
    }
  }
  while (count >= 8) {
    buf[pos++] = bits
    bits >>>= 8
    count -= 8
  }
  out.pos = pos
  out.bits = bits
  out.count = count
  out.put(litCode[256], litLen[256])
}

/**
 * One band of `rows` RGBA rows as an IDAT chunk holding its part of the zlib stream (no header, no end), with the
 * Adler-32 and length of the filtered bytes.
 */
export function deflateBand(rgba: Uint8Array, width: number, rows: number): PngBand {
  const words = new Int32Array(rgba.buffer, rgba.byteOffset, width * rows)
  const row = new Uint8Array(width * 4 + 4)
  const rowWords = new Int32Array(row.buffer)
  const out = new BitOut((rgba.length >>> 1) + 1024)
  out.pos = 8 // the chunk's length and type go in front
  const tokens = new Uint16Array(blockTokens + width * 4 + 1)
  const litFreq = new Uint32Array(286)
  let n = 0
  let adler = 1
  const end = width * 4 + 4
  for (let r = 0; r < rows; r++) {
    filterRow(words, r, width, row, rowWords)
    // Runs are found within the row: its filter byte ends any run of the row before.
    let prev = -1
    for (let i = 3; i < end; ) {
      const v = row[i]
      if (v === prev) {
        const lim = Math.min(end, i + 258)
        let j = i + 1
        while (j < lim && row[j] === v) j++
        const len = j - i
        if (len >= 3) {
          tokens[n++] = 256 + len
          litFreq[lengthSymbol[len]]++
          i = j
          continue
        }
      }
      tokens[n++] = v
      litFreq[v]++
      prev = v
      i++
    }
    adler = adler32(row.subarray(3, end), adler)
    if (n >= blockTokens || r === rows - 1) {
      writeBlock(out, tokens, n, litFreq)
      litFreq.fill(0)
      n = 0
    }
  }
  // An empty stored block ends the band on a byte boundary.
  out.room(16)
  out.put(0, 3)
  out.align()
  out.put(0x0000, 16)
  out.put(0xffff, 16)
  out.room(4)
  const body = out.pos - 8
  const idat = out.buf.subarray(0, out.pos + 4)
  const view = new DataView(idat.buffer, idat.byteOffset, idat.length)
  view.setUint32(0, body)
  idat.set(idatType, 4)
  view.setUint32(8 + body, crc32([idat.subarray(4, 8 + body)]))
  return { idat, adler, length: rows * (width * 4 + 1) }
}

/** The rows [y0, y0 + rows) of each band, top to bottom, covering the height. */
export const bandPlan = (height: number, bands: number): Array<[number, number]> =>
  stripPlan(height, Math.ceil(height / Math.max(1, bands)))

/** An RGBA PNG of the bands, top to bottom. */
export function joinPngBands(width: number, height: number, bands: readonly PngBand[]): Blob {
  const ihdr = new Uint8Array(13)
  const v = new DataView(ihdr.buffer)
  v.setUint32(0, width)
  v.setUint32(4, height)
  ihdr.set([8, 6, 0, 0, 0], 8)
  let adler = 1
  for (const b of bands) adler = adler32Combine(adler, b.adler, b.length)
  // After the bands: an empty last block with fixed codes, then the stream's Adler-32.
  const tail = Uint8Array.of(0x03, 0x00, adler >>> 24, (adler >>> 16) & 0xff, (adler >>> 8) & 0xff, adler & 0xff)
  return new Blob(
    [
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
      chunk('IHDR', ihdr),
      chunk('IDAT', Uint8Array.of(0x78, 0x01)),
      ...bands.map((b) => b.idat),
      chunk('IDAT', tail),
      chunk('IEND', new Uint8Array(0)),
    ] as BlobPart[],
    { type: 'image/png' },
  )
}
