/*
 * Exercises the shared state store through its helpers: ticks that count up, listeners that get
 * old and new values, and the parser that turns a raw published cover into a complete record. The
 * store is one object for the whole process, so each holder test first sets the value it starts
 * from.
 */
import { describe, expect, it } from 'vitest'
import { appStore, bumpTick, listen, MainTabIndexNotifier, NavigationBadgeNotifier, NowGateRefreshNotifier, parsePublishedCover } from './state'

describe('holders', () => {
  it('bumpTick returns the old value and leaves one more', () => {
    appStore.set(NowGateRefreshNotifier, 5)
    expect(bumpTick(NowGateRefreshNotifier)).toBe(5)
    expect(appStore.get(NowGateRefreshNotifier)).toBe(6)
  })

  it('setting the index it already holds wakes no listener; a new index does, with old and new', () => {
    appStore.set(MainTabIndexNotifier, 1)
    const calls: [number, number][] = []
    const off = listen<number>(MainTabIndexNotifier, (a, b) => calls.push([a, b]))
    appStore.set(MainTabIndexNotifier, 1)
    appStore.set(MainTabIndexNotifier, 3)
    off()
    // Comes after off(), so the change from 3 to 0 must not be recorded.
    appStore.set(MainTabIndexNotifier, 0)
    expect(calls).toEqual([[1, 3]])
  })

  it('a new record with equal contents still counts as a change', () => {
    // Builds a new object per call; listeners compare by identity, so equal contents do not
    // suppress the callback.
    const rec = () => ({ timeflow: { hasUnread: true, version: 1 }, profile: { hasUnread: false, version: 1 } })
    appStore.set(NavigationBadgeNotifier, rec())
    let n = 0
    const off = listen(NavigationBadgeNotifier, () => n++)
    appStore.set(NavigationBadgeNotifier, rec())
    off()
    expect(n).toBe(1)
  })
})

describe('parsePublishedCover', () => {
  // Numeric ids become text, and a missing field or a null input falls back to '0' and ''.
  it.each([
    [{ eventId: 12, coverUrl: '/a.png' }, { eventId: '12', coverUrl: '/a.png' }],
    [{ eventId: 'e7', coverUrl: '/b.png' }, { eventId: 'e7', coverUrl: '/b.png' }],
    [{}, { eventId: '0', coverUrl: '' }],
    [null, { eventId: '0', coverUrl: '' }],
  ])('%j', (raw, want) => expect(parsePublishedCover(raw)).toEqual(want))
})
