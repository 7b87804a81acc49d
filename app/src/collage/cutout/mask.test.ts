/*
 * Pins down the exact integers of the mask steps, from photo reduction to outline thinning, so a
 * change in rounding or scan order shows up as a failed number. Cases feed small synthetic
 * pictures or 320 × 320 masks straight into one step at a time. The region and blur steps rewrite
 * the mask they are given, so those cases check the array they passed in. The composite is also
 * compared, pixel by pixel, with a direct bilinear sum.
 */
import { describe, expect, it } from 'vitest'
import { makeImage, type RgbaImage } from './finishing'
import { boxBlurMask, compositeMask, keepLargestRegion, modelInput, modelPixels, reducedSize, thinOutline, thresholdMask, traceOutline, upscaleSteps } from './mask'

const alphaPicture = (w: number, h: number, on: (x: number, y: number) => boolean): RgbaImage => {
  const img = makeImage(w, h)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.data[(y * w + x) * 4 + 3] = on(x, y) ? 255 : 0
  return img
}

describe('reduction', () => {
  // Truncation decides these rows: 100 · 2048 / 2049 is 99.95 and gives 99. For 2215 the product
  // in doubles lands just under 2048, so the long side becomes 2047.
  it.each([
    [2048, 2048, 2048, 2048],
    [2049, 100, 2048, 99],
    [2215, 100, 2047, 92],
    [4000, 3000, 2048, 1536],
    [3000, 1000, 2048, 682],
    [6000, 4000, 2048, 1365],
  ])('%i × %i → %i × %i', (w, h, nw, nh) => {
    expect(reducedSize(w, h)).toEqual({ width: nw, height: nh })
  })
})

describe('model input', () => {
  it('normalises each channel with its own mean and deviation, stored as float32', () => {
    // Already at the model's size, so no resize comes between these bytes and the result.
    const img = makeImage(320, 320)
    img.data.set([255, 0, 128, 255])
    const input = modelInput(img)
    expect(input.length).toBe(307_200)
    expect(Array.from(input.subarray(0, 3))).toEqual([Math.fround((1 - 0.485) / 0.229), Math.fround((0 - 0.456) / 0.224), Math.fround((128 / 255 - 0.406) / 0.225)])
  })
})

describe('threshold', () => {
  // As float32, 0.2 is slightly above the double 0.2 and passes the comparison, yet its scaled
  // value truncates to 0. 0.6 gives about 127.5, hence 127. NaN fails the comparison and stays 0.
  it.each([
    [0.2, 0],
    [0.21, 3],
    [0.6, 127],
    [1.0, 255],
    [3.5, 255],
    [Number.NaN, 0],
  ])('%s → %i (as float32)', (v, want) => {
    const p = new Float32Array(modelPixels).fill(v)
    expect(thresholdMask(p)[7]).toBe(want)
  })
})

describe('keepLargestRegion', () => {
  const mask = (rects: [number, number, number, number][]) => {
    const m = new Uint8Array(modelPixels)
    for (const [x0, y0, w, h] of rects) for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) m[y * 320 + x] = 200
    return m
  }
  const count = (m: Uint8Array) => m.reduce((n, v) => n + (v ? 1 : 0), 0)

  // In the tie the lower square is listed first, but the scan runs in row-major order and meets
  // index 0 first. In the last case indexes 319 and 320 are adjacent in the array only; joining
  // them would leave 110 pixels instead of 60.
  it.each([
    ['5,000 against 4,000: the larger stays', [[200, 200, 100, 50], [0, 0, 80, 50]] as [number, number, number, number][], 5000, 200 * 320 + 200],
    ['a tie: the first met stays', [[0, 100, 10, 10], [0, 0, 10, 10]] as [number, number, number, number][], 100, 0],
    ['the right edge and the next row\'s left edge are not neighbours', [[319, 0, 1, 50], [0, 1, 1, 60]] as [number, number, number, number][], 60, 320],
  ])('%s', (_what, rects, size, keptAt) => {
    const m = mask(rects)
    keepLargestRegion(m)
    expect(count(m)).toBe(size)
    expect(m[keptAt]).toBe(200)
  })

  it('leaves an empty mask unchanged and survives a region of every pixel', () => {
    const empty = new Uint8Array(modelPixels)
    keepLargestRegion(empty)
    expect(count(empty)).toBe(0)
    // Fills the work stack's hardest case: a pixel is labelled when pushed, so it enters once and
    // a stack of modelPixels entries is enough.
    const full = new Uint8Array(modelPixels).fill(1)
    keepLargestRegion(full)
    expect(count(full)).toBe(modelPixels)
  })
})

describe('boxBlurMask', () => {
  // Across, (255 + 1) div 3 is 85; down, (85 + 1) div 3 is 28.
  it('turns a lone 255 into a 3 × 3 block of 28', () => {
    const m = new Uint8Array(modelPixels)
    m[100 * 320 + 100] = 255
    boxBlurMask(m)
    const block = [-1, 0, 1].flatMap((dy) => [-1, 0, 1].map((dx) => m[(100 + dy) * 320 + 100 + dx]))
    expect(block).toEqual(Array(9).fill(28))
    expect(m[98 * 320 + 100]).toBe(0)
  })
  it('gives 170 for 0, 255, 255 across a full column band', () => {
    const m = new Uint8Array(modelPixels)
    for (let y = 0; y < 320; y++) m[y * 320 + 11] = m[y * 320 + 12] = 255
    boxBlurMask(m)
    expect(m[50 * 320 + 11]).toBe(170)
  })
})

describe('composite', () => {
  it('steps by 131,072 at width 160 with fx always 0, taking mask column 2x', () => {
    const s = upscaleSteps(160)
    expect(s.step).toBe(131_072)
    expect(Array.from(s.f).every((f) => f === 0)).toBe(true)
    expect(s.i0[5]).toBe(10)
  })
  it('keeps the photo’s colours and writes the interpolated mask as alpha', () => {
    const photo = makeImage(640, 320)
    photo.data.fill(77)
    const m = new Uint8Array(modelPixels)
    // At width 640 the step is 32,768, so x = 1 has fraction 128: 128 · 255 = 32,640, times 256
    // for the row, shifted by 16, is 127.
    m[0] = 255
    const out = compositeMask(photo, m)
    // x = 1 lies half way between mask columns 0 and 1.
    expect(Array.from(out.data.subarray(0, 8))).toEqual([77, 77, 77, 255, 77, 77, 77, 127])
  })
  it.each([
    [160, 97],
    [333, 517],
    [641, 320],
  ])('at %i × %i gives every alpha of the four-weight sum', (w, h) => {
    // A fixed seed gives the same mask on every run; the top byte of each 32-bit state becomes the
    // mask value.
    let seed = 12345
    const m = Uint8Array.from({ length: modelPixels }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24)
    const out = compositeMask(makeImage(w, h), m)
    const sx = Math.floor(20_971_520 / w)
    const sy = Math.floor(20_971_520 / h)
    // Up to three coordinates are collected, so a failure names pixels without one assertion per
    // pixel.
    const wrong: string[] = []
    for (let y = 0; y < h; y++) {
      const y0 = (y * sy) >> 16
      const y1 = y0 + 1 === 320 ? y0 : y0 + 1
      const fy = ((y * sy) >> 8) & 255
      for (let x = 0; x < w; x++) {
        const x0 = (x * sx) >> 16
        const x1 = x0 + 1 === 320 ? x0 : x0 + 1
        const fx = ((x * sx) >> 8) & 255
        // All four weights are applied before the single shift. compositeMask interpolates rows
        // first but drops no bits until the same shift, so the results must be equal, not just
        // close.
        const a =
          ((256 - fx) * (256 - fy) * m[y0 * 320 + x0] + fx * (256 - fy) * m[y0 * 320 + x1] + (256 - fx) * fy * m[y1 * 320 + x0] + fx * fy * m[y1 * 320 + x1]) >> 16
        if (out.data[(y * w + x) * 4 + 3] !== a && wrong.length < 3) wrong.push(`(${x}, ${y})`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('traceOutline', () => {
  // 4 · 9 steps round the edge; the start is not repeated, so the list ends at (10, 11), just
  // below it.
  it('runs clockwise round a 10 × 10 square from (10, 10): 36 points', () => {
    const pts = traceOutline(alphaPicture(30, 30, (x, y) => x >= 10 && x < 20 && y >= 10 && y < 20))
    expect(pts).toHaveLength(36)
    expect(pts.slice(0, 3)).toEqual([{ x: 10, y: 10 }, { x: 11, y: 10 }, { x: 12, y: 10 }])
    expect(pts[9]).toEqual({ x: 19, y: 10 })
    expect(pts[35]).toEqual({ x: 10, y: 11 })
  })
  it.each([
    ['a single pixel: one point', (x: number, y: number) => x === 3 && y === 2, 1],
    ['nothing: no point', () => false, 0],
  ])('%s', (_what, on, n) => {
    expect(traceOutline(alphaPicture(8, 8, on))).toHaveLength(n)
  })
  // The trace goes (1, 0), (2, 1), (1, 0), (0, 1). Stopping at the first return to the start would
  // lose the left branch.
  it('goes on through a start pixel where two branches meet', () => {
    const pts = traceOutline(alphaPicture(4, 3, (x, y) => (x === 1 && y === 0) || (x === 0 && y === 1) || (x === 2 && y === 1)))
    expect(pts.length).toBeGreaterThanOrEqual(3)
    expect(pts).toContainEqual({ x: 0, y: 1 })
    expect(pts).toContainEqual({ x: 2, y: 1 })
  })
})

describe('thinning', () => {
  // Rounding errors leave the sum just under 1,200 after 500 additions, so one more point, index
  // 1199, is taken. With 1,000 points the step is exactly 2 and there is no extra.
  it('takes 501 of 1,200 points by repeated addition of 2.4', () => {
    const out = thinOutline(Array.from({ length: 1200 }, (_, i) => i))
    expect(out).toHaveLength(501)
    expect(out.slice(0, 6)).toEqual([0, 2, 4, 7, 9, 12])
    expect(out.slice(-3)).toEqual([1195, 1197, 1199])
  })
  it.each([
    [1000, 500],
    [500, 500],
    [3, 3],
  ])('%i points give %i', (n, m) => {
    expect(thinOutline(Array.from({ length: n }, (_, i) => i))).toHaveLength(m)
  })
})
