/*
 * Checks the week board from its date arithmetic up to its cache: which Monday a day belongs to,
 * how a reply becomes seven days, how loaded weeks merge into the map and which of two overlapping
 * loads wins. The date cases pass a fixed "now", so they do not depend on the day they run. The
 * overlapping loads go through the real app store, which each case resets first.
 */
import { describe, expect, it } from 'vitest'
import { appStore, emptyWeek, WeekBoardCacheNotifier, WeekOffsetNotifier } from '../app/state'
import {
  dayIndexInWeek,
  mergeWeekCache,
  mondayOf,
  parseSigninWeek,
  reloadWeekBoardCache,
  ringShowsValue,
  weekChangeAllowed,
  weekKey,
} from './weekBoard'
import { NewestReplies } from './reloadRules'

/**
 * Months count from 1 here. The default hour is noon, so a result that kept the time of day would
 * differ from midnight.
 */
const d = (y: number, m: number, day: number, h = 12) => new Date(y, m - 1, day, h)
/**
 * The hour is included so that the Monday cases also prove the result is at midnight.
 */
const ymd = (x: Date) => [x.getFullYear(), x.getMonth() + 1, x.getDate(), x.getHours()]

describe('week arithmetic', () => {
  it.each([
    [d(2025, 3, 9), [2025, 3, 3, 0]], // a Sunday
    [d(2025, 3, 3, 0), [2025, 3, 3, 0]], // a Monday at midnight
    [d(2025, 3, 1), [2025, 2, 24, 0]], // the 1st of a month
    [d(2026, 1, 1), [2025, 12, 29, 0]], // across a year end
    [d(2025, 3, 31, 23), [2025, 3, 31, 0]],
  ])('Monday of %s', (t, out) => expect(ymd(mondayOf(t))).toEqual(out))

  // A Friday whose week starts on Monday 3 March. From there back to 30 December 2024 is 63 days,
  // hence key -9.
  const now = d(2025, 3, 7)
  it.each([
    [d(2025, 3, 3, 0), 0],
    [d(2025, 2, 24, 0), -1],
    [d(2024, 12, 30, 0), -9],
    [d(2025, 3, 10, 0), 1],
  ])('week key of %s', (m, k) => expect(weekKey(m, now)).toBe(k))

  it('keeps weeks across a daylight-saving change in whole days', () => {
    // 2025-03-09 has 23 hours in zones that move their clocks then; the day count stays calendar days.
    expect(dayIndexInWeek(d(2025, 3, 3, 0), d(2025, 3, 9, 23))).toBe(6)
    // Across a year end the position must still be 6, which subtracting days of the year would not
    // give.
    expect(dayIndexInWeek(d(2025, 12, 29, 0), d(2026, 1, 4, 0))).toBe(6)
  })

  // The 23:00 case is later than the noon of "now" but on the same date, so it still counts as
  // today.
  it.each([
    ['today', d(2025, 3, 7, 23), d(2025, 3, 3, 0), true],
    ['tomorrow', d(2025, 3, 8, 0), d(2025, 3, 3, 0), false],
    ['a day of next week', d(2025, 3, 10, 0), d(2025, 3, 10, 0), false],
    ['a past week', d(2025, 2, 27, 0), d(2025, 2, 24, 0), true],
  ])('the ring of %s shows its value: %s', (_, date, monday, shows) => expect(ringShowsValue(date, monday, now)).toBe(shows))

  // From 3 March a step forward would land on 10 March, past the current Monday, and is refused;
  // from 24 February it lands exactly on 3 March and is allowed.
  it.each([
    [d(2025, 3, 3, 0), 1, false],
    [d(2025, 3, 3, 0), -1, true],
    [d(2025, 2, 24, 0), 1, true],
  ] as const)('from %s a change of %i is allowed: %s', (m, delta, ok) => expect(weekChangeAllowed(m, delta, now)).toBe(ok))
})

describe('parseSigninWeek', () => {
  // An unread flag left at null is read as false.
  const day = (value: unknown, unread: unknown = null) => ({ date: '2025-03-03', value, aiDiaryUnread: unread })
  it('pads a short list and drops extra days', () => {
    expect(parseSigninWeek({ data: { days: [day(2, true)] } })).toEqual([{ value: 2, aiDiaryUnread: true }, ...emptyWeek().slice(1)])
    expect(parseSigninWeek({ data: { days: Array.from({ length: 9 }, () => day(null)) } })).toHaveLength(7)
  })

  // Each row breaks one thing: a text count, a text flag, a day that is no object, days that are
  // no list, a numeric today, a numeric date.
  it.each([
    [{ days: [day('2')] }],
    [{ days: [day(1, 'yes')] }],
    [{ days: [3] }],
    [{ days: {} }],
    [{ days: [], today: 5 }],
    [{ days: [{ date: 1 }] }],
  ])('fails on %j', (data) => expect(() => parseSigninWeek({ data })).toThrow())
})

it('merges loaded weeks into a copy, keeps the other keys and what a failed week showed', () => {
  // Filled with 2 so that keeping this week can be told from replacing it with an empty one.
  const shown = emptyWeek().map((x) => ({ ...x, value: 2 }))
  const old = new Map([
    [-3, [{ value: 9, aiDiaryUnread: false }]],
    [0, shown],
  ])
  const week = emptyWeek().map((x, i) => ({ ...x, value: i }))
  const next = mergeWeekCache(old, [
    [-1, week],
    [0, null],
    [1, null],
  ])
  expect(next).not.toBe(old)
  expect(next.get(-3)).toEqual([{ value: 9, aiDiaryUnread: false }])
  expect(next.get(-1)).toBe(week)
  // Week 0 failed but was in the old map, so the very same array stays; week 1 failed and was
  // never there, so it gets empty days.
  expect(next.get(0)).toBe(shown)
  expect(next.get(1)).toEqual(emptyWeek())
})

describe('overlapping week loads', () => {
  const week = (v: number) => emptyWeek().map((x) => ({ ...x, value: v }))
  // Two loads of the same three weeks; the second was sent later. Each answers with its own count, or fails.
  it.each<[string, ('first' | 'second')[], number | null, number]>([
    ['answered in order', ['first', 'second'], 2, 2],
    ['the first answered last', ['second', 'first'], 2, 2],
    ['the later one failed, answered first', ['second', 'first'], null, 1],
    ['the later one failed, answered last', ['first', 'second'], null, 1],
  ])('%s', async (_, landing, second, shown) => {
    appStore.set(WeekOffsetNotifier, 0)
    appStore.set(WeekBoardCacheNotifier, new Map())
    // A fresh order for each case, since the default one is shared by the whole module and would
    // carry over earlier loads.
    const order = new NewestReplies<number>()
    const open = { first: () => {}, second: () => {} }
    // Promise executors run at once, so both open functions are the real resolvers before any load
    // starts.
    const gates = {
      first: new Promise<void>((r) => (open.first = r)),
      second: new Promise<void>((r) => (open.second = r)),
    }
    const loader = (name: 'first' | 'second', v: number | null) => async () => {
      await gates[name]
      return v === null ? null : week(v)
    }
    // A load takes its number before its first await, so calling a before b is what makes the
    // second the later one.
    const a = reloadWeekBoardCache(loader('first', 1), order)
    const b = reloadWeekBoardCache(loader('second', second), order)
    for (const name of landing) {
      open[name]()
      // Waiting for this load to publish before opening the next gate fixes the order in which
      // they land.
      await (name === 'first' ? a : b)
    }
    // A failed load never claims its weeks, so the older reply is still accepted and 1 is shown.
    // When the later load succeeded, its 2 stays even if the first lands afterwards.
    for (const k of [-1, 0, 1]) expect(appStore.get(WeekBoardCacheNotifier).get(k)?.[0].value).toBe(shown)
  })
})
