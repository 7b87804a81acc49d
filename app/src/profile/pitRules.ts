// The ball pit's plain rules: its size, when and where each ball starts, which contacts vibrate, and which
// ball a tap hits. The world, the painter and the host are built on these.

export const worldWidth = 18
export const ballRadius = 1.06
export const ballsPerRow = 7
export const stepSeconds = 1 / 22
export const stepEveryMs = 16
export const tiltSampleMs = 200
export const collisionGapMs = 100

/** Pixel height of a pit of n items: 40 px more for every started row of 7 beyond the first. */
export function ballPitHeight(n: number, baseHeight: number, minHeight: number): number {
  return Math.max(minHeight, baseHeight + Math.trunc((n - 1) / ballsPerRow) * 40)
}

/** World height for a pit box of the given pixel size (y up, origin at the centre). */
export const worldHeightFor = (width: number, height: number): number => (worldWidth * height) / width

export type Spawn = { delayMs: number; x: number; y: number; damping: number }
/** Ball i waits 50 ms per ball before it plus 50 ms per finished row, starts above its column, damps more the later it comes. */
export function spawnOf(i: number, worldHeight: number): Spawn {
  return {
    delayMs: (i + Math.trunc(i / ballsPerRow)) * 50,
    x: ((i % ballsPerRow) + 1) * 1.5 - 6,
    y: worldHeight / 2 - 2,
    damping: 0.03 * (i + 1),
  }
}

/** Key of a pair of bodies by their small integer ids; unique below 65,536 bodies. */
export function ballPairKey(a: number, b: number): number {
  const m = Math.min(a, b)
  const s = Math.max(a, b)
  return (m ^ (s << 16)) >>> 0
}

/** Remembers touching pairs and lets at most one vibration through per 100 ms for the whole pit. */
export class CollisionGate {
  readonly touchingPairs = new Set<number>()
  lastVibrationMs = 0
  constructor(
    private readonly hapticsAllowed: () => boolean,
    private readonly clock: () => number = Date.now,
  ) {}
  begin(key: number): void {
    this.touchingPairs.add(key)
  }
  end(key: number): void {
    this.touchingPairs.delete(key)
  }
  /**
   * True when this post-solve should vibrate; `approach` is v · n of the contact, or a function giving it: most
   * post-solves end before it is needed, and working out the normal of every resting contact costs a tenth of a step.
   */
  postSolve(key: number, approach: number | (() => number)): boolean {
    if (!this.hapticsAllowed()) return false
    if (!this.touchingPairs.delete(key)) return false
    if ((typeof approach === 'number' ? approach : approach()) < 0.2) return false
    const t = this.clock()
    if (t - this.lastVibrationMs <= 99) return false
    this.lastVibrationMs = t
    return true
  }
}

export type PixelBox = { width: number; height: number }
/** Pixels per world unit and the ball radius in pixels. */
export const pitScale = (width: number) => width / worldWidth
export const ballRadiusPx = (width: number) => ballRadius * pitScale(width)

/** A body's centre in pit pixels, clamped so the ball is always drawn whole inside the box. */
export function ballCentre(x: number, y: number, box: PixelBox): { cx: number; cy: number } {
  const s = pitScale(box.width)
  const r = ballRadius * s
  const clamp = (v: number, size: number) => Math.min(Math.max(v, r), Math.max(r, size - r))
  return { cx: clamp(x * s + box.width / 2, box.width), cy: clamp(-y * s + box.height / 2, box.height) }
}

/** Index of the first ball (spawn order) whose clamped centre lies within r + 2 px of the point, or -1. */
export function hitTestBall(
  positions: readonly { x: number; y: number }[],
  itemCount: number,
  point: { x: number; y: number },
  box: PixelBox,
): number {
  const reach = ballRadiusPx(box.width) + 2
  const n = Math.min(positions.length, itemCount)
  for (let i = 0; i < n; i++) {
    const { cx, cy } = ballCentre(positions[i].x, positions[i].y, box)
    if (Math.hypot(cx - point.x, cy - point.y) <= reach) return i
  }
  return -1
}

/**
 * How many world steps are due after `elapsedMs` more frame time, with the carried remainder. Frames on time
 * carry what a 60 Hz frame has over 16 ms into a second step now and then; a frame that comes a whole step late
 * runs one step and drops the rest, as a 16 ms timer on a busy thread drops the ticks it missed, so a slow frame
 * never makes the next one slower.
 */
export function stepsDue(carryMs: number, elapsedMs: number): { steps: number; carryMs: number } {
  if (elapsedMs >= 2 * stepEveryMs) return { steps: 1, carryMs: 0 }
  const total = carryMs + Math.max(0, elapsedMs)
  const steps = Math.floor(total / stepEveryMs)
  return { steps, carryMs: total - steps * stepEveryMs }
}

export type BallItem = { id: string; coverUrl: string }
/** Items are equal by both fields; lists by length and order. */
export const sameBallItems = (a: readonly BallItem[], b: readonly BallItem[]): boolean =>
  a.length === b.length && a.every((x, i) => x.id === b[i].id && x.coverUrl === b[i].coverUrl)

/** Decode size of a ball picture: its diameter in device pixels. */
export const ballDecodeSize = (width: number, pixelRatio: number): number =>
  Math.ceil((width / worldWidth) * 2 * ballRadius * pixelRatio)

// ---- painting in strips ----
/**
 * The pit is painted on stacked canvases this tall (css px): a frame uploads only the strips that changed, not a
 * canvas as tall as 200 works, and a pile at rest uploads none.
 */
export const stripHeightPx = 128

export type Strip = { top: number; height: number }
/** Strips from the top of a pit of the given height; none for an empty one. */
export function pitStrips(height: number, stripHeight = stripHeightPx): Strip[] {
  const out: Strip[] = []
  for (let top = 0; top < height; top += stripHeight) out.push({ top, height: Math.min(stripHeight, height - top) })
  return out
}

export type Centre = { cx: number; cy: number }

/**
 * Which strips need painting, and where each ball is drawn. A ball is drawn at its centre rounded to the device
 * pixel, so it is drawn again only when that pixel changes. Every strip that holds a ball, or held it, when that
 * ball's pixel changed, the ball appeared or took its picture is due; a due strip outside the visible band waits
 * until it is seen. A due strip is painted whole, every ball in it at its drawn place, so a ball that reaches over
 * two strips is always drawn at one place in both.
 */
export class StripPlan {
  /** Where each ball was last drawn (css px on the device pixel grid), in spawn order. */
  readonly drawn: (Centre | null)[] = []
  private readonly due: boolean[]
  constructor(
    readonly strips: readonly Strip[],
    private readonly radius: number,
    private readonly pixelRatio = 1,
  ) {
    this.due = strips.map(() => true)
  }

  private markRows(cy: number): void {
    for (let k = 0; k < this.strips.length; k++) {
      const s = this.strips[k]
      if (cy + this.radius > s.top && cy - this.radius < s.top + s.height) this.due[k] = true
    }
  }

  /** Takes this frame's centres; `redraw` says which balls changed their look (a picture arrived). */
  update(centres: readonly Centre[], redraw: (i: number) => boolean = () => false): void {
    const k = this.pixelRatio
    for (let i = 0; i < centres.length; i++) {
      const cx = Math.round(centres[i].cx * k) / k
      const cy = Math.round(centres[i].cy * k) / k
      const d = this.drawn[i]
      if (d && d.cx === cx && d.cy === cy && !redraw(i)) continue
      if (d) this.markRows(d.cy)
      this.markRows(cy)
      this.drawn[i] = { cx, cy }
    }
  }

  /** The due strips that reach into the band [top, bottom); they are no longer due once returned. */
  take(band: { top: number; bottom: number }): number[] {
    const out: number[] = []
    for (let k = 0; k < this.strips.length; k++) {
      const s = this.strips[k]
      if (!this.due[k] || s.top + s.height <= band.top || s.top >= band.bottom) continue
      this.due[k] = false
      out.push(k)
    }
    return out
  }
}

// ---- the sorted grid ----
export type SortedGrid = { cell: number; gap: number; rows: number; height: number }
export function sortedGridOf(width: number, n: number): SortedGrid {
  const cell = (width / worldWidth) * 2 * ballRadius
  const gap = (width - 28 - 6 * cell) / 5
  const rows = Math.ceil(n / 6)
  return { cell, gap, rows, height: rows === 0 ? 0 : rows * cell + (rows - 1) * gap }
}
/** Item indexes of display row d (top first); items from 0 fill the bottom row. */
export function sortedRowItems(d: number, rows: number, n: number): number[] {
  const from = (rows - d - 1) * 6
  return Array.from({ length: 6 }, (_, k) => from + k).filter((i) => i < n)
}
