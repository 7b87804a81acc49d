// Lasso geometry in grid units: corners are integer (column, row) grid points, so the scanline fill
// never suffers from the rounding of pixel positions divided back by the cell size.

export type GridPoint = { x: number; y: number }
export type Segment = { x0: number; y0: number; x1: number; y1: number }

/** The grid corner nearest a board position (halves away from zero), clamped to 0..n. */
export function snapToGridCorner(px: number, py: number, c: number, n: number): GridPoint {
  const snap = (v: number) => {
    const k = Math.sign(v) * Math.round(Math.abs(v) / c)
    return Math.min(n, Math.max(0, Number.isFinite(k) ? k : 0)) + 0
  }
  return { x: snap(px), y: snap(py) }
}

/** The points that take the lasso from a to b along grid lines: the longer leg first, ties horizontal. */
export function lassoStep(a: GridPoint, b: GridPoint): GridPoint[] {
  if (a.x !== b.x && a.y !== b.y) {
    const corner = Math.abs(b.x - a.x) >= Math.abs(b.y - a.y) ? { x: b.x, y: a.y } : { x: a.x, y: b.y }
    return [corner, { x: b.x, y: b.y }]
  }
  return [{ x: b.x, y: b.y }]
}

/** The lasso as a closed polygon: its points followed by the step back to the first. */
export function closeLasso(points: readonly GridPoint[]): GridPoint[] {
  if (points.length === 0) return []
  return [...points, ...lassoStep(points[points.length - 1], points[0])]
}

/** Cells inside a closed polygon by even-odd scanlines through the row centres; rows and cells ascending. */
export function fillLassoCells(polygon: readonly GridPoint[], n: number): number[] {
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const y = i + 0.5
    const xs: number[] = []
    for (let j = 0; j + 1 < polygon.length; j++) {
      const a = polygon[j]
      const b = polygon[j + 1]
      if ((a.y <= y && y < b.y) || (b.y <= y && y < a.y)) xs.push(a.x + ((y - a.y) / (b.y - a.y)) * (b.x - a.x))
    }
    xs.sort((p, q) => p - q)
    const seen = new Set<number>()
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil(xs[k] - 1e-9))
      const to = Math.min(n, Math.ceil(xs[k + 1] - 1e-9))
      for (let col = from; col < to; col++) {
        if (seen.has(col)) continue
        seen.add(col)
        out.push(i * n + col)
      }
    }
    // Pairs come sorted, so a row's cells are already ascending.
  }
  return out
}

/** Runs of sorted starts become segments from s to e + 1 (one cell long each start). */
export function mergeOutlineRuns(starts: readonly number[]): [number, number][] {
  const sorted = [...starts].sort((a, b) => a - b)
  const runs: [number, number][] = []
  let s = NaN
  let e = NaN
  for (const v of sorted) {
    if (Number.isNaN(s)) {
      s = e = v
    } else if (v > e + 1.01) {
      runs.push([s, e + 1])
      s = e = v
    } else e = v
  }
  if (!Number.isNaN(s)) runs.push([s, e + 1])
  return runs
}

/** The outer border of a selection (edges facing enclosed holes are left out), horizontal segments first. */
export function outlineSelection(selected: readonly number[], n: number): Segment[] {
  if (selected.length === 0) return []
  const size = n * n
  const isSel = new Uint8Array(size)
  for (const i of selected) if (i >= 0 && i < size) isSel[i] = 1
  const outside = new Uint8Array(size)
  const queue: number[] = []
  for (let i = 0; i < size; i++) {
    const r = Math.floor(i / n)
    const k = i % n
    if ((r === 0 || r === n - 1 || k === 0 || k === n - 1) && !isSel[i]) {
      outside[i] = 1
      queue.push(i)
    }
  }
  for (let q = 0; q < queue.length; q++) {
    const i = queue[q]
    const r = Math.floor(i / n)
    const k = i % n
    const next = [r + 1 < n ? i + n : -1, r > 0 ? i - n : -1, k + 1 < n ? i + 1 : -1, k > 0 ? i - 1 : -1]
    for (const j of next) {
      if (j >= 0 && !isSel[j] && !outside[j]) {
        outside[j] = 1
        queue.push(j)
      }
    }
  }
  const hLines = new Map<number, number[]>()
  const vLines = new Map<number, number[]>()
  const add = (m: Map<number, number[]>, line: number, start: number) => {
    let l = m.get(line)
    if (!l) m.set(line, (l = []))
    l.push(start)
  }
  for (const i of selected) {
    if (i < 0 || i >= size) continue
    const r = Math.floor(i / n)
    const k = i % n
    if (r === 0 || outside[i - n]) add(hLines, r, k)
    if (r === n - 1 || outside[i + n]) add(hLines, r + 1, k)
    if (k === 0 || outside[i - 1]) add(vLines, k, r)
    if (k === n - 1 || outside[i + 1]) add(vLines, k + 1, r)
  }
  const out: Segment[] = []
  for (const [y, starts] of hLines) for (const [s, e] of mergeOutlineRuns(starts)) out.push({ x0: s, y0: y, x1: e, y1: y })
  for (const [x, starts] of vLines) for (const [s, e] of mergeOutlineRuns(starts)) out.push({ x0: x, y0: s, x1: x, y1: e })
  return out
}
