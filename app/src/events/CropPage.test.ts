/*
 * Pins the crop geometry as plain number cases, with no page rendered. The cases follow a photo
 * from its first centred placement, through the limits on moving and zooming, to the square cut
 * out in photo pixels and the size it is written at.
 */
import { describe, expect, it } from 'vitest'
import { clampView, coverView, cropOutputSide, cropRect } from './CropPage'

describe('square crop', () => {
  it.each([
    ['a wide photo is centred horizontally', 400, 200, 100, { scale: 0.5, x: -50, y: 0 }],
    ['a tall photo is centred vertically', 200, 400, 100, { scale: 0.5, x: 0, y: -50 }],
    ['a square photo fills the frame', 300, 300, 300, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_what, w, h, frame, want) => expect(coverView(w, h, frame)).toEqual(want))

  // For a 400 × 200 photo in a 100 frame the covering scale is 100 / 200 = 0.5. The photo is then
  // 200 wide, so x may run from -100 to 0.
  it.each([
    ['too small a scale grows back to covering', { scale: 0.1, x: 0, y: 0 }, { scale: 0.5, x: 0, y: 0 }],
    ['at most ten times the covering scale', { scale: 50, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['dragged past the left edge stops at it', { scale: 0.5, x: 30, y: 0 }, { scale: 0.5, x: 0, y: 0 }],
    ['dragged past the right edge stops at it', { scale: 0.5, x: -500, y: 0 }, { scale: 0.5, x: -100, y: 0 }],
  ])('%s', (_what, v, want) => expect(clampView(v, 400, 200, 100)).toEqual(want))

  // In the last row 100.4 / 0.5 rounds to 201, but a side of 200 in a width of 400 allows at most
  // 200; y rounds to -1 and is raised to 0.
  it.each([
    ['the centred square of a wide photo', { scale: 0.5, x: -50, y: 0 }, { sx: 100, sy: 0, side: 200 }],
    ['zoomed in twice at the top left', { scale: 1, x: 0, y: 0 }, { sx: 0, sy: 0, side: 100 }],
    ['never outside the photo', { scale: 0.5, x: -100.4, y: 0.4 }, { sx: 200, sy: 0, side: 200 }],
  ])('%s', (_what, v, want) => expect(cropRect(v, 400, 200, 100)).toEqual(want))

  it.each([
    ['a small square keeps its pixels', 800, 800],
    ['exactly the picker limit stays', 4096, 4096],
    ['a large camera square shrinks to the picker limit', 6000, 4096],
  ])('output side: %s', (_what, side, want) => expect(cropOutputSide(side)).toBe(want))
})
