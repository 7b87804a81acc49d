/*
 * Drives the sheet's state functions with lists of positions, where 1 is open and 0 closed. The
 * state one step returns is the input of the next, and a helper gathers the haptics, bar values
 * and forced positions along the way.
 */
import { describe, expect, it } from 'vitest'
import { initialSlide, linearAt, pointerDown, pointerUp, slideStep, type SlideState } from './panelSlide'

const run = (s: SlideState, positions: number[]) => {
  const out = { haptics: 0, bars: [] as boolean[], sets: [] as number[] }
  for (const p of positions) {
    const r = slideStep(s, p)
    s = r.state
    if (r.haptic) out.haptics++
    if (r.bottomBar !== undefined) out.bars.push(r.bottomBar)
    if (r.setTo !== undefined) {
      out.sets.push(r.setTo)
      // Reports the forced position back; the state already holds it, so this step changes
      // nothing.
      s = slideStep(s, r.setTo).state
    }
  }
  return { s, ...out }
}

describe('panel slide', () => {
  it('stops at 0.7 while the finger is down and moving down', () => {
    // 0.6 and 0.4 are both held at 0.7, hence two sets. 0.7 is not below the stop, so no haptic
    // fires.
    const r = run(pointerDown({ ...initialSlide, position: 1 }), [0.9, 0.75, 0.6, 0.4])
    expect(r.s.position).toBe(0.7)
    expect(r.sets).toEqual([0.7, 0.7])
    expect(r.haptics).toBe(0)
  })

  it('a release at 0.7 closes with exactly one haptic, hiding the bar at 0', () => {
    const held = run(pointerDown({ ...initialSlide, position: 1 }), [0.8, 0.6]).s
    const up = pointerUp(held)
    expect(up.target).toBe(0)
    // The release disarmed the stop, so 0.5 passes and fires the haptic; 0.3 and 0.1 find it
    // already fired.
    const r = run(up.state, [0.5, 0.3, 0.1, 0])
    expect(r.haptics).toBe(1)
    expect(r.bars).toEqual([false])
  })

  it.each([
    [0.7, 0],
    [0.71, 1],
  ])('a release at %d goes to %d', (p, target) =>
    expect(pointerUp({ ...initialSlide, position: p }).target).toBe(target),
  )

  it('shows the bar again at 0.7 on the way up, and fires one haptic per pull', () => {
    const r = run({ ...initialSlide, position: 0 }, [0.3, 0.69, 0.7, 1])
    expect(r.bars).toEqual([true, true])
    expect(r.haptics).toBe(1)
    // pointerUp cleared hapticFired, so the next position under 0.7 fires again.
    const again = run(pointerUp(r.s).state, [0.5])
    expect(again.haptics).toBe(1)
  })

  it('ignores a repeated position', () => expect(slideStep({ ...initialSlide, position: 0.5 }, 0.5).haptic).toBe(false))

  it.each([
    [0, 1, 200, 100, 0.5],
    [1, 0, 200, 250, 0],
    [0, 1, 0, 0, 1],
  ])('linear %d→%d over %d ms at %d ms is %d', (a, b, d, t, v) => expect(linearAt(a, b, d, t)).toBeCloseTo(v))
})
