// Sticker finishing: crop to the subject, a 46 px transparent margin, the coloured border and the size step.
// Pure TypeScript on RGBA bytes, so the worker runs it with the same integer results.

export type RgbaImage = { width: number; height: number; data: Uint8ClampedArray }
export type CropBox = { x: number; y: number; width: number; height: number }
export type PaddedSticker = { image: RgbaImage; edges: Uint32Array }

const stickerMargin = 46
const maxBorderWidth = 30
export const borderColours = [
  0xffe5a9e5, 0xffb4baee, 0xffd4b8f5, 0xff97d2fe, 0xffbce354, 0xff5a8b6d, 0xffd9d9d9, 0xffe929ff, 0xffffe929, 0xffc135ff, 0xff55ff00,
  0xff00fff6, 0xffff7206, 0xff000000,
] as const
export const defaultBorderColour = 0xffe5a9e5
export const defaultBorderWidth = 15

export function makeImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) }
}

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

/** The box around every pixel of alpha above 0; the whole picture when there is none. */
export function alphaBoundingBox(img: RgbaImage): CropBox {
  const { width: w, height: h, data } = img
  let minX = w
  let minY = h
  let maxX = -1
  let maxY = -1
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (data[(y * w + x) * 4 + 3] > 0) {
        if (x < minX) minX = x
        if (x > maxX) maxX = x
        if (y < minY) minY = y
        maxY = y
      }
    }
  }
  if (maxX < 0) return { x: 0, y: 0, width: w, height: h }
  return { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 }
}

export function cropImage(img: RgbaImage, box: CropBox): RgbaImage {
  const out = makeImage(box.width, box.height)
  for (let y = 0; y < box.height; y++) {
    const from = ((box.y + y) * img.width + box.x) * 4
    out.data.set(img.data.subarray(from, from + box.width * 4), y * box.width * 4)
  }
  return out
}

/** A transparent picture larger by 2m each way with the source laid over it at (m, m). */
export function padImage(img: RgbaImage, m: number): RgbaImage {
  const out = makeImage(img.width + 2 * m, img.height + 2 * m)
  const src = img.data
  const dst = out.data
  for (let y = 0; y < img.height; y++) {
    let s = y * img.width * 4
    let d = ((y + m) * out.width + m) * 4
    for (let x = 0; x < img.width; x++, s += 4, d += 4) {
      // Source over a transparent ground is the source itself; a fully transparent pixel stays all zero.
      if (src[s + 3] === 0) continue
      dst[d] = src[s]
      dst[d + 1] = src[s + 1]
      dst[d + 2] = src[s + 2]
      dst[d + 3] = src[s + 3]
    }
  }
  return out
}

/** Solid pixels (alpha ≥ 128) lacking a solid 4-neighbour, or on the picture's rim, packed y·65536 + x. */
export function findEdgePixels(img: RgbaImage): Uint32Array {
  const { width: w, height: h, data } = img
  const solid = (x: number, y: number) => data[(y * w + x) * 4 + 3] >= 128
  const out: number[] = []
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!solid(x, y)) continue
      const inner = x > 0 && x < w - 1 && y > 0 && y < h - 1 && solid(x - 1, y) && solid(x + 1, y) && solid(x, y - 1) && solid(x, y + 1)
      if (!inner) out.push(y * 65536 + x)
    }
  }
  return Uint32Array.from(out)
}

export function paddedSticker(img: RgbaImage): PaddedSticker {
  const image = padImage(img, stickerMargin)
  return { image, edges: findEdgePixels(image) }
}

const colourChannels = new Map<number, [number, number, number, number]>()
function channelsOf(colour: number): [number, number, number, number] {
  let c = colourChannels.get(colour)
  if (!c) {
    c = [(colour >>> 16) & 255, (colour >>> 8) & 255, colour & 255, (colour >>> 24) & 255]
    colourChannels.set(colour, c)
  }
  return c
}

const diskOffsets = new Map<number, Int32Array>()
function diskOffsetsFor(width: number, stride: number): Int32Array {
  const key = width * 100000 + stride
  let offsets = diskOffsets.get(key)
  if (!offsets) {
    const list: number[] = []
    for (let dy = -width; dy <= width; dy++) for (let dx = -width; dx <= width; dx++) if (dx * dx + dy * dy <= width * width) list.push(dy * stride + dx * 4)
    offsets = Int32Array.from(list)
    diskOffsets.set(key, offsets)
  }
  return offsets
}

/** Paints every pixel of alpha ≤ 128 within `width` of an edge pixel in the colour (its alpha included), on a copy. */
export function strokeStickerBorder(padded: PaddedSticker, colour: number, width: number): RgbaImage {
  const out: RgbaImage = { width: padded.image.width, height: padded.image.height, data: new Uint8ClampedArray(padded.image.data) }
  if (width <= 0) return out
  const [r, g, b, a] = channelsOf(colour)
  const stride = out.width * 4
  const offsets = diskOffsetsFor(width, stride)
  const d = out.data
  const n = d.length
  for (const e of padded.edges) {
    const base = (e >>> 16) * stride + (e & 0xffff) * 4
    for (let k = 0; k < offsets.length; k++) {
      const p = base + offsets[k]
      if (p < 0 || p >= n || d[p + 3] > 128) continue
      d[p] = r
      d[p + 1] = g
      d[p + 2] = b
      d[p + 3] = a
    }
  }
  return out
}

/** Keeps the long side within 256..1280 by a nearest-neighbour resize. */
export function normalizeStickerSize(img: RgbaImage): RgbaImage {
  const l = Math.max(img.width, img.height)
  if (l >= 256 && l <= 1280) return img
  const f = l > 1280 ? 1280 / l : 256 / l
  const nw = roundHalfAway(img.width * f)
  const nh = roundHalfAway(img.height * f)
  const out = makeImage(nw, nh)
  const src = new Uint32Array(img.data.buffer, img.data.byteOffset, img.width * img.height)
  const dst = new Uint32Array(out.data.buffer)
  for (let y = 0; y < nh; y++) {
    const sy = Math.floor((y * img.height) / nh)
    for (let x = 0; x < nw; x++) dst[y * nw + x] = src[sy * img.width + Math.floor((x * img.width) / nw)]
  }
  return out
}

/** From the cut-out: crop to the subject, pad, border, size. */
export function finishAutoSticker(result: RgbaImage, colour: number, width: number): RgbaImage {
  return finishSticker(cropImage(result, alphaBoundingBox(result)), colour, width)
}

/** Pad, border and size of an already cut subject. */
export function finishSticker(subject: RgbaImage, colour: number, width: number): RgbaImage {
  return normalizeStickerSize(strokeStickerBorder(paddedSticker(subject), colour, width))
}

/** The sheet's width turned into the editor's: halves away from zero, within 0..30. */
export function borderWidthFromSlider(v: number): number {
  return Math.min(maxBorderWidth, Math.max(0, roundHalfAway(v)))
}
/** The label beside the slider: the whole-number part. */
export function borderWidthLabel(v: number): string {
  return String(Math.trunc(v))
}
/** The swatch the sheet starts on: the colour's place, else the first. */
export function initialSwatch(colour: number): number {
  const i = (borderColours as readonly number[]).indexOf(colour >>> 0)
  return i < 0 ? 0 : i
}
