/*
 * Checks the pure rules behind the panels by worked numbers: three-high strip columns, clamped
 * scroll offsets, what the picker offers, and usage order. Real palettes and codes are used, so a
 * change in palette order shows up here too.
 */
import { describe, expect, it } from 'vitest'
import { paletteColumns, pickerOffered, pickerStartTarget, scrollOffsetFor, sortedUsage } from './panelLogic'
import { beadColorByCode, choosePalette, type BeadColor } from './palette'

const code = (c: string) => beadColorByCode(c) as BeadColor

describe('palette strip columns', () => {
  // 221 = 73 * 3 + 2, hence 74 columns with two entries in the last.
  it.each([
    [48, 16, 3],
    [120, 40, 3],
    [221, 74, 2],
  ])('%i colours → %i columns, the last holding %i', (size, cols, last) => {
    const c = paletteColumns(choosePalette(size))
    expect(c).toHaveLength(cols)
    expect(c.at(-1)).toHaveLength(last)
  })
  it('the last 221 column holds entries 219 and 220', () => {
    const pal = choosePalette(221)
    expect(paletteColumns(pal).at(-1)).toEqual([pal[219], pal[220]])
  })
})

describe('scrollOffsetFor', () => {
  // Indexes 3 to 5 share column 1, so 5 gives 46 and 6 gives 92. A list steps per item: 3 * 46 =
  // 138. A negative extent counts as 0.
  it.each([
    [0, 'strip', 1000, 0],
    [5, 'strip', 1000, 46],
    [6, 'strip', 1000, 92],
    [220, 'strip', 4000, 73 * 46],
    [220, 'strip', 500, 500],
    [3, 'list', 1000, 138],
    [3, 'list', -5, 0],
  ] as const)('index %i in a %s, extent %i → %i', (i, kind, max, want) => expect(scrollOffsetFor(i, kind, max)).toBe(want))
})

describe('colour picker', () => {
  it.each([
    [null, 221, 'H7'],
    ['H7', 220, 'H2'],
    ['A4', 220, 'H7'],
  ])('current %s: offers %i, starts at %s', (cur, len, start) => {
    const c = cur ? code(cur) : null
    expect(pickerOffered(c)).toHaveLength(len)
    expect(pickerStartTarget(c).colorNumber).toBe(start)
  })
  // The picker filters by value alone, so black labelled H1 still removes H7.
  it('leaves out an off-palette colour of the same value as a palette entry', () => {
    expect(pickerOffered({ color: 0xff000000, colorNumber: 'H1' }).some((c) => c.colorNumber === 'H7')).toBe(false)
  })
})

describe('usage order', () => {
  it('sorts by count, ties in board order', () => {
    const [a, b, c] = [code('A1'), code('A2'), code('A3')]
    expect(sortedUsage([{ color: a, count: 1 }, { color: b, count: 5 }, { color: c, count: 1 }]).map((x) => x.color)).toEqual([b, a, c])
  })
})
