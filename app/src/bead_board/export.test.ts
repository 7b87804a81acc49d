/*
 * Checks how an export groups and summarises its colours, mirrors the cells, and orders its
 * renders and saves. The list, summary and mirror cases call pure functions on small hand-made
 * patterns. The export tool cases pass in their own render and save functions, so no canvas is
 * painted and no gallery is touched; what counts there is the returned boolean and the sequence of
 * mirrored flags.
 */
import { describe, expect, it, vi } from 'vitest'
import { ExportPinTool, type ExportArgs } from './export'
import { exportColorList, exportSummaryText, mirroredCells } from './exportColors'
import { beadColorByCode } from './palette'

const argb = (code: string) => beadColorByCode(code)!.color
const mapOf = (entries: Array<[number, number]>) => ({ cells: new Map(entries) })

describe('export colour list', () => {
  // H7 is met first, yet A1 leads with 3 cells to 2, so the order comes from the counts. Index 999
  // still counts because the grouping is never told the board size.
  it('groups by code, largest first, counting cells outside the board', () => {
    const list = exportColorList(
      mapOf([
        [0, argb('H7')],
        [1, argb('A1')],
        [2, argb('H7')],
        [999, argb('A1')],
        [3, argb('A1')],
      ]),
    )
    expect(list).toEqual([
      { code: 'A1', color: argb('A1'), count: 3 },
      { code: 'H7', color: argb('H7'), count: 2 },
    ])
  })

  it('puts colours no palette holds under one H1 chip with the colour met last', () => {
    const list = exportColorList(
      mapOf([
        [0, 0xff123456],
        [1, 0xff654321],
      ]),
    )
    expect(list).toEqual([{ code: 'H1', color: 0xff654321, count: 2 }])
  })

  // The second figure is the number of codes and the last is the sum of their counts: [3, 1] gives
  // 2 and 4.
  it.each([
    ['a 16 board with two codes', '画画', 16, [3, 1], '画画（16*16/2色/共4色）'],
    ['an empty list', '跑步', 64, [], '跑步（64*64/0色/共0色）'],
  ])('summary of %s', (_what, title, n, counts, want) => {
    const colours = counts.map((count, i) => ({ code: `A${i}`, color: 0, count }))
    expect(exportSummaryText(title, n, colours)).toBe(want)
  })
})

describe('mirrored cells', () => {
  // With side 3 only floor(3/2) = 1 pair is swapped per row, so column 1 stays put.
  it.each([
    ['even side', 2, ['a', 'b', 'c', 'd'], ['b', 'a', 'd', 'c']],
    ['odd side keeps the middle column', 3, [1, 2, 3, 4, 5, 6, 7, 8, 9], [3, 2, 1, 6, 5, 4, 9, 8, 7]],
  ])('%s', (_what, n, cells, want) => expect(mirroredCells(cells as unknown[], n)).toEqual(want))
})

describe('export tool', () => {
  const args = (over: Partial<ExportArgs> = {}): ExportArgs => ({
    gridMap: mapOf([[0, argb('H7')]]),
    colours: [],
    title: 't',
    mirror: false,
    shape: 'rect',
    gridCount: 16,
    pixelOnly: false,
    showCodes: false,
    showGrid: false,
    ...over,
  })

  it.each([
    ['one picture', {}, [true], true, [false]],
    ['mirror: the plain one first, then the mirrored one', { mirror: true }, [true, true], true, [false, true]],
    ['the mirrored copy failing', { mirror: true }, [true, false], false, [false, true]],
    ['the first save failing: no mirrored copy is tried', { mirror: true }, [false], false, [false]],
    ['pixel art only makes no mirrored copy', { mirror: true, pixelOnly: true }, [true], true, [false]],
  ])('%s', async (_what, over, saves, want, renders) => {
    const render = vi.fn(async (_a: ExportArgs, mirrored: boolean) => new Blob([mirrored ? 'm' : 'p']))
    // Copied because shift() empties the array, which belongs to the case table.
    const results = [...saves]
    // A scripted false passes through ??, which replaces only the undefined of an exhausted list.
    const save = vi.fn(async () => results.shift() ?? true)
    expect(await ExportPinTool(args(over), { render, save })).toBe(want)
    expect(render.mock.calls.map((c) => c[1])).toEqual(renders)
  })

  // The save would succeed, so false can only come from the caught render error.
  it('reports a failed render as false instead of throwing', async () => {
    const render = async () => {
      throw new Error('canvas lost')
    }
    expect(await ExportPinTool(args(), { render, save: async () => true })).toBe(false)
  })
})
