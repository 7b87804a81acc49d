/*
 * Checks the painters without a real canvas: a recording context notes each stroke or fill with
 * its style and path, and the tests compare those strings. Sides are chosen so that a cell is 1 or
 * 10 units wide, which makes the coordinates readable as cell positions. The pure helpers for line
 * style, ruler, font size and code placement are called directly.
 */
import { describe, expect, it } from 'vitest'
import { codeFontSize, codePlacement, codeTextColor, gridLineStyle, paintBeadGrid, paintHighlightOverlay, paintSelection, rulerSpec, type Ctx2D } from './paint'
import { beadColorByCode, type BeadColor } from './palette'

/** A context that records path building and the style of each stroke or fill. */
function spyCtx() {
  const ops: string[] = []
  let path: string[] = []
  const ctx = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    save: () => undefined,
    restore: () => undefined,
    setLineDash: (d: number[]) => ops.push(`dash ${d.join(',')}`),
    // Starts a fresh array, so each recorded operation lists only the path built since the last
    // beginPath.
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => path.push(`L${x},${y}`),
    rect: (x: number, y: number, w: number, h: number) => path.push(`R${x},${y},${w},${h}`),
    // The style is read from the context at the moment of the call, so a painter that sets it
    // after stroking would be caught.
    stroke: () => ops.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth} ${path.join(' ')}`),
    fill: () => ops.push(`fill ${ctx.fillStyle} ${path.join(' ')}`),
  }
  // Only the members these painters touch exist; a painter that starts calling another one needs
  // it added here.
  return { ctx: ctx as unknown as Ctx2D, ops }
}

describe('grid', () => {
  it.each([
    [16, [5, 10, 15]],
    [48, [5, 10, 15, 20, 25, 30, 35, 40, 45]],
  ])('n=%i: orange lines at %j, thin lines first, none at 0', (n, orange) => {
    const { ctx, ops } = spyCtx()
    paintBeadGrid(ctx, n, n)
    expect(ops).toHaveLength(2)
    expect(ops[0].startsWith('stroke #EEEEEE 0.1')).toBe(true)
    expect(ops[1].startsWith('stroke #FF5C02 0.2')).toBe(true)
    // Vertical lines are the ones that start at y = 0. Horizontal lines start at M0,j with j at
    // least 1, so the pattern passes over them.
    const vertical = (op: string) => [...op.matchAll(/M(\d+),0 L/g)].map((m) => Number(m[1]))
    expect(vertical(ops[1])).toEqual(orange)
    expect(vertical(ops[0])).not.toContain(0)
    // Both passes together draw each line once: 13 thin and 3 orange for n = 16.
    expect(vertical(ops[0]).length + orange.length).toBe(n)
  })

  it.each([
    [5, '#FF5C02'],
    [1, '#EEEEEE'],
    [156, '#EEEEEE'],
    [155, '#FF5C02'],
  ])('line %i is %s', (j, color) => expect(gridLineStyle(j).color).toBe(color))
})

describe('ruler table', () => {
  it.each([
    [16, 0.2, 0.5],
    [24, 0.2, 2],
    [48, 0.3, 2],
    [64, 0.4, 2],
    [156, 0.4, 2],
    [32, 0.4, 2],
  ])('n=%i: number size %f, gap above %f', (n, size, above) => {
    expect(rulerSpec(n)).toEqual({ numberSize: size, gapAbove: above, gapBelow: 0.5, gapSide: 1 })
  })
})

describe('codes', () => {
  // The share drops at a cell of 8, so the font shrinks from 2.37 at 7.9 to 1.6 at 8.
  it.each([
    [7.9, 0.3 * 7.9],
    [8, 0.2 * 8],
    [20, 4],
  ])('cell %f: font size %f', (s, px) => expect(codeFontSize(s)).toBeCloseTo(px, 10))

  // Only pure white gets dark text; 0xfffdfbff is nearly white and still gets white text.
  it.each([
    [0xffffffff, 'rgba(18, 18, 18, 0.502)'],
    [0xfffdfbff, '#ffffff'],
    [0xff000000, '#ffffff'],
  ])('text on %d is %s', (argb, css) => expect(codeTextColor(argb)).toBe(css))

  it('centres the code horizontally and the box of "0" vertically', () => {
    // Layout at size 100: code 120 wide; "0" box starts 20 below the top and is 70 high.
    const p = codePlacement(2, 3, 10, { width: 120, zeroTop: 20, zeroHeight: 70 })
    expect(p.scale).toBeCloseTo(0.02, 12)
    // At scale 0.02 the code is 2.4 wide, so it starts 3.8 into the cell that begins at 30.
    expect(p.x).toBeCloseTo(30 + (10 - 2.4) / 2, 10)
    // The box of "0" then spans y + 0.4 .. y + 1.8, centred on the cell's middle (row 2 → 25).
    expect(p.y + 20 * p.scale + (70 * p.scale) / 2).toBeCloseTo(25, 10)
  })
})

describe('highlight overlay', () => {
  it('dims empty cells and other colours in merged runs, not the highlighted one', () => {
    const H7 = beadColorByCode('H7') as BeadColor
    const A4 = beadColorByCode('A4') as BeadColor
    // The last cell has another code but the highlighted colour and stays clear, since only
    // colours are compared. The empty cells 5 and 6 are neighbours by index but lie in different
    // rows, so their runs are not merged.
    const cells = [H7, null, A4, H7, H7, null, null, null, { color: 0xff000000, colorNumber: 'H1' }]
    const { ctx, ops } = spyCtx()
    paintHighlightOverlay(ctx, cells, 3, 3, 0xff000000)
    expect(ops).toEqual(['fill rgba(0, 0, 0, 0.392) R1,0,2,1 R2,1,1,1 R0,2,2,1'])
  })
})

describe('selection layer', () => {
  it.each([1, 4, 30])('zoom %i keeps the line two screen pixels and dashes 5 on 4 off', (z) => {
    const { ctx, ops } = spyCtx()
    paintSelection(ctx, { n: 4, side: 40, lassoPoints: [], outlineSegments: [{ x0: 0, y0: 0, x1: 2, y1: 0 }], selectedCells: [0, 1], zoom: z })
    expect(ops[0]).toBe('fill rgba(0, 0, 0, 0.122) R0,0,10,10 R10,0,10,10')
    expect(ops).toContain('dash 5,4')
    // The width is divided by the zoom because the view scales it up again: 0.5 units at zoom 4
    // show as 2 pixels.
    expect(ops.at(-1)).toBe(`stroke #000000 ${2 / z} M0,0 L20,0`)
  })

  it('draws the open lasso only while nothing is selected', () => {
    const { ctx, ops } = spyCtx()
    paintSelection(ctx, { n: 4, side: 40, lassoPoints: [{ x: 0, y: 0 }, { x: 3, y: 0 }, { x: 3, y: 1 }], outlineSegments: [], selectedCells: [], zoom: 1 })
    // The path stops at the last corner, (3, 1) × 10, and is not led back to the start.
    expect(ops.at(-1)).toBe('stroke #000000 2 M0,0 L30,0 L30,10')
  })
})
