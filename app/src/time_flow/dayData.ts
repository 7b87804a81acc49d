// The picked day's records and their requests: the timeline with its seen marks, the diary with its save and AI
// regeneration, and the streak line of the app bar. No request throws; failures give none, false or [].
import { apiGet, apiPost, isObj, type ApiReply } from '../api/client'
import { log } from '../log'
import { parseStreakDateTime } from './streak'

const p2 = (n: number) => String(n).padStart(2, '0')

/** yyyy-MM-dd of the local date. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`

/** A value's text form: numbers as decimals, absent as `absent`. */
const textOf = (v: unknown, absent = ''): string => (v === undefined || v === null ? absent : String(v))

/** An integer, or the decimal text of one; `fallback` otherwise. */
function intOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : fallback
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10)
  return fallback
}

export type TimelineEvent = {
  eventId: string
  timeRange: string
  title: string
  hours: number
  minutes: number
  imageUrl: string
  sameStateCount: string
  viewCount: string
  reactionCount: string
  newSameStateCount: string
  newViewCount: string
  newReactionCount: string
}

const hhmm = (d: Date, utc: boolean) => (utc ? `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}` : `${p2(d.getHours())}:${p2(d.getMinutes())}`)

/** "HH:mm~HH:mm"; a zoned text shows its UTC clock; "~" when either text does not read. */
export function formatTimelineRange(start: string, end: string): string {
  const a = parseStreakDateTime(start)
  const b = parseStreakDateTime(end)
  if (!a || !b) return '~'
  const zoned = (t: string) => /(Z|[+-]\d{2}:?\d{2})$/.test(t.trim())
  return `${hhmm(a, zoned(start))}~${hhmm(b, zoned(end))}`
}

/** "0" for none, a number below 1 as it is, "+N" otherwise. */
export function formatTimelineDelta(v: unknown): string {
  if (v === undefined || v === null) return '0'
  const n = intOf(typeof v === 'number' ? v : String(v))
  return n < 1 ? String(n) : `+${n}`
}

/** Whole hours and the remaining minutes (0–59). */
export function splitDuration(totalMinutes: number): { hours: number; minutes: number } {
  const m = Math.max(0, Math.trunc(totalMinutes))
  return { hours: Math.trunc(m / 60), minutes: m % 60 }
}

/** "持续时间 2h15min"; the hours only when there is at least one. */
export const durationLabel = (e: { hours: number; minutes: number }): string =>
  `持续时间 ${e.hours >= 1 ? `${e.hours}h` : ''}${e.minutes}min`

/**
 * The minutes a card shows: the planned duration, or the time the event really ran when it was ended early (its
 * end then lies before the planned one, while the server keeps the planned minutes).
 */
export function shownMinutes(planned: number, start: string, end: string): number {
  const a = parseStreakDateTime(start)
  const b = parseStreakDateTime(end)
  if (!a || !b || b < a) return planned
  return Math.min(planned, Math.floor((b.getTime() - a.getTime()) / 60_000))
}

class DayDataParseError extends Error {}

/** One element of the timeline list; throws on a wrong type. */
function parseTimelineEvent(raw: unknown): TimelineEvent {
  if (!isObj(raw)) throw new DayDataParseError('时间线条目不是对象')
  for (const k of ['startAt', 'endAt'])
    if (raw[k] !== undefined && raw[k] !== null && typeof raw[k] !== 'string') throw new DayDataParseError(`${k} 类型错误`)
  const dm = raw.durationMinutes
  if (dm !== undefined && dm !== null && !(typeof dm === 'number' && Number.isInteger(dm)))
    throw new DayDataParseError('durationMinutes 类型错误')
  const { hours, minutes } = splitDuration(shownMinutes(typeof dm === 'number' ? dm : 0, textOf(raw.startAt), textOf(raw.endAt)))
  return {
    eventId: textOf(raw.eventId),
    timeRange: formatTimelineRange(textOf(raw.startAt), textOf(raw.endAt)),
    title: textOf(raw.title),
    hours,
    minutes,
    imageUrl: textOf(raw.imageUrl),
    sameStateCount: textOf(raw.sameStateCount, '0'),
    viewCount: textOf(raw.viewCount, '0'),
    reactionCount: textOf(raw.reactionCount, '0'),
    newSameStateCount: formatTimelineDelta(raw.newSameStateCount),
    newViewCount: formatTimelineDelta(raw.newViewCount),
    newReactionCount: formatTimelineDelta(raw.newReactionCount),
  }
}

const timeFlowTabIndex = 3

const fetchEventTimeline = (day: string, page: number) =>
  apiGet(`/timeflow/data/user-event-timeline?page=${page}&date=${day}`)

function markEventSeen(eventId: number): Promise<ApiReply | null> {
  return apiPost('/timeflow/data/user-event-timeline/seen', { eventId }).then((r) => {
    log('markEventSeen result: ', r === null ? 'null' : JSON.stringify(r))
    return r
  })
}

/** The id a seen mark is sent with: an integer as it is, a decimal text read, 0 when that fails; null when absent. */
function seenMarkId(v: unknown): number | null {
  if (v === undefined || v === null) return null
  if (typeof v === 'number' && Number.isInteger(v)) return v
  return intOf(String(v))
}

type TimelineDeps = { fetch: typeof fetchEventTimeline; mark: (id: number) => unknown }
const timelineDeps: TimelineDeps = { fetch: fetchEventTimeline, mark: markEventSeen }

/**
 * One page of the day, or null when it could not be had (no answer, or one that does not read), so that the page can
 * tell a failed load from a day without events. Marks each item seen, all at once, only when read for the time-flow tab.
 */
export async function loadEventTimeline(tabIndex: number, day: string, page: number, deps = timelineDeps): Promise<TimelineEvent[] | null> {
  const reply = await deps.fetch(day, page)
  if (!reply) return null
  const data = reply.data
  if (data === undefined || data === null) return []
  if (!isObj(data)) return null
  const items = data.items
  if (items === undefined || items === null) return []
  if (!Array.isArray(items)) return null
  if (items.length === 0) return []
  let list: TimelineEvent[]
  try {
    list = items.map(parseTimelineEvent)
  } catch (err) {
    log('解析时间线失败: ', err)
    return null
  }
  if (tabIndex === timeFlowTabIndex)
    for (const item of items as Record<string, unknown>[]) {
      const id = seenMarkId(item.eventId)
      if (id !== null) void deps.mark(id)
    }
  return list
}

export type DiaryMainContent = { content: string; aiContent: string; aiRemainingGenerateCount: number }

export function parseDiaryMainContent(reply: ApiReply | null): DiaryMainContent {
  const data = reply?.data
  if (!isObj(data)) throw new DayDataParseError('data 不是对象')
  const { content = '', aiContent = '', aiGenerated = false, aiRemainingGenerateCount = 0 } = data
  if (typeof content !== 'string' || typeof aiContent !== 'string') throw new DayDataParseError('日记文本类型错误')
  if (typeof aiGenerated !== 'boolean') throw new DayDataParseError('aiGenerated 类型错误')
  if (!(typeof aiRemainingGenerateCount === 'number' && Number.isInteger(aiRemainingGenerateCount)))
    throw new DayDataParseError('aiRemainingGenerateCount 类型错误')
  return {
    content: content === '' ? '' : `${content}\n`,
    aiContent: aiGenerated && aiContent !== '' ? aiContent : '',
    aiRemainingGenerateCount,
  }
}

async function fetchDiaryMainContent(day: string): Promise<ApiReply | null> {
  try {
    return await apiGet(`/timeflow/data/diary/main-content?date=${day}`)
  } catch (err) {
    log('获取日记主要内容失败: ', err)
    return null
  }
}

export async function loadDiaryMainContent(day: string, fetch = fetchDiaryMainContent): Promise<DiaryMainContent | null> {
  const reply = await fetch(day)
  if (!reply) return null
  try {
    return parseDiaryMainContent(reply)
  } catch (err) {
    log('解析日记输入框内容失败: ', err)
    return null
  }
}

export async function saveDiaryMainContent(content: string, day: string): Promise<boolean> {
  try {
    return (await apiPost('/timeflow/data/diary/main-content', { date: day, content }))?.msg === 'ok'
  } catch (err) {
    log('保存日记主要内容失败: ', err)
    return false
  }
}

export async function requestAiDiaryRegenerate(day: string): Promise<boolean> {
  try {
    return (await apiPost('/timeflow/data/diary/ai-main-content', { day, regenerate: true }))?.msg === 'ok'
  } catch (err) {
    log('AI日记主要内容请求失败: ', err)
    return false
  }
}

export type TimeFlowStreak = { weekdayText: string; recentStreakDays: number; publishAt: Date | null }

export function parseTimeFlowStreak(reply: ApiReply | null): TimeFlowStreak {
  const data = reply?.data
  if (!isObj(data)) throw new DayDataParseError('data 不是对象')
  const { weekdayText = '', recentStreakDays, publishAt } = data
  log('recentStreakDays: ', textOf(recentStreakDays, 'null'))
  if (typeof weekdayText !== 'string') throw new DayDataParseError('weekdayText 类型错误')
  if (recentStreakDays !== undefined && recentStreakDays !== null && !(typeof recentStreakDays === 'number' && Number.isInteger(recentStreakDays)))
    throw new DayDataParseError('recentStreakDays 类型错误')
  return {
    weekdayText,
    recentStreakDays: typeof recentStreakDays === 'number' ? recentStreakDays : 0,
    publishAt: typeof publishAt === 'string' && publishAt !== '' ? parseStreakDateTime(publishAt) : null,
  }
}

const fetchTimeFlowStreak = () => apiGet('/timeflow/data/user-signin-streak')

export async function loadTimeFlowStreak(fetch = fetchTimeFlowStreak): Promise<TimeFlowStreak | null> {
  const reply = await fetch()
  if (!reply) return null
  try {
    return parseTimeFlowStreak(reply)
  } catch (err) {
    log('解析用户签到信息失败: ', err)
    return null
  }
}

export function isSignedInToday(streak: TimeFlowStreak | null, now: Date = new Date()): boolean {
  const at = streak?.publishAt
  return !!at && dayText(at) === dayText(now)
}
