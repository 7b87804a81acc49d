/*
 * Checks the vibration functions through a fake driver that records calls as text, so order and
 * strength can be compared without a device. Each test installs its own recorder, runs the
 * exported functions and reads back the event list. The module keeps its driver and press state
 * between calls, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  setVibrationDriver,
  startLongPressVibration,
  stopLongPressVibration,
  vibrateSaved,
  vibrateTap,
  type VibrationDriver,
} from './vibrate'

/**
 * Every call is written as amplitude/duration/sharpness, so a tap reads 140/8/255. The vibrator
 * check answers through a timer, never at once, which leaves room for a stop to arrive first.
 */
function recorder(opts: { has?: boolean; checkDelayMs?: number; throws?: boolean } = {}) {
  const events: string[] = []
  const d: VibrationDriver = {
    hasVibrator: () =>
      opts.throws
        ? Promise.reject(new Error('no service'))
        : new Promise((r) => setTimeout(() => r(opts.has ?? true), opts.checkDelayMs ?? 0)),
    vibrate: (a, ms, s) => void events.push(`${a}/${ms}/${s}`),
    cancel: () => void events.push('cancel'),
  }
  setVibrationDriver(d)
  return events
}
// Passing null restores the platform driver and also clears the long-press flag, which a start
// without a vibrator leaves set.
afterEach(() => setVibrationDriver(null))

describe('vibrations', () => {
  it.each([
    ['tap', () => vibrateTap(), ['140/8/255']],
    ['saved', () => vibrateSaved(), ['200/10/255', '150/10/255']],
  ])('%s', async (_n, run, want) => {
    const events = recorder()
    await run()
    expect(events).toEqual(want)
  })

  it.each([
    ['no vibrator', { has: false }],
    ['a failing vibrator check', { throws: true }],
  ])('%s: nothing vibrates and nothing throws', async (_n, opts) => {
    const events = recorder(opts)
    await expect(vibrateTap()).resolves.toBeUndefined()
    await expect(vibrateSaved()).resolves.toBeUndefined()
    await expect(startLongPressVibration()).resolves.toBeUndefined()
    expect(events).toEqual([])
  })
})

describe('long press', () => {
  it('start then stop: hum, cancel, one closing pulse', async () => {
    const events = recorder()
    await startLongPressVibration()
    await stopLongPressVibration()
    expect(events).toEqual(['60/10000/0.5', 'cancel', '150/10/255'])
  })

  // The stop clears the flag and pulses after 10 ms; the check answers at 20 ms and finds the flag
  // cleared. Cancel and closing pulse are still recorded, so only the hum is ruled out.
  it('a stop before the vibrator check answered: no hum starts', async () => {
    const events = recorder({ checkDelayMs: 20 })
    const start = startLongPressVibration()
    await stopLongPressVibration()
    await start
    expect(events).not.toContain('60/10000/0.5')
  })

  it.each([
    ['two stops in a row pulse once', 2],
    ['a stop without a start does nothing', 0],
  ])('%s', async (name, stops) => {
    const events = recorder()
    if (stops) await startLongPressVibration()
    // The row with 0 stops still calls stop once, with no start before it.
    for (let i = 0; i < Math.max(1, stops); i++) await stopLongPressVibration()
    expect(events.filter((e) => e === '150/10/255')).toHaveLength(stops ? 1 : 0)
    expect(events.filter((e) => e === 'cancel')).toHaveLength(stops ? 1 : 0)
  })
})
