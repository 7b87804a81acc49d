// Geometry of the manual lasso and the edge repair: the even-odd test, the view's content mapping and pan rules,
// polygon contours and the polygon cut of a photo.
import { makeImage, roundHalfAway, type RgbaImage } from './finishing'
import { traceOutline } from './mask'

export type Pt = { x: number; y: number }
export type ViewRect = { left: number; top: number; right: number; bottom: number }

export const maxEditorZoom = 8
export const repairThreshold = 12

export function insideEvenOdd(p: Pt, poly: readonly Pt[]): boolean {
  let inside = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i]
    const b = poly[j]
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside
  }
  return inside
}

/** Contain fit of a picture into the view: the picture's rectangle and picture pixels per content unit. */
export function containFit(viewW: number, viewH: number, imgW: number, imgH: number): { rect: ViewRect; scale: number } {
  const k = Math.min(viewW / imgW, viewH / imgH)
  const w = imgW * k
  const h = imgH * k
  const left = (viewW - w) / 2
  const top = (viewH - h) / 2
  return { rect: { left, top, right: left + w, bottom: top + h }, scale: imgW / w }
}

export function toContent(g: Pt, pan: Pt, zoom: number, rect: ViewRect): Pt {
  const x = (g.x - pan.x) / zoom
  const y = (g.y - pan.y) / zoom
  return { x: Math.min(rect.right, Math.max(rect.left, x)), y: Math.min(rect.bottom, Math.max(rect.top, y)) }
}

export function clampPan(p: Pt, z: number, viewW: number, viewH: number): Pt {
  if (z <= 1) return { x: (viewW * (1 - z)) / 2, y: (viewH * (1 - z)) / 2 }
  return { x: Math.min(0, Math.max(viewW * (1 - z), p.x)), y: Math.min(0, Math.max(viewH * (1 - z), p.y)) }
}

/** The pan that keeps the content point first under the fingers there at zoom z. */
export function pinchPan(g: Pt, startFocal: Pt, startPan: Pt, startZoom: number, z: number): Pt {
  return { x: g.x - ((startFocal.x - startPan.x) / startZoom) * z, y: g.y - ((startFocal.y - startPan.y) / startZoom) * z }
}

/** The lasso takes a point only when it is at least 2 / zoom from the last one. */
export function acceptsLassoPoint(last: Pt, p: Pt, zoom: number): boolean {
  return Math.hypot(p.x - last.x, p.y - last.y) >= 2 / zoom
}

/** The stamps of a repair move from the last stamp towards p, every half brush radius. */
export function stampPoints(last: Pt, p: Pt, zoom: number): Pt[] {
  const d = Math.hypot(p.x - last.x, p.y - last.y)
  const step = 10 / zoom / 2
  if (step > d) return []
  const out: Pt[] = []
  const n = Math.floor(d / step)
  for (let i = 1; i <= n; i++) out.push({ x: last.x + (p.x - last.x) * ((i * step) / d), y: last.y + (p.y - last.y) * ((i * step) / d) })
  return out
}

function polygonArea(pts: readonly Pt[]): number {
  let s = 0
  for (let i = 0; i < pts.length; i++) {
    const a = pts[(i + pts.length - 1) % pts.length]
    const b = pts[i]
    s += a.x * b.y - b.x * a.y
  }
  return Math.abs(s) / 2
}

/** Positions every `spacing` along a closed contour, and its end. */
function sampleContour(contour: readonly Pt[], spacing = 2): Pt[] {
  const n = contour.length
  if (n < 2) return []
  const segs: { a: Pt; b: Pt; len: number }[] = []
  let total = 0
  for (let i = 0; i < n; i++) {
    const a = contour[i]
    const b = contour[(i + 1) % n]
    const len = Math.hypot(b.x - a.x, b.y - a.y)
    segs.push({ a, b, len })
    total += len
  }
  if (total <= 0) return []
  const out: Pt[] = []
  let seg = 0
  let segStart = 0
  const at = (t: number): Pt => {
    while (seg < segs.length - 1 && segStart + segs[seg].len < t) segStart += segs[seg++].len
    const s = segs[seg]
    const u = s.len === 0 ? 0 : Math.min(1, (t - segStart) / s.len)
    return { x: s.a.x + (s.b.x - s.a.x) * u, y: s.a.y + (s.b.y - s.a.y) * u }
  }
  for (let t = 0; t < total; t += spacing) out.push(at(t))
  out.push(at(total))
  return out
}

/** The contour of largest area, sampled; a strictly larger area wins, so area 0 never does and ties keep the first. */
export function largestContour(contours: readonly (readonly Pt[])[]): Pt[] | null {
  let best: Pt[] | null = null
  let bestArea = 0
  for (const c of contours) {
    const samples = sampleContour(c)
    if (samples.length < 3) continue
    const area = polygonArea(samples)
    if (area > bestArea) {
      bestArea = area
      best = samples
    }
  }
  return best
}

/** The dash pieces [from, to] along one contour of the given length; each contour starts its own pattern. */
export function dashPieces(length: number, dash: number, gap: number): [number, number][] {
  const out: [number, number][] = []
  for (let t = 0; t < length; ) {
    const end = Math.min(t + dash, length)
    out.push([t, end])
    t = end + gap
  }
  return out
}

/** Cuts the photo along the polygon by row spans at y + 0.5; null for fewer than 3 points or a box of 1 px or less. */
export function extractPolygonSelection(img: RgbaImage, points: readonly Pt[]): RgbaImage | null {
  const n = points.length
  if (n < 3) return null
  const { width: w, height: h } = img
  let minX = Infinity
  let maxX = -Infinity
  let minY = Infinity
  let maxY = -Infinity
  for (const p of points) {
    minX = Math.min(minX, p.x)
    maxX = Math.max(maxX, p.x)
    minY = Math.min(minY, p.y)
    maxY = Math.max(maxY, p.y)
  }
  const x0 = Math.max(Math.floor(minX), 0)
  const x1 = Math.min(Math.ceil(maxX), w - 1)
  const y0 = Math.max(Math.floor(minY), 0)
  const y1 = Math.min(Math.ceil(maxY), h - 1)
  if (x1 - x0 <= 1 || y1 - y0 <= 1) return null
  const cw = x1 - x0 + 1
  const ch = y1 - y0 + 1
  // Only the box is ever copied out, so the spans go straight into a buffer of the box's size.
  const out = makeImage(cw, ch)
  const xs: number[] = []
  for (let y = y0; y <= y1; y++) {
    const yc = y + 0.5
    xs.length = 0
    for (let k = 0; k < n; k++) {
      const a = points[k]
      const b = points[(k + 1) % n]
      if (yc >= a.y !== yc >= b.y) xs.push(a.x + ((yc - a.y) / (b.y - a.y)) * (b.x - a.x))
    }
    if (xs.length < 2) continue
    xs.sort((p, q) => p - q)
    for (let i = 0; i + 1 < xs.length; i += 2) {
      const from = Math.max(0, roundHalfAway(xs[i]))
      const to = Math.min(w - 1, roundHalfAway(xs[i + 1]) - 1)
      // Spans are kept inside the box, which is all the result holds.
      const f = Math.max(from, x0)
      const t = Math.min(to, x1)
      if (t < f) continue
      const src = (y * w + f) * 4
      out.data.set(img.data.subarray(src, src + (t - f + 1) * 4), ((y - y0) * cw + (f - x0)) * 4)
    }
  }
  return out
}

/**
 * The edge repair works on a coverage grid of the picture's rectangle (one cell per content unit): the outline
 * filled by the even-odd rule, brush circles added or cleared, and the largest piece traced back into an outline.
 */
export type RepairGrid = { width: number; height: number; left: number; top: number; cells: Uint8Array }

export function repairGridFor(rect: ViewRect, outline: readonly Pt[]): RepairGrid {
  const width = Math.max(1, Math.ceil(rect.right - rect.left))
  const height = Math.max(1, Math.ceil(rect.bottom - rect.top))
  const cells = new Uint8Array(width * height)
  const xs: number[] = []
  for (let y = 0; y < height; y++) {
    const yc = rect.top + y + 0.5
    xs.length = 0
    for (let k = 0; k < outline.length; k++) {
      const a = outline[k]
      const b = outline[(k + 1) % outline.length]
      if (yc >= a.y !== yc >= b.y) xs.push(a.x + ((yc - a.y) / (b.y - a.y)) * (b.x - a.x))
    }
    xs.sort((p, q) => p - q)
    for (let i = 0; i + 1 < xs.length; i += 2) {
      const from = Math.max(0, Math.ceil(xs[i] - rect.left - 0.5))
      const to = Math.min(width - 1, Math.floor(xs[i + 1] - rect.left - 0.5))
      for (let x = from; x <= to; x++) cells[y * width + x] = 1
    }
  }
  return { width, height, left: rect.left, top: rect.top, cells }
}

/** Sets (expand) or clears (shrink) every cell whose centre lies within r of p. */
export function stampGrid(g: RepairGrid, p: Pt, r: number, expand: boolean): void {
  const cx = p.x - g.left
  const cy = p.y - g.top
  const y0 = Math.max(0, Math.floor(cy - r))
  const y1 = Math.min(g.height - 1, Math.ceil(cy + r))
  const x0 = Math.max(0, Math.floor(cx - r))
  const x1 = Math.min(g.width - 1, Math.ceil(cx + r))
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) g.cells[y * g.width + x] = expand ? 1 : 0
}

/** The outline of the largest 4-connected piece, in content units; null when nothing is left. */
export function largestGridOutline(g: RepairGrid): Pt[] | null {
  const { width: w, height: h, cells } = g
  const labels = new Int32Array(w * h).fill(-1)
  const stack = new Int32Array(w * h)
  let best = -1
  let bestSize = 0
  for (let p = 0; p < w * h; p++) {
    if (!cells[p] || labels[p] !== -1) continue
    labels[p] = p
    let top = 0
    let size = 0
    stack[top++] = p
    while (top > 0) {
      const q = stack[--top]
      size++
      const x = q % w
      const n = [x > 0 ? q - 1 : -1, x < w - 1 ? q + 1 : -1, q - w, q + w]
      for (const r of n) {
        if (r < 0 || r >= w * h || !cells[r] || labels[r] !== -1) continue
        labels[r] = p
        stack[top++] = r
      }
    }
    if (size > bestSize) {
      bestSize = size
      best = p
    }
  }
  if (best < 0) return null
  const img = { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }
  for (let p = 0; p < w * h; p++) if (labels[p] === best) img.data[p * 4 + 3] = 255
  const pts = traceOutline(img)
  if (pts.length < 3) return null
  return pts.map((q) => ({ x: q.x + 0.5 + g.left, y: q.y + 0.5 + g.top }))
}
