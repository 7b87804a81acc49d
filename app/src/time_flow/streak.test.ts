/*
 * Checks when a sign-in is news for the user: it must be of today, with a streak above 0 that
 * differs from the stored one. A store in memory counts its writes, a fixed now settles which day
 * is today, and the request is a function answering with given data. Saving is tested alone first,
 * then through the check that also asks for the streak, and last come the date-time texts.
 */
import { describe, expect, it } from 'vitest'
import { checkSigninStreak, isoLocal, parseSigninStreak, parseStreakDateTime, saveSigninStreakLocally, StreakParseError, type StreakStore } from './streak'

/**
 * Local time with months counted from 0: 7 March 2025, 20:00. The sign-ins built with today()
 * below fall earlier on that same day.
 */
const now = new Date(2025, 2, 7, 20, 0, 0)
const today = (h: number, m = 0) => new Date(2025, 2, 7, h, m, 0)

function memoryStore(days?: number, publishAt?: string): StreakStore & { writes: number; value: { days?: number; publishAt?: string } } {
  const s = {
    writes: 0,
    value: { days, publishAt } as { days?: number; publishAt?: string },
    read: async () => ({ days: s.value.days, publishAt: s.value.publishAt }),
    write: async (d: number, p: string) => {
      s.writes++
      s.value = { days: d, publishAt: p }
    },
  }
  return s
}

describe('saveSigninStreakLocally', () => {
  // Going from 4 to 5 at a new moment of today is a change. 1 after 1 is none, though the days
  // differ, and neither is 4 to 5 at the very moment already stored.
  it.each([
    ['stored 4 yesterday, now 5 today', 4, '2025-03-06T08:00:00.000', 5, today(8), true],
    ['the same sign-in again', 5, '2025-03-07T08:00:00.000', 5, today(8), false],
    ['same streak, a later moment of the same day', 5, '2025-03-07T08:00:00.000', 5, today(19), false],
    ['streak 0 today', 4, '2025-03-06T08:00:00.000', 0, today(8), false],
    ['a sign-in of yesterday', 4, '2025-03-05T08:00:00.000', 5, new Date(2025, 2, 6, 8), false],
    ['1 again after a break, stored 1 from an earlier day', 1, '2025-03-02T08:00:00.000', 1, today(8), false],
    ['a new streak at the very time stored', 4, '2025-03-07T08:00:00.000', 5, today(8), false],
    ['first check after a login', undefined, undefined, 3, today(8), true],
  ])('%s → %s', async (_, days, at, newDays, newAt, want) => {
    const store = memoryStore(days, at)
    expect(await saveSigninStreakLocally({ recentStreakDays: newDays, publishAt: newAt }, now, store)).toBe(want)
    expect(store.writes).toBe(want ? 1 : 0)
    if (want) expect(store.value).toEqual({ days: newDays, publishAt: isoLocal(newAt) })
  })

  it('a store error counts as no change', async () => {
    // Only the read fails here; the save must still resolve, to false, rather than reject.
    const broken: StreakStore = { read: async () => { throw new Error('disk') }, write: async () => {} }
    expect(await saveSigninStreakLocally({ recentStreakDays: 2, publishAt: today(8) }, now, broken)).toBe(false)
  })
})

describe('checkSigninStreak', () => {
  const ask = (data: unknown) => async () => ({ code: 0, msg: 'ok', data })
  it('offers the dialog once for a new sign-in', async () => {
    const store = memoryStore()
    const req = ask({ recentStreakDays: 2, publishAt: '2025-03-07T08:30:00' })
    expect(await checkSigninStreak(now, store, req)).toMatchObject({ changed: true, streak: { recentStreakDays: 2 } })
    // The first call stored the sign-in, so the same reply now brings nothing new.
    expect(await checkSigninStreak(now, store, req)).toEqual({ changed: false, streak: null })
  })

  it.each([
    [null],
    [{ recentStreakDays: 2 }],
    [{ recentStreakDays: 2, publishAt: null }],
  ])('no dialog and no write for %j', async (data) => {
    const store = memoryStore()
    expect(await checkSigninStreak(now, store, ask(data))).toEqual({ changed: false, streak: null })
    expect(store.writes).toBe(0)
  })

  // A wrong type or an unreadable date rejects, unlike the absent or null publishAt above, which
  // just means no dialog.
  it.each([[{ recentStreakDays: '2', publishAt: '2025-03-07T08:30:00' }], [{ recentStreakDays: 2, publishAt: 'yesterday' }], [{ recentStreakDays: 2, publishAt: 5 }]])(
    '%j is an error for the caller',
    async (data) => await expect(checkSigninStreak(now, memoryStore(), ask(data))).rejects.toThrow(StreakParseError),
  )
})

describe('date-time texts', () => {
  it.each([
    ['2025-03-07T08:05:09', '2025-03-07T08:05:09.000'],
    ['2025-03-07T08:05:09.5', '2025-03-07T08:05:09.500'],
    ['2025-03-07 08:05', '2025-03-07T08:05:00.000'],
  ])('%s is stored as %s', (text, want) => expect(isoLocal(parseStreakDateTime(text) as Date)).toBe(want))

  // 30 February must not roll over into March, and a time without a day is refused too.
  it.each([['2025-02-30T08:00:00'], ['08:00'], ['']])('%s is not a date-time', (text) =>
    expect(parseStreakDateTime(text)).toBeNull(),
  )

  it('a missing streak reads 0', () =>
    expect(parseSigninStreak({ publishAt: '2025-03-07T08:00:00' }).recentStreakDays).toBe(0))
})
