// Readers of the leaderboard replies and of the published page's own data, and the chip fitting rules.
import { isObj } from '../../api/client'
import { parseVisibleFlag } from '../../profile/visibility'
import type { SameEventImage } from '../worksWall/model'
import { formatCeilKm, formatDurationMinutes, formatHeatK, formatHeatWK, formatStatCount } from '../format'

/** One emoji reaction on a ranked event or on the event card; the count is text. */
export type ReactionChipData = Readonly<{ id: number; emoji: string; count: string; selected: boolean }>

const obj = (v: unknown): Record<string, unknown> => (isObj(v) ? v : {})
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0)
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const anyText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v))

/** The event card's chip: the count, whatever its type, as text. */
export function parseReactionChip(item: unknown): ReactionChipData {
  const o = obj(item)
  return { id: int(o.id), emoji: text(o.emoji), count: o.count === undefined || o.count === null ? '0' : anyText(o.count), selected: o.selected === true }
}

/** A "topEmojis" entry: a missing id takes its position, a missing count gives "". */
export function parseLeaderboardReactionChip(item: unknown, i: number): ReactionChipData {
  const o = obj(item)
  return {
    id: typeof o.id === 'number' && Number.isInteger(o.id) ? o.id : i,
    emoji: text(o.emoji),
    count: typeof o.count === 'number' && Number.isFinite(o.count) ? String(Math.trunc(o.count)) : '',
    selected: o.selected === true,
  }
}

export type HotLeaderboardItem = Readonly<{
  eventId: number
  eventName: string
  imageUrl: string
  durationText: string
  heatText: string
  reactions: readonly ReactionChipData[]
  isOneself: boolean
}>

export type NearbyLeaderboardItem = Readonly<{
  eventId: number
  eventName: string
  imageUrl: string
  durationText: string
  distanceText: string
  selfPublished: boolean
  reactions: readonly ReactionChipData[]
}>

export type CityItemView = Readonly<{
  eventId: number
  reactions: readonly ReactionChipData[]
  eventName: string
  heatText: string
  durationText: string
  imageUrl: string
  isOneself: boolean
}>

export type CityCount = Readonly<{ city: string; peopleCount: number }>

const chips = (v: unknown) => list(v).map(parseLeaderboardReactionChip)

export function parseHotItem(v: unknown): HotLeaderboardItem {
  const o = obj(v)
  return {
    eventId: int(o.eventId),
    eventName: text(o.eventName),
    imageUrl: text(o.imageUrl),
    durationText: formatDurationMinutes(int(o.durationMinutes)),
    heatText: formatHeatK(num(o.heat)),
    reactions: chips(o.topEmojis),
    isOneself: o.isOneself === true,
  }
}

export function parseNearbyItem(v: unknown): NearbyLeaderboardItem {
  const o = obj(v)
  return {
    eventId: int(o.eventId),
    eventName: text(o.eventName),
    imageUrl: text(o.imageUrl),
    durationText: formatDurationMinutes(int(o.durationMinutes)),
    distanceText: formatCeilKm(num(o.distanceMeters)),
    selfPublished: o.selfPublished === true,
    reactions: chips(o.topEmojis),
  }
}

/** A city's event: a missing reaction id reads 0 here; no duration gives an empty duration text. */
export function toCityItemView(v: unknown): CityItemView {
  const o = obj(v)
  return {
    eventId: int(o.eventId),
    eventName: text(o.eventName),
    imageUrl: text(o.imageUrl),
    heatText: formatHeatWK(int(o.heat)),
    durationText: typeof o.durationMinutes === 'number' && Number.isFinite(o.durationMinutes) ? formatDurationMinutes(o.durationMinutes) : '',
    reactions: list(o.topEmojis).map((r) => {
      const x = obj(r)
      return { id: int(x.id), emoji: text(x.emoji), count: String(int(x.count)), selected: x.selected === true }
    }),
    isOneself: o.isOneself === true,
  }
}

export const parseCityCount = (v: unknown): CityCount => {
  const o = obj(v)
  return { city: text(o.city), peopleCount: int(o.peopleCount) }
}

/**
 * The items of a page reply, each read by `item`. A reply of the wrong shape is an empty page, and is logged.
 */
export function pageItems<T>(reply: unknown, key: string, item: (v: unknown, i: number) => T, onBad: (why: string) => void): T[] {
  if (reply === null || reply === undefined) return []
  const data = obj(obj(reply).data)
  const raw = data[key]
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) {
    onBad(`${key} is not a list`)
    return []
  }
  const out: T[] = []
  for (let i = 0; i < raw.length; i++) {
    if (!isObj(raw[i])) {
      onBad(`${key}[${i}] is not an object`)
      return []
    }
    out.push(item(raw[i], i))
  }
  return out
}

// ---- the published page's records ----

export type EventStatsRecord = Readonly<{
  title: string
  imageUrl: string
  interactionCount: string
  viewCount: string
  exposureCount: string
  reactions: readonly ReactionChipData[]
  publicVisible: boolean
}>

export function parseMyEventStats(data: unknown): EventStatsRecord | null {
  if (!isObj(data)) return null
  return {
    title: text(data.title),
    imageUrl: text(data.imageUrl),
    interactionCount: formatStatCount(data.interactionCount),
    viewCount: formatStatCount(data.viewCount),
    exposureCount: formatStatCount(data.exposureCount),
    reactions: list(data.reactions).map(parseReactionChip),
    publicVisible: parseVisibleFlag(data.publicVisible),
  }
}

export type CurrentEventSummary = Readonly<{ eventName: string; sameEventCount: number }>

export function parseCurrentEventSummary(data: unknown): CurrentEventSummary | null {
  if (!isObj(data)) return null
  return { eventName: text(data.eventName), sameEventCount: int(data.sameEventCount) }
}

export function parseSameEventImage(v: unknown): SameEventImage {
  const o = obj(v)
  return { userEventId: anyText(o.userEventId), imageUrl: text(o.imageUrl), selfPublished: o.selfPublished === true }
}

/** Tab counts in tab order [hot, nearby, region]; "0" for anything missing. */
export function parseTabCounts(reply: unknown): [string, string, string] {
  if (reply === null || reply === undefined) return ['0', '0', '0']
  const d = obj(obj(reply).data)
  const c = (v: unknown) => String(typeof v === 'number' && Number.isInteger(v) ? v : 0)
  return [c(d.hotCount), c(d.nearbyCount), c(d.regionCount)]
}

// ---- chip fitting ----

const chipLength = (c: ReactionChipData) => c.emoji.length + c.count.length

/** The event card's chips: stop once the UTF-16 length sum passes 0.15 × w and a chip is placed. */
export function layoutReactionChips(list: readonly ReactionChipData[], w: number): ReactionChipData[] {
  const out: ReactionChipData[] = []
  let sum = 0
  for (const c of list) {
    sum += chipLength(c)
    if (sum > 0.15 * w && out.length > 0) break
    out.push(c)
  }
  return out
}

/** A row's chips: while the sum is at most 0.217 × w − 36; the first chip always. */
export function buildReactionChips(list: readonly ReactionChipData[], w: number): ReactionChipData[] {
  const out: ReactionChipData[] = []
  let sum = 0
  for (const c of list) {
    sum += chipLength(c)
    if (out.length > 0 && sum > 0.217 * w - 36) break
    out.push(c)
  }
  return out
}

/** A chip toggled: the count text read as a whole number (0 when not one), ±1. */
export function toggleChip(c: ReactionChipData): ReactionChipData {
  const selected = !c.selected
  const n = /^-?\d+$/.test(c.count) ? Number(c.count) : 0
  return { id: c.id, emoji: c.emoji, selected, count: String(n + (selected ? 1 : -1)) }
}

/** A row keeps its own chip copy unless the given list changed in length, id, selected or count text. */
export function chipListChanged(a: readonly ReactionChipData[], b: readonly ReactionChipData[]): boolean {
  if (a.length !== b.length) return true
  return a.some((x, i) => x.id !== b[i].id || x.selected !== b[i].selected || x.count !== b[i].count)
}

/** A row's chips as the user left them, beside the list they were copied from. */
export type KeptChips = Readonly<{ given: readonly ReactionChipData[]; chips: readonly ReactionChipData[] }>
/** What a list keeps of its rows' chips, by event id, while the rows come and go. */
export type ChipMemory = Map<number, KeptChips>

/**
 * The chips a row shows for the given list: those kept (with the user's taps) while the given list is the same as
 * the one they came from, else a fresh copy of the given list.
 */
export function keptChips(kept: KeptChips | undefined, given: readonly ReactionChipData[]): KeptChips {
  if (!kept) return { given, chips: given }
  if (kept.given === given) return kept
  return { given, chips: chipListChanged(kept.given, given) ? given : kept.chips }
}

/**
 * From position `at`, the next (or previous) entry that is not the user's own; -1 past an end; null when the
 * list is empty or the position is outside it.
 */
export function stepSkippingOwn<T>(items: readonly T[], at: number, forward: boolean, own: (t: T) => boolean): number | null {
  if (items.length === 0 || at < 0 || at >= items.length) return null
  const d = forward ? 1 : -1
  let i = at + d
  while (i >= 0 && i < items.length && own(items[i])) i += d
  return i >= 0 && i < items.length ? i : -1
}

export const endToast = (forward: boolean): string => (forward ? '已经是最后一张' : '已经是第一张')
