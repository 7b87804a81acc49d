// The daily streak check: the server's sign-in streak against the last one the user was congratulated on.
import { apiGet, isObj } from '../api/client'
import { log } from '../log'
import { UserStore } from '../store/stores'

export type SigninStreak = { recentStreakDays: number; publishAt: Date }

export class StreakParseError extends Error {}

/** Reads yyyy-MM-ddTHH:mm:ss(.fff) as local time, or with a zone ("Z", "+08:00") as that moment. */
export function parseStreakDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number)
  const s = Number(m[6] ?? 0)
  const ms = Math.floor(Number(((m[7] ?? '0') + '000').slice(0, 3)))
  if (m[8]) {
    const t = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${String(s).padStart(2, '0')}.${String(ms).padStart(3, '0')}${m[8]}`)
    return Number.isNaN(t) ? null : new Date(t)
  }
  const date = new Date(y, mo - 1, d, h, mi, s, ms)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

export function parseSigninStreak(data: Record<string, unknown>, now: Date = new Date()): SigninStreak {
  const days = data.recentStreakDays
  if (days !== undefined && days !== null && !(typeof days === 'number' && Number.isInteger(days)))
    throw new StreakParseError('recentStreakDays 类型错误')
  const at = data.publishAt
  if (at !== undefined && at !== null && typeof at !== 'string') throw new StreakParseError('publishAt 类型错误')
  const publishAt = typeof at === 'string' ? parseStreakDateTime(at) : new Date(now.getTime())
  if (!publishAt) throw new StreakParseError(`publishAt 不是时间: ${String(at)}`)
  return { recentStreakDays: typeof days === 'number' ? days : 0, publishAt }
}

const p = (n: number, w = 2) => String(n).padStart(w, '0')
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** The local date-time as stored: 2025-03-07T08:05:09.000 (no zone). */
export function isoLocal(d: Date): string {
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
}

/** Plain text for the log: date, a blank, time with milliseconds. */
const plainText = (d: Date) => isoLocal(d).replace('T', ' ')

export type StreakStore = {
  read: () => Promise<{ days: number | undefined; publishAt: string | undefined }>
  write: (days: number, publishAt: string) => Promise<void>
}

export const userStreakStore: StreakStore = {
  read: async () => ({
    days: await UserStore.readUserValue('recentStreakDays'),
    publishAt: await UserStore.readUserValue('publishAt'),
  }),
  write: async (days, publishAt) => {
    await UserStore.writeUserValue('recentStreakDays', days)
    await UserStore.writeUserValue('publishAt', publishAt)
  },
}

/**
 * True when the streak is a new sign-in of today, which the record then holds. The record tells sign-ins apart by
 * their streak and by their time: either one equal to what was last congratulated means no dialog, so a later
 * publish on the same day with the same streak, or a streak that starts again at the stored count, shows nothing.
 */
export async function saveSigninStreakLocally(
  streak: SigninStreak,
  now: Date = new Date(),
  store: StreakStore = userStreakStore,
): Promise<boolean> {
  try {
    if (streak.recentStreakDays === 0) return false
    if (!sameDay(streak.publishAt, now)) return false
    const stored = await store.read()
    const at = isoLocal(streak.publishAt)
    if (stored.days === streak.recentStreakDays) return false
    if (stored.publishAt === at) return false
    await store.write(streak.recentStreakDays, at)
    return true
  } catch (err) {
    log('保存签到数据失败: ', err)
    return false
  }
}

export async function getUserSigninStreak(): Promise<unknown> {
  try {
    const reply = await apiGet('/home/data/user-signin-streak')
    log('getUserSigninStreak result: ', reply)
    return reply
  } catch (err) {
    log('getUserSigninStreak failed: ', err)
    return null
  }
}

/** (changed, streak): the streak only when it is a new sign-in of today. Errors of the reply's shape reach the caller. */
export async function checkSigninStreak(
  now: Date = new Date(),
  store: StreakStore = userStreakStore,
  request: () => Promise<unknown> = getUserSigninStreak,
): Promise<{ changed: boolean; streak: SigninStreak | null }> {
  const reply = await request()
  const data = isObj(reply) ? reply.data : undefined
  if (!isObj(data)) {
    log('签到数据: 无数据')
    return { changed: false, streak: null }
  }
  if (data.publishAt === undefined || data.publishAt === null) {
    log('签到数据: publishAt为空，不保存')
    return { changed: false, streak: null }
  }
  const streak = parseSigninStreak(data, now)
  const changed = await saveSigninStreakLocally(streak, now, store)
  log(`签到数据: changed=${changed}, recentStreakDays=${streak.recentStreakDays}, publishAt=${plainText(streak.publishAt)}`)
  return changed ? { changed, streak } : { changed: false, streak: null }
}
