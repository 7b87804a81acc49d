/*
 * Checks the progress controller, the helpers that reach it through a handle, and the geometry of
 * the painters. Animations run on an injected clock whose time moves only when a test calls run,
 * so durations cost no real waiting and the values reached are predictable. The painters are pure
 * enough to be checked by the numbers they return or by the calls a mock context records.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  animateProgressTo,
  paintProgressBar,
  progressFillWidth,
  ProgressAnimationHandle,
  ProgressController,
  setProgressValue,
  spinnerArc,
} from './progress'

/** A controller on a hand-driven clock: each frame advances time by 16 ms. */
function driven() {
  let t = 0
  const frames: Array<() => void> = []
  const c = new ProgressController({ now: () => t, frame: (cb) => void frames.push(cb) })
  const run = (ms: number) => {
    const end = t + ms
    // A step queues its successor until the animation ends, so an empty queue means nothing is
    // left to move. Time overshoots to whole frames: run(200) on a 100 ms animation stops after 7
    // frames, at 112 ms.
    while (t < end && frames.length) {
      t += 16
      frames.shift()!()
    }
  }
  return { c, run }
}

describe('animateProgressTo', () => {
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.5, 0.5],
    [Number.NaN, 0],
  ])('target %s ends at %s', async (target, want) => {
    const { c, run } = driven()
    // Starting away from 0 makes the targets that clamp to 0 real moves; from 0 they would return
    // early without a frame.
    c.set(0.3)
    const h = new ProgressAnimationHandle()
    h.controller = c
    const done = animateProgressTo(h, 100, target)
    // The first frame was queued synchronously by the call above. Awaiting before running the
    // clock would hang.
    run(200)
    await done
    expect(c.value).toBeCloseTo(want)
  })

  it('moves linearly from the current value', () => {
    const { c, run } = driven()
    const h = new ProgressAnimationHandle()
    h.controller = c
    void animateProgressTo(h, 160, 1)
    // Five frames of 16 ms make exactly 80 of 160 ms, half the way.
    run(80)
    expect(c.value).toBeCloseTo(0.5, 1)
  })

  it.each([
    ['a handle without a bar', () => new ProgressAnimationHandle()],
    [
      'a handle whose bar was released',
      () => {
        const h = new ProgressAnimationHandle()
        // This clock drops its callbacks, so an animation that did start would never settle.
        h.controller = new ProgressController({ now: () => 0, frame: () => undefined })
        h.controller.dispose()
        return h
      },
    ],
    ['no handle at all', () => null],
  ])('%s completes at once', async (_n, make) => {
    await expect(animateProgressTo(make(), 10_000, 1)).resolves.toBeUndefined()
  })

  it('a later step settles the earlier one instead of leaving it hanging', async () => {
    const { c, run } = driven()
    const h = new ProgressAnimationHandle()
    h.controller = c
    const first = animateProgressTo(h, 500, 0.7)
    run(100)
    // Starting again stops the first run and resolves its promise. Its leftover frame is still
    // queued, but sees a changed run number and returns.
    const second = animateProgressTo(h, 100, 1)
    await first
    run(200)
    await second
    expect(c.value).toBe(1)
  })

  it('setProgressValue clamps and needs no bar', () => {
    const { c } = driven()
    const h = new ProgressAnimationHandle()
    // Without a controller the value is dropped, not kept for a bar attached later.
    setProgressValue(h, 0.4)
    h.controller = c
    setProgressValue(h, 3)
    expect(c.value).toBe(1)
  })
})

describe('progress bar painter', () => {
  it.each([
    [0, 0],
    [0.5, 52],
    [1, 104],
    [1.5, 104],
  ])('value %s fills %s px', (v, w) => expect(progressFillWidth(v)).toBe(w))

  const ctx = () => ({
    clearRect: vi.fn(),
    beginPath: vi.fn(),
    fill: vi.fn(),
    roundRect: vi.fn(),
    arc: vi.fn(),
    stroke: vi.fn(),
    fillStyle: '' as string | CanvasGradient | CanvasPattern,
    strokeStyle: '' as string | CanvasGradient | CanvasPattern,
    lineWidth: 0,
    lineCap: 'butt' as CanvasLineCap,
  })

  // The radius is half the height, 6.5 / 2 = 3.25. A fill of 0 skips the second rectangle.
  it.each([
    ['at 0 only the pale track', 0, [[0, 0, 104, 6.5, 3.25]]],
    [
      'at 52 the track and a fill of 52',
      52,
      [
        [0, 0, 104, 6.5, 3.25],
        [0, 0, 52, 6.5, 3.25],
      ],
    ],
  ])('%s', (_n, fillWidth, rects) => {
    const c = ctx()
    paintProgressBar(c, { color: '#FF5C02', fillWidth, width: 104, height: 6.5 })
    expect(c.roundRect.mock.calls).toEqual(rects)
  })

  it.each([
    [0, -Math.PI / 2],
    [0.25, 0],
  ])('spinner arc at %s starts at %s and sweeps three quarters', (v, start) => {
    const a = spinnerArc(v)
    // 36 / 2 − 3.5 / 2: the stroke's outer edge touches the canvas edge.
    expect(a.radius).toBe(16.25)
    expect(a.start).toBeCloseTo(start)
    expect(a.end - a.start).toBeCloseTo((3 * Math.PI) / 2)
  })
})
