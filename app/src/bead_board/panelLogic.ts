// Plain rules behind the panels: strip layout, scroll offsets, the picker's offer and start, and the
// press-and-hold clear button's states.
import { blackBead, masterBeadPalette, type BeadColor } from './palette'
import type { BeadColorCount } from './canvasModel'

const CHIP_STEP = 46

/** Column k of the palette strip holds entries 3k, 3k+1, 3k+2. */
export function paletteColumns<T>(palette: readonly T[]): T[][] {
  const cols: T[][] = []
  for (let i = 0; i < palette.length; i += 3) cols.push(palette.slice(i, i + 3))
  return cols
}

/** Where a strip scrolls to show an entry: its column (strip) or its item (list), clamped to the extent. */
export function scrollOffsetFor(index: number, kind: 'strip' | 'list', maxExtent: number): number {
  const raw = (kind === 'strip' ? Math.floor(index / 3) : index) * CHIP_STEP
  return Math.max(0, Math.min(raw, Math.max(0, maxExtent)))
}

/** Usage list order: by count, largest first; equal counts keep the board's order. */
export function sortedUsage(counts: readonly BeadColorCount[]): BeadColorCount[] {
  return [...counts].sort((a, b) => b.count - a.count)
}

/** The picker offers the 221 colours minus every entry of the current colour's value. */
export function pickerOffered(current: BeadColor | null | undefined): readonly BeadColor[] {
  if (!current) return masterBeadPalette
  return masterBeadPalette.filter((c) => c.color >>> 0 !== current.color >>> 0)
}

/** The first colour offered: H7, or H2 when the current colour is black; H7 when nothing is offered. */
export function pickerStartTarget(current: BeadColor | null | undefined): BeadColor {
  return pickerOffered(current)[0] ?? blackBead
}

