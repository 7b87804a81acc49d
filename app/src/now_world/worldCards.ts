// Data side of the World tab: people counts, the two card lists, each card's picture pages and the stepping of the
// detail sheet through a card's wall.
import { apiGet, isObj, type ApiReply } from '../api/client'
import { getCurrentLocation } from '../device/location'
import { log } from '../log'
import { initTimeAxis, updateInitTimeAxis } from '../app/tabBarGlobals'
import { coordText } from './peopleLists'
import { nextSelectableWallIndex, type SameEventImage } from './worksWall/model'

export type { SameEventImage }

export type WorldCardMap = { title: string; people: string; countries: string; hot: string; templateEventId: string }
export type PeopleCounts = { worldCount: string; nearbyCount: string }
export type Pager = 'world' | 'nearby'

type Get = (path: string) => Promise<ApiReply | null>
type Locate = () => Promise<{ latitude: number; longitude: number } | null>

/** The seed every card and preview request carries; made on first use. */
export function currentRefreshSeed(): string {
  return initTimeAxis ?? updateInitTimeAxis()
}

const text = (v: unknown, fallback: string): string =>
  v === undefined || v === null ? fallback : typeof v === 'string' ? v : String(v)

/** The cards of a world-cards or nearby-cards reply; no data or no items gives none. */
export function parseWorldCardList(reply: ApiReply | null): WorldCardMap[] {
  const data = reply && isObj(reply.data) ? reply.data : null
  if (!data || !Array.isArray(data.items)) return []
  return data.items.filter(isObj).map((c) => ({
    title: text(c.eventName, ''),
    people: text(c.peopleCount, '0'),
    countries: text(c.regionCount, '0'),
    hot: text(c.totalHeat, '0'),
    templateEventId: text(c.templateEventId ?? c.eventId, ''),
  }))
}

/** The pictures of a preview reply; no reply, no data or no items gives none. */
export function parseCardPreviews(reply: ApiReply | null): SameEventImage[] {
  const data = reply && isObj(reply.data) ? reply.data : null
  if (!data || !Array.isArray(data.items)) return []
  return data.items.filter(isObj).map((p) => ({
    userEventId: text(p.userEventId, ''),
    imageUrl: typeof p.imageUrl === 'string' ? p.imageUrl : '',
    selfPublished: p.selfPublished === true,
  }))
}

export const cardPageSize = 5
export const previewPageSize = 30

/** The cards of one page; nearby ones are not asked without a position. */
export async function fetchCards(pager: Pager, page: number, get: Get = apiGet, locate: Locate = getCurrentLocation) {
  const seed = encodeURIComponent(currentRefreshSeed())
  if (pager === 'world') {
    return parseWorldCardList(
      await get(`/world/data/leaderboard/world-cards?pageSize=${cardPageSize}&page=${page}&refreshSeed=${seed}`),
    )
  }
  const at = await locate()
  if (!at) return []
  return parseWorldCardList(
    await get(
      `/world/data/leaderboard/nearby-cards?pageSize=${cardPageSize}&page=${page}&lng=${coordText(at.longitude)}&lat=${coordText(at.latitude)}&refreshSeed=${seed}`,
    ),
  )
}

/** One page of a card's pictures; empty when the request failed or (nearby) there is no position. */
export async function fetchCardPreviews(
  pager: Pager,
  page: number,
  templateEventId: string,
  get: Get = apiGet,
  locate: Locate = getCurrentLocation,
): Promise<SameEventImage[]> {
  const seed = encodeURIComponent(currentRefreshSeed())
  const id = encodeURIComponent(templateEventId)
  if (pager === 'world') {
    return parseCardPreviews(
      await get(
        `/world/data/leaderboard/world-card-preview-items?templateEventId=${id}&page=${page}&pageSize=${previewPageSize}&refreshSeed=${seed}`,
      ),
    )
  }
  const at = await locate()
  if (!at) return []
  return parseCardPreviews(
    await get(
      `/world/data/leaderboard/nearby-card-preview-items?templateEventId=${id}&lat=${coordText(at.latitude)}&lng=${coordText(at.longitude)}&page=${page}&pageSize=${previewPageSize}&refreshSeed=${seed}`,
    ),
  )
}

/**
 * The last picture page asked per pager and template: the two pagers may show the same template and must not
 * skip each other's pages. An empty answer (a failed request too) starts the card over at page 1.
 */
export class PreviewPages {
  private readonly pages = new Map<string, number>()

  async next(
    pager: Pager,
    templateEventId: string,
    fetch: (page: number) => Promise<SameEventImage[]>,
  ): Promise<SameEventImage[]> {
    const key = `${pager}:${templateEventId}`
    const page = (this.pages.get(key) ?? 0) + 1
    const items = await fetch(page)
    this.pages.set(key, items.length > 0 ? page : 0)
    return items
  }
}

/** The people counts, with the position when `useLocation` and one is known, else at 0.0, 0.0. */
export async function fetchPeopleCounts(useLocation: boolean, get: Get = apiGet, locate: Locate = getCurrentLocation) {
  let lat = 0
  let lng = 0
  if (useLocation) {
    const at = await locate()
    if (at) ({ latitude: lat, longitude: lng } = at)
  }
  const reply = await get(`/world/data/leaderboard/people-counts?lng=${coordText(lng)}&lat=${coordText(lat)}`)
  log('获取世界排行榜人数数据API: ', reply)
  const data = reply && isObj(reply.data) ? reply.data : null
  return {
    worldCount: text(data?.worldPeopleCount, '0'),
    nearbyCount: text(data?.nearbyPeopleCount, '0'),
  } satisfies PeopleCounts
}

/**
 * Orders answers by when their requests started: each answer is shown as it comes, unless the answer of a later
 * request has been shown already (a slow early answer never overwrites a newer one, a fast early one is not held back).
 */
export class NewerWins {
  private issued = 0
  private shown = 0
  /** Taken when the request starts; calling it when the answer is there says whether to show it. */
  ticket(): () => boolean {
    const mine = ++this.issued
    return () => {
      if (mine < this.shown) return false
      this.shown = mine
      return true
    }
  }
}

/** Whether a pager at `index` of `count` cards should ask the next page (fewer than 3 ahead). */
export const needsMoreCards = (count: number, index: number): boolean => count - index < 3

/** The page-turn rule on a drag end, vy in px/s (negative = up): +1 next, −1 previous, 0 nothing. */
export function pageTurn(vy: number, index: number, count: number): -1 | 0 | 1 {
  if (vy < -5 && index < count - 1) return 1
  if (vy > 5 && index > 0) return -1
  return 0
}

/** Index of the first picture of an event, −1 when there is none. */
export const indexOfWallItem = (items: readonly SameEventImage[], userEventId: string): number =>
  items.findIndex((i) => i.userEventId === userEventId)

/**
 * The detail sheet's step through a card's wall: the event id to show next (and the new sheet index), −1 at either
 * end (with a toast) or for an id that is not a whole number (without one), null when there is nothing to step.
 */
export function navigateWorldCardSheet(
  items: readonly SameEventImage[] | null,
  sheetIndex: number,
  forward: boolean,
  toast: (msg: string) => void,
): { eventId: number | null; sheetIndex: number } {
  if (!items) return { eventId: null, sheetIndex }
  const index = nextSelectableWallIndex(items, sheetIndex, forward)
  if (index === null) return { eventId: null, sheetIndex }
  if (index < 0) {
    toast(forward ? '已经是最后一张' : '已经是第一张')
    return { eventId: -1, sheetIndex }
  }
  const id = items[index].userEventId
  if (!/^-?\d+$/.test(id)) return { eventId: -1, sheetIndex }
  return { eventId: Number(id), sheetIndex: index }
}

/** Cards this far from the one a pager goes to are kept made, with their walls. */
export const cardsKeptAround = 2
/** The places of a pager's made cards: card k is always held in place k mod this, so a turn changes one place. */
export const cardPlaces = 2 * cardsKeptAround + 1

/**
 * The next single change that brings the cards held in the places (`held[p]` the card of place p, −1 for none) to
 * every card within reach of `target` (of `count` cards): the cards as many as the places nearest to it, so that
 * near either end of the list the places stay filled and a turn there hands nothing on. The nearest one missing,
 * forward before back, takes its place from the card there, which is out of reach. Null when every card in reach
 * is held.
 */
export function nextPlaceChange(held: readonly number[], target: number, count: number): number[] | null {
  const n = held.length
  const first = Math.max(0, Math.min(target - ((n - 1) >> 1), count - n))
  const last = Math.min(count, first + n) - 1
  for (let d = 0; d < n; d++) {
    for (const k of d === 0 ? [target] : [target + d, target - d]) {
      if (k < first || k > last || held[k % n] === k) continue
      const next = [...held]
      next[k % n] = k
      return next
    }
  }
  return null
}

/** Every change of `nextPlaceChange` at once. */
export function fitPlaces(held: readonly number[], target: number, count: number): readonly number[] {
  let h = held
  for (let next = nextPlaceChange(h, target, count); next; next = nextPlaceChange(h, target, count)) h = next
  return h
}
