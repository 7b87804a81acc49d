// Motion of the introduction's drifting card wall: a horizontal offset that cruises left at 60 px/s,
// follows a drag, and after a fling slows down by 0.976 per 16 ms until it cruises again.

export const driftWallConstants = {
  cardWidth: 256,
  cardHeight: 83,
  gapX: 16,
  gapY: 16,
  rowShifts: [0, 60, 120] as const,
  cruiseSpeed: 60,
  friction: 0.976,
  columnCount: 12,
}
const k = driftWallConstants
export const columnPitch = k.cardWidth + k.gapX // 272
export const rowPitch = k.cardHeight + k.gapY // 99
export const wallHeight = 3 * rowPitch // 297
/** Far from 0 in both directions, so that a drag never runs out of columns. */
export const startOffset = Math.floor((k.columnCount * 1000) / 2) * columnPitch // 1 632 000

export type DriftState = Readonly<{
  offset: number
  /** Pixels per second; positive moves the cards to the left. */
  velocity: number
  momentum: boolean
  dragging: boolean
  lastFrameAt: number | null
  dragStartOffset: number
  dragStartX: number
}>

export function initialDriftState(now: number | null = null): DriftState {
  return {
    offset: startOffset,
    velocity: k.cruiseSpeed,
    momentum: false,
    dragging: false,
    lastFrameAt: now,
    dragStartOffset: startOffset,
    dragStartX: 0,
  }
}

/** A speed that has come down to cruising keeps its direction. */
const atLeastCruise = (v: number): number => (v !== 0 && Math.abs(v) <= k.cruiseSpeed ? Math.sign(v) * k.cruiseSpeed : v)

/** One tick of the frame ticker at time now (ms). */
export function driftFrameStep(s: DriftState, now: number): DriftState {
  if (s.dragging) return s
  const dt = s.lastFrameAt === null ? 16 : Math.min(50, Math.max(0, now - s.lastFrameAt))
  const velocity = s.momentum ? atLeastCruise(s.velocity * Math.pow(k.friction, dt / 16)) : k.cruiseSpeed
  return { ...s, velocity, lastFrameAt: now, offset: s.offset + (velocity * dt) / 1000 }
}

export function driftDragStart(s: DriftState, x: number): DriftState {
  return { ...s, dragStartX: x, dragStartOffset: s.offset, momentum: true, dragging: true }
}

export function driftDragUpdate(s: DriftState, x: number): DriftState {
  return { ...s, offset: s.dragStartOffset - (x - s.dragStartX) }
}

/** releaseSpeed: horizontal speed of the finger at release, px/s, positive to the right. */
export function driftDragEnd(s: DriftState, releaseSpeed: number): DriftState {
  const v = Number.isFinite(releaseSpeed) ? releaseSpeed : 0
  if (Math.abs(v) < 30) return { ...s, dragging: false, momentum: false, velocity: k.cruiseSpeed }
  const velocity = Math.abs(v) < 60 ? Math.sign(-v) * k.cruiseSpeed : -v
  return { ...s, dragging: false, momentum: true, velocity }
}

/** The columns to build for a wall of width w: first and last index, both included. */
export function builtColumnRange(offset: number, width: number): { first: number; last: number } {
  return {
    first: Math.floor((offset - k.cardWidth) / columnPitch) - 1,
    last: Math.ceil((offset + width) / columnPitch) + 1,
  }
}

/** Which of the 12 stored columns column c shows (c may be any integer). */
export const storedColumn = (c: number, count = k.columnCount): number => ((c % count) + count) % count

/** Left edge of column c on the wall. */
export const columnLeft = (c: number, offset: number): number => c * columnPitch - offset

/** Release speed from the last finger samples (time ms, x px): px/s over the last 100 ms. */
export function releaseSpeedOf(samples: ReadonlyArray<{ t: number; x: number }>): number {
  if (samples.length < 2) return 0
  const last = samples[samples.length - 1]
  let first = samples[samples.length - 2]
  for (let i = samples.length - 2; i >= 0 && last.t - samples[i].t <= 100; i--) first = samples[i]
  const dt = last.t - first.t
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0
}
