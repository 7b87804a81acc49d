/*
 * Checks the colour map's trip to its wire form and back, and the limits on the grid side. Maps
 * are built from index and colour pairs, written as an object or as text, and read again; results
 * are compared as ordered lists because the order of cells and colours is part of the contract.
 * The reader's cases show that bad names and elements are dropped without losing the good ones
 * beside them.
 */
import { describe, expect, it } from 'vitest'
import { colorMapFromInput, parseGridColorsJson, safeGridCount, toGridColorsJson, toGridColorsJsonText, type BeadGridColorMap } from './grid'

const map = (entries: [number, number][]): BeadGridColorMap => ({ cells: new Map(entries) })
const cellsOf = (m: BeadGridColorMap) => [...m.cells].map(([i, v]) => [i, v.toString(16).toUpperCase()])

describe('toGridColorsJson', () => {
  it.each([
    [[], {}],
    [[[0, 0xff000000], [1, 0xffffffff], [17, 0xff000000]], { FF000000: [0, 17], FFFFFFFF: [1] }],
    [[[5, 0xffffffff], [2, 0xff000000]], { FFFFFFFF: [5], FF000000: [2] }],
  ] as [[number, number][], Record<string, number[]>][])('%j', (entries, inner) => {
    const m = map(entries)
    const obj = toGridColorsJson(m)
    expect(obj).toEqual({ gridColors: inner })
    // toEqual ignores the order of object keys, so the order of colours needs its own comparison.
    expect(Object.keys(obj.gridColors)).toEqual(Object.keys(inner))
    expect(JSON.parse(toGridColorsJsonText(m))).toEqual(obj)
  })

  it('keeps first-cell order in the text even for a key of digits only', () => {
    // JavaScript objects list integer-like keys first, so stringifying an object would put
    // 12345678 before FF000000.
    const text = toGridColorsJsonText(map([[0, 0xff000000], [1, 0x12345678]]))
    expect(text).toBe('{"gridColors":{"FF000000":[0],"12345678":[1]}}')
  })
})

describe('parseGridColorsJson', () => {
  it.each([
    ['missing member', {}, []],
    ['array member', { gridColors: [] }, []],
    ['text member', { gridColors: 'FF000000' }, []],
    ['null input', null, []],
    ['lower-case key', { gridColors: { ff000000: [2] } }, [[2, 'FF000000']]],
    ['scalar value', { gridColors: { FF000000: 5 } }, [[5, 'FF000000']]],
    ['last colour wins', { gridColors: { FF000000: [3], FFFFFFFF: [3] } }, [[3, 'FFFFFFFF']]],
    ['bad key skipped, rest read', { gridColors: { zz: [1], '': [4], FF000000: [2] } }, [[2, 'FF000000']]],
    ['bad elements skipped', { gridColors: { FF000000: [1, '2', 2.5, null, 3] } }, [[1, 'FF000000'], [3, 'FF000000']]],
    ['out-of-board index kept in the map', { gridColors: { FF000000: [-1, 99999] } }, [[-1, 'FF000000'], [99999, 'FF000000']]],
  ])('%s', (_name, input, want) => expect(cellsOf(parseGridColorsJson(input))).toEqual(want))

  it('round-trips a full 16 × 16 board', () => {
    const m = map(Array.from({ length: 256 }, (_, i) => [i, [0xff000000, 0xffffffff, 0xfffaf4c8, 0x80123456][i % 4]] as [number, number]))
    const back = parseGridColorsJson(JSON.parse(toGridColorsJsonText(m)))
    // Reading goes colour by colour, so cells return as 0, 4, 8 and so on; sorting by index
    // restores the order of the source.
    expect([...back.cells].sort((a, b) => a[0] - b[0])).toEqual([...m.cells])
  })

  it('reads an opener Map in its order', () => {
    const m = colorMapFromInput(new Map([['FFFFFFFF', [4]], ['FF000000', [1, 4]]]))
    // Cell 4 is listed under both colours. Setting an existing Map key replaces its value but
    // keeps its place, so it stays first with the later colour.
    expect(cellsOf(m)).toEqual([[4, 'FF000000'], [1, 'FF000000']])
  })
})

describe('safeGridCount', () => {
  it.each([
    [16, 16],
    [156, 156],
    [48, 48],
    [0, 16],
    [-5, 16],
    [100000, 156],
    [NaN, 16],
    ['64', 16],
  ])('%j → %i', (v, want) => expect(safeGridCount(v)).toBe(want))
})
