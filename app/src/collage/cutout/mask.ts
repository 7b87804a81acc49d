// From a photo to the model input, and from the model's prediction to the cut-out and its outline. Integer and
// double arithmetic exactly as the steps are defined, so every device that gets the same prediction cuts alike.
import { makeImage, type RgbaImage } from './finishing'

const modelSide = 320
export const modelPixels = modelSide * modelSide
const largestSide = 2048
const mean = [0.485, 0.456, 0.406]
const std = [0.229, 0.224, 0.225]
const outlineTarget = 500

export type OutlinePoint = { x: number; y: number }

/** Nearest-neighbour resize: destination column x takes source column x·w / nw in integer division. */
export function resizeNearest(img: RgbaImage, nw: number, nh: number): RgbaImage {
  const out = makeImage(nw, nh)
  const src = new Uint32Array(img.data.buffer, img.data.byteOffset, img.width * img.height)
  const dst = new Uint32Array(out.data.buffer)
  const cols = new Int32Array(nw)
  for (let x = 0; x < nw; x++) cols[x] = Math.floor((x * img.width) / nw)
  for (let y = 0; y < nh; y++) {
    const row = Math.floor((y * img.height) / nh) * img.width
    const o = y * nw
    for (let x = 0; x < nw; x++) dst[o + x] = src[row + cols[x]]
  }
  return out
}

/** The size a photo is reduced to: long sides of 2049 or more scale by 2048 / L, truncated. */
export function reducedSize(width: number, height: number): { width: number; height: number } {
  const l = Math.max(width, height)
  if (l < largestSide + 1) return { width, height }
  const s = largestSide / l
  return { width: Math.trunc(width * s), height: Math.trunc(height * s) }
}

/** 320 × 320 × 3 float32, ImageNet-normalised in doubles, from a nearest-neighbour 320 × 320 of the photo. */
export function modelInput(photo: RgbaImage): Float32Array {
  const small = photo.width === modelSide && photo.height === modelSide ? photo : resizeNearest(photo, modelSide, modelSide)
  const out = new Float32Array(modelPixels * 3)
  const d = small.data
  for (let i = 0; i < modelPixels; i++) {
    for (let c = 0; c < 3; c++) out[i * 3 + c] = (d[i * 4 + c] / 255 - mean[c]) / std[c]
  }
  return out
}

/** v ≤ 0.2 → 0, else 255 · ((v − 0.2) / 0.8) clamped to 0..255 and truncated. */
export function thresholdMask(prediction: Float32Array): Uint8Array {
  const mask = new Uint8Array(modelPixels)
  for (let i = 0; i < modelPixels; i++) {
    const v = prediction[i]
    if (!(v > 0.2)) continue
    const x = 255 * ((v - 0.2) / 0.8)
    mask[i] = Math.trunc(Math.min(255, Math.max(0, x)))
  }
  return mask
}

/** Keeps the largest 4-connected region (the first of equal ones); an empty mask stays as it is. */
export function keepLargestRegion(mask: Uint8Array): void {
  const n = modelSide
  const labels = new Int32Array(modelPixels).fill(-1)
  const stack = new Int32Array(modelPixels)
  let bestSize = 0
  let bestLabel = -1
  for (let p = 0; p < modelPixels; p++) {
    if (mask[p] === 0 || labels[p] !== -1) continue
    labels[p] = p
    let top = 0
    stack[top++] = p
    let size = 0
    // Neighbours left, right, up, down, inlined: this loop runs once per subject pixel.
    while (top > 0) {
      const q = stack[--top]
      size++
      const x = q % n
      let r = q - 1
      if (x > 0 && mask[r] !== 0 && labels[r] === -1) {
        labels[r] = p
        stack[top++] = r
      }
      r = q + 1
      if (x < n - 1 && mask[r] !== 0 && labels[r] === -1) {
        labels[r] = p
        stack[top++] = r
      }
      r = q - n
      if (r >= 0 && mask[r] !== 0 && labels[r] === -1) {
        labels[r] = p
        stack[top++] = r
      }
      r = q + n
      if (r < modelPixels && mask[r] !== 0 && labels[r] === -1) {
        labels[r] = p
        stack[top++] = r
      }
    }
    if (size > bestSize) {
      bestSize = size
      bestLabel = p
    }
  }
  if (bestLabel < 0) return
  for (let p = 0; p < modelPixels; p++) if (labels[p] !== bestLabel) mask[p] = 0
}

/** (a + b + c + 1) div 3 across, then down, with clamped edges. */
export function boxBlurMask(mask: Uint8Array): void {
  const n = modelSide
  const t = new Uint8Array(modelPixels)
  for (let y = 0; y < n; y++) {
    const r = y * n
    for (let x = 0; x < n; x++) t[r + x] = Math.floor((mask[r + Math.max(0, x - 1)] + mask[r + x] + mask[r + Math.min(n - 1, x + 1)] + 1) / 3)
  }
  for (let y = 0; y < n; y++) {
    const up = Math.max(0, y - 1) * n
    const down = Math.min(n - 1, y + 1) * n
    const r = y * n
    for (let x = 0; x < n; x++) mask[r + x] = Math.floor((t[up + x] + t[r + x] + t[down + x] + 1) / 3)
  }
}

/** The 16.16 step and 8-bit fraction of each target column (or row) over the 320 mask. */
export function upscaleSteps(size: number): { i0: Int32Array; i1: Int32Array; f: Int32Array; step: number } {
  const step = Math.floor(20_971_520 / size)
  const i0 = new Int32Array(size)
  const i1 = new Int32Array(size)
  const f = new Int32Array(size)
  for (let x = 0; x < size; x++) {
    const s = x * step
    const a = s >> 16
    i0[x] = a
    i1[x] = a + 1 >= modelSide ? a : a + 1
    f[x] = (s >> 8) & 255
  }
  return { i0, i1, f, step }
}

/** The photo with the mask, scaled up bilinearly in fixed point, as its alpha. */
export function compositeMask(photo: RgbaImage, mask: Uint8Array): RgbaImage {
  const { width: w, height: h } = photo
  const out: RgbaImage = { width: w, height: h, data: new Uint8ClampedArray(photo.data) }
  const cx = upscaleSteps(w)
  const cy = upscaleSteps(h)
  const d = out.data
  // (256−fx)(256−fy)·m00 + fx(256−fy)·m01 + (256−fx)fy·m10 + fx·fy·m11 = (256−fy)·H(row 0) + fy·H(row 1), where H is a
  // mask row interpolated across at 8 bits: each mask row is interpolated once, for the rows of the photo that use it.
  const across = new Int32Array(modelSide * w)
  const done = new Uint8Array(modelSide)
  const row = (r: number) => {
    if (done[r]) return
    done[r] = 1
    const m = r * modelSide
    const o = r * w
    for (let x = 0; x < w; x++) {
      const fx = cx.f[x]
      across[o + x] = (256 - fx) * mask[m + cx.i0[x]] + fx * mask[m + cx.i1[x]]
    }
  }
  for (let y = 0; y < h; y++) {
    const y0 = cy.i0[y]
    const y1 = cy.i1[y]
    row(y0)
    row(y1)
    const fy = cy.f[y]
    const gy = 256 - fy
    const h0 = y0 * w
    const h1 = y1 * w
    let o = y * w * 4 + 3
    for (let x = 0; x < w; x++, o += 4) d[o] = (gy * across[h0 + x] + fy * across[h1 + x]) >> 16
  }
  return out
}

const dirs: [number, number][] = [
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
]

/**
 * Moore-neighbour tracing of the pixels with alpha above 0, from the first in row-major order. The trace ends
 * when it is back on the start pixel and would take its first step again, so a start pixel where two branches
 * meet does not cut the outline short.
 */
export function traceOutline(img: RgbaImage): OutlinePoint[] {
  const { width: w, height: h, data } = img
  let start = -1
  for (let i = 0; i < w * h; i++) {
    if (data[i * 4 + 3] > 0) {
      start = i
      break
    }
  }
  if (start < 0) return []
  const isIn = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && data[(y * w + x) * 4 + 3] > 0
  return thinOutline(traceBoundary(isIn, start % w, Math.floor(start / w), 8 * (w + h)))
}

/** The outer boundary of the 8-connected area around (sx, sy), its first pixel in row-major order; at most limit points. */
export function traceBoundary(isIn: (x: number, y: number) => boolean, sx: number, sy: number, limit: number): OutlinePoint[] {
  const points: OutlinePoint[] = [{ x: sx, y: sy }]
  let cx = sx
  let cy = sy
  let back = 0
  let firstDir = -1
  while (points.length < limit) {
    let moved = -1
    for (let k = 1; k <= 8; k++) {
      const d = (back + k) % 8
      if (isIn(cx + dirs[d][0], cy + dirs[d][1])) {
        moved = d
        break
      }
    }
    if (moved < 0) break
    if (cx === sx && cy === sy && moved === firstDir) break
    if (firstDir < 0) firstDir = moved
    cx += dirs[moved][0]
    cy += dirs[moved][1]
    back = (moved + 4) % 8
    if (cx === sx && cy === sy) {
      // Back on the start: done unless the next step leads somewhere new.
      let next = -1
      for (let k = 1; k <= 8; k++) {
        const d = (back + k) % 8
        if (isIn(cx + dirs[d][0], cy + dirs[d][1])) {
          next = d
          break
        }
      }
      if (next === firstDir) break
    }
    points.push({ x: cx, y: cy })
  }
  return points
}

/** At most about 500 points, taken at indexes advanced by repeated addition of n / 500. */
export function thinOutline<T>(points: T[]): T[] {
  const n = points.length
  if (n <= outlineTarget) return points
  const step = n / outlineTarget
  const out: T[] = []
  for (let t = 0; t < n; t += step) out.push(points[Math.trunc(t)])
  return out
}

/** The whole mask pipeline from a prediction: threshold, main region, blur, composite, outline. */
export function cutoutFromPrediction(photo: RgbaImage, prediction: Float32Array): { cutout: RgbaImage; outline: OutlinePoint[] } {
  const mask = thresholdMask(prediction)
  keepLargestRegion(mask)
  boxBlurMask(mask)
  const cutout = compositeMask(photo, mask)
  return { cutout, outline: traceOutline(cutout) }
}
