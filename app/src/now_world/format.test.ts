/*
 * Runs the number formatters over pairs of input and expected text that lie on both sides of their
 * thresholds, such as 999 and 1000 or 59 and 60, so a moved boundary fails a row.
 */
import { describe, expect, it } from 'vitest'
import { formatDistanceKm, formatDurationMinutes, formatHeatK, formatHeatWK, formatThousands } from './format'

describe('formatters', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
    [-4321, '-4,321'],
  ])('formatThousands(%d) = %s', (n, want) => expect(formatThousands(n)).toBe(want))

  it.each([
    [999, '少于1km'],
    [0, '少于1km'],
    [1000, '1.0km'],
    [12345, '12.3km'],
  ])('formatDistanceKm(%d) = %s', (m, want) => expect(formatDistanceKm(m)).toBe(want))

  it.each([
    [0, '0min'],
    [59, '59min'],
    [60, '1h 0min'],
    [125, '2h 5min'],
  ])('formatDurationMinutes(%d) = %s', (m, want) => expect(formatDurationMinutes(m)).toBe(want))

  // The switch to W comes above 9999, and 9.999 rounds to one decimal as 10.0, so 9999 still reads
  // 10.0K in both.
  it.each([
    [999, '999', '999'],
    [1234, '1.2K', '1.2K'],
    [9999, '10.0K', '10.0K'],
    [12345, '12.3K', '1.2W'],
  ])('heat %d = %s (K) and %s (W/K)', (h, k, wk) => {
    expect(formatHeatK(h)).toBe(k)
    expect(formatHeatWK(h)).toBe(wk)
  })
})
