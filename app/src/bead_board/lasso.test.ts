/*
 * Checks the lasso from a pointer position to the drawn outline. Positions snap to grid corners,
 * corners are joined by steps along grid lines and closed, the polygon is filled into cell
 * indexes, and the selected cells yield border segments. Most fill cases build their polygon
 * through the same step and close functions, so a change in how corners are joined shows up there
 * too.
 */
import { describe, expect, it } from 'vitest'
import { closeLasso, fillLassoCells, lassoStep, mergeOutlineRuns, outlineSelection, snapToGridCorner, type GridPoint } from './lasso'

const P = (x: number, y: number): GridPoint => ({ x, y })
/** A lasso through corners, closed the way release closes it. */
const lasso = (...pts: [number, number][]) => {
  const out: GridPoint[] = [P(...pts[0])]
  // Each step starts from the last point already placed, so the path holds only horizontal and
  // vertical legs.
  for (const p of pts.slice(1)) out.push(...lassoStep(out[out.length - 1], P(...p)))
  return closeLasso(out)
}

describe('snapToGridCorner', () => {
  // Halves round up: 5 / 10 = 0.5 snaps to 1 while 4.99 snaps to 0. Positions off the board end on
  // its edge, as −30 does at 0 and 500 at 16.
  it.each([
    [0, 0, 10, 16, P(0, 0)],
    [14.9, 5, 10, 16, P(1, 1)],
    [15, 4.99, 10, 16, P(2, 0)],
    [-30, 500, 10, 16, P(0, 16)],
    [171, 171, 10.6875, 16, P(16, 16)],
  ])('(%f, %f) at c=%f', (x, y, c, n, want) => expect(snapToGridCorner(x, y, c, n)).toEqual(want))
})

describe('lassoStep', () => {
  it.each([
    [P(0, 0), P(2, 1), [P(2, 0), P(2, 1)]],
    [P(0, 0), P(1, 2), [P(0, 2), P(1, 2)]],
    [P(0, 0), P(1, 1), [P(1, 0), P(1, 1)]],
    [P(3, 3), P(3, 0), [P(3, 0)]],
    [P(3, 3), P(0, 3), [P(0, 3)]],
  ])('%j → %j', (a, b, want) => expect(lassoStep(a, b)).toEqual(want))
})

describe('fillLassoCells', () => {
  const n = 16
  // One diagonal drag encloses a cell because the way out goes over (1, 0) and the way back over
  // (0, 1). The flat line has no edge crossing a row centre, so it selects nothing.
  it.each([
    ['3 × 2 rectangle', lasso([0, 0], [3, 0], [3, 2], [0, 2]), [0, 1, 2, n, n + 1, n + 2]],
    ['single diagonal cell', lasso([0, 0], [1, 1]), [0]],
    ['a line without area', lasso([0, 0], [4, 0], [2, 0]), []],
    ['L shape', lasso([0, 0], [1, 0], [1, 1], [2, 1], [2, 2], [0, 2]), [0, n, n + 1]],
    ['rectangle at the far corner', lasso([14, 14], [16, 14], [16, 16], [14, 16]), [14 * n + 14, 14 * n + 15, 15 * n + 14, 15 * n + 15]],
  ])('%s', (_name, poly, want) => expect(fillLassoCells(poly, n)).toEqual(want))

  it('a ring with a hole leaves the hole out', () => {
    // Outer 0..4, inner 1..3, joined by a slit along the grid line x = 0..1 at y = 0 (zero width).
    const poly = lasso([0, 0], [4, 0], [4, 4], [0, 4], [0, 1], [1, 1], [1, 3], [3, 3], [3, 1], [0, 1])
    const cells = fillLassoCells(poly, n)
    // Splits the indexes into columns per row. In row 1 the centre line meets the polygon at x =
    // 0, 1, 3 and 4; the pairs 0..1 and 3..4 leave columns 0 and 3.
    const rows = [0, 1, 2, 3].map((r) => cells.filter((i) => Math.floor(i / n) === r).map((i) => i % n))
    expect(rows).toEqual([[0, 1, 2, 3], [0, 3], [0, 3], [0, 1, 2, 3]])
  })

  // Pixel corners divided back by the cell size can land a hair above the integer (side 369, n 156,
  // corner 120 gives 120.00000000000001), which used to drop the left cell of the run.
  it.each([
    [369, 156, 120],
    [342, 156, 37],
    [355, 128, 77],
    [361, 64, 21],
  ])('side %i, n %i: a run starting at column %i keeps its first cell', (side, n2, k) => {
    const c = side / n2
    const pts = [
      [k * c, 0],
      [(k + 2) * c, 0],
      [(k + 2) * c, c],
      [k * c, c],
    ].map(([x, y]) => snapToGridCorner(x, y, c, n2))
    const poly = lasso(...pts.map((p) => [p.x, p.y] as [number, number]))
    expect(fillLassoCells(poly, n2)).toEqual([k, k + 1])
  })
})

describe('outline', () => {
  it('merges runs one cell apart', () => {
    // Sorted, the starts are 0, 1, 3, 5, 6. Each run ends one past its last start, so 0 and 1
    // become [0, 2].
    expect(mergeOutlineRuns([3, 0, 1, 5, 6])).toEqual([[0, 2], [3, 4], [5, 7]])
  })

  it('gives four segments for a rectangle', () => {
    const n = 16
    expect(outlineSelection([0, 1, 2, n, n + 1, n + 2], n)).toEqual([
      { x0: 0, y0: 0, x1: 3, y1: 0 },
      { x0: 0, y0: 2, x1: 3, y1: 2 },
      { x0: 0, y0: 0, x1: 0, y1: 2 },
      { x0: 3, y0: 0, x1: 3, y1: 2 },
    ])
  })

  it('outlines a ring on its outer border only', () => {
    const n = 8
    const ring = [] as number[]
    // Takes the 12 border cells of a 4 × 4 block. The four cells inside are cut off from the
    // board's edge, so the flood fill never marks them as outside and their edges give no
    // segments.
    for (let r = 1; r <= 4; r++) for (let c = 1; c <= 4; c++) if (r === 1 || r === 4 || c === 1 || c === 4) ring.push(r * n + c)
    const segs = outlineSelection(ring, n)
    expect(segs).toEqual([
      { x0: 1, y0: 1, x1: 5, y1: 1 },
      { x0: 1, y0: 5, x1: 5, y1: 5 },
      { x0: 1, y0: 1, x1: 1, y1: 5 },
      { x0: 5, y0: 1, x1: 5, y1: 5 },
    ])
  })

  it('is empty for an empty selection', () => expect(outlineSelection([], 16)).toEqual([]))
})
