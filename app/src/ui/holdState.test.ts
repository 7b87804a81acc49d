/*
 * Checks the hold rule as a pure state machine: each case feeds timed events from idle through
 * `holdStep` and compares the final phase, the value and the whole list of effects. Times are
 * plain numbers in the events, so no clock or timer is involved.
 */
import { describe, expect, it } from 'vitest'
import { holdStep, idleHold, type HoldEffect, type HoldEvent, type HoldState } from './holdState'

const cfg = { durationMs: 1000, toastBelow: 0.2 }
/**
 * Threads the state from step to step and gathers the effects of all steps in order, so a repeated
 * or misplaced effect fails a case even when the final state is right.
 */
function run(events: HoldEvent[], config = cfg) {
  let s: HoldState = idleHold
  const effects: HoldEffect[] = []
  for (const ev of events) {
    const r = holdStep(s, ev, config)
    s = r.state
    effects.push(...r.effects)
  }
  return { s, effects }
}
const down = (t: number): HoldEvent => ({ type: 'down', t })
const up = (t: number): HoldEvent => ({ type: 'up', t })
const tick = (t: number): HoldEvent => ({ type: 'tick', t })

describe('hold rule', () => {
  // In the first row 50 ms gives 0.05, which is below 0.2 and toasts, and only then is the value
  // raised to 0.1. In the resuming row the release leaves 0.5, the 200 ms up to the next press
  // take it to 0.3, and 500 ms more give 0.8; with `restartFromZero` the same events end at 0.5.
  it.each([
    ['a quick tap toasts and returns from 0.1', [down(0), up(50)], cfg, 'returning', 0.1, ['vibrationStart', 'vibrationStop', 'toast']],
    ['a release past 0.2 returns without a toast', [down(0), tick(300), up(400)], cfg, 'returning', 0.4, ['vibrationStart', 'vibrationStop']],
    ['a release just short of the end toasts when every early release must', [down(0), up(900)], { durationMs: 1000, toastBelow: 1 }, 'returning', 0.9, ['vibrationStart', 'vibrationStop', 'toast']],
    ['one full second completes once', [down(0), tick(500), tick(1000), tick(1100), down(1200)], cfg, 'completed', 1, ['vibrationStart', 'vibrationStop', 'complete']],
    ['the release after completing is silent and resets', [down(0), tick(1000), up(1300)], cfg, 'idle', 0, ['vibrationStart', 'vibrationStop', 'complete']],
    ['a bar that drains after completing runs back from full', [down(0), tick(1000), up(1300), tick(1550)], { ...cfg, drainAfterComplete: true }, 'returning', 0.75, ['vibrationStart', 'vibrationStop', 'complete']],
    ['and reaches idle a second after the release', [down(0), tick(1000), up(1300), tick(2300)], { ...cfg, drainAfterComplete: true }, 'idle', 0, ['vibrationStart', 'vibrationStop', 'complete']],
    ['returning reaches idle at 0', [down(0), up(400), tick(600), tick(900)], cfg, 'idle', 0, ['vibrationStart', 'vibrationStop']],
    ['a press while returning resumes from the value it had', [down(0), up(500), down(700), tick(1200)], cfg, 'holding', 0.8, ['vibrationStart', 'vibrationStop', 'vibrationStart']],
    ['a press while returning starts again from 0 where the control asks for it', [down(0), up(500), down(700), tick(1200)], { ...cfg, restartFromZero: true }, 'holding', 0.5, ['vibrationStart', 'vibrationStop', 'vibrationStart']],
    ['an up without a down does nothing', [up(10)], cfg, 'idle', 0, []],
  ] as const)('%s', (_n, events, config, phase, value, effects) => {
    // `as const` makes the event lists readonly tuples, so they are copied into the mutable array
    // `run` takes.
    const out = run([...events], config)
    expect(out.s.phase).toBe(phase)
    expect(out.s.value).toBeCloseTo(value, 5)
    expect(out.effects).toEqual(effects)
  })
})
