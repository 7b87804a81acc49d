/*
 * Checks the calendar's pure helpers against tables of fixed inputs and expected results, from
 * reading a month's reply to laying out its grid and pictures and deciding where paging ends. The
 * parser is handed a plain object in place of a fetched reply, and the cases share no state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  atOrBeforeRegistration,
  beforeRegistration,
  cssImageUrl,
  entranceIntervals,
  formatCompactCount,
  monthCells,
  parseSigninCalendarMonth,
  previousMonth,
  thumbnailRoles,
} from './calendar'

describe('formatCompactCount', () => {
  // Whole thousands drop the decimal, so 1000 gives 1K, while 1001 divides to 1.001 and keeps its
  // rounded 1.0K.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1001, '1.0K'],
    [1500, '1.5K'],
    [2000, '2K'],
    [12300, '12.3K'],
  ])('%i → %s', (n, t) => expect(formatCompactCount(n)).toBe(t))
})

describe('parseSigninCalendarMonth', () => {
  const parse = (data: unknown) => parseSigninCalendarMonth({ data }, 2025, 3)
  it('reads the totals and the days under their date keys', () => {
    // The slash date does not split into three parts at "-" and is skipped like the null one; a
    // null count is stored as 0.
    const m = parse({
      recordDays: 2,
      viewCount: 1500,
      days: [
        { date: '2025-3-7', recordCount: 2, workThumbnailUrl: ['a', 'b'] },
        { date: '2025/03/08', recordCount: 1 },
        { date: null, recordCount: 1 },
        { date: '2025-03-09', recordCount: null, workThumbnailUrl: null },
      ],
    })
    expect(m).toMatchObject({ monthLabel: '3月', recordDays: 2, viewText: '1.5K', interactionText: '0' })
    // Number() strips the zero padding, so 2025-03-09 must be looked up as 2025-3-9.
    expect([...m.dayCounts]).toEqual([
      ['2025-3-7', 2],
      ['2025-3-9', 0],
    ])
    expect(m.dayThumbnails.get('2025-3-7')).toEqual(['a', 'b'])
  })

  it('gives a zero month without data', () => expect(parse(null)).toMatchObject({ recordDays: 0, dayCounts: new Map() }))

  // A date with three parts that are not all digits throws, unlike the slash date above, which is
  // passed over.
  it.each([
    [{ days: [{ date: '2025-03-xx' }] }],
    [{ viewCount: 1.5 }],
    [{ recordDays: '2' }],
    [{ days: [{ date: '2025-03-07', workThumbnailUrl: [1] }] }],
    [{ days: 'x' }],
  ])('fails the month on %j', (data) => expect(() => parse(data)).toThrow())
})

describe('grid cells', () => {
  // June 2025 starts on a Sunday: (0 + 6) % 7 gives 6 blanks, and 6 + 30 = 36 cells are padded to
  // 42.
  it.each([
    ['a month starting on a Sunday', 2025, 6, 6, 42],
    ['a 28-day February starting on a Monday', 2021, 2, 0, 28],
    ['a month starting on a Monday', 2025, 9, 0, 35],
  ])('%s', (_, y, m, blanks, total) => {
    const cells = monthCells(y, m)
    expect(cells.findIndex((c) => c === 1)).toBe(blanks)
    expect(cells).toHaveLength(total)
  })
})

describe('thumbnails', () => {
  it.each([
    [['1'], { main: '1', left: null, right: null }],
    [['1', '2'], { main: '2', left: '1', right: null }],
    [['1', '2', '3'], { main: '2', left: '1', right: '3' }],
    [['1', '2', '3', '4', '5'], { main: '2', left: '1', right: '3' }],
    [[], null],
  ])('roles of %j', (urls, roles) => expect(thumbnailRoles(urls)).toEqual(roles))

  // For two pictures each lasts (800 + 260) / 2 = 530 ms and starts 260 ms before the previous one
  // ends, hence 370.
  it.each([
    [1, [[100, 900]]],
    [
      2,
      [
        [100, 630],
        [370, 900],
      ],
    ],
    [
      3,
      [
        [100, 540],
        [280, 720],
        [460, 900],
      ],
    ],
  ])('entrance intervals for %i pictures', (k, out) => expect(entranceIntervals(k)).toEqual(out))
})

describe('paging against the registration month', () => {
  const reg = (y: number, m: number) => new Date(y, m - 1, 15, 10)
  it.each([
    [{ year: 2025, month: 1 }, { year: 2024, month: 12 }],
    [{ year: 2025, month: 3 }, { year: 2025, month: 2 }],
  ])('the month before %j is %j', (a, b) => expect(previousMonth(a)).toEqual(b))

  // December 2024 against January 2025 compares as -12 + 11 = -1, so the year change still counts
  // as one month earlier.
  it.each([
    ['registration this month: stop after the current one', { year: 2025, month: 3 }, reg(2025, 3), true],
    ['registration last month: the previous one is the end', { year: 2025, month: 2 }, reg(2025, 2), true],
    ['registration two months back: go on', { year: 2025, month: 2 }, reg(2025, 1), false],
    ['across a January wrap', { year: 2024, month: 12 }, reg(2025, 1), true],
    ['no registration known', { year: 1990, month: 1 }, null, false],
  ])('first load, %s', (_, ym, r, stop) => expect(atOrBeforeRegistration(ym, r)).toBe(stop))

  it.each([
    [{ year: 2025, month: 1 }, reg(2025, 1), false], // the registration month itself is still appended
    [{ year: 2024, month: 12 }, reg(2025, 1), true],
    [{ year: 2024, month: 12 }, null, false],
  ])('load-more of %j stops: %s', (ym, r, stop) => expect(beforeRegistration(ym, r)).toBe(stop))
})

describe('cssImageUrl', () => {
  // The space after \a ends the CSS escape; without it the following b would be read as another
  // hex digit.
  it.each([
    ['http://h/media/works/a.png', 'url("http://h/media/works/a.png")'],
    // An address already percent-encoded is painted as given, not encoded twice.
    ['http://h/media/a%20b.png?x=1&y=(2)', 'url("http://h/media/a%20b.png?x=1&y=(2)")'],
    ['http://h/a"b.png', 'url("http://h/a\\"b.png")'],
    ['http://h/a\\b.png', 'url("http://h/a\\\\b.png")'],
    ['http://h/a\nb.png', 'url("http://h/a\\a b.png")'],
  ])('%s', (address, css) => expect(cssImageUrl(address)).toBe(css))
})
