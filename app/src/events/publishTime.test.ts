/*
 * Checks the time rules behind the publish sheet as plain functions, with the current time passed
 * in wherever a rule needs it. The cases follow a choice from the starting values through the hint
 * and end preview to the confirm checks, then cover the wheels' item ranges and scroll geometry.
 * Most rows sit on a boundary such as midnight, the 4 minute grace, the 8 hour limit or the first
 * and last wheel item. Dates are built and compared in local time, so the expected texts do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  confirmPublishChoice,
  durationMinuteLabel,
  durationMinuteWheel,
  formatEndPreview,
  formatLocalDateTime,
  initPublishSettings,
  isStartInFuture,
  minuteOfDayLabel,
  onDurationHourChange,
  parseLocalDateTime,
  wheelIndexAt,
  wheelStartIndex,
  wheelWindow,
  type PublishSettings,
} from './publishTime'

/**
 * Months are counted from 1 here, so a row reads like the text it is compared with.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s)
/**
 * The base is a valid choice of 10 minutes, so a row names only the fields its rule depends on.
 */
const settings = (p: Partial<PublishSettings>): PublishSettings => ({
  dayOffset: 0,
  startMinute: 0,
  durationHours: 0,
  durationMinutes: 10,
  visibility: 0,
  ...p,
})

describe('formatLocalDateTime', () => {
  // The year 987 row fixes that month, day and time are padded to two digits while the year is
  // not.
  it.each([
    [at(2026, 3, 1, 21, 30), '2026-03-01T21:30:00'],
    [at(2026, 12, 31, 23, 59, 59), '2026-12-31T23:59:59'],
    [at(2026, 1, 9, 0, 5, 7), '2026-01-09T00:05:07'],
    [at(987, 6, 5, 4, 3, 2), '987-06-05T04:03:02'],
  ])('%s → %s', (d, want) => expect(formatLocalDateTime(d)).toBe(want))
})

describe('parseLocalDateTime', () => {
  // Date rolls impossible values over instead of failing: 30 February becomes 2 March and 25:00
  // becomes 01:00 the next day. The parser compares the parts with what it read and returns null
  // for both.
  it.each([
    ['2026-03-01T21:30:00', at(2026, 3, 1, 21, 30)],
    ['2026-03-01 21:30', at(2026, 3, 1, 21, 30)],
    ['2026-03-01T21:30:00.000', at(2026, 3, 1, 21, 30)],
    ['2026-02-30T10:00:00', null],
    ['2026-03-01T25:00:00', null],
    ['', null],
    [42, null],
  ])('%j', (text, want) => expect(parseLocalDateTime(text)).toEqual(want))
})

describe('initPublishSettings', () => {
  // 14:07 is minute 14 * 60 + 7 = 847; the 41 seconds are dropped.
  const now = at(2026, 3, 1, 14, 7, 41)
  it('defaults: today at the current minute, 0 h 10 min, public', () => {
    expect(initPublishSettings(now)).toEqual({ dayOffset: 0, startMinute: 847, durationHours: 0, durationMinutes: 10, visibility: 0 })
  })
  // Days are counted from today's midnight, not from now: tomorrow 00:10 is only about 10 hours
  // away yet must give offset 1. The start three days ahead is held to offset 1 but keeps its own
  // minute, 480. Only the listed fields are compared.
  it.each([
    ['tomorrow 09:30', { initialStart: at(2026, 3, 2, 9, 30) }, { dayOffset: 1, startMinute: 570 }],
    ['tomorrow 00:10, just after midnight', { initialStart: at(2026, 3, 2, 0, 10) }, { dayOffset: 1, startMinute: 10 }],
    ['later today', { initialStart: at(2026, 3, 1, 23, 0) }, { dayOffset: 0, startMinute: 1380 }],
    ['in three days is held to tomorrow', { initialStart: at(2026, 3, 4, 8, 0) }, { dayOffset: 1, startMinute: 480 }],
    ['125 minutes', { initialDurationMinutes: 125 }, { durationHours: 2, durationMinutes: 5 }],
    ['480 minutes kept as 8 h', { initialDurationMinutes: 480 }, { durationHours: 8, durationMinutes: 0 }],
    ['private', { initialPublicVisible: false }, { visibility: 1 }],
    ['public preset', { initialPublicVisible: true }, { visibility: 0 }],
  ])('%s', (_n, presets, want) => expect(initPublishSettings(now, presets)).toMatchObject(want))
})

describe('start in the future (the pre-publish hint)', () => {
  // The 30 seconds matter: a start in minute 847 means 14:07:00, which is already past, while 848
  // is still ahead.
  const now = at(2026, 3, 1, 14, 7, 30)
  it.each([
    [{ dayOffset: 0, startMinute: 847 }, false], // the current minute has begun already
    [{ dayOffset: 0, startMinute: 848 }, true],
    [{ dayOffset: 1, startMinute: 0 }, true],
    [{ dayOffset: 0, startMinute: 600 }, false],
  ])('%j → %s', (s, want) => expect(isStartInFuture(s, now)).toBe(want))
})

describe('formatEndPreview', () => {
  // Offset −1 is an event that began yesterday. Starting at 23:00 for 30 minutes gives −1440 +
  // 1380 + 30 = −30, and rounding down puts that on day −1 at 23:30. Rounding towards zero would
  // wrongly call it today.
  it.each([
    [settings({ startMinute: 847 }), '今天 14:17 事件结束'],
    [settings({ startMinute: 23 * 60 + 50, durationMinutes: 30 }), '明天 00:20 事件结束'],
    [settings({ dayOffset: 1, startMinute: 23 * 60 + 30, durationHours: 1, durationMinutes: 50 }), '后天 01:20 事件结束'],
    [settings({ dayOffset: 1, startMinute: 23 * 60, durationHours: 7, durationMinutes: 59 }), '后天 06:59 事件结束'],
    [settings({ dayOffset: -1, startMinute: 22 * 60, durationHours: 3, durationMinutes: 30 }), '今天 01:30 事件结束'],
    [settings({ dayOffset: -1, startMinute: 23 * 60, durationHours: 0, durationMinutes: 30 }), '昨天 23:30 事件结束'],
  ])('%j', (s, want) => expect(formatEndPreview(s)).toBe(want))
})

describe('confirmPublishChoice', () => {
  // With 20 seconds on the clock the earliest accepted moment is 14:03:20, so minute 843
  // (14:03:00) is refused and 844 (14:04:00) passes.
  const now = at(2026, 3, 1, 14, 7, 20)
  // The limit itself is allowed: 480 minutes pass and 500 do not. The row with both faults shows
  // that the start is checked first, since its message is the one returned.
  it.each([
    ['5 minutes ago', settings({ startMinute: 842 }), { ok: false, message: '开始时间不能为过去时间' }],
    ['3 minutes ago is accepted', settings({ startMinute: 844 }), { ok: true, startAt: '2026-03-01T14:04:00', endAt: '2026-03-01T14:14:00', minutes: 10 }],
    ['exactly 4 minutes ago before the seconds pass', settings({ startMinute: 843, durationHours: 1, durationMinutes: 0 }), { ok: false }],
    ['over 8 hours', settings({ startMinute: 900, durationHours: 8, durationMinutes: 20 }), { ok: false, message: '最长持续时间8小时' }],
    ['exactly 8 hours', settings({ startMinute: 900, durationHours: 8, durationMinutes: 0 }), { ok: true, minutes: 480, endAt: '2026-03-01T23:00:00' }],
    ['a past start wins over a long duration', settings({ startMinute: 100, durationHours: 9 }), { ok: false, message: '开始时间不能为过去时间' }],
    ['across midnight', settings({ startMinute: 23 * 60 + 50, durationMinutes: 30 }), { ok: true, startAt: '2026-03-01T23:50:00', endAt: '2026-03-02T00:20:00' }],
    ['tomorrow across the month end', settings({ dayOffset: 1, startMinute: 23 * 60 + 30, durationHours: 1, durationMinutes: 50 }), { ok: true, startAt: '2026-03-02T23:30:00', endAt: '2026-03-03T01:20:00' }],
    ['private', settings({ startMinute: 900, visibility: 1 }), { ok: true, publicVisible: false }],
  ])('%s', (_n, s, want) => expect(confirmPublishChoice(s, now)).toMatchObject(want))

  it('rolls over the year at midnight', () => {
    const eve = at(2026, 12, 31, 23, 40)
    // Offset 1 on 31 December asks Date for day 32, which it turns into 1 January of the next
    // year.
    expect(confirmPublishChoice(settings({ dayOffset: 1, startMinute: 10 }), eve)).toMatchObject({
      startAt: '2027-01-01T00:10:00',
      endAt: '2027-01-01T00:20:00',
    })
    // Here only the end crosses the year: 23:55 plus 15 minutes is minute 70 of hour 23, or 00:10
    // the next day.
    expect(confirmPublishChoice(settings({ startMinute: 23 * 60 + 55, durationMinutes: 15 }), eve)).toMatchObject({
      startAt: '2026-12-31T23:55:00',
      endAt: '2027-01-01T00:10:00',
    })
  })
})

describe('duration wheel rules', () => {
  // Five minutes is not on the wheel at hour 0, so entering or leaving hour 0 raises it to 10.
  // Between two non-zero hours it stays at 5.
  it.each([
    // old hours, new hours, minutes → adjusted
    [1, 0, 5, { hours: 0, minutes: 10 }],
    [0, 3, 5, { hours: 3, minutes: 10 }],
    [0, 3, 25, { hours: 3, minutes: 25 }],
    [2, 3, 5, { hours: 3, minutes: 5 }],
    [2, 0, 45, { hours: 0, minutes: 45 }],
    [0, 0, 10, { hours: 0, minutes: 10 }],
  ])('%i h → %i h with %i min', (old, h, m, want) => expect(onDurationHourChange(old, h, m)).toEqual(want))

  // At hour 0 the first item stands for 10 minutes, so an index is not the minute itself: index 49
  // is 59 minutes there, while index 59 is at the other hours.
  it.each([
    [0, { offset: 10, count: 50 }, '10分', '59分'],
    [1, { offset: 0, count: 60 }, '00分', '59分'],
    [7, { offset: 0, count: 60 }, '00分', '59分'],
  ])('minute wheel at %i h', (h, wheel, first, last) => {
    expect(durationMinuteWheel(h)).toEqual(wheel)
    expect(durationMinuteLabel(h, 0)).toBe(first)
    expect(durationMinuteLabel(h, wheel.count - 1)).toBe(last)
  })

  // The hour wheel has 8 items, so a preset of 8 starts on index 7. Five minutes at offset 10
  // would give −5 and is held at 0.
  it.each([
    // a preset of 8 h or of 5 min at 0 h must still start on a real item
    [8, 0, 8, 7],
    [5, 10, 50, 0],
    [25, 10, 50, 15],
    [1439, 0, 1440, 1439],
  ])('wheel start for value %i (offset %i, %i items) = %i', (v, off, n, want) => expect(wheelStartIndex(v, off, n)).toBe(want))
})

describe('wheel geometry', () => {
  // Items are 34 high and the nearest one wins: 16 / 34 rounds to 0 and 18 / 34 to 1. Scrolling
  // past either end stays on the first or last item.
  it.each([
    [0, 0],
    [16, 0],
    [18, 1],
    [34 * 570, 570],
    [34 * 1439 + 10, 1439],
    [-40, 0],
    [999_999, 1439],
  ])('scrollTop %i → item %i of 1440', (top, want) => expect(wheelIndexAt(top, 1440)).toBe(want))

  it('labels the minute wheel from 00 : 00 to 23 : 59', () => {
    expect([minuteOfDayLabel(0), minuteOfDayLabel(570), minuteOfDayLabel(1439)]).toEqual(['00 : 00', '09 : 30', '23 : 59'])
  })

  // With a view of 170 the padding is (170 − 34) / 2 = 68. At item 700 the view spans 698 to 703,
  // and the margin of 8 on each side makes it 690 to 711.
  it.each([
    [0, 170, 1440, { first: 0, last: 11 }],
    [34 * 700, 170, 1440, { first: 690, last: 711 }],
    [34 * 1439, 170, 1440, { first: 1429, last: 1439 }],
    [0, 170, 2, { first: 0, last: 1 }],
  ])('window at %i (view %i, %i items)', (top, view, n, want) => {
    const w = wheelWindow(top, view, n)
    expect(w).toEqual(want)
    // the centred item is always drawn
    const centre = wheelIndexAt(top, n)
    // This ties the two functions together: if the window left out the centred item, the wheel
    // would show a gap at the chosen value.
    expect(centre >= w.first && centre <= w.last).toBe(true)
  })
})
