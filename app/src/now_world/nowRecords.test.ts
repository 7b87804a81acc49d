/*
 * Checks the change fingerprints and the reply readers, mostly through it.each tables whose last
 * column is the expected result. The fingerprint cases hash two states and compare the hashes with
 * each other, so they pin down which edits count as a change and not the hash values themselves,
 * apart from the fixed 0 for an empty list. The reader cases feed raw JSON values in and expect
 * either a complete record or a NowParseError.
 */
import { describe, expect, it } from 'vitest'
import {
  hashHistoryEvents,
  hashHotEvents,
  hashWorldStatus,
  type HotEventEntry,
  NowParseError,
  parseEventSuggestions,
  parseHistoryEvent,
  parseHotEventEntry,
  parseWorldStatus,
  sameHashes,
} from './nowRecords'

const e = (id: string, name: string, icon: string): HotEventEntry => [id, name, icon]
const A = e('1001', '学习', 'http://x/a.png')
const B = e('1002', '跑步', 'http://x/b.png')

describe('hashHotEvents: what counts as a change', () => {
  // Columns are before, after and whether the two hashes must differ. Records are summed, so [A,
  // B] and [B, A] agree, while [A, A] gives twice the hash of [A]. Adding B twice is the case a
  // plain XOR would miss, because the two equal hashes would cancel. The swap rows hold because
  // fields are mixed in order within one record before summing.
  it.each([
    ['the same items in another order', [A, B], [B, A], false],
    ['nothing to nothing', [], [], false],
    ['an item added', [A], [A, B], true],
    ['a pair of identical items added', [A], [A, B, B], true],
    ['one item twice instead of once', [A], [A, A], true],
    ['name and icon swapped', [e('1', 'x', 'y')], [e('1', 'y', 'x')], true],
    ['two equal icons changed to two other equal icons', [e('1', 'a', 'i'), e('2', 'b', 'i')], [e('1', 'a', 'j'), e('2', 'b', 'j')], true],
    ['icons swapped between two items', [e('1', 'a', 'i'), e('2', 'b', 'j')], [e('1', 'a', 'j'), e('2', 'b', 'i')], true],
    ['non-empty to empty', [A], [], true],
  ] as [string, HotEventEntry[], HotEventEntry[], boolean][])('%s → changed %s', (_, before, after, changed) =>
    expect(hashHotEvents(before) !== hashHotEvents(after)).toBe(changed),
  )

  it('an empty or missing page hashes to 0', () => {
    expect(hashHotEvents([])).toBe(0)
    expect(hashHotEvents(null)).toBe(0)
  })
})

describe('history and world status hashes', () => {
  // An entry listed twice adds its hash twice, so the sum moves even though no new event appeared.
  it.each([
    ['reordered', [{ eventId: 1, title: 'a' }, { eventId: 2, title: 'b' }], [{ eventId: 2, title: 'b' }, { eventId: 1, title: 'a' }], false],
    ['a repeated entry', [{ eventId: 1, title: 'a' }], [{ eventId: 1, title: 'a' }, { eventId: 1, title: 'a' }], true],
    ['a title changed', [{ eventId: 1, title: 'a' }], [{ eventId: 1, title: 'b' }], true],
  ])('history %s → changed %s', (_, before, after, changed) =>
    expect(hashHistoryEvents(before) !== hashHistoryEvents(after)).toBe(changed),
  )

  it('an empty history hashes to 0', () => expect(hashHistoryEvents([])).toBe(0))

  // Each row is compared with the fixed record in the assertion, 5 users and 3 events. Swapping
  // them to 3 and 5 must show, which relies on the fields being mixed in order.
  it.each([
    ['the same counts', { userCount: '5', eventCount: '3', guideText: 'g' }, false],
    ['counts swapped', { userCount: '3', eventCount: '5', guideText: 'g' }, true],
    ['guide text changed', { userCount: '5', eventCount: '3', guideText: 'h' }, true],
  ])('world status %s → changed %s', (_, after, changed) =>
    expect(hashWorldStatus({ userCount: '5', eventCount: '3', guideText: 'g' }) !== hashWorldStatus(after)).toBe(changed),
  )

  it('compares records field by field; none never equals a record', () => {
    // The spread below makes a separate object, so equality has to come from the three field
    // comparisons and not from the shortcut for identical references.
    const h = { hotTagsHash: 1, historicalEventsHash: 2, worldStatusInfoHash: 3 }
    expect(sameHashes(h, { ...h })).toBe(true)
    expect(sameHashes(h, { ...h, worldStatusInfoHash: 4 })).toBe(false)
    expect(sameHashes(null, h)).toBe(false)
  })
})

describe('readers', () => {
  // A numeric id becomes text, 1001 to '1001', and a field that is null or absent reads as an
  // empty string, so {} still gives a full entry.
  it.each([
    [{ eventId: 1001, eventName: '学习', icon: 'i' }, ['1001', '学习', 'i']],
    [{ eventId: null, eventName: null, icon: null }, ['', '', '']],
    [{}, ['', '', '']],
  ])('hot entry %j', (raw, want) => expect(parseHotEventEntry(raw)).toEqual(want))

  // Each row is wrapped in a list because it.each spreads it into arguments; the last row
  // therefore passes [1]. That value can fail only at the object check, since its missing fields
  // would otherwise read as empty strings.
  it.each([[{ eventId: '1001' }], [{ eventName: 5 }], [{ icon: true }], [null], [[1]]])('hot entry %j fails', (raw) =>
    expect(() => parseHotEventEntry(raw)).toThrow(NowParseError),
  )

  // imageUrl and recommendLabel are type-checked but not kept, and a null id becomes 0 here
  // instead of ''.
  it.each([
    [{ eventId: 3, title: 't', imageUrl: 'u', recommendLabel: null }, { eventId: 3, title: 't' }],
    [{ eventId: null, title: null }, { eventId: 0, title: '' }],
  ])('history %j', (raw, want) => expect(parseHistoryEvent(raw)).toEqual(want))

  // Ids must be whole numbers here, unlike in hot entries, and a wrongly typed imageUrl fails the
  // entry although it is never returned.
  it.each([[{ eventId: 1.5 }], [{ imageUrl: 3 }], [{ title: 1 }]])('history %j fails', (raw) =>
    expect(() => parseHistoryEvent(raw)).toThrow(NowParseError),
  )

  // Counts are carried as text without being parsed, so '1,234' passes through untouched and a
  // missing count reads as '0'.
  it.each([
    [{ userCount: 12, eventCount: 3, guideText: 'g' }, { userCount: '12', eventCount: '3', guideText: 'g' }],
    [{ userCount: null, guideText: null }, { userCount: '0', eventCount: '0', guideText: '' }],
    [{ userCount: '1,234', eventCount: 2.5 }, { userCount: '1,234', eventCount: '2.5', guideText: '' }],
  ])('world status %j', (raw, want) => expect(parseWorldStatus(raw)).toEqual(want))

  it('a guide text that is not text fails', () => expect(() => parseWorldStatus({ guideText: 1 })).toThrow(NowParseError))

  it.each([
    [{ data: { events: [{ eventId: 1, eventName: 'a' }] } }, [{ eventId: 1, eventName: 'a' }]],
    [{ data: { events: [] } }, []],
  ])('suggestions %j', (reply, want) => expect(parseEventSuggestions(reply)).toEqual(want))

  // One bad entry rejects the whole list, and an id sent as text is not converted.
  it.each([[{ data: {} }], [{ data: { events: [{ eventId: '1', eventName: 'a' }] } }], [{ data: { events: [{ eventId: 1 }] } }], [{}]])(
    'suggestions %j fail',
    (reply) => expect(() => parseEventSuggestions(reply)).toThrow(NowParseError),
  )
})
