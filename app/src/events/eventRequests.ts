/*
 * Fetches the user's own events in three shapes and turns each reply into typed values. The
 * readers differ in strictness: the pending summary replaces a bad value with a default, while the
 * detail rejects the whole record. The fetchers differ in failure too: the detail fetch logs an
 * error and returns null, whereas the other two let a failed request reach their caller. Dates go
 * through dateOrNow, so an unreadable one becomes the current time.
 */
import { apiGet, isObj } from '../api/client'
import { log } from '../log'
import { dateOrNow, wholeMinutesBetween } from './eventTime'

/** What a pending event's page shows. */
export type UnpublishedEventSummary = { title: string; image: string; startAt: Date; endAt: Date }

/**
 * Never fails over a wrong title or image type; the value becomes an empty text instead.
 */
export function parseUnpublishedEventSummary(data: unknown, now: Date = new Date()): UnpublishedEventSummary {
  const d = isObj(data) ? data : {}
  // An empty or non-text detailImage gives way to imageUrl below.
  const detail = typeof d.detailImage === 'string' ? d.detailImage : ''
  return {
    title: typeof d.title === 'string' ? d.title : '',
    image: detail !== '' ? detail : typeof d.imageUrl === 'string' ? d.imageUrl : '',
    startAt: dateOrNow(d.startAt, now),
    endAt: dateOrNow(d.endAt, now),
  }
}

/**
 * Null means there is nothing pending to show. A failed request is not caught here, so the caller
 * can tell the two apart.
 */
export async function fetchUnpublishedEventSummary(eventId: number): Promise<UnpublishedEventSummary | null> {
  const reply = await apiGet(`/home/data/my-events/unpublished-detail?eventId=${eventId}`)
  if (!reply || reply.data === undefined || reply.data === null) return null
  // A collage is answered in every state, for its export; once it has started it is no longer pending.
  if (typeof reply.data === 'object' && (reply.data as Record<string, unknown>).canEdit === false) return null
  return parseUnpublishedEventSummary(reply.data)
}

/** The user's own event as the quick status sheet needs it. */
export type MyEventDetail = {
  eventId: number
  publicVisible: boolean
  title: string
  imageUrl: string
  quickAssetId: number
  startAt: Date
  durationMinutes: number
}

export class MyEventDetailError extends Error {}

/**
 * Only undefined and null take the fallback; a present value of the wrong type throws. So 12.5 for
 * an integer key is an error, not a default.
 */
function typed<T>(v: unknown, ok: (v: unknown) => v is T, key: string, fallback: T): T {
  if (v === undefined || v === null) return fallback
  if (!ok(v)) throw new MyEventDetailError(`${key} 类型错误`)
  return v
}
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)
const isText = (v: unknown): v is string => typeof v === 'string'
const isBool = (v: unknown): v is boolean => typeof v === 'boolean'

/** Strict: a key of another type than its own fails the whole record. */
export function parseMyEventDetail(data: Record<string, unknown>, now: Date = new Date()): MyEventDetail {
  // The results of these two calls are dropped: they run only so that a wrong type fails the
  // record.
  typed(data.creationMode, isText, 'creationMode', '')
  typed(data.quickAssetName, isText, 'quickAssetName', '')
  const startText = typed(data.startAt, isText, 'startAt', '')
  const endText = typed(data.endAt, isText, 'endAt', '')
  // An empty start text is treated like a missing one and gives now.
  const startAt = dateOrNow(startText || undefined, now)
  // A missing end falls back to the start, not to now, so the derived duration is 0 rather than
  // the time elapsed since the start.
  const endAt = endText ? dateOrNow(endText, now) : startAt
  return {
    eventId: typed(data.eventId, isInt, 'eventId', 0),
    publicVisible: typed(data.publicVisible, isBool, 'publicVisible', true),
    title: typed(data.title, isText, 'title', ''),
    imageUrl: typed(data.imageUrl, isText, 'imageUrl', ''),
    quickAssetId: typed(data.quickAssetId, isInt, 'quickAssetId', 0),
    startAt,
    durationMinutes: typed(data.durationMinutes, isInt, 'durationMinutes', wholeMinutesBetween(startAt, endAt)),
  }
}

/**
 * Null covers a failed request, a reply without an object as data and a malformed record alike;
 * only the log tells them apart.
 */
export async function fetchMyEventDetail(eventId: number): Promise<MyEventDetail | null> {
  try {
    const reply = await apiGet(`/home/data/my-events/detail?eventId=${eventId}`)
    log('获取事件详情结果: ', reply)
    return reply && isObj(reply.data) ? parseMyEventDetail(reply.data) : null
  } catch (err) {
    log('获取事件详情失败: ', err)
    return null
  }
}

export type EventTimeRange = { startAt: Date; endAt: Date }

export async function fetchEventTimeRange(eventId: number): Promise<EventTimeRange | null> {
  const reply = await apiGet(`/home/data/my-events/time-range?eventId=${eventId}`)
  if (!reply || !isObj(reply.data)) return null
  // Each missing or unreadable time becomes the current time, so a range returned here is not
  // proof that the server sent one.
  return { startAt: dateOrNow(reply.data.startAt), endAt: dateOrNow(reply.data.endAt) }
}
