import { describe, expect, it } from 'vitest'
import { NewestOnly, selectedDateChanged } from './reloadRules'

describe('day reloads', () => {
  it.each([
    ['the very same moment', new Date(2025, 2, 7, 9), new Date(2025, 2, 7, 9), false],
    ['the same day at another time', new Date(2025, 2, 7, 9), new Date(2025, 2, 7, 10), true],
    ['another day', new Date(2025, 2, 7, 9), new Date(2025, 2, 6, 9), true],
  ])('%s reloads: %s', (_, a, b, out) => expect(selectedDateChanged(a, b)).toBe(out))

  it('shows only the newest reload, and drops a load-more begun before it', () => {
    const gate = new NewestOnly()
    const slow = gate.start() // a reload of the day picked first
    const moreOfSlow = gate.current // a load-more begun while it was shown
    const fast = gate.start() // the user picked another day
    expect(gate.isCurrent(fast)).toBe(true)
    expect(gate.isCurrent(slow)).toBe(false)
    expect(gate.isCurrent(moreOfSlow)).toBe(false)
  })
})
