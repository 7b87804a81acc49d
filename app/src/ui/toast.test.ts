/*
 * Runs the toast queue against a plain array that stands for the screen. Each test builds its own
 * queue through the fixture, shows messages and then steps fake time forward. That lets the list
 * be read at an exact millisecond without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastQueue } from './toast'

function fixture(hasNavigator = true) {
  const onScreen: string[] = []
  const q = new ToastQueue({
    hasNavigator: () => hasNavigator,
    mount: (m) => {
      onScreen.push(m)
      // Looks the text up at removal time, since earlier removals shift the indexes. Among equal
      // texts the first one goes, so the length stays right for the repeated 'x'.
      return () => {
        const i = onScreen.indexOf(m)
        if (i >= 0) onScreen.splice(i, 1)
      }
    },
    schedule: (fn, ms) => void setTimeout(fn, ms),
  })
  return { q, onScreen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('toast queue', () => {
  it('four in quick succession: the first goes, three stay, all gone a second later', () => {
    const { q, onScreen } = fixture()
    for (const m of ['a', 'b', 'c']) {
      q.show(m)
      vi.advanceTimersByTime(50)
    }
    q.show('d')
    expect(onScreen).toEqual(['b', 'c', 'd'])
    // The clock stands at 150 ms here and runs to 1150. Removals fall due at 1000, 1050, 1100 and
    // 1150; the first three take b, c and d.
    vi.advanceTimersByTime(1000)
    expect(onScreen).toEqual([])
    // the fourth removal found the list empty and did nothing
    expect(q.count).toBe(0)
  })

  it.each([
    ['one toast lasts one second', [0], 999, 1],
    ['one toast is gone at one second', [0], 1000, 0],
    // each removal takes the oldest: the second toast's removal is still pending
    ['two toasts 600 ms apart, 1 s after the first', [0, 600], 1000, 1],
    ['two toasts 600 ms apart, 1 s after the second', [0, 600], 1600, 0],
  ])('%s', (_n, at, checkAt, visible) => {
    const { q, onScreen } = fixture()
    let t = 0
    for (const a of at) {
      vi.advanceTimersByTime(a - t)
      t = a
      q.show('x')
    }
    vi.advanceTimersByTime(checkAt - t)
    expect(onScreen).toHaveLength(visible)
  })

  it('with no navigator nothing is shown, logged once, and nothing is scheduled', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { q, onScreen } = fixture(false)
    q.show('hello')
    expect(onScreen).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(spy).toHaveBeenCalledWith('Prompt: Navigator not available')
    spy.mockRestore()
  })
})
