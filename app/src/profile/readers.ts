// Readers of the profile replies. A key of the wrong JSON type fails the whole read (ReadError); absent or
// null keys give their defaults. Callers catch, log and keep what they had.
import { isObj } from '../api/client'
import type { NicknameMeta } from '../app/state'
import { formatRelativeTime, parseVisibleFlag } from './format'

/**
 * Its own class, so that a caller can tell a reply of the wrong type from other errors.
 */
export class ReadError extends Error {}

/**
 * Values are unknown, so the compiler makes each reader check a type before using one.
 */
type Obj = Record<string, unknown>

/** A text key: absent/null gives the default, another type fails. */
export function str(o: Obj, key: string, fallback = ''): string {
  const v = o[key]
  // An empty string is a value, not an absence: it is returned as it is, without the fallback.
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'string') throw new ReadError(`${key} 不是文本`)
  return v
}
/** Any scalar in its text form (numbers as their digits). */
export function textOf(o: Obj, key: string): string {
  const v = o[key]
  if (v === undefined || v === null) return ''
  // Objects and lists become their JSON text instead of failing, so [1] reads as '[1]'.
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v)
}
/**
 * Nothing is converted or rounded: 3 passes, '3' and 3.5 fail. Negative numbers pass, so a caller
 * that needs a range must check it.
 */
export function int(o: Obj, key: string, fallback = 0): number {
  const v = o[key]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ReadError(`${key} 不是整数`)
  return v
}
/**
 * Like int, but an absent key stays null, so that "not given" can be told from 0.
 */
export function intOrNull(o: Obj, key: string): number | null {
  const v = o[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ReadError(`${key} 不是整数`)
  return v
}
/**
 * Strict as well: 0, 1 and 'true' fail instead of being read as flags.
 */
export function bool(o: Obj, key: string, fallback = false): boolean {
  const v = o[key]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'boolean') throw new ReadError(`${key} 不是布尔值`)
  return v
}
/** The "items" list of a data object, or [] when missing. */
export function itemsOf(data: unknown): Obj[] {
  const items = isObj(data) ? data.items : undefined
  // Entries that are not objects are left out without an error, so the result can be shorter than
  // the list sent and its indexes may differ.
  return Array.isArray(items) ? items.filter(isObj) : []
}
/** A whole decimal id text (what taps may act on). */
export const isIntId = (id: string): boolean => /^-?\d{1,15}$/.test(id)

// ---- follows ----
export type FollowUserItem = {
  userId: string
  avatarUrl: string
  nickname: string
  /**
   * Counts are kept as text, where '' means the reply had none and '0' is a real zero.
   */
  workCount: string
  fansCount: string
  mutual: boolean
}
/**
 * A relationType that is not text fails the row; an absent one, or another text such as 'FAN',
 * means not mutual.
 */
export function parseFollowUserItem(o: Obj): FollowUserItem {
  return {
    userId: textOf(o, 'userId'),
    avatarUrl: str(o, 'avatarUrl'),
    nickname: str(o, 'nickname'),
    workCount: textOf(o, 'workCount'),
    fansCount: textOf(o, 'fansCount'),
    mutual: str(o, 'relationType') === 'MUTUAL',
  }
}
/**
 * One failing row fails the whole list, as map lets the error through; readItems is the reader
 * that skips bad rows.
 */
export const parseFollowUserItems = (data: unknown): FollowUserItem[] => itemsOf(data).map(parseFollowUserItem)

export type FollowCounts = { followerCount: number; followingCount: number }
export function parseFollowCounts(data: unknown): FollowCounts {
  // Data that is not an object gives two zeros, while a count of the wrong type inside an object
  // still throws.
  const o = isObj(data) ? data : {}
  return { followerCount: int(o, 'followerCount'), followingCount: int(o, 'followingCount') }
}

// ---- notifications ----
export type InteractionNotice = {
  actorUserId: string
  actorAvatarUrl: string
  actorNickname: string
  timeText: string
  targetEventCoverUrl: string
  isLike: boolean
}
export type NewFollowNotice = {
  actorUserId: string
  actorAvatarUrl: string
  actorNickname: string
  timeText: string
  mutualFollow: boolean
}
export type SystemNotice = { title: string; content: string; timeText: string }

/**
 * NoticeTab is derived from this list, so a new tab also needs its record type in NoticeOf and a
 * branch in parseNotice.
 */
export const noticeTabs = ['like_favorite', 'new_follow', 'system'] as const
export type NoticeTab = (typeof noticeTabs)[number]
export type NoticeOf = { like_favorite: InteractionNotice; new_follow: NewFollowNotice; system: SystemNotice }

/**
 * The tab picks the record type at compile time. The casts are needed because testing `tab` does
 * not narrow NoticeOf[T]. nowMs is a parameter so that relative times can be worked out against a
 * fixed moment.
 */
export function parseNotice<T extends NoticeTab>(tab: T, o: Obj, nowMs = Date.now()): NoticeOf[T] {
  // A system notice keeps its time text as sent and fails if it is not text; the other tabs read
  // any scalar and turn it into a relative time.
  if (tab === 'system')
    return { title: str(o, 'title'), content: str(o, 'content'), timeText: str(o, 'timeText') } as NoticeOf[T]
  const actor = {
    actorUserId: textOf(o, 'actorUserId'),
    actorAvatarUrl: str(o, 'actorAvatarUrl'),
    actorNickname: str(o, 'actorNickname'),
    timeText: formatRelativeTime(textOf(o, 'timeText'), nowMs),
  }
  if (tab === 'new_follow') return { ...actor, mutualFollow: bool(o, 'mutualFollow') } as NoticeOf[T]
  // Just like_favorite is left here. Any type other than 'LIKE', an absent one included, gives
  // isLike false.
  return {
    ...actor,
    targetEventCoverUrl: str(o, 'targetEventCoverUrl'),
    isLike: textOf(o, 'type') === 'LIKE',
  } as NoticeOf[T]
}

export type NoticeCounts = { likeFavorite: number; newFollow: number; system: number }
/** The page's records and the three unread counts; data or items of the wrong shape give an empty page. */
export function parseNoticePage<T extends NoticeTab>(
  tab: T,
  data: unknown,
  nowMs = Date.now(),
): { items: NoticeOf[T][]; counts: NoticeCounts } {
  // Forgiving about the containers but not their contents: { counts: 'no' } gives zeros, { counts:
  // { system: '2' } } throws.
  const o = isObj(data) ? data : {}
  const c = isObj(o.counts) ? o.counts : {}
  return {
    items: itemsOf(o).map((i) => parseNotice(tab, i, nowMs)),
    counts: { likeFavorite: int(c, 'likeFavorite'), newFollow: int(c, 'newFollow'), system: int(c, 'system') },
  }
}

// ---- user page ----
export type UserPageProfile = {
  nickname: string
  followersCount: number
  followingsCount: number
  profileStatTexts: string[]
  following: boolean
  gender: string
  age: number | null
  avatarUrl: string
}
/**
 * parseUserPageProfile hands out this very object when there is no data, so it must not be changed
 * in place: later reads would get the changed values.
 */
export const defaultUserPageProfile: UserPageProfile = {
  nickname: '',
  followersCount: 0,
  followingsCount: 0,
  profileStatTexts: [],
  following: false,
  gender: 'UNKNOWN',
  age: null,
  avatarUrl: '',
}
export function parseUserPageProfile(data: unknown): UserPageProfile {
  if (!isObj(data)) return defaultUserPageProfile
  const raw = data.profileStatTexts
  // Checked by hand because itemsOf would turn a wrong type into an empty list, and would also
  // drop the plain texts this list holds.
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new ReadError('profileStatTexts 不是列表')
  const stats: unknown[] = Array.isArray(raw) ? raw : []
  // Gender needs the second 'UNKNOWN' because str gives its fallback for an absent key but lets an
  // empty text through.
  return {
    nickname: str(data, 'nickname'),
    followersCount: int(data, 'followersCount'),
    followingsCount: int(data, 'followingsCount'),
    profileStatTexts: stats.map((v) => (typeof v === 'string' ? v : String(v))),
    following: bool(data, 'following'),
    gender: str(data, 'gender', 'UNKNOWN') || 'UNKNOWN',
    age: intOrNull(data, 'age'),
    avatarUrl: str(data, 'avatarUrl'),
  }
}

export type CanvasItem = { eventId: string; coverUrl: string }
/** The works of a user page: only a code-0 reply with items counts; anything else gives no works. */
export function parseUserCanvas(reply: { code?: unknown; data?: unknown } | null): CanvasItem[] {
  // A strict comparison: the text '0' is not a success code.
  if (!reply || reply.code !== 0) return []
  return itemsOf(reply.data).map((o) => {
    // These three results are not used; the calls are here for their type checks. A title that is
    // not text fails the whole read, though no title is returned.
    str(o, 'title')
    int(o, 'sameStateCount')
    bool(o, 'selected')
    return { eventId: textOf(o, 'eventId'), coverUrl: str(o, 'coverUrl') }
  })
}

// ---- favourites, works, drafts ----
export type FavouriteItem = { eventId: string; coverUrl: string; title: string }
export const parseFavouriteItem = (o: Obj): FavouriteItem => ({
  eventId: textOf(o, 'eventId'),
  coverUrl: str(o, 'coverUrl'),
  title: str(o, 'title'),
})

export type MyWork = {
  eventId: string
  coverUrl: string
  title: string
  dateText: string
  interactionTotal: string
  startAt: string
  endAt: string
  /**
   * '0' when the work has no draft id, so the field is never empty.
   */
  draftId: string
  publicVisible: boolean
}
export function parseMyWork(o: Obj): MyWork {
  // An empty first spelling falls through to the second. The number 0 does not, because textOf has
  // already made it '0', which counts as true.
  const draftId = textOf(o, 'draftId') || textOf(o, 'draft_id')
  return {
    eventId: textOf(o, 'event_id'),
    coverUrl: str(o, 'coverUrl'),
    title: str(o, 'title'),
    dateText: str(o, 'dateText'),
    interactionTotal: textOf(o, 'interaction_total') || '0',
    startAt: textOf(o, 'start_at'),
    endAt: textOf(o, 'end_at'),
    draftId: draftId || '0',
    publicVisible: parseVisibleFlag(o.publicVisible),
  }
}

export type DraftItem = { draftId: string; coverUrl: string; title: string; gridCount: number }
/** A draft needs its text "draftId"; an item without one is dropped. */
export function parseDraftItem(o: Obj): DraftItem | null {
  // Stricter than the ids read by textOf: a number is refused too. Returning null drops the item
  // quietly, while a wrong type in the other keys throws; readItems treats both alike.
  if (typeof o.draftId !== 'string' || o.draftId === '') return null
  return { draftId: o.draftId, coverUrl: str(o, 'coverUrl'), title: str(o, 'title'), gridCount: int(o, 'grid_count') }
}

/** Reads every item, dropping those that fail, so one bad item never blocks a page. */
export function readItems<T>(data: unknown, read: (o: Obj) => T | null): T[] {
  const out: T[] = []
  for (const o of itemsOf(data)) {
    try {
      // The catch takes whatever `read` throws, not just ReadError, so a mistake in a parser shows
      // up as missing items and not as an error. The items kept stay in their order.
      const v = read(o)
      if (v !== null) out.push(v)
    } catch {
      // dropped
    }
  }
  return out
}

// ---- own page ----
export type { MyPageStats } from '../app/state'
import type { MyPageStats } from '../app/state'
/**
 * The same values parseMyPageStats gives for a reply without data.
 */
export const emptyMyPageStats: MyPageStats = { myWorksCount: 0, checkinAiCount: 0, favoriteCount: 0, draftCount: 0 }
export function parseMyPageStats(data: unknown): MyPageStats {
  const o = isObj(data) ? data : {}
  return {
    myWorksCount: int(o, 'myWorksCount'),
    checkinAiCount: int(o, 'checkinAiCount'),
    favoriteCount: int(o, 'favoriteCount'),
    draftCount: int(o, 'draftCount'),
  }
}

export type { NicknameMeta }
/**
 * A missing remainingMonthlyChanges reads as 0, and with a number below 1 submitProfileEdit
 * answers a failed nickname save by closing the edit instead of asking for another try.
 */
export function parseNicknameMeta(data: unknown): NicknameMeta {
  const o = isObj(data) ? data : {}
  return {
    currentNickname: str(o, 'currentNickname'),
    avatarUrl: str(o, 'avatarUrl'),
    remainingMonthlyChanges: int(o, 'remainingMonthlyChanges'),
  }
}

/**
 * The event id is a whole number here, unlike the text ids of the other lists, so an id sent as
 * text fails the read.
 */
export type AvatarWorkImage = { eventId: number; eventImageUrl: string; defaultFlag: number }
export const parseAvatarWorkImages = (data: unknown): AvatarWorkImage[] =>
  itemsOf(data).map((o) => ({
    eventId: int(o, 'eventId'),
    eventImageUrl: str(o, 'eventImageUrl'),
    defaultFlag: int(o, 'defaultFlag'),
  }))

/** The six footprint numbers, each as the own page writes it; a missing or non-integer one fails the read. */
export const footprintKeys = [
  'joinedDays',
  'activeDays',
  'publishedEventCount',
  'viewCount',
  'interactionCount',
  'favoriteCount',
] as const
/**
 * Has no defaults, unlike the readers above: absent data or one absent number throws. The result
 * follows the order of footprintKeys, so reordering those keys moves the numbers for whoever reads
 * them by position.
 */
export function parseFootprintNumbers(data: unknown): number[] {
  if (!isObj(data)) throw new ReadError('无数据')
  return footprintKeys.map((k) => {
    const v = data[k]
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new ReadError(`${k} 不是整数`)
    return v
  })
}
