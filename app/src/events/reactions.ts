// Emoji reactions of an event and the requests that act on an event or its author.
import { apiPost, isObj } from '../api/client'
import { log } from '../log'

export type EventReaction = Readonly<{ id: number; emoji: string; count: number; selected: boolean }>

const int = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d)

export function parseEventReaction(item: unknown): EventReaction {
  const o = isObj(item) ? item : {}
  return {
    id: int(o.id),
    emoji: typeof o.emoji === 'string' ? o.emoji : '',
    count: int(o.count),
    selected: o.selected === true,
  }
}

export const parseEventReactions = (v: unknown): EventReaction[] => (Array.isArray(v) ? v.map(parseEventReaction) : [])

/** The chip's text: the emoji alone below 1, else the emoji, a blank and the count. */
export const reactionChipText = (r: { emoji: string; count: number }): string => (r.count < 1 ? r.emoji : `${r.emoji} ${r.count}`)

/**
 * The optimistic toggle of the reaction at `at`: the chip and the view's total move together by one. Returns
 * null for a position outside the list.
 */
export function toggleReaction(
  list: readonly EventReaction[],
  at: number,
  total: number | null,
): { list: EventReaction[]; total: number | null; reaction: EventReaction; wanted: boolean } | null {
  const r = list[at]
  if (!r) return null
  const wanted = !r.selected
  const next: EventReaction = { id: r.id, emoji: r.emoji, count: r.count + (wanted ? 1 : -1), selected: wanted }
  const out = [...list]
  out[at] = next
  return { list: out, total: total === null ? null : total + (wanted ? 1 : -1), reaction: r, wanted }
}

export async function postEventReaction(eventId: number, reactionId: number, selected: boolean): Promise<boolean> {
  try {
    const reply = await apiPost(`/home/data/my-events/reactions?eventId=${eventId}`, { id: reactionId, selected })
    return reply?.msg === 'ok'
  } catch {
    return false
  }
}

export async function postFavorite(eventId: number, selected: boolean): Promise<boolean> {
  try {
    const reply = await apiPost(`/home/data/events/favorite?eventId=${eventId}`, { selected })
    log(`postFavorite: ${reply === null ? 'null' : JSON.stringify(reply)}`)
    return reply?.msg === 'ok'
  } catch (err) {
    log('postFavorite: ', err)
    return false
  }
}

export async function postFollow(targetUserId: number, selected: boolean): Promise<boolean> {
  try {
    const reply = await apiPost(`/user/data/followings?targetUserId=${targetUserId}`, { selected })
    log(`postFollow: ${reply === null ? 'null' : JSON.stringify(reply)}`)
    return reply?.msg === 'ok'
  } catch (err) {
    log('postFollow: ', err)
    return false
  }
}
