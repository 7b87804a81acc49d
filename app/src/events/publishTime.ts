// Plain time rules of the publish settings sheet and its two wheel pickers (no React).

const p2 = (n: number) => String(n).padStart(2, '0')

/** Local date-time without a zone, yyyy-MM-ddTHH:mm:ss; the year is not padded. */
export function formatLocalDateTime(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/** Reads a local date-time text (yyyy-MM-ddTHH:mm[:ss[.fff]], optional T or blank); null when it does not read. */
export function parseLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{1,6})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) return null
  return date
}

export type PublishSettings = {
  /** 0 today, 1 tomorrow. */
  dayOffset: number
  /** Minute of the day 0..1439. */
  startMinute: number
  /** 0..7 */
  durationHours: number
  /** 0..59 (10..59 at hour 0) */
  durationMinutes: number
  /** 0 everyone, 1 only me. */
  visibility: number
}

const maxDurationMinutes = 480

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

/**
 * The sheet's starting values: today at the current minute, 0 h 10 min, public; presets replace them. A preset start
 * outside today and tomorrow is brought to the nearer of the two (the day wheel has only those); a preset duration
 * is kept as given, and the wheels clamp only where they start (see wheelStartIndex).
 */
export function initPublishSettings(
  now: Date,
  presets: { initialStart?: Date | null; initialDurationMinutes?: number | null; initialPublicVisible?: boolean | null } = {},
): PublishSettings {
  const s: PublishSettings = {
    dayOffset: 0,
    startMinute: now.getHours() * 60 + now.getMinutes(),
    durationHours: 0,
    durationMinutes: 10,
    visibility: 0,
  }
  const start = presets.initialStart
  if (start && !Number.isNaN(start.getTime())) {
    const days = Math.trunc((start.getTime() - midnight(now).getTime()) / 86_400_000)
    s.dayOffset = Math.min(1, Math.max(0, days))
    s.startMinute = start.getHours() * 60 + start.getMinutes()
  }
  const m = presets.initialDurationMinutes
  if (typeof m === 'number' && Number.isFinite(m)) {
    const total = Math.max(0, Math.trunc(m))
    s.durationHours = Math.floor(total / 60)
    s.durationMinutes = total % 60
  }
  if (presets.initialPublicVisible === false) s.visibility = 1
  return s
}

/** The item a wheel of count items starts at for a value: value − offset, kept inside the wheel. */
export function wheelStartIndex(value: number, offset: number, count: number): number {
  return Math.min(count - 1, Math.max(0, value - offset))
}

/** Today's date at the chosen minute (seconds 0), plus the day offset. */
function publishStartDateTime(s: Pick<PublishSettings, 'dayOffset' | 'startMinute'>, now: Date): Date {
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + s.dayOffset,
    Math.floor(s.startMinute / 60),
    s.startMinute % 60,
    0,
  )
}

export function isStartInFuture(s: Pick<PublishSettings, 'dayOffset' | 'startMinute'>, now: Date): boolean {
  return publishStartDateTime(s, now).getTime() > now.getTime()
}

// A running event that began yesterday has the day offset −1, so its end can fall on yesterday too.
const dayWords: Record<number, string> = { [-1]: '昨天', 0: '今天', 1: '明天', 2: '后天' }

/** "今天 14:17 事件结束" */
export function formatEndPreview(s: Pick<PublishSettings, 'dayOffset' | 'startMinute' | 'durationHours' | 'durationMinutes'>): string {
  const total = s.dayOffset * 1440 + s.startMinute + s.durationHours * 60 + s.durationMinutes
  const day = Math.floor(total / 1440)
  const t = total - day * 1440
  return `${dayWords[day] ?? ''} ${p2(Math.floor(t / 60))}:${p2(t % 60)} 事件结束`
}

export type PublishChoice =
  | { ok: true; startAt: string; endAt: string; minutes: number; publicVisible: boolean }
  | { ok: false; message: string }

/** The "确定" checks, in order: a start over 4 minutes ago, then a duration over 8 hours. */
export function confirmPublishChoice(s: PublishSettings, now: Date): PublishChoice {
  const start = publishStartDateTime(s, now)
  if (start.getTime() < now.getTime() - 4 * 60_000) return { ok: false, message: '开始时间不能为过去时间' }
  const minutes = s.durationHours * 60 + s.durationMinutes
  if (minutes > maxDurationMinutes) return { ok: false, message: '最长持续时间8小时' }
  // Wall-clock minutes, so that a change of daylight saving time never shifts the end.
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes() + minutes, 0)
  return {
    ok: true,
    startAt: formatLocalDateTime(start),
    endAt: formatLocalDateTime(end),
    minutes,
    publicVisible: s.visibility === 0,
  }
}

// ---- wheel rules ---------------------------------------------------------------------------------

export const wheelItemHeight = 34

/** "09 : 30" */
export const minuteOfDayLabel = (i: number): string => `${p2(Math.floor(i / 60))} : ${p2(i % 60)}`
export const hourLabel = (h: number): string => `${p2(h)}小时`

/** The minute wheel of the duration picker: 10..59 at hour 0, else 0..59. */
export function durationMinuteWheel(hours: number): { offset: number; count: number } {
  return hours === 0 ? { offset: 10, count: 50 } : { offset: 0, count: 60 }
}
export const durationMinuteLabel = (hours: number, i: number): string => `${p2(i + durationMinuteWheel(hours).offset)}分`

/** An hour change: minutes under 10 become 10 when the hours become 0, or leave 0. */
export function onDurationHourChange(oldHours: number, newHours: number, minutes: number): { hours: number; minutes: number } {
  if (newHours === 0 && minutes < 10) return { hours: newHours, minutes: 10 }
  if (oldHours === 0 && newHours > 0 && minutes < 10) return { hours: newHours, minutes: 10 }
  return { hours: newHours, minutes }
}

/** Index of the item under the wheel's centre for a scroll offset, within the wheel. */
export function wheelIndexAt(scrollTop: number, count: number, itemHeight = wheelItemHeight): number {
  if (count <= 0) return 0
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / itemHeight)))
}

/** The items a virtualised wheel draws for a scroll offset: those in view plus a margin on both sides. */
export function wheelWindow(
  scrollTop: number,
  viewportHeight: number,
  count: number,
  itemHeight = wheelItemHeight,
  margin = 8,
): { first: number; last: number } {
  // The list is padded by half a viewport above item 0, so item i's top sits at pad + i * itemHeight.
  const pad = (viewportHeight - itemHeight) / 2
  const first = Math.max(0, Math.floor((scrollTop - pad) / itemHeight) - margin)
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewportHeight - pad) / itemHeight) + margin)
  return { first, last: Math.max(first - 1, last) }
}
