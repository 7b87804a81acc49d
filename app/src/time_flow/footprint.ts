// The footprint review: one reply of the user's totals, shared by the badge page and the own page's footprint row.
import { apiGet, isObj, type ApiReply } from '../api/client'
import { log } from '../log'

export type FootprintReview = {
  joinedAt: string
  viewUserCount: number
  joinedDays: number
  activeDays: number
  publishedEventCount: number
  viewCount: number
  interactionCount: number
  favoriteCount: number
}

export const zeroFootprintReview: FootprintReview = {
  joinedAt: '',
  viewUserCount: 0,
  joinedDays: 0,
  activeDays: 0,
  publishedEventCount: 0,
  viewCount: 0,
  interactionCount: 0,
  favoriteCount: 0,
}

export async function getUserFootprintReview(): Promise<ApiReply | null> {
  const reply = await apiGet('/user/data/user-footprint-review')
  log('getUserFootprintReview: ', reply)
  return reply
}

/** Reads the reply's data; throws on a wrong type. No data gives the zero review. */
function parseFootprintReview(reply: ApiReply | null): FootprintReview {
  const data = reply?.data
  if (!isObj(data)) return { ...zeroFootprintReview }
  const out = { ...zeroFootprintReview }
  const j = data.joinedAt
  if (j !== undefined && j !== null && typeof j !== 'string') throw new Error('joinedAt 不是文本')
  out.joinedAt = j ?? ''
  for (const k of ['viewUserCount', 'joinedDays', 'activeDays', 'publishedEventCount', 'viewCount', 'interactionCount', 'favoriteCount'] as const) {
    const v = data[k]
    if (v === undefined || v === null) continue
    if (!(typeof v === 'number' && Number.isInteger(v))) throw new Error(`${k} 不是整数`)
    out[k] = v
  }
  return out
}

/**
 * The review, or null when the reply's fields have the wrong types: the page then keeps its progress indicator
 * rather than showing zeros the server never sent. No reply or no data gives the zero review.
 */
export async function loadFootprintReview(get = getUserFootprintReview): Promise<FootprintReview | null> {
  const reply = await get()
  try {
    return parseFootprintReview(reply)
  } catch (err) {
    log('解析足迹回顾失败: ', err)
    return null
  }
}

/** "2023.01.09" from a date or date-time text; '' for ''; anything unreadable as it came. */
export function formatJoinedDate(joinedAt: string): string {
  if (joinedAt === '') return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$)/.exec(joinedAt.trim())
  if (!m) return joinedAt
  const [y, mo, d] = m.slice(1, 4).map(Number)
  const check = new Date(y, mo - 1, d)
  if (check.getFullYear() !== y || check.getMonth() !== mo - 1 || check.getDate() !== d) return joinedAt
  return `${y}.${String(mo).padStart(2, '0')}.${String(d).padStart(2, '0')}`
}
