/*
 * Pins down the palette module the board imports: the fixed contents and order of the three colour
 * lists, the conversion between channels, unsigned ARGB numbers and hex, and the lookups from a
 * value or a stored size code. Colour identity runs through most cases, since a bead is a value
 * plus a code and both take part in comparing and counting. The board case uses the same values to
 * check how a sparse map becomes a full cell array.
 */
import { describe, expect, it } from 'vitest'
import {
  argbHex,
  argbOf,
  beadColorEquals,
  beadColorFromArgb,
  beadPalette120,
  beadPalette48,
  cellsFromColorMap,
  channel8,
  choosePalette,
  lookupBeadColor,
  masterBeadPalette,
  paletteSizeFromCode,
} from './palette'
import { countBeadColors } from './canvasModel'

describe('palettes', () => {
  it.each([
    ['master', masterBeadPalette, 221],
    ['120', beadPalette120, 120],
    ['48', beadPalette48, 48],
  ])('%s: length, unique codes and colours, black then white first', (_n, pal, len) => {
    expect(pal).toHaveLength(len)
    expect(new Set(pal.map((c) => c.colorNumber)).size).toBe(len)
    expect(new Set(pal.map((c) => c.color)).size).toBe(len)
    // Black at index 0 and white at index 1 matter beyond looks: the colour picker starts on the
    // first entry it offers, so reordering the list changes its default.
    expect([pal[0].colorNumber, argbHex(pal[0].color)]).toEqual(['H7', 'FF000000'])
    expect([pal[1].colorNumber, argbHex(pal[1].color)]).toEqual(['H2', 'FFFFFFFF'])
  })

  it.each([
    ['120', beadPalette120],
    ['48', beadPalette48],
  ])('subset %s keeps master order and master colours', (_n, pal) => {
    // indexOf compares by reference, so a subset must hold the master list's own objects; an equal
    // copy would give -1.
    const pos = pal.map((c) => masterBeadPalette.indexOf(c))
    expect(pos.every((p) => p >= 0)).toBe(true)
    expect([...pos].sort((a, b) => a - b)).toEqual(pos)
  })

  it.each([
    [0, 'H7', '000000'],
    [2, 'H22', 'CACAD4'],
    [3, 'A1', 'FAF4C8'],
    [29, 'B1', 'E6EE31'],
    [186, 'H1', 'FDFBFF'],
    [205, 'H23', '9A9D94'],
    [220, 'M15', '757D78'],
  ])('master entry %i is %s %s', (i, code, rgb) => {
    expect(masterBeadPalette[i].colorNumber).toBe(code)
    expect(argbHex(masterBeadPalette[i].color)).toBe(`FF${rgb}`)
  })

  // Only the exact sizes 48 and 120 pick a subset here; near misses such as 47 or 64, and 0, get
  // the full 221.
  it.each([
    [47, 221],
    [48, 48],
    [64, 221],
    [120, 120],
    [221, 221],
    [0, 221],
  ])('choosePalette(%i) has %i colours', (size, len) => expect(choosePalette(size)).toHaveLength(len))
})

describe('colour values', () => {
  // With alpha 128 or more, a plain 32-bit shift turns negative, so these rows require the
  // unsigned number. The last row shows that the hex text is not padded: 15 gives "F".
  it.each([
    [[255, 0, 0, 0], 'FF000000', 0xff000000],
    [[255, 255, 255, 255], 'FFFFFFFF', 0xffffffff],
    [[128, 1, 2, 3], '80010203', 0x80010203],
    [[0, 0, 0, 15], 'F', 15],
  ])('argbOf%j is unsigned %s', (ch, hex, value) => {
    const v = argbOf(ch[0], ch[1], ch[2], ch[3])
    expect(v).toBe(value)
    expect(v).toBeGreaterThanOrEqual(0)
    expect(argbHex(v)).toBe(hex)
  })

  // Scaling rounds and clamps: 0.5 * 255 = 127.5 becomes 128, 1.2 stops at 255, and NaN becomes 0.
  it.each([
    [0.5, 128],
    [1, 255],
    [0, 0],
    [1.2, 255],
    [-0.1, 0],
    [NaN, 0],
  ])('channel8(%f) = %i', (f, v) => expect(channel8(f)).toBe(v))
})

describe('lookupBeadColor and the H1 fallback', () => {
  it.each([
    [0xff000000, 'H7'],
    [0xffffffff, 'H2'],
    [0xfffdfbff, 'H1'],
    [0xff123456, undefined],
    [0x7f000000, undefined],
    // Signed form of black, as `255 << 24` would give it.
    [255 << 24, 'H7'],
  ])('lookup %d → %s', (v, code) => expect(lookupBeadColor(v)?.colorNumber).toBe(code))

  // A value outside the palette keeps its own number but takes the code H1, so H1 alone does not
  // identify a colour.
  it.each([
    [0xff123456, 'H1', 'FF123456'],
    [0x80ff0000, 'H1', '80FF0000'],
    [0xfffdfbff, 'H1', 'FFFDFBFF'],
    [0xff000000, 'H7', 'FF000000'],
  ])('beadColorFromArgb(%d) keeps %s %s', (v, code, hex) => {
    const c = beadColorFromArgb(v)
    expect([c.colorNumber, argbHex(c.color)]).toEqual([code, hex])
  })

  it('H7 and a black "H1" are different colours and count twice', () => {
    const h7 = beadColorFromArgb(0xff000000)
    const blackH1 = { color: 0xff000000, colorNumber: 'H1' }
    expect(beadColorEquals(h7, blackH1)).toBe(false)
    expect(countBeadColors([h7, blackH1, null, h7])).toEqual([
      { color: h7, count: 2 },
      { color: blackH1, count: 1 },
    ])
  })
})

describe('cellsFromColorMap', () => {
  it('fills only indexes on the board', () => {
    // A side of 16 gives indexes 0 to 255, so -1 and 256 are dropped rather than growing the
    // array.
    const cells = cellsFromColorMap(16, { cells: new Map([[-1, 0xff000000], [0, 0xff000000], [255, 0xffffffff], [256, 0xff000000]]) })
    expect(cells).toHaveLength(256)
    expect(cells.flatMap((c, i) => (c ? [[i, c.colorNumber]] : []))).toEqual([[0, 'H7'], [255, 'H2']])
  })
  it.each([0, -3, 2.5, 100000, NaN])('refuses to allocate for a side of %d', (n) => {
    expect(cellsFromColorMap(n, null)).toEqual([])
  })
})

describe('paletteSizeFromCode', () => {
  // Spaces around the code or before its number are tolerated; a missing or non-numeric part
  // yields the fallback.
  it.each([
    ['color_120', 48, 120],
    [' color_48 ', 221, 48],
    ['color_ 221', 48, 221],
    ['color_x', 64, 64],
    [null, 221, 221],
    ['', 120, 120],
  ])('%j (fallback %i) → %i', (code, fb, want) => expect(paletteSizeFromCode(code, fb)).toBe(want))
})
