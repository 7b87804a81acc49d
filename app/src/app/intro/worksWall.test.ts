/*
 * Pins the picture wall's pure functions to hand-worked numbers: how a tile shrinks and fades away
 * from the focus, which grid cells surround an offset, and how one frame moves the wall. No timers
 * or rendering are involved, since each function takes its position or time as an argument. The
 * expected values depend on the pitch, grid size and drift speed, so changing those constants
 * means reworking the tables.
 */
import { describe, expect, it } from 'vitest'
import { tileLook, tileWindow, worksWallDrift, worksWallStep, type WorksWallMotion } from './worksWall'

describe('tileLook', () => {
  it.each([
    // centre x, centre y → size, opacity (wall 390 × 450, focus at 195, 202.5)
    [195, 202.5, 80, 1],
    [-2000, -2000, 16, 0.5],
    [5000, 202.5, 16, 0.5],
  ])('tile at (%f, %f) → %f px, %f', (x, y, size, opacity) => {
    const look = tileLook(x, y, 390, 450)
    expect(look.size).toBeCloseTo(size, 6)
    expect(look.opacity).toBeCloseTo(opacity, 6)
  })
  it('stays within 16..80 and 0.5..1 everywhere on the wall', () => {
    for (let x = -100; x <= 500; x += 47)
      for (let y = -100; y <= 560; y += 53) {
        const { size, opacity } = tileLook(x, y, 390, 450)
        expect(size).toBeGreaterThanOrEqual(16)
        expect(size).toBeLessThanOrEqual(80)
        expect(opacity).toBeGreaterThanOrEqual(0.5)
        expect(opacity).toBeLessThanOrEqual(1)
      }
  })
})

describe('tileWindow', () => {
  // For (-47.1, -282), x / 94 is about -0.501 and rounds to -1, so the first column is -1 - 3 =
  // -4; y / 94 is -3, so the first row is -3 - 4 = -7.
  it.each([
    [0, 0, -4, -3],
    [94 * 10, 94 * 2, -2, 7],
    [-47.1, -94 * 3, -7, -4],
  ])('offset (%f, %f) → first row %i, first column %i, 63 cells', (x, y, row, col) => {
    const w = tileWindow(x, y)
    expect([w.row, w.col]).toEqual([row, col])
    expect(w.cells).toHaveLength(63)
    // Cells run row by row, so index 62 = 8 * 7 + 6 is the bottom right one.
    expect(w.cells[62]).toEqual({ row: row + 8, col: col + 6 })
  })
})

describe('worksWallStep', () => {
  // With last at 0, now is also the elapsed time; null would force a 16 ms frame instead.
  const m = (p: Partial<WorksWallMotion>): WorksWallMotion => ({ x: 0, y: 0, vx: worksWallDrift, vy: worksWallDrift, fling: false, last: 0, ...p })
  it.each<[string, Partial<WorksWallMotion>, number, number, number, boolean]>([
    ['drifts half a pixel per 16 ms in both axes', {}, 16, 0.5, 0.5, false],
    ['a long pause counts as 50 ms', {}, 1000, 1.5625, 1.5625, false],
    ['a fling slows by 0.976 per 16 ms', { vx: -1000, vy: 0, fling: true }, 16, -0.976 * 16, 0, true],
    ['a spent fling is back at drift speed', { vx: 20, vy: 20, fling: true }, 16, 0.5, 0.5, false],
  ])('%s', (_n, p, now, dx, dy, fling) => {
    const next = worksWallStep(m(p), now)
    expect(next.x).toBeCloseTo(dx, 6)
    expect(next.y).toBeCloseTo(dy, 6)
    expect(next.fling).toBe(fling)
  })
})
