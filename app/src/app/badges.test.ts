import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  markProfileBadgeSeen,
  markTimeflowBadgeSeen,
  NavigationBadgePoller,
  parseNavigationBadges,
  setBadgeDeps,
  updateNavigationBadges,
} from './badges'
import { appStore, MyPageRefreshNotifier, NavigationBadgeNotifier, type NavigationBadges } from './state'

const b = (tu: boolean, tv: number, pu: boolean, pv: number): NavigationBadges => ({
  timeflow: { hasUnread: tu, version: tv },
  profile: { hasUnread: pu, version: pv },
})

let seen: [string, number][]
let headerReloads: number
beforeEach(() => {
  seen = []
  headerReloads = 0
  setBadgeDeps({
    markSeen: async (t, v) => {
      seen.push([t, v])
      return null
    },
    reloadHeader: () => headerReloads++,
  })
  appStore.set(NavigationBadgeNotifier, null)
})

describe('updateNavigationBadges', () => {
  it.each([
    ['first poll: taken, header not reloaded', null, b(true, 1, true, 1), b(true, 1, true, 1), 0],
    ['same versions, unread flipped: ignored', b(false, 1, false, 1), b(true, 1, true, 1), b(false, 1, false, 1), 0],
    ['timeflow version moved: taken, no header reload', b(false, 1, false, 1), b(true, 2, false, 1), b(true, 2, false, 1), 0],
    ['profile version moved: taken and header reloaded', b(false, 1, false, 1), b(false, 1, true, 2), b(false, 1, true, 2), 1],
  ])('%s', (_name, before, next, want, reloads) => {
    appStore.set(NavigationBadgeNotifier, before)
    updateNavigationBadges(next)
    expect(appStore.get(NavigationBadgeNotifier)).toEqual(want)
    expect(headerReloads).toBe(reloads)
  })

  it('an unchanged record is not set again, so watchers are not woken', () => {
    const first = b(true, 3, false, 4)
    appStore.set(NavigationBadgeNotifier, first)
    updateNavigationBadges(b(true, 3, false, 4))
    expect(appStore.get(NavigationBadgeNotifier)).toBe(first)
  })
})

describe('marking a badge seen', () => {
  it.each([
    ['timeflow unread', markTimeflowBadgeSeen, b(true, 4, true, 9), [['TIMEFLOW', 4]], b(false, 4, true, 9), 0],
    ['timeflow already read', markTimeflowBadgeSeen, b(false, 4, true, 9), [], b(false, 4, true, 9), 0],
    ['profile unread', markProfileBadgeSeen, b(true, 4, true, 9), [['PROFILE', 9]], b(true, 4, false, 9), 1],
    ['profile already read', markProfileBadgeSeen, b(true, 4, false, 9), [], b(true, 4, false, 9), 0],
    ['no badges yet', markProfileBadgeSeen, null, [], null, 0],
  ])('%s', (_name, mark, before, wantSeen, after, bumps) => {
    appStore.set(NavigationBadgeNotifier, before)
    const tick = appStore.get(MyPageRefreshNotifier)
    mark()
    expect(seen).toEqual(wantSeen)
    expect(appStore.get(NavigationBadgeNotifier)).toEqual(after)
    expect(appStore.get(MyPageRefreshNotifier) - tick).toBe(bumps)
  })
})

describe('parseNavigationBadges', () => {
  it.each([
    ['missing profile', { timeflow: { hasUnread: true, version: 1 } }],
    ['version as text', { timeflow: { hasUnread: true, version: '1' }, profile: { hasUnread: true, version: 1 } }],
    ['hasUnread as number', { timeflow: { hasUnread: 1, version: 1 }, profile: { hasUnread: true, version: 1 } }],
    ['fractional version', { timeflow: { hasUnread: true, version: 1.5 }, profile: { hasUnread: true, version: 1 } }],
  ])('%s throws', (_name, data) => expect(() => parseNavigationBadges(data)).toThrow())
})

describe('NavigationBadgePoller', () => {
  it('polls at once and every 5 s, and not after stop', async () => {
    vi.useFakeTimers()
    let polls = 0
    const p = new NavigationBadgePoller(async () => {
      polls++
      return null
    }, () => undefined)
    p.start()
    expect(polls).toBe(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls).toBe(3)
    p.stop()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls).toBe(3)
    vi.useRealTimers()
  })

  it('a slow reply that arrives after a newer one is dropped', async () => {
    const resolvers: ((v: NavigationBadges) => void)[] = []
    const applied: number[] = []
    const p = new NavigationBadgePoller(
      () => new Promise<NavigationBadges>((r) => resolvers.push(r)),
      (x) => applied.push(x.timeflow.version),
      60_000,
    )
    p.start()
    const second = p.poll()
    resolvers[1](b(true, 2, false, 0))
    await second
    resolvers[0](b(false, 1, false, 0))
    await new Promise((r) => setTimeout(r, 0))
    p.stop()
    expect(applied).toEqual([2])
  })

  it('a malformed reply ends only that poll', async () => {
    const applied: number[] = []
    let n = 0
    const p = new NavigationBadgePoller(
      async () => {
        if (n++ === 0) throw new Error('bad data')
        return b(false, 7, false, 0)
      },
      (x) => applied.push(x.timeflow.version),
      60_000,
    )
    p.start()
    await p.poll()
    p.stop()
    expect(applied).toEqual([7])
  })
})
