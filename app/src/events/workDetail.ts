// One published work of the user as its detail sheet reads it.
import { apiDelete, isObj, type ApiReply } from '../api/client'
import { log } from '../log'
import { parseVisibleFlag } from '../profile/visibility'
import { fetchUserPageEventDetail } from './eventDetail'
import { formatEventTimeRange } from './eventTime'

/**
 * Fully filled in by parseWorkDetail, so readers need no null checks: absent texts are '', absent
 * counts 0, and gridCount is never 0.
 */
export type WorkDetail = Readonly<{
  eventId: number
  title: string
  imageUrl: string
  timeRangeText: string
  viewCount: number
  reactionCount: number
  exposureCount: number
  creationMode: string
  gridCount: number
  publicVisible: boolean
}>

/**
 * Tells a value of the wrong type apart from other errors; its message names the offending field.
 */
export class WorkDetailParseError extends Error {}

/**
 * An absent or null object becomes an empty one, so the fields read from it fall through to their
 * own defaults instead of throwing.
 */
const objOrEmpty = (v: unknown, what: string): Record<string, unknown> => {
  if (v === undefined || v === null) return {}
  if (!isObj(v)) throw new WorkDetailParseError(`${what} is not an object`)
  return v
}
/**
 * Only undefined and null take the default d. 3.5, NaN and '3' throw, while negative integers
 * pass.
 */
const intOr = (v: unknown, d: number, what: string): number => {
  if (v === undefined || v === null) return d
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new WorkDetailParseError(`${what} is not an integer`)
  return v
}
const textOr = (v: unknown, what: string): string => {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new WorkDetailParseError(`${what} is not a text`)
  return v
}

/** Strict: a value of the wrong type fails the parse. */
export function parseWorkDetail(reply: ApiReply, requestedId: number, now: Date = new Date()): WorkDetail {
  // event and stats sit side by side inside data. An empty reply therefore still parses: the id is
  // requestedId, the counts are 0 and the texts empty.
  const data = objOrEmpty(reply.data, 'data')
  const event = objOrEmpty(data.event, 'event')
  const stats = objOrEmpty(data.stats, 'stats')
  // A filled detailImage wins; imageUrl is read, and its type checked, only when this one is empty
  // or absent.
  const detailImage = textOr(event.detailImage, 'detailImage')
  // Tests for absence rather than truthiness, so an explicit false in data is kept and not
  // replaced by the event's value.
  const visible = data.publicVisible !== undefined && data.publicVisible !== null ? data.publicVisible : event.publicVisible
  // The second 64 for gridCount catches a 0 that was really sent, since intOr replaces only an
  // absent value.
  return {
    eventId: intOr(event.eventId, requestedId, 'eventId'),
    title: textOr(event.title, 'title'),
    imageUrl: detailImage || textOr(event.imageUrl, 'imageUrl'),
    timeRangeText: formatEventTimeRange(textOr(event.startAt, 'startAt'), textOr(event.endAt, 'endAt'), now),
    viewCount: intOr(stats.viewCount, 0, 'viewCount'),
    reactionCount: intOr(stats.reactionCount, 0, 'reactionCount'),
    exposureCount: intOr(stats.exposureCount, 0, 'exposureCount'),
    creationMode: textOr(data.creationMode, 'creationMode'),
    gridCount: intOr(data.gridCount, 64, 'gridCount') || 64,
    publicVisible: parseVisibleFlag(visible),
  }
}

/** The detail, or null after logging "获取数据失败" (no reply) or "解析数据失败" (a reply of the wrong shape). */
export async function fetchWorkDetail(eventId: number): Promise<WorkDetail | null> {
  const reply = await fetchUserPageEventDetail(eventId)
  if (reply === null) {
    log('获取数据失败')
    return null
  }
  try {
    // The requested id is passed along as the fallback for a reply whose event carries none.
    return parseWorkDetail(reply, eventId)
  } catch (err) {
    log('解析数据失败', err)
    return null
  }
}

export async function deleteMyWork(eventId: number): Promise<boolean> {
  try {
    const reply = await apiDelete(`/user/data/my-page/delete-my-event?eventId=${eventId}`)
    // Three things must hold: code is the number 0, data is an object and deleted is exactly true.
    // A reply with code 0 but no deleted flag counts as not deleted.
    return reply?.code === 0 && isObj(reply.data) && reply.data.deleted === true
  } catch (err) {
    log('Delete event error: ', err)
    // A failed request and a refusal both give false, so the caller cannot tell them apart.
    return false
  }
}

/**
 * The draft matters only for PIXEL: with '12' it gives preview, with '' or '0' missingDraft.
 * COLLAGE with '12' is still collage.
 */
export type ExportRoute = 'preview' | 'missingDraft' | 'collage'
/** "导出作品": a bead work opens its export preview (it needs its draft); any other work goes to the collage export. */
export const exportRoute = (creationMode: string | undefined, draftId: string): ExportRoute =>
  creationMode === 'PIXEL' ? (draftId !== '' && draftId !== '0' ? 'preview' : 'missingDraft') : 'collage'
