/*
 * Pins the leaderboard's display texts, its reading of untyped replies and its chip rules with
 * tables of input and expected output. The reader cases feed malformed values on purpose: wrong
 * types must turn into defaults instead of throwing. The chip cases go from fitting a row by text
 * length, through toggling, to deciding whether a row's tapped copy survives a newly given list.
 * Every function under test works on its arguments alone, so no case needs setup or depends on
 * another.
 */
import { describe, expect, it } from 'vitest'
import { cutTitle, formatCeilKm, formatHeatK, formatHeatWK, formatSameCount, formatStatCount } from '../format'
import {
  buildReactionChips,
  chipListChanged,
  keptChips,
  layoutReactionChips,
  pageItems,
  parseCurrentEventSummary,
  parseLeaderboardReactionChip,
  parseMyEventStats,
  parseReactionChip,
  parseSameEventImage,
  parseTabCounts,
  stepSkippingOwn,
  toCityItemView,
  toggleChip,
  type ReactionChipData,
} from './records'

describe('number texts', () => {
  // Text passes only as a whole number: '15' stays, while 'abc' and '12.7' both give '0'.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [25000, '25.0k'],
    ['15', '15'],
    ['abc', '0'],
    ['12.7', '0'],
    [undefined, '0'],
  ])('formatStatCount(%j) = %s', (v, want) => expect(formatStatCount(v)).toBe(want))
  it.each([
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('formatSameCount(%d) = %s', (v, want) => expect(formatSameCount(v)).toBe(want))
  // Metres round up to the next kilometre, so 1 already shows 1 and 1001 shows 2; only 0 gives
  // '0'.
  it.each([
    [0, '0'],
    [1, '1'],
    [999, '1'],
    [1000, '1'],
    [1001, '2'],
    [12500, '13'],
  ])('formatCeilKm(%d) = %s', (v, want) => expect(formatCeilKm(v)).toBe(want))
  // 999.6 is still below the K limit when the unit is chosen and is rounded afterwards, hence
  // '1000' and not '1.0K'.
  it.each([
    [999.6, '1000'],
    [1000, '1.0K'],
    [2500000, '2500.0K'],
  ])('formatHeatK(%d) = %s', (v, want) => expect(formatHeatK(v)).toBe(want))
  // The unit follows the raw value, not the rounded one: 9999 rounds to '10.0K', and W starts at
  // exactly 10000.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [9999, '10.0K'],
    [10000, '1.0W'],
    [123456, '12.3W'],
  ])('formatHeatWK(%d) = %s', (v, want) => expect(formatHeatWK(v)).toBe(want))
  it.each([
    ['跑步跑步跑步', '跑步跑步跑步'],
    ['跑步跑步跑步跑', '跑步跑步跑步...'],
  ])('cutTitle(%s)', (t, want) => expect(cutTitle(t)).toBe(want))
})

describe('readers', () => {
  // 'FALSE ' checks that case and trailing space don't matter to the visibility flag. Counts come
  // out as text, also inside the reactions.
  it('reads the card stats leniently', () => {
    expect(parseMyEventStats({ title: 't', interactionCount: 1234, viewCount: '15', exposureCount: 'x', publicVisible: 'FALSE ', reactions: [{ id: 1, emoji: '👍', count: 3 }] })).toEqual({
      title: 't',
      imageUrl: '',
      interactionCount: '1.2k',
      viewCount: '15',
      exposureCount: '0',
      publicVisible: false,
      reactions: [{ id: 1, emoji: '👍', count: '3', selected: false }],
    })
    expect(parseMyEventStats(null)).toBeNull()
  })

  // This reader turns the count into text unchanged, so 2.5 stays '2.5'; the leaderboard chip
  // reader would truncate it.
  it.each([
    [{ id: 1, emoji: 'a', count: 2.5, selected: true }, { id: 1, emoji: 'a', count: '2.5', selected: true }],
    [{ count: '7' }, { id: 0, emoji: '', count: '7', selected: false }],
    [{}, { id: 0, emoji: '', count: '0', selected: false }],
  ])('card chip %j', (v, want) => expect(parseReactionChip(v)).toEqual(want))

  it('takes the position for a missing leaderboard chip id and "" for a missing count', () => {
    expect(parseLeaderboardReactionChip({ emoji: 'a' }, 2)).toEqual({ id: 2, emoji: 'a', count: '', selected: false })
  })

  // The missing chip id reads 0 here, whereas the hot and nearby rows take the chip's position
  // instead.
  it('reads a city item without a duration', () => {
    expect(toCityItemView({ eventId: 3, heat: 12345, topEmojis: [{ emoji: 'a', count: 2 }] })).toMatchObject({ durationText: '', heatText: '1.2W', reactions: [{ id: 0, count: '2' }] })
  })

  // selfPublished holds only for a real true; 'true' and 1 both read false. The id may be a number
  // or text and ends as text.
  it.each([
    [{ userEventId: 12, imageUrl: '/a', selfPublished: true }, { userEventId: '12', imageUrl: '/a', selfPublished: true }],
    [{ userEventId: 'x', selfPublished: 'true' }, { userEventId: 'x', imageUrl: '', selfPublished: false }],
    [{ selfPublished: 1 }, { userEventId: '', imageUrl: '', selfPublished: false }],
  ])('wall picture %j', (v, want) => expect(parseSameEventImage(v)).toEqual(want))

  it('reads the summary and the tab counts', () => {
    expect(parseCurrentEventSummary({ eventName: '跑步', sameEventCount: 1234, eventId: '5' })).toEqual({ eventName: '跑步', sameEventCount: 1234 })
    expect(parseTabCounts({ code: 0 })).toEqual(['0', '0', '0'])
    expect(parseTabCounts({ data: { hotCount: 3, nearbyCount: 1, regionCount: 2 } })).toEqual(['3', '1', '2'])
    expect(parseTabCounts(null)).toEqual(['0', '0', '0'])
  })

  // One bad item empties the whole page and is logged once, since reading stops there. A reply
  // without data is also empty but logs nothing.
  it.each([
    ['items of the right shape', { data: { items: [{ a: 1 }, { a: 2 }] } }, 2, 0],
    ['items that are not a list', { data: { items: 'x' } }, 0, 1],
    ['an item that is not an object', { data: { items: [{ a: 1 }, 3] } }, 0, 1],
    ['no data', { code: 1 }, 0, 0],
  ])('page of %s', (_n, reply, count, logged) => {
    const bad: string[] = []
    expect(pageItems(reply, 'items', (v) => v, (w) => bad.push(w))).toHaveLength(count)
    expect(bad).toHaveLength(logged)
  })
})

describe('chips', () => {
  const c = (emoji: string, count: string, id = 1, selected = false): ReactionChipData => ({ id, emoji, count, selected })
  // Lengths are UTF-16 units, two for each of these emojis, so the running sums are 4, 7 and 12.
  const list = [c('❤️', '12'), c('👍', '3'), c('😂', '100')]
  // At width 50 the limit is 7.5: the second sum, 7, fits and the third, 12, does not. At 10 the
  // limit is 1.5, yet the first chip stays.
  it.each([
    ['all fit', 200, 3],
    ['the third stops at 0.15 × w', 50, 2],
    ['a first chip that does not fit is still placed', 10, 1],
  ])('layoutReactionChips: %s', (_n, w, n) => expect(layoutReactionChips(list, w)).toHaveLength(n))
  // At 300 the limit is 0.217 × 300 − 36 = 29.1, so 12 fits. At 180 it is 3.06, and at 0 it is
  // negative; only the first chip's exemption keeps the row from being empty.
  it.each([
    ['a wide row', 300, 3],
    ['a narrow row keeps only the first', 180, 1],
    ['zero width keeps the first', 0, 1],
  ])('buildReactionChips: %s', (_n, w, n) => expect(buildReactionChips(list, w)).toHaveLength(n))

  it('toggles with the count text as a number', () => {
    expect(toggleChip(c('a', '0'))).toEqual(c('a', '1', 1, true))
    expect(toggleChip(c('a', '1', 1, true))).toEqual(c('a', '0'))
    expect(toggleChip(c('a', 'x'))).toEqual(c('a', '1', 1, true))
  })

  it.each([
    ['an emoji change alone keeps the copy', [c('b', '12'), c('👍', '3'), c('😂', '100')], false],
    ['a count change replaces it', [c('❤️', '13'), c('👍', '3'), c('😂', '100')], true],
    ['a length change replaces it', [c('❤️', '12')], true],
    ['a selected change replaces it', [c('❤️', '12', 1, true), c('👍', '3'), c('😂', '100')], true],
  ])('%s', (_n, next, want) => expect(chipListChanged(list, next)).toBe(want))

  // The given list after a tap on its first chip: 12 became 13 and the chip is selected.
  const tapped = [c('❤️', '13', 1, true), c('👍', '3'), c('😂', '100')]
  // The new list is compared with the one the chips were copied from, not with the tapped chips.
  // Comparing with the tapped chips would see the user's own tap as a change and undo it.
  it.each([
    ['a row met for the first time copies the given list', undefined, list, list],
    ['the same list keeps the taps', { given: list, chips: tapped }, list, tapped],
    ['a new copy of an unchanged list keeps the taps', { given: list, chips: tapped }, [...list], tapped],
    ['a changed list replaces them', { given: list, chips: tapped }, [c('❤️', '20'), c('👍', '3'), c('😂', '100')], [c('❤️', '20'), c('👍', '3'), c('😂', '100')]],
  ])('keptChips: %s', (_n, kept, given, want) => {
    const k = keptChips(kept, given)
    expect(k.chips).toEqual(want)
    // The newest list is remembered even when the taps stay, so passing it again returns early on
    // identity.
    expect(k.given).toBe(given)
  })
})

describe('steps skipping the user’s own', () => {
  // The user's own entries sit at 0, 2 and 4, so from 3 forward the step skips 4, runs past the
  // end and gives -1. Null is kept for a start outside the list.
  const own = [true, false, true, false, true]
  const step = (at: number, fwd: boolean) => stepSkippingOwn(own, at, fwd, (x) => x)
  it.each([
    [1, true, 3],
    [3, true, -1],
    [3, false, 1],
    [1, false, -1],
    [5, true, null],
    [-1, true, null],
  ])('from %d forward=%s gives %s', (at, fwd, want) => expect(step(at, fwd)).toBe(want))
  it('gives null for an empty list', () => expect(stepSkippingOwn([], 0, true, () => false)).toBeNull())
})
