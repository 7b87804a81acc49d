// The tab bar's unread badges: the poll, the version rules and marking a badge as seen.
import { apiGet, apiPost, isObj, type ApiReply } from '../api/client'
import { log } from '../log'
import {
  appStore,
  bumpTick,
  MyPageRefreshNotifier,
  NavigationBadgeNotifier,
  type NavigationBadge,
  type NavigationBadges,
} from './state'

export function parseNavigationBadge(raw: unknown, name: string): NavigationBadge {
  if (!isObj(raw)) throw new Error(`导航角标缺少 ${name}`)
  const { hasUnread, version } = raw
  if (typeof hasUnread !== 'boolean') throw new Error(`${name}.hasUnread 不是布尔值`)
  if (typeof version !== 'number' || !Number.isInteger(version)) throw new Error(`${name}.version 不是整数`)
  return { hasUnread, version }
}

/** Throws when "data" lacks a badge or holds other types. */
export function parseNavigationBadges(data: unknown): NavigationBadges {
  if (!isObj(data)) throw new Error('导航角标 data 不是对象')
  return { timeflow: parseNavigationBadge(data.timeflow, 'timeflow'), profile: parseNavigationBadge(data.profile, 'profile') }
}

/** The server's badges, or null without a reply or "data"; a malformed "data" throws. */
export async function fetchNavigationBadges(get: typeof apiGet = apiGet): Promise<NavigationBadges | null> {
  const reply = await get('/user/data/navigation-badges')
  if (!reply || reply.data === undefined || reply.data === null) return null
  return parseNavigationBadges(reply.data)
}

export function markBadgeSeen(badgeType: 'TIMEFLOW' | 'PROFILE', version: number): Promise<ApiReply | null> {
  return apiPost('/user/data/navigation-badges/seen', { badgeType, version })
}

type BadgeDeps = {
  markSeen: typeof markBadgeSeen
  reloadHeader: () => void
}
let deps: BadgeDeps = {
  markSeen: markBadgeSeen,
  reloadHeader: () => void import('../profile/myPageHeader').then((m) => m.updateMyPageHeader()),
}
/** Replaces the requests (tests). */
export function setBadgeDeps(d: Partial<BadgeDeps>): void {
  deps = { ...deps, ...d }
}

/**
 * Takes a polled record. A change is detected by the two versions alone; the first record never
 * reloads the header, a later one with a new profile version does.
 */
export function updateNavigationBadges(next: NavigationBadges): void {
  const old = appStore.get(NavigationBadgeNotifier)
  if (old && old.timeflow.version === next.timeflow.version && old.profile.version === next.profile.version) return
  appStore.set(NavigationBadgeNotifier, next)
  if (old && old.profile.version !== next.profile.version) deps.reloadHeader()
}

export function markTimeflowBadgeSeen(): void {
  const b = appStore.get(NavigationBadgeNotifier)
  if (!b || !b.timeflow.hasUnread) return
  void deps.markSeen('TIMEFLOW', b.timeflow.version)
  appStore.set(NavigationBadgeNotifier, { timeflow: { hasUnread: false, version: b.timeflow.version }, profile: b.profile })
}

/** Also reloads the user's own page, when there was something unread to see. */
export function markProfileBadgeSeen(): void {
  const b = appStore.get(NavigationBadgeNotifier)
  if (!b || !b.profile.hasUnread) return
  void deps.markSeen('PROFILE', b.profile.version)
  appStore.set(NavigationBadgeNotifier, { timeflow: b.timeflow, profile: { hasUnread: false, version: b.profile.version } })
  bumpTick(MyPageRefreshNotifier)
}

/**
 * Polls at once and then every 5 s while started. Replies are applied in the order the polls were
 * sent: a slow reply that arrives after a newer one is dropped.
 */
export class NavigationBadgePoller {
  private timer: ReturnType<typeof setInterval> | null = null
  private sent = 0
  private applied = 0

  constructor(
    private readonly fetchBadges: () => Promise<NavigationBadges | null> = () => fetchNavigationBadges(),
    private readonly apply: (b: NavigationBadges) => void = updateNavigationBadges,
    private readonly periodMs = 5000,
  ) {}

  get running(): boolean {
    return this.timer !== null
  }

  start(): void {
    if (this.timer) return
    void this.poll()
    this.timer = setInterval(() => void this.poll(), this.periodMs)
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  async poll(): Promise<void> {
    const seq = ++this.sent
    try {
      const answer = await this.fetchBadges()
      if (!answer || !this.running || seq < this.applied) return
      this.applied = seq
      this.apply(answer)
    } catch (err) {
      log('获取导航角标失败: ', err)
    }
  }
}
