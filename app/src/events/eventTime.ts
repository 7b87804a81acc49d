import { parseLocalDateTime } from './publishTime'

const p2 = (n: number) => String(n).padStart(2, '0')
/** Local calendar day as a whole number, for counting days across month ends and clock changes. */
export const dayIndex = (d: Date) => Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 86_400_000)

/** "今天", "明天", else "MM/dd". */
export function eventDayWord(date: Date, now: Date = new Date()): string {
  const diff = dayIndex(date) - dayIndex(now)
  if (diff === 0) return '今天'
  if (diff === 1) return '明天'
  return `${p2(date.getMonth() + 1)}/${p2(date.getDate())}`
}

const hhmm = (d: Date) => `${p2(d.getHours())}:${p2(d.getMinutes())}`

/** "今天 21:30-明天 01:00" */
export function formatMyEventTimeRange(start: Date, end: Date, now: Date = new Date()): string {
  return `${eventDayWord(start, now)} ${hhmm(start)}-${eventDayWord(end, now)} ${hhmm(end)}`
}

/** A date-time text from the server; the current time when it is missing or does not read. */
export const dateOrNow = (v: unknown, now: Date = new Date()): Date => parseLocalDateTime(v) ?? new Date(now.getTime())

/** Whole minutes from start to end, truncated. */
export const wholeMinutesBetween = (start: Date, end: Date): number => Math.trunc((end.getTime() - start.getTime()) / 60_000)

/** "今天", "明天", else "MM.dd" (the detail views' form). */
export function formatDayLabel(date: Date, now: Date = new Date()): string {
  const diff = dayIndex(date) - dayIndex(now)
  if (diff === 0) return '今天'
  if (diff === 1) return '明天'
  return `${p2(date.getMonth() + 1)}.${p2(date.getDate())}`
}

export const formatClockTime = hhmm

/** "今天  09:30  ~  明天  01:10"; empty when either text is empty or does not read. */
export function formatEventTimeRange(startAt: unknown, endAt: unknown, now: Date = new Date()): string {
  if (typeof startAt !== 'string' || typeof endAt !== 'string' || startAt === '' || endAt === '') return ''
  const s = parseLocalDateTime(startAt)
  const e = parseLocalDateTime(endAt)
  if (!s || !e) return ''
  return `${formatDayLabel(s, now)}  ${hhmm(s)}  ~  ${formatDayLabel(e, now)}  ${hhmm(e)}`
}
