/*
 * Pins the poster's geometry to worked numbers. Sizes are computed in logical units, where the
 * board is 358 wide, and then scaled so that those units cover 4080 pixels. The chip cases go from
 * a count of codes to rows, from rows to a block height, and from there to the poster's size. The
 * layout cases then place the parts and single chips in the same units.
 */
import { describe, expect, it } from 'vitest'
import { chipBlockHeight, chipRect, chipRows, posterLayout, posterScale, posterSize, posterWidth } from './poster'

describe('poster size', () => {
  const s = 4080 / 358
  // 390 × 4080 / 358 is about 4444.69, which comes out as 4445.
  it('is 4445 pixels wide: 390 units at the board scale', () => {
    expect(posterWidth).toBe(4445)
    expect(posterScale).toBeCloseTo(11.396648044692737, 12)
  })

  // Eight chips fit a row, so 17 codes take 3 rows: 3 × 13.75 plus two gaps of 3 is 47.25. There
  // is no gap after the last row.
  it.each([
    ['codes off: no chips, the gap under the board stays', 17, 17, false, 0, 0],
    ['17 codes: 3 rows, 47.25 units', 17, 17, true, 3, 47.25],
    ['8 codes fill one row', 17, 8, true, 1, 13.75],
    ['9 codes need a second row', 17, 9, true, 2, 30.5],
    ['all 221 codes', 17, 221, true, 28, 28 * 13.75 + 27 * 3],
    ['codes on but no colour', 17, 0, true, 0, 0],
  ])('%s', (_what, t, k, codes, rows, u) => {
    expect(chipRows(k, codes)).toBe(rows)
    expect(chipBlockHeight(rows)).toBeCloseTo(u, 9)
    const size = posterSize(t, k, codes)
    expect(size.logicalHeight).toBeCloseTo(t + 412 + u, 9)
    expect(size.height).toBe(Math.ceil((t + 412 + u + 40) * s))
    expect(size.width).toBe(4445)
  })

  it('a taller title line makes a taller poster', () => {
    expect(posterSize(20, 17, true).height).toBeGreaterThan(posterSize(17, 17, true).height)
  })
})

describe('poster layout', () => {
  // The logo changes just the top, 28 against 19; the steps below it stay the same.
  it.each([
    ['with the logo', true, 15, { y1: 28, y2: 28 + 17 + 10, y3: 28 + 17 + 10 + 374 }],
    ['without it the brand text sets the top', false, 15, { y1: 19, y2: 19 + 17 + 10, y3: 19 + 17 + 10 + 374 }],
  ])('%s', (_what, logo, brandH, want) => expect(posterLayout(17, logo, brandH)).toEqual(want))

  // Columns step by 45.25 and rows by 16.75. Chip 17 is 2 × 8 + 1, so it lands in the third row,
  // second column.
  it.each([
    [0, { x: 0, y: 100, w: 41.25, h: 13.75 }],
    [7, { x: 7 * 45.25, y: 100, w: 41.25, h: 13.75 }],
    [8, { x: 0, y: 116.75, w: 41.25, h: 13.75 }],
    [17, { x: 45.25, y: 100 + 2 * 16.75, w: 41.25, h: 13.75 }],
  ])('chip %i', (i, want) => {
    const r = chipRect(i, 100)
    expect(r.x).toBeCloseTo(want.x, 9)
    expect(r.y).toBeCloseTo(want.y, 9)
    expect([r.w, r.h]).toEqual([want.w, want.h])
  })

  // 7 × 45.25 + 41.25 = 358.
  it('eight chips and their gaps fill the board width exactly', () => {
    const last = chipRect(7, 0)
    expect(last.x + last.w).toBeCloseTo(358, 9)
  })
})
