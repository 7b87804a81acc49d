// Bead colours and the three fixed palettes. Colours are plain unsigned 32-bit ARGB numbers
// (never the signed result of `<<`), so hex keys and comparisons stay stable.

export type BeadColor = Readonly<{
  /** Unsigned 32-bit ARGB: alpha << 24 | red << 16 | green << 8 | blue. */
  color: number
  /** Bead code, e.g. "A1", "H7"; "H1" for a stored colour that no palette holds. */
  colorNumber: string
}>

export type PaletteSize = 48 | 120 | 221

/** The largest board side the app offers. */
export const MAX_GRID_COUNT = 156

/** 8-bit channel of a fraction 0..1: rounds halves away from zero, clamps. */
export function channel8(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0
  return Math.min(255, Math.max(0, Math.round(fraction * 255)))
}

/** Unsigned ARGB of four 8-bit channels. */
export function argbOf(a: number, r: number, g: number, b: number): number {
  return ((a & 255) * 0x1000000 + ((r & 255) << 16) + ((g & 255) << 8) + (b & 255)) >>> 0
}

export const alphaOf = (argb: number): number => (argb >>> 24) & 255
export const redOf = (argb: number): number => (argb >>> 16) & 255
export const greenOf = (argb: number): number => (argb >>> 8) & 255
export const blueOf = (argb: number): number => argb & 255

/** Upper-case hexadecimal, no prefix, no leading zeros (the wire key form). */
export function argbHex(argb: number): string {
  return (argb >>> 0).toString(16).toUpperCase()
}

/** Reads a hex key of either case; null for anything that is not 1..8 hex digits. */
export function parseArgbHex(text: string): number | null {
  const t = text.trim()
  if (!/^[0-9a-fA-F]{1,8}$/.test(t)) return null
  return parseInt(t, 16) >>> 0
}

/** CSS colour text of an ARGB value. */
export function cssColor(argb: number): string {
  const a = alphaOf(argb)
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0')
  if (a === 255) return `#${rgb}`
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${Number((a / 255).toFixed(4))})`
}

export const isPureWhite = (argb: number): boolean => argb >>> 0 === 0xffffffff

export function beadColorEquals(a: BeadColor | null | undefined, b: BeadColor | null | undefined): boolean {
  if (!a || !b) return a === b || (!a && !b)
  return a.color >>> 0 === b.color >>> 0 && a.colorNumber === b.colorNumber
}

/** Map key that follows bead colour equality (value and code). */
export function beadColorKey(c: BeadColor): string {
  return `${argbHex(c.color)}:${c.colorNumber}`
}

const rows: string[] = [
  'H7 000000, H2 FFFFFF, H22 CACAD4',
  'A1 FAF4C8, A2 FFFFD5, A3 FEFF8B, A4 FBED56, A5 F4D738, A6 FEAC4C, A7 FE8B4C, A8 FFDA45, A9 FF995B, A10 F77C31, A11 FFDD99, A12 FE9F72, A13 FFC365, A14 FD543D, A15 FFF365, A16 FFFF9F, A17 FFE36E, A18 FEBE7D, A19 FD7C72, A20 FFD568, A21 FFE395, A22 F4F57D, A23 E6C9B7, A24 F7F8A2, A25 FFD67D, A26 FFC830',
  'B1 E6EE31, B2 63F347, B3 9EF780, B4 5DE035, B5 35E352, B6 65E2A6, B7 3DAF80, B8 1C9C4F, B9 27523A, B10 95D3C2, B11 5D722A, B12 166F41, B13 CAEB7B, B14 ADE946, B15 2E5132, B16 C5ED9C, B17 9BB13A, B18 E6EE49, B19 24B88C, B20 C2F0CC, B21 156A6B, B22 0B3C43, B23 303A21, B24 EEFCA5, B25 4E846D, B26 8D7A35, B27 CCE1AF, B28 9EE5B9, B29 C5E254, B30 E2FCB1, B31 B0E792, B32 9CAB5A',
  'C1 E8FFE7, C2 A9F9FC, C3 A0E2FB, C4 41CCFF, C5 01ACEB, C6 50AAF0, C7 3677D2, C8 0F54C0, C9 324BCA, C10 3EBCE2, C11 28DDDE, C12 1C334D, C13 CDE8FF, C14 D5FDFF, C15 22C4C6, C16 1557A8, C17 04D1F6, C18 1D3344, C19 1887A2, C20 176DAF, C21 BEDDFF, C22 67B4BE, C23 C8E2FF, C24 7CC4FF, C25 A9E5E5, C26 3CAED8, C27 D3DFFA, C28 BBCFED, C29 34488E',
  'D1 AEB4F2, D2 858EDD, D3 2F54AF, D4 182A84, D5 B843C5, D6 AC7BDE, D7 8854B3, D8 E2D3FF, D9 D5B9F8, D10 361851, D11 B9BAE1, D12 DE9AD4, D13 B90095, D14 8B279B, D15 2F1F90, D16 E3E1EE, D17 C4D4F6, D18 A45EC7, D19 D8C3D7, D20 9C32B2, D21 9A009B, D22 333A95, D23 EBDAFC, D24 7786E5, D25 494FC7, D26 DFC2F8',
  'E1 FDD3CC, E2 FEC0DF, E3 FFB7E7, E4 E8649E, E5 F551A2, E6 F13D74, E7 C63478, E8 FFDBE9, E9 E970CC, E10 D33793, E11 FCDDD2, E12 F78FC3, E13 B5006D, E14 FFD1BA, E15 F8C7C9, E16 FFF3EB, E17 FFE2EA, E18 FFC7DB, E19 FEBAD5, E20 D8C7D1, E21 BD9DA1, E22 B785A1, E23 937A8D, E24 E1BCE8',
  'F1 FD957B, F2 FC3D46, F3 F74941, F4 FC283C, F5 E7002F, F6 943630, F7 971937, F8 BC0028, F9 E2677A, F10 8A4526, F11 5A2121, F12 FD4E6A, F13 F35744, F14 FFA9AD, F15 D30022, F16 FEC2A6, F17 E69C79, F18 D37C46, F19 C1444A, F20 CD9391, F21 F7B4C6, F22 FDC0D0, F23 F67E66, F24 E698AA, F25 E54B4F',
  'G1 FFE2CE, G2 FFC4AA, G3 F4C3A5, G4 E1B383, G5 EDB045, G6 E99C17, G7 9D5B3E, G8 753832, G9 E6B483, G10 D98C39, G11 E0C593, G12 FFC890, G13 B7714A, G14 8D614C, G15 FCF9E0, G16 F2D9BA, G17 78524B, G18 FFE4CC, G19 E07935, G20 A94023, G21 B88558',
  'H1 FDFBFF, H3 B6B1BA, H4 89858C, H5 48464E, H6 2F2B2F, H8 E7D6DB, H9 EDEDED, H10 EEE9EA, H11 CECDD5, H12 FFF5ED, H13 F5ECD2, H14 CFD7D3, H15 98A6A8, H16 1D1414, H17 F1EDED, H18 FFFDF0, H19 F6EFE2, H20 949FA3, H21 FFFBE1, H23 9A9D94',
  'M1 BCC6B8, M2 8AA386, M3 697D80, M4 E3D2BC, M5 D0CCAA, M6 B0A782, M7 B4A497, M8 B38281, M9 A58767, M10 C5B2BC, M11 9F7594, M12 644749, M13 D19066, M14 C77362, M15 757D78',
]

/** The 221 colours, in their fixed order; codes and colours are unique. */
export const masterBeadPalette: readonly BeadColor[] = Object.freeze(
  rows.flatMap((row) =>
    row.split(',').map((item) => {
      const [code, hex] = item.trim().split(' ')
      return Object.freeze({ color: (0xff000000 + parseInt(hex, 16)) >>> 0, colorNumber: code })
    }),
  ),
)

const byCode = new Map(masterBeadPalette.map((c) => [c.colorNumber, c]))
const byValue = new Map<number, BeadColor>()
for (const c of masterBeadPalette) if (!byValue.has(c.color)) byValue.set(c.color, c)

/** The master entry of a code, or undefined. */
export function beadColorByCode(code: string): BeadColor | undefined {
  return byCode.get(code)
}

function subset(codes: string): readonly BeadColor[] {
  return Object.freeze(
    codes.split(',').map((code) => {
      const c = byCode.get(code.trim())
      if (!c) throw new Error(`unknown bead code ${code}`)
      return c
    }),
  )
}

export const beadPalette120: readonly BeadColor[] = subset(
  'H7, H2, A2, A3, A4, A9, A10, A11, A18, A19, A20, A24, A26, B1, B3, B4, B5, B6, B7, B8, B9, B10, B11, B12, B13, B14, B17, B20, B21, B22, B23, B25, B26, B27, B28, B29, B30, B31, B32, C1, C2, C3, C4, C6, C7, C8, C9, C11, C12, C14, C16, C19, C20, C22, C23, C24, C26, D1, D2, D4, D5, D6, D7, D9, D10, D11, D12, D13, D14, D15, D23, E3, E4, E5, E6, E9, E10, E12, E13, E17, E18, E22, F1, F5, F6, F7, F8, F9, F11, F12, F13, F14, F17, F18, F19, F25, G1, G2, G4, G5, G6, G7, G10, G17, G20, G21, H4, H5, H6, H9, H15, M1, M2, M5, M6, M7, M8, M9, M10, M14',
)

export const beadPalette48: readonly BeadColor[] = subset(
  'H7, H2, A4, A10, A11, A19, B3, B4, B6, B8, B9, B14, B20, B26, B30, B32, C2, C4, C9, C11, C16, C19, D2, D4, D5, D7, D10, D11, E3, E5, E9, E13, E22, F5, F7, F11, F12, F18, G2, G5, G7, G17, G20, H4, H6, H9, M2, M9',
)

/** H7, black: the first entry of every palette and the board's first brush. */
export const blackBead = byCode.get('H7') as BeadColor
/** H2, pure white: the eyedropper's colour of an empty cell and the "empty" signal of a delete. */
export const whiteBead = byCode.get('H2') as BeadColor

/** 48 and 120 give their subsets; every other size gives the master palette. */
export function choosePalette(paletteSize: number): readonly BeadColor[] {
  if (paletteSize === 48) return beadPalette48
  if (paletteSize === 120) return beadPalette120
  return masterBeadPalette
}

/** "color_" + size, as the wire names a palette. */
export function paletteCodeOf(paletteSize: number): string {
  return `color_${paletteSize}`
}

/** "color_120" → 120 (trimmed); the fallback when the text does not read as an integer. */
export function paletteSizeFromCode(code: unknown, fallback: number): number {
  if (typeof code !== 'string') return fallback
  const t = code.replace('color_', '').trim()
  if (!/^[+-]?\d+$/.test(t)) return fallback
  const v = parseInt(t, 10)
  return Number.isSafeInteger(v) ? v : fallback
}

/** The first master entry with this exact 32-bit value (alpha included), or undefined. */
export function lookupBeadColor(argb: number): BeadColor | undefined {
  return byValue.get(argb >>> 0)
}

const fallbackCache = new Map<number, BeadColor>()
/** A stored colour as a bead colour: its palette entry, else the colour itself with the code "H1". */
export function beadColorFromArgb(argb: number): BeadColor {
  const v = argb >>> 0
  const found = byValue.get(v)
  if (found) return found
  let fb = fallbackCache.get(v)
  if (!fb) {
    fb = Object.freeze({ color: v, colorNumber: 'H1' })
    if (fallbackCache.size < 4096) fallbackCache.set(v, fb)
  }
  return fb
}

/** The n × n cells (null = empty) of a colour map; indexes outside the board are skipped. */
export function cellsFromColorMap(
  n: number,
  map: { cells: ReadonlyMap<number, number> } | null | undefined,
): (BeadColor | null)[] {
  // A count from outside is never trusted with the allocation.
  const size = Number.isInteger(n) && n > 0 && n <= MAX_GRID_COUNT ? n * n : 0
  const cells: (BeadColor | null)[] = new Array<BeadColor | null>(size).fill(null)
  if (!map) return cells
  for (const [index, argb] of map.cells) {
    if (Number.isInteger(index) && index >= 0 && index < size) cells[index] = beadColorFromArgb(argb)
  }
  return cells
}
