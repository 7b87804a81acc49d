// Requests of the profile screens. Every reader here catches, logs and answers a plain value; no load throws.
import { apiDelete, apiGet, apiPost, type ApiReply } from '../api/client'
import { postFollow as postFollowRequest } from '../events/reactions'
import { log } from '../log'
import {
  parseAvatarWorkImages,
  parseFavouriteItem,
  parseFollowCounts,
  parseFollowUserItems,
  parseMyPageStats,
  emptyMyPageStats,
  parseMyWork,
  parseNicknameMeta,
  parseNoticePage,
  parseUserCanvas,
  parseUserPageProfile,
  defaultUserPageProfile,
  readItems,
  parseDraftItem,
  type AvatarWorkImage,
  type CanvasItem,
  type DraftItem,
  type FavouriteItem,
  type FollowCounts,
  type FollowUserItem,
  type MyPageStats,
  type MyWork,
  type NicknameMeta,
  type NoticeCounts,
  type NoticeOf,
  type NoticeTab,
  type UserPageProfile,
} from './readers'

export const followPageSize = 30
export const listPageSize = 10

/** Runs a reader over a reply; a read failure is logged and gives null. */
function readOr<T>(what: string, reply: ApiReply | null, read: (r: ApiReply) => T): T | null {
  if (!reply) return null
  try {
    return read(reply)
  } catch (err) {
    log(what, err)
    return null
  }
}

// ---- own page ----
/** The menu counts; all 0 without a reply or "data"; null when a count cannot be read (the shown ones stay). */
export async function fetchMyPageStats(): Promise<MyPageStats | null> {
  const reply = await apiGet('/user/data/my-page/stats')
  if (!reply || reply.data === undefined || reply.data === null) return emptyMyPageStats
  return readOr('获取我的页面统计失败: ', reply, (r) => parseMyPageStats(r.data))
}

export async function getNicknameInfo(): Promise<NicknameMeta | null> {
  const reply = await apiGet('/user/data/profile/nickname-meta')
  log('getNicknameInfo: ', reply)
  if (!reply || reply.data === undefined || reply.data === null) return null
  return readOr('获取昵称信息失败: ', reply, (r) => parseNicknameMeta(r.data))
}

export async function fetchAvatarWorkImages(): Promise<AvatarWorkImage[] | null> {
  const reply = await apiGet('/user/data/profile/my-work-images-for-avatar')
  if (!reply || reply.data === undefined || reply.data === null) {
    log('加载头像数据失败: ', reply)
    return null
  }
  return readOr('加载头像数据失败: ', reply, (r) => parseAvatarWorkImages(r.data))
}

// ---- follows ----
export const getFollowings = (page: number) =>
  apiGet(`/user/data/followings/following?page=${page}&pageSize=${followPageSize}`)
export const getFans = (page: number) => apiGet(`/user/data/followings/fans?page=${page}&pageSize=${followPageSize}`)

const followPageFailure = {
  fans: ['获取粉丝列表失败: ', '加载更多粉丝列表失败: '],
  followings: ['获取关注列表失败: ', '加载更多关注列表失败: '],
}
/** One page of a tab; null without a reply or "data", or when it cannot be read (logged). */
export async function loadFollowPage(side: 'fans' | 'followings', page: number): Promise<FollowUserItem[] | null> {
  const reply = await (side === 'fans' ? getFans(page) : getFollowings(page))
  if (!reply || reply.data === undefined || reply.data === null) return null
  return readOr(followPageFailure[side][page === 1 ? 0 : 1], reply, (r) => parseFollowUserItems(r.data))
}

export const fetchFollowCounts = async (): Promise<FollowCounts | null> => {
  const reply = await getFans(1)
  if (!reply || reply.data === undefined || reply.data === null) return null
  return readOr('获取粉丝列表失败: ', reply, (r) => parseFollowCounts(r.data))
}

/** Follows or unfollows; true on "ok". The id must be a whole number: anything else sends nothing. */
export async function postFollow(targetUserId: string | number, selected: boolean): Promise<boolean> {
  const id = String(targetUserId)
  if (!/^\d{1,15}$/.test(id) || Number(id) === 0) return false
  return postFollowRequest(Number(id), selected)
}

// ---- user page ----
const q = (v: string) => encodeURIComponent(v)
/** The profile; the default record without a reply or "data"; null when the reply cannot be read. */
export async function fetchUserPageProfile(targetUserId: string): Promise<UserPageProfile | null> {
  const reply = await apiGet(`/user/data/user-page/profile?targetUserId=${q(targetUserId)}`)
  if (!reply) return defaultUserPageProfile
  return readOr('获取用户主页信息失败: ', reply, (r) => parseUserPageProfile(r.data))
}
/** The works (none for a failed or refused request); null when the reply cannot be read. */
export async function fetchUserCanvas(targetUserId: string): Promise<CanvasItem[] | null> {
  const reply = await apiGet(`/user/data/user-page/canvas-items?targetUserId=${q(targetUserId)}`)
  if (!reply) return []
  return readOr('获取用户作品失败: ', reply, parseUserCanvas)
}

// ---- notifications ----
export const getNotifications = (tab: NoticeTab, page: number) =>
  apiGet(`/user/data/notifications?tab=${tab}&page=${page}`)
export type NoticePage<T extends NoticeTab> =
  | { ok: true; items: NoticeOf[T][]; counts: NoticeCounts }
  /** No reply (`unreadable` false), or a reply that cannot be read (logged here). */
  | { ok: false; unreadable: boolean }
export async function loadNoticePage<T extends NoticeTab>(tab: T, page: number): Promise<NoticePage<T>> {
  const reply = await getNotifications(tab, page)
  if (!reply) return { ok: false, unreadable: false }
  const r = readOr('获取通知失败: ', reply, (x) => parseNoticePage(tab, x.data))
  return r ? { ok: true, ...r } : { ok: false, unreadable: true }
}

// ---- favourites, works, drafts: null without a reply (the page logs it) ----
export async function fetchFavouritesPage(page: number): Promise<FavouriteItem[] | null> {
  const reply = await apiGet(`/user/data/my-page/favorites?page=${page}`)
  if (!reply) return null
  return readItems(reply.data, parseFavouriteItem)
}

export function getMyWorksPage(page: number, creationMode?: string) {
  return apiGet(`/user/data/my-page/my-works?page=${page}${creationMode ? `&creationMode=${creationMode}` : ''}`)
}
export async function loadMyWorksPage(page: number): Promise<MyWork[] | null> {
  const reply = await getMyWorksPage(page)
  if (!reply) return null
  return readItems(reply.data, parseMyWork)
}

export async function loadDraftsPage(page: number): Promise<DraftItem[] | null> {
  const reply = await apiGet(`/user/data/my-page/drafts?page=${page}`)
  if (!reply) return null
  return readItems(reply.data, parseDraftItem)
}

export async function deleteDraft(draftId: string): Promise<boolean> {
  const reply = await apiDelete('/user/data/my-page/drafts', { draftId })
  if (reply?.code === 0) return true
  log('删除草稿失败: ', reply)
  return false
}

// ---- settings ----
export const getBasicSettings = () => apiGet('/user/data/settings')
/** Sends exactly one key; true on "ok". */
export async function saveBasicSettings(
  field: 'gender' | 'age' | 'diaryStyle',
  value: string | number,
): Promise<boolean> {
  const reply = await apiPost('/user/data/settings', { [field]: value })
  return reply?.msg === 'ok'
}

/** Ends the presented login on the server; its answer changes nothing in the logout. */
export async function postLogout(): Promise<void> {
  const reply = await apiPost('/user/auth/logout')
  log('退出登录请求结果: ', reply)
}
