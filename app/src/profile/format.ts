// Text rules of the profile screens. The own page's counts, the notification counts and the time flow's numbers
// follow different rules on purpose; each screen uses its own.

/** The own page's numbers: digits below 1000, one decimal with "k" up to 9999, above that one decimal with "w". */
export function formatCount(n: number): string {
  if (n > 9999) return `${(n / 10000).toFixed(1)}w`
  if (n < 1000) return String(n)
  return `${(n / 1000).toFixed(1)}k`
}

const genderText = (gender: string | undefined): string => (gender === 'MALE' ? '男' : gender === 'FEMALE' ? '女' : '')

/** The own page's chip: the age only from 1 up. Empty when there is nothing to show. */
export function formatGenderAge(h: { gender: string; age: number | null } | null): string {
  if (!h) return ''
  const age = h.age !== null && h.age >= 1 ? `${h.age}岁` : ''
  return [genderText(h.gender), age].filter((t) => t !== '').join(' ')
}

/** The user page's chip: the age whenever it is present, 0 included. */
export function userPageChipText(gender: string, age: number | null): string {
  return [genderText(gender), age !== null ? `${age}岁` : ''].filter((t) => t !== '').join(' ')
}

/** Local ISO date-time without a zone (or with one) as a moment; null when it is not one. */
function readIsoMoment(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text)) return null
  const t = Date.parse(text.replace(' ', 'T'))
  return Number.isNaN(t) ? null : t
}

/** "N分钟前", "N个小时前" or "N天前"; a time ahead of the clock reads as the current minute. */
export function formatRelativeTime(text: string, nowMs: number = Date.now()): string {
  if (text === '') return ''
  const t = readIsoMoment(text)
  if (t === null) return text
  const m = Math.max(0, Math.trunc((nowMs - t) / 60_000))
  if (m < 60) return `${m}分钟前`
  if (m < 1440) return `${Math.floor(m / 60)}个小时前`
  return `${Math.floor(m / 1440)}天前`
}

/** Notification tab counts: digits below 10000, then thousands with "k" (one decimal unless whole). */
export function formatNoticeCount(n: number): string {
  if (n < 10000) return String(n)
  // Whole thousands lose the decimal; anything else keeps one, even when it rounds to a whole (10950 → 11.0k).
  if (n % 1000 === 0) return `${n / 1000}k`
  return `${(Math.floor(n / 100 + 0.5) / 10).toFixed(1)}k`
}

export { parseVisibleFlag } from './visibility'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2025.3.7" → "2025-03-07"; other texts pass unchanged. */
export function formatWorkDate(text: string): string {
  const m = /^(\d{4})\.(\d{1,2})\.(\d{1,2})$/.exec(text.trim())
  return m ? `${m[1]}-${pad2(Number(m[2]))}-${pad2(Number(m[3]))}` : text
}

const clockOf = (text: string): string | null => {
  const m = /^\d{4}-\d{2}-\d{2}[T ](\d{2}):(\d{2}):(\d{2})/.exec(text)
  return m ? `${m[1]}:${m[2]}:${m[3]}` : null
}

/** "HH:mm:ss~HH:mm:ss" from the start and end texts; "" when either is not a date-time. */
export function formatWorkTimeRange(start: string, end: string): string {
  const a = clockOf(start)
  const b = clockOf(end)
  return a && b ? `${a}~${b}` : ''
}
