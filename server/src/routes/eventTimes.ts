// The one set of rules for the start and duration of a user's event: every publish and every time edit uses it.
import { localDateTime, parseLocalDateTime } from '../http.js'

export const maxDurationMinutes = 480
/** A start may lie this far in the past: the sheet's clock and the server's differ a little. */
export const startGraceMs = 4 * 60_000

export const addMinutes = (d: Date, m: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes() + m, d.getSeconds())
const dayStart = (d: Date, plusDays = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays)

/**
 * The checks every start and duration of a user's event go through, in the app's order. Null when fine,
 * else the message to show. A start must lie today or tomorrow and not more than 4 minutes in the past.
 */
export function checkStartAndDuration(start: Date, minutes: number, at: Date): string | null {
  if (start.getTime() < at.getTime() - startGraceMs) return '开始时间不能为过去时间'
  if (start.getTime() >= dayStart(at, 2).getTime()) return '开始时间只能是今天或明天'
  return checkDuration(minutes)
}

export function checkDuration(minutes: number): string | null {
  if (!Number.isInteger(minutes)) return '持续时间不正确'
  if (minutes > maxDurationMinutes) return '最长持续时间8小时'
  if (minutes < 1) return '持续时间不正确'
  return null
}

export type EventTimes = { start: Date; end: Date; minutes: number }

/**
 * Reads the times a publish or edit sends. `startFixed` is for an event that has already begun: its start is kept,
 * so only the duration is checked. A given end must be exactly start plus duration.
 */
export function readEventTimes(
  input: { startAt: string; durationMinutes: string | number; endAt?: string },
  at: Date,
  opts: { startFixed?: boolean } = {},
): EventTimes | { problem: string } {
  const start = parseLocalDateTime(input.startAt)
  const end = input.endAt === undefined ? null : parseLocalDateTime(input.endAt)
  if (!start || (input.endAt !== undefined && !end)) return { problem: '时间格式不正确' }
  const d = input.durationMinutes
  const minutes = typeof d === 'number' ? d : /^[0-9]{1,4}$/.test(d) ? Number(d) : NaN
  const problem = opts.startFixed ? checkDuration(minutes) : checkStartAndDuration(start, minutes, at)
  if (problem) return { problem }
  const computed = addMinutes(start, minutes)
  if (input.endAt !== undefined && localDateTime(computed) !== input.endAt)
    return { problem: '结束时间与持续时间不一致' }
  return { start, end: computed, minutes }
}
