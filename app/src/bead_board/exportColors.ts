// What an export shows of a pattern: its colours grouped by bead code, the summary line and the cells.
import { beadColorFromArgb } from './palette'
import type { BeadGridColorMap } from './grid'

export type ExportColor = { code: string; color: number; count: number }

/**
 * The grid's entries grouped by bead code (every colour no palette holds counts under "H1"), each group keeping
 * the colour of its last entry; largest count first, equal counts in order of first appearance. Entries whose
 * index lies outside the board are counted too.
 */
export function exportColorList(map: BeadGridColorMap | null): ExportColor[] {
  if (!map) return []
  const groups = new Map<string, ExportColor>()
  for (const argb of map.cells.values()) {
    const bead = beadColorFromArgb(argb)
    const g = groups.get(bead.colorNumber)
    if (g) {
      g.count++
      g.color = bead.color
    } else groups.set(bead.colorNumber, { code: bead.colorNumber, color: bead.color, count: 1 })
  }
  return [...groups.values()].sort((a, b) => b.count - a.count)
}

/** "title（n*n/k色/共N色）": k codes, N painted cells. */
export function exportSummaryText(title: string, n: number, colours: readonly ExportColor[]): string {
  const total = colours.reduce((a, c) => a + c.count, 0)
  return `${title}（${n}*${n}/${colours.length}色/共${total}色）`
}

/** Each row reversed: the bead at column j goes to column n − 1 − j. */
export function mirroredCells<T>(cells: readonly T[], n: number): T[] {
  const out = cells.slice()
  for (let r = 0; r < n; r++) {
    for (let j = 0; j < Math.floor(n / 2); j++) {
      const a = r * n + j
      const b = r * n + (n - 1 - j)
      out[a] = cells[b]
      out[b] = cells[a]
    }
  }
  return out
}

