// Motion and look of the introduction's picture wall.

export const worksWallPitch = 94
export const worksWallRows = 9
export const worksWallColumns = 7
/** Half a pixel per 16 ms, in both axes. */
export const worksWallDrift = (0.5 / 16) * 1000

export type WorksWallMotion = Readonly<{ x: number; y: number; vx: number; vy: number; fling: boolean; last: number | null }>

/** The 9 × 7 cells around the offset (x, y), as absolute grid rows and columns. */
export function tileWindow(x: number, y: number) {
  const row = Math.round(y / worksWallPitch) - Math.floor(worksWallRows / 2)
  const col = Math.round(x / worksWallPitch) - Math.floor(worksWallColumns / 2)
  const cells: Array<{ row: number; col: number }> = []
  for (let r = 0; r < worksWallRows; r++) for (let c = 0; c < worksWallColumns; c++) cells.push({ row: row + r, col: col + c })
  return { row, col, cells }
}

/** Size (16..80) and opacity (0.5..1) of a tile centred at (cx, cy) in a wall of w × h. */
export function tileLook(cx: number, cy: number, w: number, h: number): { size: number; opacity: number } {
  const fx = w / 2
  const fy = h * 0.45
  const reach = Math.hypot(w / 2, h / 2) || 1
  const near = 1 - Math.min(1, Math.hypot(cx - fx, cy - fy) / reach)
  return { size: 16 + 64 * near, opacity: 0.5 + 0.5 * near }
}

/** One frame: drift, or a fling slowing down by 0.976 per 16 ms until it is back at drift speed. */
export function worksWallStep(m: WorksWallMotion, now: number): WorksWallMotion {
  const dt = m.last === null ? 16 : Math.min(50, Math.max(0, now - m.last))
  let { vx, vy, fling } = m
  if (fling) {
    const f = Math.pow(0.976, dt / 16)
    vx *= f
    vy *= f
    if (Math.hypot(vx, vy) <= Math.hypot(worksWallDrift, worksWallDrift)) fling = false
  }
  if (!fling) {
    vx = worksWallDrift
    vy = worksWallDrift
  }
  return { x: m.x + (vx * dt) / 1000, y: m.y + (vy * dt) / 1000, vx, vy, fling, last: now }
}
