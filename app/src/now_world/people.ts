// Readers of the same-frequency people page: the headline overview and the recommended users.
import { apiGet, isObj, type ApiReply } from '../api/client'
import { log } from '../log'
import type { StripItem } from './AvatarStrip'
import { formatThousands } from './format'

/** One cover of the avatar strip. */
export type StripEntry = StripItem
export type RecommendedUser = { userEventId: string; imageUrl: string; selfPublished: false }

type Get = (path: string) => Promise<ApiReply | null>

/** One strip entry from the overview's avatar, and the people count as "1,234". */
export async function fetchPeopleOverview(get: Get = apiGet): Promise<{ entries: StripEntry[]; countText: string }> {
  let reply: ApiReply | null = null
  try {
    reply = await get('/home/data/overview')
  } catch (err) {
    log('获取首页顶部数据失败: ', err)
  }
  const data = reply && isObj(reply.data) ? reply.data : null
  if (!data) return { entries: [], countText: '0' }
  const avatarUrl = typeof data.avatarUrl === 'string' ? data.avatarUrl : ''
  const count = typeof data.userCount === 'number' && Number.isFinite(data.userCount) ? data.userCount : 0
  return {
    entries: [{ eventId: 1, coverUrl: avatarUrl, isOpaque: false, templateEventId: 1001 }],
    countText: formatThousands(count),
  }
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v))

/** Most pages one call reads, whatever the server keeps promising. */
export const recommendedUsersMaxPages = 10

/**
 * Recommended users from where `cursor` left off until at least `want` are collected, the list ends, or the server
 * repeats a cursor. Users already collected are not added twice. Returns the users and the cursor to go on from
 * (null at the end).
 */
export async function fetchRecommendedUsers(
  cursor: { value: string | null; hasMore: boolean },
  want = 30,
  get: Get = apiGet,
): Promise<RecommendedUser[]> {
  const out: RecommendedUser[] = []
  const seenIds = new Set<string>()
  const seenCursors = new Set<string>()
  for (let page = 0; cursor.hasMore && out.length < want && page < recommendedUsersMaxPages; page++) {
    const path =
      cursor.value === null
        ? '/home/data/recommended-users'
        : `/home/data/recommended-users?nextCursor=${encodeURIComponent(cursor.value)}`
    let reply: ApiReply | null = null
    try {
      reply = await get(path)
    } catch (err) {
      log('获取推荐用户列表失败: ', err)
    }
    const data = reply && isObj(reply.data) ? reply.data : null
    if (!data) break
    const users = Array.isArray(data.users) ? data.users : []
    for (const u of users) {
      if (!isObj(u)) continue
      const id = idText(u.userId)
      if (seenIds.has(id)) continue
      seenIds.add(id)
      out.push({ userEventId: id, imageUrl: typeof u.avatarUrl === 'string' ? u.avatarUrl : '', selfPublished: false })
    }
    const next = data.nextCursor === undefined || data.nextCursor === null ? null : idText(data.nextCursor)
    if (users.length === 0 || next === null || next === '' || seenCursors.has(next)) {
      cursor.hasMore = false
      cursor.value = null
      break
    }
    seenCursors.add(next)
    cursor.value = next
  }
  return out
}
