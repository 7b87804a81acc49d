/*
 * Checks when the introduction pictures fade and slide, as pure calculations on a clock value from
 * 0 to 1. It goes from the conversion of milliseconds into clock parts, through opacity and shift
 * at chosen moments, to the shape of the two easing curves behind them.
 */
import { describe, expect, it } from 'vitest'
import { easeIn, easeOut, illustrationFrame, interval } from './illustrationTiming'

describe('interval', () => {
  // begin is delay / clock and end is (delay + length) / clock: 300 / 4000 = 0.075 and 1100 / 4000
  // = 0.275. In the fourth row 4300 / 4000 would pass 1 and is cut.
  it.each([
    // delay, length, clock → begin, end
    [300, 800, 4000, 0.075, 0.275],
    [2000, 1200, 4000, 0.5, 0.8],
    [1500, 1200, 4000, 0.375, 0.675],
    // runs past the end of the clock: cut at 1
    [3500, 800, 4000, 0.875, 1],
    [300, 800, 1500, 0.2, 0.7333333333],
  ])('delay %i, length %i over %i ms → %f..%f', (d, len, clock, begin, end) => {
    const iv = interval(d, len, clock)
    expect(iv.begin).toBeCloseTo(begin, 8)
    expect(iv.end).toBeCloseTo(end, 8)
  })
})

describe('illustrationFrame', () => {
  // This slide is as long as the fixed 800 ms fade, so both end at 0.275; the slide of big runs
  // 400 ms longer than its fade.
  const first = { delayMs: 300, slideMs: 800, fadeCurve: easeIn }
  const big = { delayMs: 2000, slideMs: 1200, fadeCurve: easeIn }
  it.each<[string, typeof first, number, number, number]>([
    // before its clock starts a picture is invisible and 30 % lower
    ['not started', first, 0, 0, 0.3],
    ['at its delay', first, 0.075, 0, 0.3],
    ['fade and slide done', first, 0.275, 1, 0],
    ['clock done', first, 1, 1, 0],
    ['later picture still waiting while the first is done', big, 0.3, 0, 0.3],
    ['later picture done at 0.8', big, 0.8, 1, 0],
  ])('%s', (_n, p, t, opacity, shift) => {
    const f = illustrationFrame(t, p)
    expect(f.opacity).toBeCloseTo(opacity, 6)
    expect(f.shift).toBeCloseTo(shift, 6)
  })

  it('fades along its own curve and slides along ease-out', () => {
    // 400 ms are 0.1 of the 4000 ms clock, so both progress values are 0.5 here and only the
    // curves make the results differ.
    const mid = 0.075 + 0.1 // half-way through the 800 ms of the first picture
    const f = illustrationFrame(mid, first)
    expect(f.opacity).toBeCloseTo(easeIn(0.5), 6)
    expect(f.shift).toBeCloseTo(0.3 * (1 - easeOut(0.5)), 6)
    expect(illustrationFrame(mid, { ...first, fadeCurve: easeOut }).opacity).toBeGreaterThan(f.opacity)
  })

  it('a longer slide is still moving when the fade is over', () => {
    const p = { delayMs: 2000, slideMs: 1200, fadeCurve: easeIn }
    // The fade spans 0.5 to 0.7 and is just complete, while the slide spans 0.5 to 0.8 and is two
    // thirds through its time.
    const f = illustrationFrame(0.7, p) // 800 ms after the delay
    expect(f.opacity).toBe(1)
    expect(f.shift).toBeGreaterThan(0)
  })
})

describe('curves', () => {
  it.each([
    [easeIn, 0, 0],
    [easeIn, 1, 1],
    [easeOut, 0, 0],
    [easeOut, 1, 1],
  ])('ends at %#', (c, x, y) => expect(c(x)).toBeCloseTo(y, 6))
  it('ease-in starts slow, ease-out starts fast', () => {
    expect(easeIn(0.25)).toBeLessThan(0.25)
    expect(easeOut(0.25)).toBeGreaterThan(0.25)
  })
})
