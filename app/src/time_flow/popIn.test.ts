/*
 * Drives the pop-in loop and the stacks' entrances by hand, without a browser. Plain objects serve
 * as pictures, a queue holds the frame callbacks and a set plays the observer; the tests pass them
 * in where the page would use the real ones. Time moves only when a test calls step, so the scales
 * follow from the moments written there. The easing and scale functions need none of this and are
 * checked on plain numbers.
 */
import { describe, expect, it } from 'vitest'
import { cubicCurve } from '../ui/curves'
import { createEntrances, createPopIn, easeOutCubic, popScale } from './popIn'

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

  // With both control points at x = 0 the curve's x is the cube of its parameter, so its slope at
  // the start is zero and a Newton step there divides by next to nothing. For x = 0.001 the
  // parameter is 0.1 and y is 1 - 0.9³, about 0.271.
  it('keeps a steep curve on its values where Newton steps stall', () => {
    const steep = cubicCurve(0, 1, 0, 1)
    expect(steep(0.001)).toBeGreaterThan(0.05)
    expect(steep(0.5)).toBeGreaterThan(0.9)
    expect(steep(0.999)).toBeLessThanOrEqual(1)
  })
})

describe('popScale', () => {
  // The interval is 440 ms long, so 320 ms is (320 - 100) / 440 = 0.5 of the way. Its first moment
  // still gives null, its last already gives 1.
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
      // Ids begin at 1, since the loop reads a pending id of 0 as no frame asked for.
      return ++asked
    },
    cancel: () => {
      queue = []
    },
    step(now: number) {
      // The queue is swapped out before the callbacks run: a tick that asks for another frame must
      // wait for the next step, not run again within this one.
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
    // 400 ms in, the first picture is 300/530 of the way and the second has just begun, at 30/530.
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
    // The loop already has a frame pending, so the second start only adds its part. That part
    // takes the next frame, 500, as its 0 and is 450 ms in when the clock shows 950.
    expect(f.waiting).toBe(1)
    f.step(500)
    f.step(950)
    expect(a.style.transform).toBe('')
    expect(b.style.transform).toMatch(/^scale\(0\.\d+\)$/)
    f.step(1500)
    expect(b.style.transform).toBe('')
  })

  it('stops with the page: nothing more is drawn', () => {
    const f = fakeFrames()
    const pop = createPopIn(f.frame, f.cancel)
    const a = picture()
    pop.start([{ el: a, from: 100, to: 900 }])
    f.step(0)
    // Without the stop, the frame at 500 would show the picture, whose interval begins at 100.
    pop.stop()
    f.step(500)
    expect(a.style.visibility).toBe('')
    expect(f.waiting).toBe(0)
  })
})

describe('createEntrances', () => {
  /** A stack of n pictures, as the page builds it. */
  const stack = (n: number) => ({ dataset: {} as Record<string, string>, children: Array.from({ length: n }, picture) }) as unknown as HTMLElement
  const entry = (target: Element, w: number, h: number, isIntersecting = true) =>
    ({ target, isIntersecting, intersectionRect: { width: w, height: h } }) as unknown as IntersectionObserverEntry

  function setup() {
    const f = fakeFrames()
    let report: (e: IntersectionObserverEntry[]) => void = () => {}
    const watched = new Set<Element>()
    let made = 0
    const entrances = createEntrances(
      () => null,
      createPopIn(f.frame, f.cancel),
      (cb) => {
        made++
        report = cb
        return { observe: (el) => watched.add(el), unobserve: (el) => watched.delete(el), disconnect: () => watched.clear() }
      },
    )
    // report is wrapped because the observer is made only at the first watch; handing out the
    // variable itself would pass on the empty function it holds now.
    return { f, entrances, watched, report: (e: IntersectionObserverEntry[]) => report(e), made: () => made }
  }

  it('starts a stack on its first overlap of positive area, once, with one observer for all stacks', () => {
    const { f, entrances, watched, report, made } = setup()
    const [a, b] = [stack(3), stack(1)]
    entrances.watch(a)
    entrances.watch(b)
    expect(made()).toBe(1)
    report([entry(a, 22, 0), entry(b, 0, 0, false)]) // touching edges only
    expect([a.dataset.started, b.dataset.started]).toEqual([undefined, undefined])
    report([entry(a, 10, 4)])
    expect(a.dataset.started).toBe('true')
    expect(watched.has(a)).toBe(false)
    expect(watched.has(b)).toBe(true)
    // Left and right from 100 ms, main last: at 300 ms only the two small pictures show.
    f.step(0)
    f.step(300)
    const shown = Array.from(a.children).map((p) => (p as HTMLElement).style.visibility)
    expect(shown).toEqual(['visible', 'visible', ''])
    // The stack is no longer waiting, so this report is skipped and its pictures finish the
    // entrance begun at 0.
    report([entry(a, 10, 4)])
    f.step(1000)
    f.step(1100)
    expect(Array.from(a.children).map((p) => (p as HTMLElement).style.transform)).toEqual(['', '', ''])
  })

  it('forgets a stack that is gone before it was seen', () => {
    const { entrances, watched, report } = setup()
    const a = stack(2)
    const unwatch = entrances.watch(a)
    unwatch()
    expect(watched.size).toBe(0)
    // unwatch took the stack out of the waiting set, so even a late report leaves it unstarted.
    report([entry(a, 10, 10)])
    expect(a.dataset.started).toBeUndefined()
  })
})
