import { describe, expect, it } from 'vitest'
import { createPopIn, cubicBezier, easeOutCubic, popScale } from './popIn'

describe('easeOutCubic', () => {
  // Read off the curve with control points (0.215, 0.61) and (0.355, 1) by bisection of its parameter.
  it.each([
    [0, 0],
    [0.1, 0.2757],
    [0.25, 0.6003],
    [0.5, 0.8751],
    [0.75, 0.976],
    [0.9, 0.9966],
    [1, 1],
  ])('at %f gives %f', (x, y) => expect(easeOutCubic(x)).toBeCloseTo(y, 3))

  it('keeps a steep curve on its values where Newton steps stall', () => {
    const steep = cubicBezier(0, 1, 0, 1)
    expect(steep(0.001)).toBeGreaterThan(0.05)
    expect(steep(0.5)).toBeGreaterThan(0.9)
    expect(steep(0.999)).toBeLessThanOrEqual(1)
  })
})

describe('popScale', () => {
  const part = { from: 100, to: 540 }
  it.each([
    [0, null],
    [100, null],
    [320, easeOutCubic(0.5)],
    [540, 1],
    [2000, 1],
  ])('%i ms after the start gives %s', (t, s) => expect(popScale(part, t)).toBe(s))
})

/** A page of fake frames: each `step(now)` runs the callbacks asked for since the last one. */
function fakeFrames() {
  let queue: Array<(now: number) => void> = []
  let asked = 0
  return {
    frame: (cb: (now: number) => void) => {
      queue.push(cb)
      return ++asked
    },
    cancel: () => {
      queue = []
    },
    step(now: number) {
      const q = queue
      queue = []
      for (const cb of q) cb(now)
    },
    get waiting() {
      return queue.length
    },
  }
}

const picture = () => ({ style: { visibility: '', transform: '' } }) as unknown as HTMLElement

describe('createPopIn', () => {
  it('shows each picture only from its own interval on, scales it, and leaves it without a transform', () => {
    const f = fakeFrames()
    const pop = createPopIn(f.frame, f.cancel)
    const [a, b] = [picture(), picture()]
    pop.start([
      { el: a, from: 100, to: 630 },
      { el: b, from: 370, to: 900 },
    ])
    f.step(1000) // the first frame is the entrance's 0
    f.step(1050)
    expect([a.style.visibility, b.style.visibility]).toEqual(['', ''])
    f.step(1400)
    expect(a.style.visibility).toBe('visible')
    expect(a.style.transform).toMatch(/^scale\(0\.\d+\)$/)
    expect(b.style.visibility).toBe('visible')
    f.step(1700)
    expect(a.style.transform).toBe('')
    expect(b.style.transform).toMatch(/^scale\(0\.9\d+\)$/)
    f.step(1900)
    expect(b.style.transform).toBe('')
    expect(f.waiting).toBe(0)
  })

  it('runs entrances started later on their own clock, in the same loop', () => {
    const f = fakeFrames()
    const pop = createPopIn(f.frame, f.cancel)
    const [a, b] = [picture(), picture()]
    pop.start([{ el: a, from: 100, to: 900 }])
    f.step(0)
    pop.start([{ el: b, from: 100, to: 900 }])
    expect(f.waiting).toBe(1)
    f.step(500)
    f.step(950)
    expect(a.style.transform).toBe('')
    expect(b.style.transform).toMatch(/^scale/)
    f.step(1500)
    expect(b.style.transform).toBe('')
  })

  it('stops with the page: nothing more is drawn', () => {
    const f = fakeFrames()
    const pop = createPopIn(f.frame, f.cancel)
    const a = picture()
    pop.start([{ el: a, from: 100, to: 900 }])
    f.step(0)
    pop.stop()
    f.step(500)
    expect(a.style.visibility).toBe('')
    expect(f.waiting).toBe(0)
  })
})
