// The board's colour data apart from any painting: the ordered cell → colour map, its "gridColors"
// wire form and a tolerant reader of that form.
import { argbHex, MAX_GRID_COUNT, parseArgbHex, type BeadColor } from './palette'

/** One entry per painted cell: index (row × n + column) → unsigned ARGB, in insertion order. */
export type BeadGridColorMap = { cells: Map<number, number> }

/** The wire object: {"gridColors": {"FF000000": [0, 17], ...}}. */
export type GridColorsWireObject = { gridColors: Record<string, number[]> }

/** A pattern as the openers hand it over: colour key → cell indexes (a Map keeps its order). */
export type GridColorsInput = ReadonlyMap<string, readonly unknown[] | unknown> | Readonly<Record<string, unknown>>

const emptyColorMap = (): BeadGridColorMap => ({ cells: new Map() })

/** A side that is safe to allocate n × n cells for: integers are kept within 16..156, anything else is 16. */
export function safeGridCount(n: unknown): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 16
  const v = Math.round(n)
  return Math.min(MAX_GRID_COUNT, Math.max(16, v))
}

function groups(map: BeadGridColorMap): Map<string, number[]> {
  const out = new Map<string, number[]>()
  for (const [index, argb] of map.cells) {
    const key = argbHex(argb)
    let list = out.get(key)
    if (!list) out.set(key, (list = []))
    list.push(index)
  }
  return out
}

/** Colours in the order of their first cell, each list in the map's order. */
export function toGridColorsJson(map: BeadGridColorMap): GridColorsWireObject {
  const inner: Record<string, number[]> = {}
  for (const [key, list] of groups(map)) inner[key] = list
  return { gridColors: inner }
}

/**
 * The upload text of the wire object. Written by hand so that member order is the order of first cells
 * even for a key made only of digits (an object would move such keys to the front).
 */
export function toGridColorsJsonText(map: BeadGridColorMap): string {
  const parts: string[] = []
  for (const [key, list] of groups(map)) parts.push(`${JSON.stringify(key)}:[${list.join(',')}]`)
  return `{"gridColors":{${parts.join(',')}}}`
}

function entriesOf(inner: unknown): Iterable<[string, unknown]> | null {
  if (inner instanceof Map) {
    const out: [string, unknown][] = []
    for (const [k, v] of inner as Map<unknown, unknown>) if (typeof k === 'string') out.push([k, v])
    return out
  }
  if (typeof inner === 'object' && inner !== null && !Array.isArray(inner)) return Object.entries(inner)
  return null
}

/**
 * Reads {"gridColors": {...}}: a missing or non-object member gives an empty map; names are hex of either
 * case; a non-array value counts as a one-element list; an index listed twice keeps the last colour.
 * Names that are not hex and elements that are not integers are skipped; the rest is still read.
 */
export function parseGridColorsJson(obj: unknown): BeadGridColorMap {
  const out = emptyColorMap()
  if (typeof obj !== 'object' || obj === null) return out
  const entries = entriesOf((obj as Record<string, unknown>).gridColors)
  if (!entries) return out
  for (const [name, value] of entries) {
    const argb = parseArgbHex(name)
    if (argb === null) continue
    const list = Array.isArray(value) ? value : [value]
    for (const el of list) {
      if (typeof el !== 'number' || !Number.isSafeInteger(el)) continue
      out.cells.set(el, argb)
    }
  }
  return out
}

/** What the board opens with: the openers' pattern wrapped as {"gridColors": …}. */
export function colorMapFromInput(input: GridColorsInput | null | undefined): BeadGridColorMap {
  return parseGridColorsJson({ gridColors: input ?? {} })
}

/** The painted cells in ascending index, as the canvas reports them for saving. */
export function colorMapFromCells(cells: readonly (BeadColor | null)[]): BeadGridColorMap {
  const out = emptyColorMap()
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i]
    if (c) out.cells.set(i, c.color >>> 0)
  }
  return out
}
