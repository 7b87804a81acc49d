// The detail of one published event, as every viewer reads it, and the running-event card's reader.
import { apiGet, isObj, type ApiReply } from '../api/client'
import { parseLocalDateTime } from './publishTime'
import { formatEventTimeRange } from './eventTime'
import { parseEventReactions, type EventReaction } from './reactions'

export type EventDetail = Readonly<{
  userId: number | null
  eventId: number | null
  title: string
  nicknameCityText: string
  image: string
  timeRangeText: string
  viewCount: number
  reactionCount: number
  exposureCount: number
  reactions: readonly EventReaction[]
  favorited: boolean
  following: boolean
  creationMode: string
  gridCount: number
}>

const obj = (v: unknown): Record<string, unknown> => (isObj(v) ? v : {})
const optInt = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)
const int = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const picture = (o: Record<string, unknown>): string => text(o.detailImage) || text(o.imageUrl)

export function parseEventDetail(reply: ApiReply | null, now: Date = new Date()): EventDetail {
  const data = obj(reply?.data)
  const author = obj(data.author)
  const event = obj(data.event)
  const stats = obj(data.stats)
  const actions = obj(data.actions)
  return {
    userId: optInt(author.userId),
    eventId: optInt(data.eventId),
    title: text(event.title),
    nicknameCityText: text(author.nicknameCityText),
    image: picture(event),
    timeRangeText: formatEventTimeRange(event.startAt, event.endAt, now),
    viewCount: int(stats.viewCount),
    reactionCount: int(stats.reactionCount),
    exposureCount: int(stats.exposureCount),
    reactions: parseEventReactions(data.reactions),
    favorited: actions.favorited === true,
    following: actions.following === true,
    creationMode: text(data.creationMode),
    gridCount: int(data.gridCount, 64) || 64,
  }
}

export const copyEventDetail = (d: EventDetail, patch: Partial<Pick<EventDetail, 'reactionCount' | 'favorited' | 'following'>>): EventDetail => ({
  ...d,
  ...patch,
})

export async function fetchUserPageEventDetail(eventId: number): Promise<ApiReply | null> {
  try {
    return await apiGet(`/user/data/user-page/event-detail?eventId=${eventId}`)
  } catch {
    return null
  }
}

/** The detail, or null without a reply. A refusal (another user's private event, an unknown id) counts as no reply. */
export async function fetchEventDetail(eventId: number): Promise<EventDetail | null> {
  const reply = await fetchUserPageEventDetail(eventId)
  if (reply === null || (typeof reply.code === 'number' && reply.code !== 0)) return null
  return parseEventDetail(reply)
}

// ---- the running-event card ----

export type MyEventCardData = Readonly<{
  eventId: number | null
  title: string
  image: string
  timeRangeText: string
  viewCount: number
  interactionCount: number
  exposureCount: number
  reactions: readonly EventReaction[]
  endAt: Date | null
  creationMode: string
  gridCount: number
}>

export function parseMyEventCard(reply: ApiReply | null, now: Date = new Date()): MyEventCardData {
  const d = obj(reply?.data)
  return {
    eventId: optInt(d.eventId),
    title: text(d.title),
    image: picture(d),
    timeRangeText: formatEventTimeRange(d.startAt, d.endAt, now),
    viewCount: int(d.viewCount),
    interactionCount: int(d.interactionCount),
    exposureCount: int(d.exposureCount),
    reactions: parseEventReactions(d.reactions),
    endAt: typeof d.endAt === 'string' && d.endAt !== '' ? parseLocalDateTime(d.endAt) : null,
    creationMode: text(d.creationMode),
    gridCount: int(d.gridCount, 64) || 64,
  }
}

export async function fetchMyEventCard(eventId: number): Promise<MyEventCardData | null> {
  let reply: ApiReply | null = null
  try {
    reply = await apiGet(`/home/data/my-events/detail?eventId=${eventId}`)
  } catch {
    reply = null
  }
  return reply?.msg === 'ok' ? parseMyEventCard(reply) : null
}

/** "2h5min后自动结束", "59min后自动结束", or "" with less than a minute left (or no end). */
export function formatRemainingTime(endAt: Date | null, now: Date = new Date()): string {
  if (!endAt) return ''
  const d = endAt.getTime() - now.getTime()
  if (d < 0) return ''
  const hours = Math.trunc(d / 3_600_000)
  const minutes = Math.trunc(d / 60_000) % 60
  if (hours > 0) return `${hours}h${minutes}min后自动结束`
  if (minutes > 0) return `${minutes}min后自动结束`
  return ''
}

// ---- the detail sheet's swipe ----

export const swipeMinVelocity = 200

/** A horizontal release velocity (px/s) as a step: true forward (to the left), false back, null nothing. */
export const swipeDirection = (vx: number | undefined): boolean | null => {
  const v = vx ?? 0
  if (!(Math.abs(v) >= swipeMinVelocity)) return null
  return v < 0
}

/**
 * One navigation at a time: the sheet asks its opener for the neighbour, loads it and moves to it, also when its
 * detail could not be had, so that the sheet and the opener's place in its list stay in step.
 */
export class DetailNavigator {
  private navigating = false
  constructor(
    private readonly deps: {
      currentId: () => number | null
      isOpen: () => boolean
      onNavigate: (forward: boolean) => Promise<number | null | undefined>
      fetch: (id: number) => Promise<EventDetail | null>
      /** The neighbour with its detail, or null when it could not be had (the sheet then stands for it, empty). */
      show: (id: number, d: EventDetail | null) => void
    },
  ) {}

  get busy(): boolean {
    return this.navigating
  }

  async step(forward: boolean): Promise<void> {
    if (this.navigating) return
    this.navigating = true
    try {
      const next = await this.deps.onNavigate(forward)
      if (!this.deps.isOpen() || next === null || next === undefined || next < 0 || next === this.deps.currentId()) return
      const d = await this.deps.fetch(next)
      if (!this.deps.isOpen()) return
      // the opener has already moved to the neighbour: the sheet follows it, so that the next swipe back returns
      this.deps.show(next, d)
    } finally {
      this.navigating = false
    }
  }
}
