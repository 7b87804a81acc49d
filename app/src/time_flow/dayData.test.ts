/*
 * Pins how strictly or loosely dayData reads server values: tables for dates, deltas and durations
 * first, then the diary, streak and timeline replies. The parsers get hand-built replies and must
 * throw on a wrong type, whereas loadEventTimeline has to turn such a failure into null. Its fetch
 * and mark are passed in as mocks, so no request goes out and the seen marks can be read back from
 * the mock's calls.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  dayText,
  durationLabel,
  formatTimelineDelta,
  formatTimelineRange,
  isSignedInToday,
  loadEventTimeline,
  parseDiaryMainContent,
  parseTimeFlowStreak,
  splitDuration,
} from './dayData'

describe('formatting', () => {
  // Date months count from 0, so 2 is March. Month and day are padded to two digits, the year is
  // not.
  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2025, 11, 31), '2025-12-31'],
    [new Date(987, 0, 1), '987-01-01'],
  ])('dayText %s', (d, t) => expect(dayText(d)).toBe(t))

  // The last row shows the UTC clock of both zoned texts: 10:40 at +08:00 becomes 02:40. One
  // unreadable side is enough for a bare ~.
  it.each([
    ['2025-03-07T09:05:00', '2025-03-07T10:40:00', '09:05~10:40'],
    ['2025-03-07T09:05:00', '', '~'],
    ['garbage', '2025-03-07T10:40:00', '~'],
    ['2025-03-07T01:05:00Z', '2025-03-07T10:40:00+08:00', '01:05~02:40'],
  ])('formatTimelineRange(%j, %j) = %j', (a, b, out) => expect(formatTimelineRange(a, b)).toBe(out))

  // Text and fractions that are no whole number fall back to 0, and a negative delta keeps its own
  // sign.
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [7, '+7'],
    ['7', '+7'],
    [-2, '-2'],
    ['x', '0'],
    [1.5, '0'],
  ])('formatTimelineDelta(%j) = %j', (v, out) => expect(formatTimelineDelta(v)).toBe(out))

  it.each([
    [135, '持续时间 2h15min'],
    [45, '持续时间 45min'],
    [60, '持续时间 1h0min'],
    [0, '持续时间 0min'],
  ])('%i minutes read %j', (m, label) => expect(durationLabel(splitDuration(m))).toBe(label))
})

describe('parseDiaryMainContent', () => {
  const parse = (data: unknown) => parseDiaryMainContent({ code: 0, data })
  // Non-empty content gains a newline, while empty content stays empty. The second row drops an AI
  // text that was sent, because aiGenerated is false.
  it.each([
    [{ content: 'abc', aiContent: 'AI', aiGenerated: true, aiRemainingGenerateCount: 2 }, { content: 'abc\n', aiContent: 'AI', aiRemainingGenerateCount: 2 }],
    [{ content: '', aiContent: 'AI', aiGenerated: false }, { content: '', aiContent: '', aiRemainingGenerateCount: 0 }],
    [{}, { content: '', aiContent: '', aiRemainingGenerateCount: 0 }],
  ])('%j', (data, out) => expect(parse(data)).toEqual(out))

  it.each([[null], ['x'], [{ content: 5 }], [{ aiGenerated: 'true' }], [{ aiRemainingGenerateCount: 1.5 }]])('fails on %j', (data) =>
    expect(() => parse(data)).toThrow(),
  )
})

describe('streak line', () => {
  const now = new Date(2025, 2, 7, 12)
  // Calendar days are compared, not elapsed hours: the second row is only about twelve hours
  // before noon, yet it belongs to the previous day.
  it.each([
    [{ weekdayText: '周五', recentStreakDays: 3, publishAt: '2025-03-07T08:00:00' }, true],
    [{ recentStreakDays: 3, publishAt: '2025-03-06T23:59:59' }, false],
    [{ publishAt: '' }, false],
    [{ publishAt: 5 }, false],
    [{ publishAt: 'soon' }, false],
  ])('%j signed in today: %s', (data, signed) => expect(isSignedInToday(parseTimeFlowStreak({ data }), now)).toBe(signed))

  // The last row passes an empty array as data; it must fail as a non-object, since an empty
  // object would read as valid defaults.
  it.each([[{ recentStreakDays: '3' }], [{ weekdayText: 1 }], [[]]])('fails on %j', (data) =>
    expect(() => parseTimeFlowStreak({ data })).toThrow(),
  )
})

describe('loadEventTimeline', () => {
  const item = (over: Record<string, unknown> = {}) => ({ eventId: 12, startAt: '2025-03-07T09:05:00', endAt: '2025-03-07T10:40:00', ...over })
  const run = async (tab: number, items: unknown) => {
    const mark = vi.fn()
    const fetch = vi.fn(async () => ({ code: 0, data: { items } }))
    const list = await loadEventTimeline(tab, '2025-03-07', 2, { fetch, mark })
    return { list, marks: mark.mock.calls.map((c) => c[0]), fetch }
  }

  it('marks every item seen on the time-flow tab, reading ids the tolerant way', async () => {
    const r = await run(3, [item(), item({ eventId: '13' }), item({ eventId: 'x' }), item({ eventId: undefined })])
    expect(r.list).toHaveLength(4)
    // Four items give three marks: 12 as it is, '13' read as a number, 'x' as 0, and none for the
    // absent id.
    expect(r.marks).toEqual([12, 13, 0])
    expect(r.fetch).toHaveBeenCalledWith('2025-03-07', 2)
  })

  it('marks nothing while another tab is shown', async () => expect((await run(0, [item()])).marks).toEqual([]))

  it.each([
    ['a text duration', [item({ durationMinutes: '5' })]],
    ['a number start', [item({ startAt: 5 })]],
    ['a non-object element', [item(), 3]],
    ['items that are no list', { a: item() }],
  ])('fails and marks nothing for %s', async (_, items) => expect(await run(3, items)).toMatchObject({ list: null, marks: [] }))

  it.each([
    ['no answer', null, null],
    ['no data', { code: 0 }, []],
    ['no items', { code: 0, data: {} }, []],
    ['an empty list', { code: 0, data: { items: [] } }, []],
  ])('tells %s apart: %j', async (_, reply, list) => {
    const fetch = vi.fn(async () => reply)
    expect(await loadEventTimeline(3, '2025-03-07', 1, { fetch, mark: vi.fn() })).toEqual(list)
  })

  it.each([
    ['as planned', '2025-03-07T09:00:00', '2025-03-07T10:30:00', 90, '持续时间 1h30min'],
    ['ended early', '2025-03-07T09:00:00', '2025-03-07T09:20:40', 90, '持续时间 20min'],
    ['unreadable times', '', '', 90, '持续时间 1h30min'],
  ])('a card of an event %s shows how long it ran', async (_, startAt, endAt, durationMinutes, label) => {
    const r = await run(0, [item({ startAt, endAt, durationMinutes })])
    expect(durationLabel(r.list![0])).toBe(label)
  })
})
