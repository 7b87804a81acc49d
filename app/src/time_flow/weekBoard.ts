// The sign-in week board's arithmetic, reader and cache. Days are stepped with the calendar (new Date(y, m, d + n)),
// never by adding multiples of 86,400,000 ms, so a 23- or 25-hour day cannot move a week.
import { apiGet, isObj, type ApiReply } from '../api/client'
import { appStore, emptyWeek, WeekBoardCacheNotifier, WeekOffsetNotifier, type SigninWeekDay } from '../app/state'
import { dayIndex } from '../events/eventTime'
import { log } from '../log'
import { NewestReplies } from './reloadRules'

export const midnight = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate())
export const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)

/** Local midnight of the Monday of the week holding `d`. */
export function mondayOf(d: Date): Date {
  const weekday = (d.getDay() + 6) % 7 // Monday 0 … Sunday 6
  return addDays(d, -weekday)
}

/** Whole calendar days from a to b. */
const daysBetween = (a: Date, b: Date): number => dayIndex(b) - dayIndex(a)

/** Offset of the week starting on `monday` against the current week (the previous week is -1). */
export const weekKey = (monday: Date, now: Date = new Date()): number => Math.trunc(daysBetween(mondayOf(now), monday) / 7)

/** Position of `d` in the week of `monday` (0 to 6). */
export const dayIndexInWeek = (monday: Date, d: Date): number => daysBetween(monday, d)

/** A day after today gets an empty ring; past weeks never do. */
export function ringShowsValue(date: Date, rowMonday: Date, now: Date = new Date()): boolean {
  const future = midnight(date) > midnight(now) // compared by date, so a later time today is not the future
  return !(future && midnight(rowMonday) >= mondayOf(now))
}

/** Whether the pager may move by `d` weeks from the week of `shownMonday`: never past the current week. */
export const weekChangeAllowed = (shownMonday: Date, d: -1 | 1, now: Date = new Date()): boolean =>
  !(d === 1 && addDays(shownMonday, 7) > mondayOf(now))

class WeekParseError extends Error {}

const textOrAbsent = (v: unknown, what: string) => {
  if (v !== undefined && v !== null && typeof v !== 'string') throw new WeekParseError(`${what} 不是文本`)
}

/** The seven days of a reply; a short list is padded with empty days and extra days are dropped. */
export function parseSigninWeek(reply: ApiReply): SigninWeekDay[] {
  const data = reply.data
  if (!isObj(data)) throw new WeekParseError('data 不是对象')
  for (const k of ['weekStart', 'weekEnd', 'today']) textOrAbsent(data[k], k)
  if (!Array.isArray(data.days)) throw new WeekParseError('days 不是列表')
  const days = data.days.map((d): SigninWeekDay => {
    if (!isObj(d)) throw new WeekParseError('day 不是对象')
    textOrAbsent(d.date, 'date')
    const { value = null, aiDiaryUnread = null } = d
    if (value !== null && !(typeof value === 'number' && Number.isInteger(value))) throw new WeekParseError('value 类型错误')
    if (aiDiaryUnread !== null && typeof aiDiaryUnread !== 'boolean') throw new WeekParseError('aiDiaryUnread 类型错误')
    return { value, aiDiaryUnread: aiDiaryUnread === true }
  })
  return [...days.slice(0, 7), ...emptyWeek().slice(days.length)]
}

const fetchSigninWeekBoard = (n: number) => apiGet(`/timeflow/data/user-signin-week-board?weekOffset=${n}`)

async function loadSigninWeek(n: number, fetch = fetchSigninWeekBoard): Promise<SigninWeekDay[] | null> {
  const reply = await fetch(n)
  if (!reply) return null
  try {
    return parseSigninWeek(reply)
  } catch (err) {
    log('解析周历数据失败: ', err)
    return null
  }
}

/**
 * A copy of the map with the loaded weeks set; other keys stay. A week whose load failed keeps what it showed, so
 * that going offline does not turn every count into 0; only a week never loaded gets seven empty days.
 */
export function mergeWeekCache(
  map: ReadonlyMap<number, SigninWeekDay[]>,
  loaded: readonly [number, SigninWeekDay[] | null][],
): Map<number, SigninWeekDay[]> {
  const next = new Map(map)
  for (const [k, days] of loaded) next.set(k, days ?? map.get(k) ?? emptyWeek())
  return next
}

// A week takes a reply only when no later load's reply has been shown for it.
const weekLoads = new NewestReplies<number>()

/** Loads the shown week and both neighbours at once and publishes them into the cache. */
export async function reloadWeekBoardCache(load = loadSigninWeek, order = weekLoads): Promise<void> {
  const o = appStore.get(WeekOffsetNotifier)
  const keys = [o - 1, o, o + 1]
  const n = order.start()
  const weeks = await Promise.all(keys.map((k) => load(k)))
  const taken = keys.map((k, i): [number, SigninWeekDay[] | null] => [k, weeks[i] && order.take(k, n) ? weeks[i] : null])
  appStore.set(WeekBoardCacheNotifier, mergeWeekCache(appStore.get(WeekBoardCacheNotifier), taken))
}
