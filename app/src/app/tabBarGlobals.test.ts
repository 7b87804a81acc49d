/*
 * Checks that formatTimeAxis adds 1 to the zero-based month and pads single digits to two.
 */
import { expect, it } from 'vitest'
import { formatTimeAxis } from './tabBarGlobals'

it.each([
  [new Date(2025, 2, 7, 9, 5, 2), '20250307090502'],
  [new Date(2025, 11, 31, 23, 59, 59), '20251231235959'],
  [new Date(2026, 0, 1, 0, 0, 0), '20260101000000'],
])('formatTimeAxis(%s) = %s', (d, want) => expect(formatTimeAxis(d)).toBe(want))
