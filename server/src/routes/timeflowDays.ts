// Calendar-day arithmetic on local "yyyy-MM-dd" texts. Days are stepped through Date's own calendar (noon, so a
// daylight-saving jump never moves a day), never by dividing milliseconds.
import { localDateTime } from '../http.js'

export const dayOf = (d: Date): string => localDateTime(d).slice(0, 10)

/** The day `n` calendar days after `day` (n may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayOf(new Date(y, m - 1, d + n, 12))
}

/** True when the text is a real date written yyyy-MM-dd. */
export function isRealDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, 12)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
}

/** The Monday of the week holding `day`. */
export function mondayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  const wd = (new Date(y, m - 1, d, 12).getDay() + 6) % 7 // Monday 0 … Sunday 6
  return addDays(day, -wd)
}

/** Whole calendar days from `a` to `b`. */
export function daysBetween(a: string, b: string): number {
  const [ya, ma, da] = a.split('-').map(Number)
  const [yb, mb, db] = b.split('-').map(Number)
  return Math.round((Date.UTC(yb, mb - 1, db) - Date.UTC(ya, ma - 1, da)) / 86_400_000)
}

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
export function weekdayText(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return weekdays[new Date(y, m - 1, d, 12).getDay()]
}

/** SQLite's datetime('now') text (UTC) as the server's local date-time. */
export function utcTextToLocal(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text)
  if (!m) return text
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return localDateTime(new Date(Date.UTC(y, mo - 1, d, h, mi, s)))
}

/** The longest run of consecutive days in the set. */
export function longestRun(days: Iterable<string>): number {
  const sorted = [...days].sort()
  let best = 0
  let run = 0
  let prev = ''
  for (const d of sorted) {
    run = prev && addDays(prev, 1) === d ? run + 1 : 1
    best = Math.max(best, run)
    prev = d
  }
  return best
}

/** Weight of a diary text: CJK unified ideographs count 2, every other UTF-16 unit 1. */
export function diaryWeight(text: string): number {
  let w = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    w += c >= 0x4e00 && c <= 0x9fff ? 2 : 1
  }
  return w
}
