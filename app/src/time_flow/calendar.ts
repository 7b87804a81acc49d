// The sign-in calendar's month reader, grid cells, thumbnail roles and timing, and its paging rules against the
// registration month, kept apart from the page so they can be read and tested as tables.
import { apiGet, isObj, type ApiReply } from '../api/client'
import { log } from '../log'
import { parseStreakDateTime } from './streak'

export type YearMonth = { year: number; month: number }

export type SigninCalendarMonth = {
  month: Date
  monthLabel: string
  /** Keyed by the day's yyyy-M-d. */
  dayCounts: Map<string, number>
  dayThumbnails: Map<string, string[]>
  recordDays: number
  viewText: string
  interactionText: string
  exposureText: string
  longestStreakDays: number
  recentStreakDays: number
}

export const dateKey = (y: number, m: number, d: number): string => `${y}-${m}-${d}`

export function formatCompactCount(n: number): string {
  if (n < 1000) return String(n)
  const q = n / 1000
  return Number.isInteger(q) ? `${q}K` : `${q.toFixed(1)}K`
}

class CalendarParseError extends Error {}

const intField = (data: Record<string, unknown>, k: string): number => {
  const v = data[k]
  if (v === undefined || v === null) return 0
  if (typeof v === 'number' && Number.isInteger(v)) return v
  throw new CalendarParseError(`${k} 不是整数`)
}

export function parseSigninCalendarMonth(reply: ApiReply, year: number, month: number): SigninCalendarMonth {
  const raw = reply.data
  if (raw !== undefined && raw !== null && !isObj(raw)) throw new CalendarParseError('data 不是对象')
  const data: Record<string, unknown> = raw ?? {}
  const dayCounts = new Map<string, number>()
  const dayThumbnails = new Map<string, string[]>()
  const days = data.days ?? []
  if (!Array.isArray(days)) throw new CalendarParseError('days 不是列表')
  for (const el of days) {
    if (!isObj(el)) throw new CalendarParseError('day 不是对象')
    const { date = null, recordCount = null, workThumbnailUrl = null } = el
    if (date === null) continue
    if (typeof date !== 'string') throw new CalendarParseError('date 不是文本')
    if (recordCount !== null && !(typeof recordCount === 'number' && Number.isInteger(recordCount)))
      throw new CalendarParseError('recordCount 不是整数')
    if (workThumbnailUrl !== null && !(Array.isArray(workThumbnailUrl) && workThumbnailUrl.every((u) => typeof u === 'string')))
      throw new CalendarParseError('workThumbnailUrl 不是文本列表')
    const parts = date.split('-')
    if (parts.length !== 3) continue
    if (!parts.every((p) => /^\d+$/.test(p))) throw new CalendarParseError(`日期不是整数: ${date}`)
    const [y, m, d] = parts.map(Number)
    const key = dateKey(y, m, d)
    dayCounts.set(key, recordCount ?? 0)
    dayThumbnails.set(key, (workThumbnailUrl as string[] | null) ?? [])
  }
  return {
    month: new Date(year, month - 1, 1),
    monthLabel: `${month}月`,
    dayCounts,
    dayThumbnails,
    recordDays: intField(data, 'recordDays'),
    viewText: formatCompactCount(intField(data, 'viewCount')),
    interactionText: formatCompactCount(intField(data, 'interactionCount')),
    exposureText: formatCompactCount(intField(data, 'exposureCount')),
    longestStreakDays: intField(data, 'longestStreakDays'),
    recentStreakDays: intField(data, 'recentStreakDays'),
  }
}

const fetchSigninCalendar = (year: number, month: number) =>
  apiGet(`/home/data/user-signin-calendar?year=${year}&month=${month}`)

/** The month, or null without a reply; a reply that does not parse throws to the caller. */
export async function loadSigninCalendarMonth(ym: YearMonth, fetch = fetchSigninCalendar): Promise<SigninCalendarMonth | null> {
  const reply = await fetch(ym.year, ym.month)
  if (!reply) return null
  return parseSigninCalendarMonth(reply, ym.year, ym.month)
}

export async function fetchRegisterTime(): Promise<Date | null> {
  try {
    const reply = await apiGet('/home/data/user-register-days')
    log('获取用户注册时间成功: ', reply)
    const t = isObj(reply?.data) ? reply.data.registerTime : undefined
    if (typeof t !== 'string') return null
    const at = parseStreakDateTime(t)
    if (!at) throw new CalendarParseError(`注册时间无法解析: ${t}`)
    log('解析注册时间成功: ', at)
    return at
  } catch (err) {
    log('获取用户注册时间失败: ', err)
    return null
  }
}

export const previousMonth = ({ year, month }: YearMonth): YearMonth =>
  month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 }

const compare = (a: YearMonth, b: YearMonth) => (a.year - b.year) * 12 + (a.month - b.month)
const ymOf = (d: Date): YearMonth => ({ year: d.getFullYear(), month: d.getMonth() + 1 })

/** The first load stops at a month at or before the registration month (unknown registration: never). */
export const atOrBeforeRegistration = (ym: YearMonth, registered: Date | null): boolean =>
  registered !== null && compare(ym, ymOf(registered)) <= 0

/** A load-more asks for nothing once the month would lie before the registration month. */
export const beforeRegistration = (ym: YearMonth, registered: Date | null): boolean =>
  registered !== null && compare(ym, ymOf(registered)) < 0

/** The grid's cells: blanks until the Monday column of the 1st, the days, then blanks to fill the last row. */
export function monthCells(year: number, month: number): (number | null)[] {
  const lead = (new Date(year, month - 1, 1).getDay() + 6) % 7
  const lastDay = new Date(year, month, 0).getDate()
  const cells: (number | null)[] = [...Array<null>(lead).fill(null), ...Array.from({ length: lastDay }, (_, i) => i + 1)]
  while (cells.length % 7) cells.push(null)
  return cells
}

/** Which addresses the stack shows: the 2nd as the main one (the 1st when alone), the 1st left and the 3rd right. */
export function thumbnailRoles(urls: readonly string[]): { main: string; left: string | null; right: string | null } | null {
  if (urls.length === 0) return null
  return { main: urls.length === 1 ? urls[0] : urls[1], left: urls.length >= 2 ? urls[0] : null, right: urls.length >= 3 ? urls[2] : null }
}

/** Start and end (ms) of each picture's pop-in, in the order left, right, main, so the last ends at 900 ms. */
export function entranceIntervals(k: number): [number, number][] {
  const d = (800 + 260 * (k - 1)) / k
  return Array.from({ length: k }, (_, i) => {
    const start = 100 + i * (d - 260)
    return [Math.round(start), Math.round(start + d)]
  })
}

/** A failed older month is asked for again only after this pause, not on every scroll event. */
export const calendarRetryPauseMs = 2000

/** A CSS url() of a picture address as it is: quoted, with quotes, backslashes and line breaks escaped, not re-encoded. */
export const cssImageUrl = (address: string): string =>
  `url("${address.replace(/["\\\n\r]/g, (c) => (c === '\n' ? '\\a ' : c === '\r' ? '\\d ' : `\\${c}`))}")`
