// Photo to bead pattern: decode with a bounded size, shrink to the grid, map every cell to the perceptually
// nearest colour of the chosen palette (CIELAB, ΔE*ab) and emit the "gridColors" map the board reads.
import sharp, { type Metadata } from 'sharp'

/** Most decoded pixels a photo may have; the app sends at most 4096 × 4096, so this refuses decompression bombs. */
export const maxPhotoPixels = 4096 * 4096 * 2

export type Lab = [number, number, number]

const srgbToLinear = (c: number): number => {
  const v = c / 255
  return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4)
}
const labF = (t: number): number => (t > 216 / 24389 ? Math.cbrt(t) : (t * 24389) / 27 / 116 + 16 / 116)

/** sRGB (0..255 each) to CIELAB under D65. */
export function rgbToLab(r: number, g: number, b: number): Lab {
  const R = srgbToLinear(r)
  const G = srgbToLinear(g)
  const B = srgbToLinear(b)
  const x = (0.4124564 * R + 0.3575761 * G + 0.1804375 * B) / 0.95047
  const y = 0.2126729 * R + 0.7151522 * G + 0.072175 * B
  const z = (0.0193339 * R + 0.119192 * G + 0.9503041 * B) / 1.08883
  const fx = labF(x)
  const fy = labF(y)
  const fz = labF(z)
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)]
}

/** Upper-case ARGB hex without prefix or leading zeros, as the wire format writes colours. */
export const argbHex = (argb: number): string => (argb >>> 0).toString(16).toUpperCase()

/**
 * Index of the palette colour nearest to each pixel of an RGB buffer (3 bytes a pixel), by squared ΔE*ab.
 * Ties go to the earlier palette entry. Pixels of the same colour are looked up once.
 */
export function nearestPaletteIndexes(rgb: Uint8Array, paletteArgb: readonly number[]): Int32Array {
  if (paletteArgb.length === 0) throw new Error('empty palette')
  const labs = paletteArgb.map((c) => rgbToLab((c >>> 16) & 255, (c >>> 8) & 255, c & 255))
  const count = Math.floor(rgb.length / 3)
  const out = new Int32Array(count)
  const memo = new Map<number, number>()
  for (let i = 0; i < count; i++) {
    const r = rgb[i * 3]
    const g = rgb[i * 3 + 1]
    const b = rgb[i * 3 + 2]
    const key = (r << 16) | (g << 8) | b
    let best = memo.get(key)
    if (best === undefined) {
      const [L, A, B] = rgbToLab(r, g, b)
      let bestD = Infinity
      best = 0
      for (let p = 0; p < labs.length; p++) {
        const q = labs[p]
        const d = (L - q[0]) ** 2 + (A - q[1]) ** 2 + (B - q[2]) ** 2
        if (d < bestD) {
          bestD = d
          best = p
        }
      }
      memo.set(key, best)
    }
    out[i] = best
  }
  return out
}

/** {"FFRRGGBB": [cell, ...]}: colours in the order of their first cell, cells ascending (row-major). */
export function gridColorsFromIndexes(indexes: Int32Array, paletteArgb: readonly number[]): Record<string, number[]> {
  const byColour = new Map<number, number[]>()
  for (let cell = 0; cell < indexes.length; cell++) {
    const argb = paletteArgb[indexes[cell]]
    let list = byColour.get(argb)
    if (!list) {
      list = []
      byColour.set(argb, list)
    }
    list.push(cell)
  }
  const out: Record<string, number[]> = {}
  for (const [argb, cells] of byColour) out[argbHex(argb)] = cells
  return out
}

export class PhotoError extends Error {}

/**
 * Decodes a JPEG or PNG photo (its stored orientation applied, transparency laid on white), centre-crops it to a
 * square and shrinks it to n × n; returns the n² RGB pixels, row-major.
 */
/**
 * Decodes a JPEG or PNG photo (its stored orientation applied, transparency laid on white), centre-crops it to a
 * square and shrinks it to n × n; returns the n² RGB pixels, row-major. Each cell is the mean of its own block of
 * the photo (the photo is first brought to k·n a side, then k × k blocks are averaged), so a cell never takes
 * colour from its neighbours.
 */
export async function photoToGridPixels(photo: Buffer, n: number): Promise<Uint8Array> {
  let meta: Metadata
  try {
    // The header only: nothing is decoded yet, so the size can be checked before any pixel is allocated.
    meta = await sharp(photo).metadata()
  } catch {
    throw new PhotoError('图片无法识别')
  }
  if (meta.format !== 'jpeg' && meta.format !== 'png') throw new PhotoError('只支持 JPG 或 PNG 图片')
  if (!meta.width || !meta.height) throw new PhotoError('图片无法识别')
  if (meta.width * meta.height > maxPhotoPixels) throw new PhotoError('图片尺寸过大')
  const side = Math.min(meta.width, meta.height)
  const k = Math.max(1, Math.min(8, Math.floor(side / n)))
  const m = n * k
  let data: Buffer
  try {
    const out = await sharp(photo, { limitInputPixels: maxPhotoPixels, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(m, m, { fit: 'cover', position: 'centre', kernel: k === 1 && side < n ? 'nearest' : 'lanczos3' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    if (out.info.width !== m || out.info.height !== m || out.info.channels !== 3)
      throw new Error('unexpected raw shape')
    data = out.data
  } catch {
    throw new PhotoError('图片无法识别')
  }
  if (k === 1) return new Uint8Array(data.buffer, data.byteOffset, data.length)
  const cells = new Uint8Array(n * n * 3)
  const area = k * k
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      let r = 0
      let g = 0
      let b = 0
      for (let y = row * k; y < row * k + k; y++) {
        let o = (y * m + col * k) * 3
        for (let x = 0; x < k; x++, o += 3) {
          r += data[o]
          g += data[o + 1]
          b += data[o + 2]
        }
      }
      const c = (row * n + col) * 3
      cells[c] = Math.round(r / area)
      cells[c + 1] = Math.round(g / area)
      cells[c + 2] = Math.round(b / area)
    }
  }
  return cells
}

export async function pixelizePhoto(
  photo: Buffer,
  n: number,
  paletteArgb: readonly number[],
): Promise<Record<string, number[]>> {
  const pixels = await photoToGridPixels(photo, n)
  return gridColorsFromIndexes(nearestPaletteIndexes(pixels, paletteArgb), paletteArgb)
}
