import type { PageState as PageStateOf } from '../now_world/leaderboard/paging'
import type { HotLeaderboardItem } from '../now_world/leaderboard/records'
import { atom, getDefaultStore, type PrimitiveAtom, type WritableAtom } from 'jotai'

/** The one state container of the process (also the hooks' default); non-React code reads and writes through it. */
export const appStore = getDefaultStore()

type Tick = PrimitiveAtom<number>
const tick = (): Tick => atom(0)

// Main screen
export const MainTabIndexNotifier = atom(0)
export const BottomBarVisibleNotifier = atom(true)
export const MyTabVisibleNotifier = atom(false)

// Refresh ticks
export const NowGateRefreshNotifier = tick()
export const WorldScreenRefreshNotifier = tick()
export const NowScreenRefreshNotifier = tick()
export const TimeFlowScreenRefreshNotifier = tick()
export const GuideFinishedTickNotifier = tick()
export const TimeFlowTabTickNotifier = tick()
export const MyPageRefreshNotifier = tick()
export const MyWorksRefreshNotifier = tick()
export const DraftsRefreshNotifier = tick()
export const WorldRefreshNotifier = tick()
export const MyEventsPagerRefreshNotifier = tick()
export const EventFocusTickNotifier = tick()
export const AccountSettingsRefreshNotifier = tick()
export const SettingsRefreshNotifier = tick()
export const TimeFlowRefreshNotifier = tick()
export const WeekOffsetNotifier = atom(0)

/** The day the time-flow tab shows (only its date counts); starts at the moment it is first read. */
export const SelectedDateNotifier = atom<Date>(new Date())

/** One day of the sign-in week board. */
export type SigninWeekDay = { value: number | null; aiDiaryUnread: boolean }
export const emptyWeekDay: SigninWeekDay = { value: 0, aiDiaryUnread: false }
export const emptyWeek = (): SigninWeekDay[] => Array.from({ length: 7 }, () => ({ ...emptyWeekDay }))
/** Seven days per week offset (0 the current week); the shown week and its two neighbours are kept loaded. */
export const WeekBoardCacheNotifier = atom<ReadonlyMap<number, SigninWeekDay[]>>(
  new Map([
    [-1, emptyWeek()],
    [0, emptyWeek()],
    [1, emptyWeek()],
  ]),
)

/** Event id of the focused event, or null. */
export const EventFocusNotifier = atom<number | null>(null)
/** Template event id of the event chosen in the tab-0 pager, or null. */
export const SelectedEventNotifier = atom<number | null>(null)

/** One unread badge of the tab bar; a change is detected by its version alone. */
export type NavigationBadge = { hasUnread: boolean; version: number }
export type NavigationBadges = { timeflow: NavigationBadge; profile: NavigationBadge }
/** The two tab bar badges; null until the first successful poll. */
export const NavigationBadgeNotifier = atom<NavigationBadges | null>(null)

/** Header of the user's own page. */
export type MyPageHeader = {
  nickname: string
  followersCount: number
  followingsCount: number
  notificationCount: number
  avatarUrl: string
  gender: string
  age: number | null
}
export const MyPageHeaderNotifier = atom<MyPageHeader | null>(null)

/** The counts of the own page's menu; null until the first load. */
export type MyPageStats = { myWorksCount: number; checkinAiCount: number; favoriteCount: number; draftCount: number }
export const MyPageStatsNotifier = atom<MyPageStats | null>(null)

export type PublishedCover = { eventId: string; coverUrl: string }
export const PublishedCoversNotifier = atom<PublishedCover[]>([])

export function parsePublishedCover(raw: unknown): PublishedCover {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  const id = o.eventId
  return {
    eventId: typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '0',
    coverUrl: typeof o.coverUrl === 'string' ? o.coverUrl : '',
  }
}

/** The nickname, avatar and changes left this month, as the edit dialog last loaded them. */
export type NicknameMeta = { currentNickname: string; avatarUrl: string; remainingMonthlyChanges: number }
export const emptyNicknameMeta: NicknameMeta = { currentNickname: '', avatarUrl: '', remainingMonthlyChanges: 0 }
export const NicknameMetaNotifier = atom<NicknameMeta>(emptyNicknameMeta)

/**
 * The hot leaderboards of the published pages, one paging state per template event (every page of the pager
 * stays alive, so each keeps its own rows). Items are the hot rows as read from the server.
 */
export type HotLeaderboardStates = Readonly<Record<number, PageStateOf<HotLeaderboardItem>>>
export const HotLeaderboardNotifier = atom<HotLeaderboardStates>({})

/**
 * Puts the holders that show one account's data back to their starting values, so that after a
 * logout or a login expiry the next account never sees the previous one's badges, header, covers or counts.
 */
export function resetUserBoundHolders(): void {
  appStore.set(HotLeaderboardNotifier, {})
  appStore.set(SelectedEventNotifier, null)
  appStore.set(EventFocusNotifier, null)
  appStore.set(NavigationBadgeNotifier, null)
  appStore.set(MyPageHeaderNotifier, null)
  appStore.set(PublishedCoversNotifier, [])
  appStore.set(MyPageStatsNotifier, null)
  appStore.set(NicknameMetaNotifier, emptyNicknameMeta)
}

/** Reads v, sets v + 1 and returns v. */
export function bumpTick(holder: Tick): number {
  const v = appStore.get(holder)
  appStore.set(holder, v + 1)
  return v
}

export const bumpMyPageRefresh = () => bumpTick(MyPageRefreshNotifier)
export const bumpDraftsRefresh = () => bumpTick(DraftsRefreshNotifier)
export const bumpWorldRefresh = () => bumpTick(WorldRefreshNotifier)
export const bumpWorldScreenKey = () => bumpTick(WorldScreenRefreshNotifier)
export const bumpEventFocusTick = () => bumpTick(EventFocusTickNotifier)

/** Calls back with (previous, next) after each change; returns the unsubscribe function. */
export function listen<T>(
  holder: WritableAtom<T, [T], void> | PrimitiveAtom<T>,
  cb: (prev: T, next: T) => void,
): () => void {
  let prev = appStore.get(holder)
  return appStore.sub(holder, () => {
    const next = appStore.get(holder)
    const old = prev
    prev = next
    if (!Object.is(old, next)) cb(old, next)
  })
}
