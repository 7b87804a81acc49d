/*
 * Checks the bead shapes as plain command lists, so no canvas is needed. Names are parsed first,
 * then geometry is built at chosen cell sizes and compared either command by command or through
 * the bounds helper, which reduces a path to its extremes.
 */
import { describe, expect, it } from 'vitest'
import { beadGeometry, parseFillShapeType, starBounds, type PathCmd } from './shapes'

/** Bounds over every end and control point of a geometry. */
function bounds(cmds: PathCmd[]) {
  const xs: number[] = []
  const ys: number[] = []
  for (const c of cmds) {
    if (c.op === 'M' || c.op === 'L') {
      xs.push(c.x)
      ys.push(c.y)
    }
    // Control points can lie outside the drawn curve, so this box may be larger than the ink. It
    // matches how starBounds is measured, which the centring check relies on. Circle and rect
    // commands add no points; a list of only those would give infinite bounds.
    if (c.op === 'C') {
      xs.push(c.x1, c.x2, c.x)
      ys.push(c.y1, c.y2, c.y)
    }
  }
  return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) }
}

describe('shape names', () => {
  it.each([
    ['rect', 'rect'],
    ['circle', 'circle'],
    ['drill', 'drill'],
    ['Star', 'rect'],
    ['', 'rect'],
    [null, 'rect'],
    ['FillShapeType.star', 'rect'],
  ])('%j reads as %s', (name, want) => expect(parseFillShapeType(name)).toBe(want))
})

describe('bead geometry', () => {
  it('ring in a 10 cell: diameter 5.8, centred, stroked 3.19', () => {
    const g = beadGeometry('ring', 10)
    expect(g.cmds).toEqual([{ op: 'circle', cx: 5, cy: 5, r: 2.9 }])
    // 0.55 × 5.8 is a floating-point product, hence the tolerance.
    expect(g.stroke).toBeCloseTo(3.19, 10)
  })

  it('circle fills the cell', () => {
    expect(beadGeometry('circle', 8)).toEqual({ cmds: [{ op: 'circle', cx: 4, cy: 4, r: 4 }], stroke: null })
  })

  it.each([16, 64, 7.3])('star at s=%f is centred by its bounds and about 0.95 s wide', (s) => {
    const b = bounds(beadGeometry('star', s).cmds)
    expect((b.x0 + b.x1) / 2).toBeCloseTo(s / 2, 9)
    expect((b.y0 + b.y1) / 2).toBeCloseTo(s / 2, 9)
    // The scale is s / 64 × 0.9 and the design is 67.82302 units wide, so the ratio is about 0.954
    // at any s.
    expect((b.x1 - b.x0) / s).toBeCloseTo(((65.9116 + 1.91142) / 64) * 0.9, 9)
  })

  it('star design bounds include its control points', () => {
    expect(starBounds.left).toBeCloseTo(-1.91142, 6)
    expect(starBounds.top).toBeCloseTo(-1.29627, 6)
    expect(starBounds.left + starBounds.width).toBeCloseTo(65.9116, 6)
    expect(starBounds.top + starBounds.height).toBeCloseTo(65.6505, 6)
  })

  it('flower puts the design centre on the cell centre', () => {
    const s = 20
    const cmds = beadGeometry('flower', s).cmds
    // With s = 20, k is 0.28125 and the start lands about 3.58 right of the centre at 10.
    const k = (s / 64) * 0.9
    expect(cmds[0]).toEqual({ op: 'M', x: s / 2 + (44.7183 - 32) * k, y: s / 2 })
  })

  it('drill is 25 closed facets covering 0.6..63.4 of 64', () => {
    const s = 64
    // At s = 64 the scale is 1, so the bounds below read directly in design units.
    const cmds = beadGeometry('drill', s).cmds
    expect(cmds.filter((c) => c.op === 'M')).toHaveLength(25)
    expect(cmds.filter((c) => c.op === 'Z')).toHaveLength(25)
    const b = bounds(cmds)
    expect([b.x0, b.x1, b.y0, b.y1].map((v) => Math.round(v * 10) / 10)).toEqual([0.6, 63.4, 0.6, 63.4])
  })
})
