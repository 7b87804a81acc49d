/*
 * Checks how the user's own events are read and timed: range texts, the lenient summary reader
 * against the strict detail reader, the edit sheet's day arithmetic, the retry wait after failed
 * summaries and the choice of mood list id. The date cases share one fixed clock on the first day
 * of a month, so that yesterday already lies in another month.
 */
import { describe, expect, it } from 'vitest'
import { MyEventDetailError, parseMyEventDetail, parseUnpublishedEventSummary } from './eventRequests'
import { editDayOffset, editEndMinute } from './editEventTime'
import { eventDayWord, formatMyEventTimeRange } from './eventTime'
import { summaryRetryDelayMs } from './PendingEventPage'
import { sheetMoodListId } from './QuickStatusSheet'

/**
 * Month 2 is March, so now is 1 March 2026, 14:07 local, and yesterday is 28 February.
 */
const now = new Date(2026, 2, 1, 14, 7, 0)
/**
 * A local time in that same March, given as day, hour and minute.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m, 0)

describe('formatMyEventTimeRange', () => {
  it.each([
    [at(1, 21, 30), at(2, 1, 0), '今天 21:30-明天 01:00'],
    [at(2, 23, 0), at(3, 1, 0), '明天 23:00-03/03 01:00'],
    [at(1, 9, 5), at(1, 9, 15), '今天 09:05-今天 09:15'],
    [new Date(2026, 1, 28, 22, 0), at(1, 2, 0), '02/28 22:00-今天 02:00'],
  ])('%s – %s', (s, e, want) => expect(formatMyEventTimeRange(s, e, now)).toBe(want))

  it('counts calendar days, not 24-hour spans', () => {
    // The two times are only two minutes apart, but midnight lies between them, so the later one
    // is tomorrow.
    expect(eventDayWord(at(2, 0, 1), new Date(2026, 2, 1, 23, 59))).toBe('明天')
    expect(eventDayWord(new Date(2026, 11, 31, 12, 0), new Date(2026, 11, 30, 23, 0))).toBe('明天')
    // The day count runs on across the year's end, so 1 January is one day after 31 December.
    expect(eventDayWord(new Date(2027, 0, 1, 12, 0), new Date(2026, 11, 31, 23, 0))).toBe('明天')
  })
})

describe('parseUnpublishedEventSummary', () => {
  // Wrong types, unreadable dates and even data that is no object give defaults here instead of an
  // error: empty texts, and the current time for either date.
  it.each([
    [{ title: '跑步', detailImage: 'http://a/d.png', imageUrl: 'http://a/i.png' }, { title: '跑步', image: 'http://a/d.png' }],
    [{ detailImage: '', imageUrl: 'http://a/i.png' }, { title: '', image: 'http://a/i.png' }],
    [{ detailImage: 5, imageUrl: null }, { image: '' }],
    [{ startAt: '2026-03-02T23:00:00', endAt: '2026-03-03T01:00:00' }, { startAt: at(2, 23, 0), endAt: at(3, 1, 0) }],
    [{ startAt: 'soon' }, { startAt: now, endAt: now }],
    ['not an object', { title: '', image: '', startAt: now }],
  ])('%j', (data, want) => expect(parseUnpublishedEventSummary(data, now)).toMatchObject(want))
})

describe('parseMyEventDetail', () => {
  // creationMode and quickAssetName are type-checked by the reader but not returned, which is why
  // they are missing from the exact result below.
  const full = {
    eventId: 57,
    publicVisible: false,
    title: '看书',
    imageUrl: 'http://a/m.png',
    quickAssetId: 13,
    startAt: '2026-03-02T23:00:00',
    endAt: '2026-03-03T01:00:00',
    durationMinutes: 120,
    creationMode: 'QUICK',
    quickAssetName: '开心',
  }
  it('reads every field', () => {
    expect(parseMyEventDetail(full, now)).toEqual({
      eventId: 57,
      publicVisible: false,
      title: '看书',
      imageUrl: 'http://a/m.png',
      quickAssetId: 13,
      startAt: at(2, 23, 0),
      durationMinutes: 120,
    })
  })
  // A patch value of undefined overrides the full record's value and counts as a missing key.
  // Without durationMinutes, 23:00 to 01:00 gives 120; without an end as well, the end equals the
  // start and gives 0.
  it.each([
    ['no durationMinutes: from the times', { durationMinutes: undefined }, { durationMinutes: 120 }],
    ['no endAt either: 0', { durationMinutes: undefined, endAt: undefined }, { durationMinutes: 0 }],
    ['null mood name', { quickAssetName: null }, { quickAssetId: 13 }],
    ['missing keys take defaults', { eventId: undefined, publicVisible: undefined, quickAssetId: undefined }, { eventId: 0, publicVisible: true, quickAssetId: 0 }],
  ])('%s', (_n, patch, want) => expect(parseMyEventDetail({ ...full, ...patch }, now)).toMatchObject(want))

  // Nothing is converted: a value present with the wrong type fails the record, even for the two
  // keys that are only checked.
  it.each([
    ['publicVisible as text', { publicVisible: 'false' }],
    ['eventId as text', { eventId: '57' }],
    ['durationMinutes fractional', { durationMinutes: 12.5 }],
    ['creationMode a number', { creationMode: 3 }],
    ['quickAssetName a number', { quickAssetName: 1 }],
    ['title a number', { title: 7 }],
  ])('fails on %s', (_n, patch) => expect(() => parseMyEventDetail({ ...full, ...patch }, now)).toThrow(MyEventDetailError))
})

describe('edit sheet day and end', () => {
  it.each([
    [at(1, 22, 0), 0],
    [at(2, 0, 30), 1],
    // a running event that began yesterday evening is yesterday, so its end is not read as tonight
    [new Date(2026, 1, 28, 22, 0), -1],
  ])('day offset of %s', (start, want) => expect(editDayOffset(start, now)).toBe(want))

  it('puts the end of an event begun yesterday on the right day', () => {
    // yesterday 22:00 for 8 h ends today 06:00, which is before 14:07
    expect(editEndMinute({ dayOffset: -1, startMinute: 22 * 60, durationHours: 8, durationMinutes: 0 })).toBe(360)
    // Here 1440 + 1380 + 479 = 3299, which is 06:59 on the day after tomorrow.
    expect(editEndMinute({ dayOffset: 1, startMinute: 23 * 60, durationHours: 7, durationMinutes: 59 })).toBe(2 * 1440 + 6 * 60 + 59)
  })
})

describe('pending summary failures', () => {
  // The first failure costs no wait, the second waits a second, and the expected waits then double
  // up to a cap of one minute.
  it.each([
    [1, 0],
    [2, 1000],
    [3, 2000],
    [5, 8000],
    [20, 60_000],
  ])('failure %i in a row waits %i ms before tab 0 reloads', (n, want) => expect(summaryRetryDelayMs(n)).toBe(want))
})

describe('quick status mood list id', () => {
  // A template id that is null, missing or 0 gives way to the user's own event id.
  it.each([
    [{ userEventId: 41, templateEventId: 1003 }, 1003],
    [{ userEventId: 41, templateEventId: null }, 41],
    [{ userEventId: 41 }, 41],
    [{ userEventId: 41, templateEventId: 0 }, 41],
  ])('%j → %i', (a, want) => expect(sheetMoodListId(a)).toBe(want))
})
