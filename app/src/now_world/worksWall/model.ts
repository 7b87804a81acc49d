// The works wall's model: an endless grid of 63 round tiles over a repeating item list, with the fish-eye,
// the drift and fling motion, the hit test and the paging and eviction decisions. No React, no DOM.

/** One picture of a wall. The recommended-users wall puts the user id into the first field. */
export type SameEventImage = { userEventId: string; imageUrl: string; selfPublished: boolean }

/** 'paged': the people and world wall; 'same': the published event's wall; 'intro': the introduction's. */
export type WallVariant = 'paged' | 'same' | 'intro'

export const wallRows = 9
export const wallColumns = 7
export const wallTileCount = wallRows * wallColumns
export const wallPitch = 94
export const wallBox = 80
export const wallFocus = { x: 176.6, y: 216.08 } as const
export const fishEyeRange = 470
export const fadeRange = 180
export const wallDecay = 0.976
export const haltThreshold = 0.5
/** A pause in frames (a hidden tab, the app in the background) must not make the wall jump. */
export const maxTickMs = 50
export const pagingStep = 200
export const evictionStep = 200
export const evictionReach = 30

export type WallConstants = {
  /** Idle drift and the least speed of a fling, px per 16 ms. */
  drift: number
  /** A slow release halts the wall. */
  halts: boolean
  startOffset: { x: number; y: number }
  /** Opacity from the vertical distance to the focus. */
  fades: boolean
  /** The fish-eye measures from box + this; undefined: half the tile's previous size. */
  fixedHalf?: number
}

export const wallConstants: Record<WallVariant, WallConstants> = {
  paged: { drift: 0.4, halts: true, startOffset: { x: 0, y: 0 }, fades: false },
  same: { drift: 0.4, halts: true, startOffset: { x: 56.400000000000006, y: 16.919999999999987 }, fades: true },
  intro: { drift: 0.5, halts: false, startOffset: { x: 56.400000000000006, y: 16.919999999999987 }, fades: true, fixedHalf: 45 },
}

export type WallTile = {
  /** Index into the item list; -1 with no items. */
  item: number
  row: number
  col: number
  /** Top left of the disc, and its diameter. */
  x: number
  y: number
  size: number
  opacity: number
}

export const newTiles = (): WallTile[] =>
  Array.from({ length: wallTileCount }, () => ({ item: -1, row: 0, col: 0, x: 0, y: 0, size: 48, opacity: 1 }))

const mod = (a: number, n: number) => ((a % n) + n) % n
const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/** The item a raw grid index shows: ((raw − shift) mod n + n) mod n. */
export const wallItemIndex = (raw: number, n: number, indexShift = 0): number => (n > 0 ? mod(raw - indexShift, n) : -1)

/** Disc diameter at Manhattan distance (dx + dy) from the focus. */
export const fishEyeSize = (manhattan: number): number => {
  const d = clamp01(manhattan / fishEyeRange)
  return 16 + 64 * (1 - d) ** 2
}
export const fadeOpacity = (dy: number): number => 1 - 0.5 * clamp01(dy / fadeRange)

/** Places the 63 tiles for the offset, in place (tiles are re-placed every frame, never re-created). */
export function layoutTiles(tiles: WallTile[], x: number, y: number, n: number, indexShift: number, c: WallConstants): void {
  const a = Math.floor(y / wallPitch)
  const cc = Math.floor(x / wallPitch)
  for (let i = 0; i < wallRows; i++) {
    for (let j = 0; j < wallColumns; j++) {
      const t = tiles[i * wallColumns + j]
      const row = a + i - 2
      const col = cc + j - 2
      const bx = col * wallPitch - x
      const by = row * wallPitch - y
      const h = c.fixedHalf ?? t.size / 2
      const dx = Math.abs(bx + h - wallFocus.x)
      const dy = Math.abs(by + h - wallFocus.y)
      const size = fishEyeSize(dx + dy)
      t.item = wallItemIndex(3 * row + col, n, indexShift)
      t.row = row
      t.col = col
      t.size = size
      t.opacity = c.fades ? fadeOpacity(dy) : 1
      t.x = bx - (size - wallBox) / 2
      t.y = by - (size - wallBox) / 2
    }
  }
}

export type WallMotion = { x: number; y: number; vx: number; vy: number; flinging: boolean; halted: boolean }

export const startMotion = (c: WallConstants): WallMotion => ({
  x: c.startOffset.x,
  y: c.startOffset.y,
  vx: c.drift,
  vy: c.drift,
  flinging: false,
  halted: false,
})

/** Rescales (vx, vy) up to the least speed when it is slower but not still. */
function atLeast(vx: number, vy: number, min: number): [number, number] {
  const len = Math.hypot(vx, vy)
  if (len > 0 && len <= min) return [(vx / len) * min, (vy / len) * min]
  return [vx, vy]
}

/** One frame of motion after elapsedMs (clamped, so a pause does not jump). */
export function driftTick(m: WallMotion, elapsedMs: number, c: WallConstants): WallMotion {
  const k = Math.min(maxTickMs, Math.max(0, elapsedMs)) / 16
  let vx: number
  let vy: number
  if (c.halts && m.halted) [vx, vy] = [0, 0]
  else if (m.flinging) {
    const f = wallDecay ** k
    ;[vx, vy] = atLeast(m.vx * f, m.vy * f, c.drift)
  } else [vx, vy] = [c.drift, c.drift]
  return { ...m, vx, vy, x: m.x + vx * k, y: m.y + vy * k }
}

/**
 * The release of a drag. fingerPxPerS is the finger's velocity; the offset moves the other way (the
 * content follows the finger). A slow release halts the walls that halt.
 */
export function releaseWall(m: WallMotion, fingerPxPerS: { x: number; y: number }, c: WallConstants): WallMotion {
  const vx = -fingerPxPerS.x / 60
  const vy = -fingerPxPerS.y / 60
  if (c.halts && Math.hypot(vx, vy) < haltThreshold) return { ...m, vx: 0, vy: 0, flinging: false, halted: true }
  let [fx, fy] = [vx * 0.5, vy * 0.5]
  if (fx === 0 && fy === 0) [fx, fy] = [c.drift, c.drift]
  else [fx, fy] = atLeast(fx, fy, c.drift)
  return { ...m, vx: fx, vy: fy, flinging: true, halted: false }
}

export const haltWall = (m: WallMotion): WallMotion => ({ ...m, vx: 0, vy: 0, flinging: false, halted: true })

/**
 * A drag update: the offset follows the finger from where the drag began. The velocity (for the paging
 * direction) comes from the step since the previous update, not from the whole drag.
 */
export function dragWall(
  m: WallMotion,
  start: { x: number; y: number },
  sinceStart: { x: number; y: number },
  step: { x: number; y: number },
  stepMs: number,
): WallMotion {
  const ms = Math.round(stepMs)
  const v = ms > 0 ? { vx: (-step.x / ms) * 16, vy: (-step.y / ms) * 16 } : { vx: m.vx, vy: m.vy }
  return { ...m, ...v, x: start.x - sinceStart.x, y: start.y - sinceStart.y }
}

/** The first tile in list order whose disc holds the point; -1 for none. */
export function hitWallTile(tiles: readonly WallTile[], px: number, py: number): number {
  for (let i = 0; i < tiles.length; i++) {
    const t = tiles[i]
    if (t.item < 0) continue
    const r = t.size / 2
    if (Math.hypot(px - (t.x + r), py - (t.y + r)) <= r) return i
  }
  return -1
}

/** From `from`, the next (or previous) index whose item is not the user's own; -1 past the end; null for a bad start. */
export function nextSelectableWallIndex(items: readonly SameEventImage[], from: number, forward: boolean): number | null {
  if (items.length === 0 || !Number.isInteger(from) || from < 0 || from >= items.length) return null
  for (let i = from + (forward ? 1 : -1); i >= 0 && i < items.length; i += forward ? 1 : -1) {
    if (items[i].selfPublished !== true) return i
  }
  return -1
}

// ---- paging (the paged wall) ----

export type WallPaging = {
  items: SameEventImage[]
  indexShift: number
  noMore: boolean
  loading: boolean
  emptyRetried: boolean
  pagesLoaded: number
  lastPaging: { x: number; y: number }
}

/** What the paging and eviction decisions read of a wall's paging: its flags and how many items it holds. */
export type WallPagingView = Omit<WallPaging, 'items'> & { items: { readonly length: number } }

export const newPaging = (items: SameEventImage[] = []): WallPaging => ({
  items: [...items],
  indexShift: 0,
  noMore: false,
  loading: false,
  emptyRetried: false,
  pagesLoaded: 0,
  lastPaging: { x: 0, y: 0 },
})

const far = (a: { x: number; y: number }, b: { x: number; y: number }, d: number) => Math.hypot(a.x - b.x, a.y - b.y) > d

/** Whether the motion at this offset asks for a page, and at which end (true: in front). */
export function wallPageWanted(p: WallPagingView, m: WallMotion): { prepend: boolean } | null {
  const n = p.items.length
  if (n === 0 || p.loading || p.noMore) return null
  const a = Math.floor(m.y / wallPitch)
  const c = Math.floor(m.x / wallPitch)
  const centre = wallItemIndex(3 * (a + 2) + (c + 1), n, p.indexShift)
  const nearV = (m.vy > 0 && centre >= n - 9) || (m.vy < 0 && centre < 9)
  const r = centre % 3
  const nearH = (m.vx > 0 && r >= 2) || (m.vx < 0 && r === 0)
  if (!(nearV || nearH) || !far(m, p.lastPaging, pagingStep)) return null
  return { prepend: m.vy < 0 || m.vx < 0 }
}

/** A page request starts; null when one may not. */
export function startPageLoad(p: WallPaging, at: { x: number; y: number }): WallPaging | null {
  if (p.loading || p.noMore) return null
  return { ...p, loading: true, lastPaging: { x: at.x, y: at.y } }
}

/**
 * A page answer (a failed request comes as an empty page). `askAgain` is the one retry of an empty first
 * answer; after it the wall keeps its empty look. `added` holds the new items to prefetch.
 */
export function applyWallPage(
  p: WallPaging,
  page: readonly SameEventImage[],
  prepend: boolean,
): { paging: WallPaging; askAgain: boolean; added: SameEventImage[] } {
  const base = { ...p, loading: false }
  if (page.length === 0) {
    const next = p.items.length > 0 || p.emptyRetried ? { ...base, noMore: true } : { ...base, emptyRetried: true }
    return { paging: next, askAgain: next.items.length === 0 && !next.noMore, added: [] }
  }
  const next: WallPaging = prepend
    ? { ...base, items: [...page, ...p.items], indexShift: p.indexShift - page.length, emptyRetried: false, pagesLoaded: p.pagesLoaded + 1 }
    : { ...base, items: [...p.items, ...page], emptyRetried: false, pagesLoaded: p.pagesLoaded + 1 }
  return { paging: next, askAgain: false, added: [...page] }
}

/** Items whose decoded pictures may be released: beyond 30 index positions of the centre and not on screen. */
export function farWallItems(p: WallPagingView, m: { x: number; y: number }, decoded: (i: number) => boolean, onScreen: (i: number) => boolean): number[] {
  const n = p.items.length
  if (n === 0 || p.pagesLoaded < 3) return []
  const a = Math.floor(m.y / wallPitch)
  const c = Math.floor(m.x / wallPitch)
  const centre = 3 * (a + 4) + (c + 3)
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    if (!decoded(i) || onScreen(i)) continue
    const r = Math.round((centre - i - p.indexShift) / n)
    const v = i + p.indexShift + n * r - centre
    if (Math.abs(v) > evictionReach) out.push(i)
  }
  return out
}

/** Whether the offset has moved far enough since the last eviction check. */
export const evictionDue = (last: { x: number; y: number }, m: { x: number; y: number }): boolean => far(m, last, evictionStep)

/** The published wall loads indexes 3 to 11 first, then the rest in order. */
export function sameWallLoadOrder(n: number): number[] {
  const first = [] as number[]
  for (let i = 3; i <= 11 && i < n; i++) first.push(i)
  const rest = [] as number[]
  for (let i = 0; i < n; i++) if (i < 3 || i > 11) rest.push(i)
  return [...first, ...rest]
}

/** Retry times of a failed picture: a few tries with a growing pause. */
export const pictureRetryDelaysMs = [2000, 6000, 15000] as const
