/*
 * Checks the drifting wall's motion as pure functions, with no DOM and no real time. States are
 * built from initialDriftState and passed through drag start, update, end and frame steps with
 * hand-picked times. Further tables cover the range of built columns, the wrapping of column
 * numbers and the release speed that a drag end takes as input.
 */
import { describe, expect, it } from 'vitest'
import {
  builtColumnRange,
  driftDragEnd,
  driftDragStart,
  driftDragUpdate,
  driftFrameStep,
  initialDriftState,
  releaseSpeedOf,
  startOffset,
  storedColumn,
  type DriftState,
} from './driftWall'

/**
 * The last frame is set at 1000 ms, so a row with now 1016 tests a step of 16 ms.
 */
const at = (p: Partial<DriftState>): DriftState => ({ ...initialDriftState(1000), ...p })

describe('driftFrameStep', () => {
  // The offset change uses the new velocity, not the old one: 2000 * 0.976 = 1952, and 1952 * 16 /
  // 1000 = 31.232. A gap of 1000 ms is cut to 50 and moves only 3 px; a negative gap counts as 0.
  // A speed of -61 decays to -59.536 and is then lifted to -60.
  it.each<[string, Partial<DriftState>, number, number, number]>([
    // name, state, now, want velocity, want offset change
    ['cruise, 16 ms', {}, 1016, 60, 0.96],
    ['cruise, one second in 50 ms steps is capped per step', {}, 2000, 60, 3],
    ['cruise, clock went back', {}, 900, 60, 0],
    ['no frame before: 16 ms', { lastFrameAt: null }, 5000, 60, 0.96],
    ['fling left decays by 0.976 per 16 ms', { momentum: true, velocity: 2000 }, 1016, 1952, 31.232],
    ['fling right decays', { momentum: true, velocity: -2000 }, 1032, -2000 * 0.976 ** 2, (-2000 * 0.976 ** 2 * 32) / 1000],
    ['momentum below cruise speed rises to 60 with its sign', { momentum: true, velocity: -61 }, 1016, -60, -0.96],
    ['momentum at exactly 0 stays 0', { momentum: true, velocity: 0 }, 1016, 0, 0],
    ['without momentum any speed becomes cruise', { momentum: false, velocity: -500 }, 1016, 60, 0.96],
  ])('%s', (_name, p, now, wantV, wantDx) => {
    const s = at(p)
    const next = driftFrameStep(s, now)
    expect(next.velocity).toBeCloseTo(wantV, 6)
    expect(next.offset - s.offset).toBeCloseTo(wantDx, 6)
    expect(next.lastFrameAt).toBe(now)
  })

  it('does nothing while a finger is on the wall', () => {
    const s = at({ dragging: true, velocity: 900 })
    // toBe asks for the same object, so a step during a drag must not even update lastFrameAt.
    expect(driftFrameStep(s, 1040)).toBe(s)
  })

  it('a fast fling right slows down and keeps drifting right at 60', () => {
    let s = driftDragEnd(driftDragStart(at({}), 100), 2000)
    expect(s.velocity).toBe(-2000)
    // 400 frames are ample: 2000 falls to 60 after about 140 steps of 0.976.
    for (let t = 1016; t < 1016 + 16 * 400; t += 16) s = driftFrameStep(s, t)
    expect(s.velocity).toBe(-60)
    expect(s.offset).toBeLessThan(startOffset)
  })
})

describe('drag', () => {
  it('follows the finger from the offset at drag start', () => {
    let s = driftDragStart(at({ offset: 5000 }), 200)
    s = driftDragUpdate(s, 260)
    // 5000 - (260 - 200) = 4940. The next update again starts from 5000, not from 4940, and gives
    // 5050.
    expect(s.offset).toBe(4940)
    s = driftDragUpdate(s, 150)
    expect(s.offset).toBe(5050)
    expect(s.dragging).toBe(true)
    expect(s.momentum).toBe(true)
  })

  // Below 30 the release is no fling and the wall cruises left. From 30 up to 60 only the
  // direction is kept, at cruising speed. The sign turns because a finger moving right lowers the
  // offset.
  it.each<[number, number, boolean]>([
    // release speed (px/s, + = right), want velocity, want momentum
    [0, 60, false],
    [29.9, 60, false],
    [-29.9, 60, false],
    [30, -60, true],
    [59, -60, true],
    [-45, 60, true],
    [60, -60, true],
    [2000, -2000, true],
    [-2000, 2000, true],
    [Number.NaN, 60, false],
  ])('release at %f px/s → velocity %f, momentum %s', (v, wantV, wantM) => {
    const s = driftDragEnd(driftDragStart(at({}), 0), v)
    expect(s.velocity).toBe(wantV)
    expect(s.momentum).toBe(wantM)
    expect(s.dragging).toBe(false)
  })
})

describe('builtColumnRange and storedColumn', () => {
  // For offset 0 and width 390: floor(-256 / 272) - 1 = -2 and ceil(390 / 272) + 1 = 3, which
  // leaves a spare column on each side.
  it.each<[number, number, number, number]>([
    [0, 390, -2, 3],
    [startOffset, 390, 5998, 6003],
    [272, 390, -1, 4],
    [-600, 390, -5, 1],
  ])('offset %f, width %f → %i..%i', (offset, w, first, last) => {
    expect(builtColumnRange(offset, w)).toEqual({ first, last })
  })

  // The negative rows guard the second remainder: -13 % 12 is -1 in JavaScript, and only adding 12
  // makes it 11.
  it.each([
    [0, 0],
    [11, 11],
    [12, 0],
    [6000, 0],
    [6003, 3],
    [-1, 11],
    [-12, 0],
    [-13, 11],
  ])('column %i shows stored column %i', (c, want) => expect(storedColumn(c)).toBe(want))
})

describe('releaseSpeedOf', () => {
  // In the fourth row the sample at 0 lies 250 ms back and is dropped, leaving -50 px in 50 ms.
  // Two samples at the same time give 0 rather than Infinity.
  it.each<[Array<{ t: number; x: number }>, number]>([
    [[], 0],
    [[{ t: 0, x: 0 }], 0],
    [[{ t: 0, x: 0 }, { t: 50, x: 100 }], 2000],
    // samples older than 100 ms before the last do not count
    [[{ t: 0, x: 0 }, { t: 200, x: 0 }, { t: 250, x: -50 }], -1000],
    [[{ t: 10, x: 0 }, { t: 10, x: 30 }], 0],
  ])('%j → %f', (samples, want) => expect(releaseSpeedOf(samples)).toBeCloseTo(want, 6))
})
