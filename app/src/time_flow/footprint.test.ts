/*
 * Checks the two readers of the user's totals: a join date comes back dotted or just as it was
 * written, and a reply gives a full review with zeros for what is absent, or null when a type is
 * wrong.
 */
import { describe, expect, it } from 'vitest'
import { formatJoinedDate, loadFootprintReview, zeroFootprintReview } from './footprint'

describe('formatJoinedDate', () => {
  // 2023-02-30 fits the pattern, but Date turns it into 2 March, so the text comes back unchanged.
  it.each([
    ['2024-03-05T10:20:00', '2024.03.05'],
    ['2023-01-09', '2023.01.09'],
    ['2023-01-09T23:30:00Z', '2023.01.09'], // the date as written, not shifted by a zone
    ['2023-02-30', '2023-02-30'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%j → %j', (t, out) => expect(formatJoinedDate(t)).toBe(out))
})

describe('loadFootprintReview', () => {
  it.each([
    ['no reply', null, zeroFootprintReview],
    ['no data', { code: 0 }, zeroFootprintReview],
    ['a wrong type', { data: { viewCount: '12' } }, null],
    ['a joinedAt that is not a text', { data: { joinedAt: 20230109 } }, null],
    ['nulls', { data: { joinedAt: null, viewCount: null, activeDays: 4 } }, { ...zeroFootprintReview, activeDays: 4 }],
  ])('reads %s', async (_, reply, out) => expect(await loadFootprintReview(async () => reply)).toEqual(out))
})
