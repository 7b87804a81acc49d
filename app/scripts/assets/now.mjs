// Draws the pictures of the Now screen, the tab-0 pages and the streak dialog: the wordmark logo, the search icon and
// the animated check-in flame (a GIF written by hand below).
// Run: node app/scripts/assets/now.mjs [--force]   (files that already exist are kept unless --force)
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { assetsRoot as root, circle, coverBlender, hex, polygon, seg, union } from './lib.mjs'

const force = process.argv.includes('--force')

const orange = hex('#FF5C02')
const dark = hex('#121212')

/** RGBA pixels of w × h, drawn with signed distances in pixel units and coverage anti-aliasing. */
function raster(w, h, bg = null) {
  const data = new Uint8Array(w * h * 4)
  const blend = coverBlender(data, w)
  const fill = (sdf, color) => {
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const cover = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5)))
        if (cover > 0) blend(x, y, color, cover)
      }
  }
  if (bg) fill(() => -1, bg)
  return { w, h, data, fill }
}

/** A ring of full width `width` (unlike the shared one, which takes a half-width). */
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2
/** An arc of a ring between two angles (radians, clockwise from +x in screen coordinates). */
const arc = (cx, cy, r, width, from, to) => (x, y) => {
  let a = Math.atan2(y - cy, x - cx)
  const inside = from <= to ? a >= from && a <= to : a >= from || a <= to
  if (inside) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2
  const end = (t) => Math.hypot(x - (cx + r * Math.cos(t)), y - (cy + r * Math.sin(t))) - width / 2
  return Math.min(end(from), end(to))
}

function writePng(rel, r) {
  const file = path.join(root, rel)
  if (!force && fs.existsSync(file)) return
  const png = new PNG({ width: r.w, height: r.h })
  png.data.set(r.data)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, PNG.sync.write(png))
  console.log('wrote', rel)
}

// ---- the wordmark: an orange round badge with a small antler, then "Kelu" in dark strokes (3× of 28 px high) ----
function logo() {
  const H = 84
  const r = raster(252, H)
  const s = 7 // stroke radius
  // badge
  r.fill(circle(42, 42, 38), orange)
  // antler: a stem with two tines, in white
  const white = hex('#FFFFFF')
  r.fill(union(seg(42, 64, 42, 30, 4.5), seg(42, 44, 28, 26, 4), seg(42, 40, 56, 22, 4), seg(33, 33, 24, 34, 3.5), seg(50, 30, 60, 33, 3.5)), white)
  r.fill(circle(42, 66, 6), white)
  // K
  const x0 = 96
  r.fill(union(seg(x0, 16, x0, 68, s), seg(x0 + 4, 44, x0 + 30, 16, s), seg(x0 + 10, 38, x0 + 32, 68, s)), dark)
  // e: a ring open at the lower right with a bar through the middle
  const ex = x0 + 60, ey = 50
  r.fill(union(arc(ex, ey, 17, 10, 0.6, 2 * Math.PI - 0.05), seg(ex - 17, ey, ex + 17, ey, 4.5)), dark)
  // l
  r.fill(seg(x0 + 92, 14, x0 + 92, 68, s), dark)
  // u: two stems joined by a half ring
  const ux = x0 + 124
  r.fill(union(seg(ux - 14, 36, ux - 14, 52, s), seg(ux + 14, 36, ux + 14, 68, s), arc(ux, 52, 14, 2 * s, 0, Math.PI)), dark)
  return r
}

// ---- the search icon: a dark magnifier (72 × 72 for 24 px) ----
function searchIcon() {
  const r = raster(72, 72)
  r.fill(union(ring(31, 31, 19, 7), seg(45, 45, 60, 60, 4.5)), dark)
  return r
}

// ---- the check-in flame, animated (192 × 192 for 64 px) ----
function flameFrame(t) {
  const r = raster(192, 192, hex('#FFFFFF'))
  const sway = Math.sin(t * 2 * Math.PI) * 7
  const lift = Math.cos(t * 2 * Math.PI) * 6
  const outer = union(circle(96, 120, 50), polygon([[50, 112], [96 + sway, 18 - lift], [142, 112]]))
  r.fill(outer, orange)
  const inner = union(circle(96, 132, 28), polygon([[70, 128], [96 - sway * 0.6, 66 + lift * 0.5], [122, 128]]))
  r.fill(inner, hex('#FFB347'))
  // a white tick in the flame's heart
  r.fill(union(seg(80, 130, 92, 142, 6), seg(92, 142, 114, 116, 6)), hex('#FFFFFF'))
  // sparks that rise and fade
  for (let k = 0; k < 3; k++) {
    const p = (t + k / 3) % 1
    const a = 1 - p
    r.fill(circle(56 + k * 40, 70 - p * 50, 6 * a + 1), hex('#FF5C02', a))
  }
  return r
}

/** A looping GIF from RGBA frames on an opaque background, colours on a 6-level cube. */
function encodeGif(frames, w, h, delayCs) {
  const level = (v) => Math.round((v / 255) * 5)
  const palette = []
  for (let i = 0; i < 256; i++) {
    if (i < 216) palette.push([Math.floor(i / 36) * 51, (Math.floor(i / 6) % 6) * 51, (i % 6) * 51])
    else palette.push([0, 0, 0])
  }
  const bytes = []
  const push = (...b) => bytes.push(...b)
  const word = (n) => push(n & 0xff, (n >> 8) & 0xff)
  push(...Buffer.from('GIF89a'))
  word(w)
  word(h)
  push(0xf7, 0, 0) // global table of 256 colours
  for (const [r, g, b] of palette) push(r, g, b)
  push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0) // loop for ever
  for (const f of frames) {
    push(0x21, 0xf9, 4, 0x04, delayCs & 0xff, delayCs >> 8, 0, 0)
    push(0x2c)
    word(0)
    word(0)
    word(w)
    word(h)
    push(0)
    const idx = new Uint8Array(w * h)
    for (let i = 0; i < w * h; i++) {
      const k = i * 4
      idx[i] = level(f.data[k]) * 36 + level(f.data[k + 1]) * 6 + level(f.data[k + 2])
    }
    const minCode = 8
    push(minCode)
    const data = lzw(idx, minCode)
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255)
      push(chunk.length, ...chunk)
    }
    push(0)
  }
  push(0x3b)
  return Buffer.from(bytes)
}

/** GIF's variable-width LZW. */
function lzw(indices, minCode) {
  const clear = 1 << minCode
  const eoi = clear + 1
  const out = []
  let cur = 0
  let bits = 0
  let width = minCode + 1
  const emit = (code) => {
    cur |= code << bits
    bits += width
    while (bits >= 8) {
      out.push(cur & 0xff)
      cur >>= 8
      bits -= 8
    }
  }
  let dict = new Map()
  let next = eoi + 1
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const c = indices[i]
    const key = prefix * 256 + c
    const found = dict.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    emit(prefix)
    if (next < 4096) {
      dict.set(key, next++)
      if (next > 1 << width && width < 12) width++
    } else {
      emit(clear)
      dict = new Map()
      next = eoi + 1
      width = minCode + 1
    }
    prefix = c
  }
  emit(prefix)
  emit(eoi)
  if (bits > 0) out.push(cur & 0xff)
  return Uint8Array.from(out)
}

function writeGif(rel, frames) {
  const file = path.join(root, rel)
  if (!force && fs.existsSync(file)) return
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, encodeGif(frames, frames[0].w, frames[0].h, 10))
  console.log('wrote', rel)
}

writePng('now/icon_31.png', logo())
writePng('now/search.png', searchIcon())
writeGif('time_flow/icon_12.gif', Array.from({ length: 8 }, (_, i) => flameFrame(i / 8)))
// The first frame as a still picture, to look at without a GIF viewer.
if (process.argv.includes('--preview')) writePng('../../../tmp-now-flame.png', flameFrame(0))
