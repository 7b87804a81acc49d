// Drawing pieces shared by the picture scripts: signed-distance shapes (negative inside) and coverage blending.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/** app/public/assets, where every picture is written. */
export const assetsRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/assets')

/** "#RRGGBB" as [r, g, b, alpha 0..1]. */
export const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a]

/** A segment of half-width r; a zero-length one is a dot. */
export const seg = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - dx * t, py - dy * t) - r
}
export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
/** A ring of half-width w around radius r. */
export const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w
export const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)))
/** A box from (x0, y0) to (x1, y1) with corners of radius r. */
export const box = (x0, y0, x1, y1, r = 0) => (x, y) => {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2, hx = (x1 - x0) / 2 - r, hy = (y1 - y0) / 2 - r
  const qx = Math.abs(x - cx) - hx, qy = Math.abs(y - cy) - hy
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
/** A polygon (points clockwise or not) as a signed distance. */
export const polygon = (pts) => (x, y) => {
  let d = Infinity
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [ax, ay] = pts[j], [bx, by] = pts[i]
    d = Math.min(d, seg(ax, ay, bx, by, 0)(x, y))
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside
  }
  return inside ? -d : d
}

/** Source-over blending of a colour [r, g, b, alpha 0..1] at a coverage 0..1 into RGBA pixels w wide. */
export const coverBlender = (data, w) => (x, y, [r, g, b, a], cover) => {
  const k = (y * w + x) * 4
  const sa = a * cover
  const da = data[k + 3] / 255
  const oa = sa + da * (1 - sa)
  if (oa <= 0) return
  data[k] = Math.round((r * sa + data[k] * da * (1 - sa)) / oa)
  data[k + 1] = Math.round((g * sa + data[k + 1] * da * (1 - sa)) / oa)
  data[k + 2] = Math.round((b * sa + data[k + 2] * da * (1 - sa)) / oa)
  data[k + 3] = Math.round(oa * 255)
}

/** Small deterministic pseudo-random source (mulberry32), so the pictures only change when their script does. */
export function rng(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Layers of [sdf, colour] over a transparent w × h picture, 3× supersampled, written to out as PNG. */
export function drawLayers(out, w, h, layers) {
  const png = new PNG({ width: w, height: h })
  const ss = 3
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const px = x + (sx + 0.5) / ss, py = y + (sy + 0.5) / ss
          let c = null
          for (const [f, col] of layers) if (f(px, py) < 0) c = col
          if (c) {
            r += c[0]
            g += c[1]
            b += c[2]
            a++
          }
        }
      const k = (y * w + x) * 4
      png.data[k] = a ? Math.round(r / a) : 0
      png.data[k + 1] = a ? Math.round(g / a) : 0
      png.data[k + 2] = a ? Math.round(b / a) : 0
      png.data[k + 3] = Math.round((a / (ss * ss)) * 255)
    }
  fs.mkdirSync(path.dirname(out), { recursive: true })
  fs.writeFileSync(out, PNG.sync.write(png))
}
