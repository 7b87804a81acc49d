/*
 * Pins the text rules of the profile screens at their boundaries: counts, gender and age chips,
 * relative times, and the dates and times of works. The functions are called directly with fixed
 * input, and the relative times get a fixed clock as well.
 */
import { describe, expect, it } from 'vitest'
import {
  formatCount,
  formatGenderAge,
  formatNoticeCount,
  formatRelativeTime,
  formatWorkDate,
  formatWorkTimeRange,
  parseVisibleFlag,
  userPageChipText,
} from './format'

describe('counts', () => {
  // 9999 is not above the "w" limit, so it is divided by 1000 and 9.999 rounds to "10.0k".
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [123456, '12.3w'],
    [-5, '-5'],
  ])('formatCount(%d) = %s', (n, t) => expect(formatCount(n)).toBe(t))

  // Halves round up at the hundreds: 12350 gives floor(123.5 + 0.5) = 124, so "12.4k". 10950 gives
  // 110 and keeps its decimal, because only exact thousands drop it.
  it.each([
    [9999, '9999'],
    [10000, '10k'],
    [10500, '10.5k'],
    [12000, '12k'],
    [12345, '12.3k'],
    [12350, '12.4k'],
    [10950, '11.0k'],
    [12000, '12k'],
  ])('formatNoticeCount(%d) = %s', (n, t) => expect(formatNoticeCount(n)).toBe(t))
})

describe('chips', () => {
  it.each([
    [{ gender: 'MALE', age: 25 }, '男 25岁'],
    [{ gender: 'FEMALE', age: null }, '女'],
    [{ gender: 'UNKNOWN', age: 18 }, '18岁'],
    [{ gender: 'MALE', age: 0 }, '男'],
    [{ gender: 'UNKNOWN', age: null }, ''],
    [null, ''],
  ])('own page %j → %j', (h, t) => expect(formatGenderAge(h)).toBe(t))

  // Unlike the own page, an age of 0 is shown here; only null hides it.
  it.each([
    ['MALE', 0, '男 0岁'],
    ['UNKNOWN', null, ''],
    ['FEMALE', 30, '女 30岁'],
  ] as const)('user page %s %s → %j', (g, a, t) => expect(userPageChipText(g, a)).toBe(t))
})

describe('formatRelativeTime', () => {
  const now = new Date(2025, 2, 7, 12, 0, 0).getTime()
  // Writes local time without a zone, which formatRelativeTime parses as local too, so the result
  // does not depend on the machine's zone.
  const ago = (min: number) => {
    const d = new Date(now - min * 60_000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  // Units round down: 1439 minutes is 23 full hours, and 1440 is the first whole day. A time three
  // minutes ahead is clamped to 0.
  it.each([
    [0, '0分钟前'],
    [59, '59分钟前'],
    [60, '1个小时前'],
    [1439, '23个小时前'],
    [1440, '1天前'],
    [-3, '0分钟前'],
  ])('%d minutes → %s', (m, t) => expect(formatRelativeTime(ago(m), now)).toBe(t))
  // The last text has the right shape but is no real date, so parsing fails and it comes back
  // unchanged.
  it.each([
    ['', ''],
    ['昨天', '昨天'],
    ['2025-13-45T99:00:00', '2025-13-45T99:00:00'],
  ])('%j passes as %j', (text, t) => expect(formatRelativeTime(text, now)).toBe(t))
})

describe('works', () => {
  // Hidden needs an explicit false, 0 or their text forms; missing or odd values count as visible.
  it.each([
    [false, false],
    [0, false],
    ['0', false],
    [' FALSE ', false],
    [true, true],
    [null, true],
    [undefined, true],
    ['', true],
    [2, true],
    ['yes', true],
    [[], true],
    [{}, true],
  ])('parseVisibleFlag(%j) = %s', (v, r) => expect(parseVisibleFlag(v)).toBe(r))

  it.each([
    ['2025.3.7', '2025-03-07'],
    ['2025-03-07', '2025-03-07'],
    ['a.b', 'a.b'],
  ])('formatWorkDate(%j) = %j', (d, t) => expect(formatWorkDate(d)).toBe(t))

  // The clock digits are copied from the text with no zone conversion. One unreadable side empties
  // the whole range.
  it.each([
    ['2025-03-07T08:00:00', '2025-03-07T09:30:05', '08:00:00~09:30:05'],
    ['', '2025-03-07T09:30:05', ''],
    ['garbage', 'x', ''],
  ])('formatWorkTimeRange(%j, %j) = %j', (a, b, t) => expect(formatWorkTimeRange(a, b)).toBe(t))
})
