import { apiGet, isObj } from '../api/client'

/** One of the user's own pending or running events, as the tab-0 pager shows it. */
export type MyEventListItem = {
  eventId: number
  coverUrl: string
  /** True unless the server says status 1 (running): the event has not started yet. */
  isOpaque: boolean
  templateEventId: number
  /** "0" when the server sends none. */
  draftId: string
  /** "QUICK", "COLLAGE", "PIXEL" or empty. */
  creationMode: string
}

/** Thrown for a list the app cannot read; the tab-0 gate handles it (it never shows half a list). */
export class MyEventListError extends Error {}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

export function parseMyEventListItem(raw: unknown): MyEventListItem {
  if (!isObj(raw)) throw new MyEventListError('事件条目不是对象')
  const { eventId, coverUrl, templateEventId, status, draftId, creationMode } = raw
  if (!isInt(eventId)) throw new MyEventListError('eventId 类型错误')
  if (typeof coverUrl !== 'string') throw new MyEventListError('coverUrl 类型错误')
  if (!isInt(templateEventId)) throw new MyEventListError('templateEventId 类型错误')
  if (draftId !== undefined && draftId !== null && typeof draftId !== 'string') throw new MyEventListError('draftId 类型错误')
  if (creationMode !== undefined && creationMode !== null && typeof creationMode !== 'string')
    throw new MyEventListError('creationMode 类型错误')
  return {
    eventId,
    coverUrl,
    isOpaque: status !== 1,
    templateEventId,
    draftId: typeof draftId === 'string' ? draftId : '0',
    creationMode: typeof creationMode === 'string' ? creationMode : '',
  }
}

/**
 * Reads the reply of GET /home/data/my-events/list. A missing reply is an empty list; a reply whose list or one of
 * whose items is malformed throws MyEventListError, because a partly read list would show the wrong pages.
 */
export function parseMyEventList(reply: unknown): MyEventListItem[] {
  if (reply === null || reply === undefined) return []
  const data = isObj(reply) ? reply.data : undefined
  const events = isObj(data) ? data.events : undefined
  if (!Array.isArray(events)) throw new MyEventListError('events 不是列表')
  return events.map(parseMyEventListItem)
}

/** The user's pending and running events, in the server's order. Throws MyEventListError on a malformed list. */
export async function fetchMyEvents(): Promise<MyEventListItem[]> {
  return parseMyEventList(await apiGet('/home/data/my-events/list'))
}
