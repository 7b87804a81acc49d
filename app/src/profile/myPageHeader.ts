// The services of the user's own page that the main screen, the tab bar and the push routing call.
import { apiGet, isObj } from '../api/client'
import { log } from '../log'
import {
  appStore,
  MyPageHeaderNotifier,
  parsePublishedCover,
  PublishedCoversNotifier,
  type MyPageHeader,
  type PublishedCover,
} from '../app/state'

const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0)

export function parseMyPageHeader(data: unknown): MyPageHeader {
  const o = isObj(data) ? data : {}
  return {
    nickname: typeof o.nickname === 'string' ? o.nickname : '',
    followersCount: int(o.followersCount),
    followingsCount: int(o.followingsCount),
    notificationCount: int(o.notificationCount),
    avatarUrl: typeof o.avatarUrl === 'string' ? o.avatarUrl : '',
    gender: typeof o.gender === 'string' && o.gender !== '' ? o.gender : 'UNKNOWN',
    age: typeof o.age === 'number' && Number.isFinite(o.age) ? Math.trunc(o.age) : null,
  }
}

/** Reloads the header of the user's own page; without a reply the holder is left as it was. */
export async function updateMyPageHeader(): Promise<void> {
  try {
    const reply = await apiGet('/user/data/my-page/header')
    if (!reply) return
    appStore.set(MyPageHeaderNotifier, parseMyPageHeader(reply.data))
  } catch (err) {
    log('获取个人主页头部失败: ', err)
  }
}

export const coverPlaceholders: PublishedCover[] = [35, 36, 37, 38, 39].map((n) => ({
  eventId: '0',
  coverUrl: `assets/my/icon_${n}.png`,
}))

/** The covers of the reply, or the five placeholders when the list is missing or empty. */
export function publishedCoversFrom(data: unknown): PublishedCover[] {
  const items = isObj(data) ? data.items : undefined
  if (!Array.isArray(items) || items.length === 0) return coverPlaceholders.map((c) => ({ ...c }))
  return items.map(parsePublishedCover)
}

export async function updatePublishedCovers(): Promise<void> {
  try {
    const reply = await apiGet('/user/data/my-page/published-event-images')
    appStore.set(PublishedCoversNotifier, publishedCoversFrom(reply?.data))
  } catch (err) {
    log('获取已发布封面失败: ', err)
  }
}

/** Asks for the covers again without waiting. */
export function reloadPublishedCovers(): void {
  void updatePublishedCovers()
}
