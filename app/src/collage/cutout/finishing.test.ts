/*
 * Checks the sticker finishing steps on tiny synthetic pictures whose results can be worked out by
 * hand. Pictures come from a per-pixel function and are read back one pixel at a time, so each
 * assertion names exact RGBA bytes. The suites follow the order of the pipeline: bounding box and
 * padding, edge pixels, border, then resize, with the slider and swatch helpers on the side. The
 * last suite runs the whole chain on one cut-out and probes it along a single row.
 */
import { describe, expect, it } from 'vitest'
import {
  alphaBoundingBox,
  borderWidthFromSlider,
  borderWidthLabel,
  findEdgePixels,
  finishAutoSticker,
  initialSwatch,
  makeImage,
  normalizeStickerSize,
  padImage,
  paddedSticker,
  type RgbaImage,
  strokeStickerBorder,
} from './finishing'

/** A w × h picture whose pixel (x, y) is [r, g, b, a] from at(). */
function picture(w: number, h: number, at: (x: number, y: number) => [number, number, number, number]): RgbaImage {
  const img = makeImage(w, h)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.data.set(at(x, y), (y * w + x) * 4)
  return img
}
/**
 * subarray gives a view on the picture's bytes; Array.from turns it into a plain array, so toEqual
 * can compare it with a literal.
 */
const px = (img: RgbaImage, x: number, y: number) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4))

describe('crop and pad', () => {
  it.each([
    ['nothing visible: the whole picture', picture(4, 3, () => [9, 9, 9, 0]), { x: 0, y: 0, width: 4, height: 3 }],
    ['alpha 1 counts', picture(5, 5, (x, y) => [0, 0, 0, x === 1 && y === 3 ? 1 : x === 3 && y === 1 ? 255 : 0]), { x: 1, y: 1, width: 3, height: 3 }],
  ])('alphaBoundingBox: %s', (_what, img, box) => {
    expect(alphaBoundingBox(img)).toEqual(box)
  })

  it('pads with transparent bytes and keeps the source bytes at (m, m)', () => {
    // The second pixel has colour bytes but alpha 0. It lands at (4, 3), where padImage skips it,
    // so its 99s must come out as zeros.
    const src = picture(2, 1, (x) => (x === 0 ? [10, 20, 30, 128] : [99, 99, 99, 0]))
    const out = padImage(src, 3)
    expect([out.width, out.height]).toEqual([8, 7])
    expect(px(out, 3, 3)).toEqual([10, 20, 30, 128])
    expect(px(out, 4, 3)).toEqual([0, 0, 0, 0])
    expect(px(out, 0, 0)).toEqual([0, 0, 0, 0])
  })
})

describe('findEdgePixels', () => {
  it('finds the rim of a solid 3 × 3 block in a 5 × 5 picture, in row order, packed y·65536 + x', () => {
    // The alphas sit on both sides of the threshold: 128 is solid, 127 is not. Only (2, 2) has
    // four solid neighbours, which leaves eight of the nine block pixels.
    const img = picture(5, 5, (x, y) => [0, 0, 0, x >= 1 && x <= 3 && y >= 1 && y <= 3 ? 128 : 127])
    const pack = (x: number, y: number) => y * 65536 + x
    expect(Array.from(findEdgePixels(img))).toEqual([pack(1, 1), pack(2, 1), pack(3, 1), pack(1, 2), pack(3, 2), pack(1, 3), pack(2, 3), pack(3, 3)])
  })
  it('counts solid pixels on the picture’s own rim as edges', () => {
    expect(findEdgePixels(picture(3, 3, () => [0, 0, 0, 255])).length).toBe(8)
  })
})

describe('strokeStickerBorder', () => {
  // A solid pixel at the centre of a 9 × 9 picture, with one neighbour at alpha 128 and one at 129.
  const base = () =>
    picture(9, 9, (x, y) => (x === 4 && y === 4 ? [1, 2, 3, 255] : x === 5 && y === 4 ? [7, 7, 7, 128] : x === 3 && y === 4 ? [8, 8, 8, 129] : [0, 0, 0, 0]))
  // All three visible pixels have alpha 128 or more and no solid pixel above them, so each one is
  // an edge and a centre for the brush disc.
  const sticker = () => {
    const image = base()
    return { image, edges: findEdgePixels(image) }
  }

  it('paints alpha 128 but not 129, keeps the solid pixel, and leaves the input untouched', () => {
    const s = sticker()
    const before = new Uint8ClampedArray(s.image.data)
    // The colour is read as ARGB: 0x80 is the alpha and 10, 20, 30 are the channels. Painted
    // pixels get alpha 128, which is still paintable, so overlapping discs just write the same
    // bytes again.
    const out = strokeStickerBorder(s, 0x80102030, 2)
    expect(px(out, 5, 4)).toEqual([0x10, 0x20, 0x30, 0x80])
    expect(px(out, 3, 4)).toEqual([8, 8, 8, 129])
    expect(px(out, 4, 4)).toEqual([1, 2, 3, 255])
    expect(px(out, 4, 2)).toEqual([0x10, 0x20, 0x30, 0x80])
    // The nearest edge pixel is (5, 4): 1² + 2² = 5 exceeds 2² = 4. By contrast (4, 2) is exactly
    // 2 above the centre, and the disc includes its rim.
    expect(px(out, 6, 6)).toEqual([0, 0, 0, 0])
    expect(s.image.data).toEqual(before)
  })

  it('returns an unchanged copy at width 0', () => {
    const s = sticker()
    const out = strokeStickerBorder(s, 0xff000000, 0)
    expect(out.data).toEqual(s.image.data)
    // Even with nothing to paint the caller gets its own buffer, so writing to the result can't
    // alter the padded sticker.
    expect(out.data).not.toBe(s.image.data)
  })
})

describe('normalizeStickerSize', () => {
  // The margin adds 92 to each side before the size rule applies. 100 × 50 becomes 192 × 142, and
  // 142 · 256 / 192 = 189.3 gives 189. 2092 × 1092 shrinks by 1280 / 2092 to a height of 668. 300
  // × 500 is already within 256..1280 and stays as it is.
  it.each([
    [100, 50, 256, 189],
    [2000, 1000, 1280, 668],
    [300 - 92, 500 - 92, 300, 500],
  ])('a subject of %i × %i ends at %i × %i after its margin', (w, h, nw, nh) => {
    const out = normalizeStickerSize(paddedSticker(makeImage(w, h)).image)
    expect([out.width, out.height]).toEqual([nw, nh])
  })

  it('samples the nearest source pixel, rounding down', () => {
    const src = picture(2, 1, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 0, 255, 255]))
    const out = normalizeStickerSize(src)
    expect([out.width, out.height]).toEqual([256, 128])
    // Column 127 reads floor(127 · 2 / 256) = 0 and column 128 reads 1, so the colours meet
    // without any blending.
    expect(px(out, 127, 0)).toEqual([255, 0, 0, 255])
    expect(px(out, 128, 0)).toEqual([0, 0, 255, 255])
  })
})

describe('the border sheet’s numbers', () => {
  // Width and label differ on purpose in these rows: the width rounds halves away from zero while
  // the label drops the fraction, so 12.5 gives 13 but shows 12.
  it.each([
    [12.6, 13, '12'],
    [14.7, 15, '14'],
    [29.7, 30, '29'],
    [0.3, 0, '0'],
    [12.5, 13, '12'],
  ])('slider %s gives width %i and shows %s', (v, width, label) => {
    expect(borderWidthFromSlider(v)).toBe(width)
    expect(borderWidthLabel(v)).toBe(label)
  })
  // Black is the last of the 14 colours, at index 13; a colour outside the list falls back to
  // index 0.
  it.each([
    [0xff000000, 13],
    [0xff123456, 0],
  ])('colour %s starts on swatch %i', (c, i) => {
    expect(initialSwatch(c)).toBe(i)
  })
})

describe('finishAutoSticker', () => {
  it('crops to the subject, adds the margin and the border around it', () => {
    // A 10 × 10 red square in the middle of a 40 × 40 transparent cut-out.
    const cut = picture(40, 40, (x, y) => (x >= 15 && x < 25 && y >= 15 && y < 25 ? [255, 0, 0, 255] : [255, 255, 255, 0]))
    const out = finishAutoSticker(cut, 0xffe5a9e5, 15)
    // 10 + 92 = 102 → scaled to 256.
    expect([out.width, out.height]).toEqual([256, 256])
    // Takes a column of the 102-pixel padded picture to the 256-pixel output. The square fills
    // columns 46..55, so 51 is inside it, 40 is within 15 of its edge, and 10 is far beyond the
    // border.
    const at = (x: number) => px(out, Math.floor((x * 256) / 102), 128)
    expect(at(51)).toEqual([255, 0, 0, 255])
    expect(at(40)).toEqual([0xe5, 0xa9, 0xe5, 255])
    expect(at(10)).toEqual([0, 0, 0, 0])
  })
})
