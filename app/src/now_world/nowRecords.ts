// The Now screen's records, their readers, the app-wide holders that carry them and the change fingerprints.
import { atom } from 'jotai'
import { isObj } from '../api/client'

/** [template event id as text ("" when none), name, icon address]. */
export type HotEventEntry = readonly [string, string, string]

export type HotEventsState = Readonly<{
  items: readonly HotEventEntry[]
  loading: boolean
  /** The page the items came from. */
  page: number
  /** The last page read was not empty. */
  hasMore: boolean
}>

export type HistoryEvent = Readonly<{ eventId: number; title: string }>
export type WorldStatus = Readonly<{ userCount: string; eventCount: string; guideText: string }>
export type EventSuggestion = Readonly<{ eventId: number; eventName: string }>

/** Fingerprint of one look at the three data sets; compared only within one run. */
export type NowDataHashes = Readonly<{ hotTagsHash: number; historicalEventsHash: number; worldStatusInfoHash: number }>

export const fallbackWorldStatus: WorldStatus = {
  userCount: '0',
  eventCount: '0',
  guideText: '看一下这个世界还有多少人在和你做同样的事\n发现和你一样有趣的灵魂',
}

export const initialHotEventsState: HotEventsState = { items: [], loading: true, page: 1, hasMore: true }

export const HotEventsNotifier = atom<HotEventsState>(initialHotEventsState)
export const HistoryEventsNotifier = atom<readonly HistoryEvent[]>([])
export const WorldStatusNotifier = atom<WorldStatus | null>(null)
export const NowDataChangeNotifier = atom<NowDataHashes | null>(null)

/** A reply the app cannot read; its message is shown or logged as it stands. */
export class NowParseError extends Error {}

const textOrEmpty = (v: unknown, key: string): string => {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new NowParseError(`${key} 类型错误`)
  return v
}

export function parseHotEventEntry(raw: unknown): HotEventEntry {
  if (!isObj(raw)) throw new NowParseError('热门事件条目不是对象')
  const id = raw.eventId
  if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isFinite(id)))
    throw new NowParseError('eventId 类型错误')
  return [typeof id === 'number' ? String(id) : '', textOrEmpty(raw.eventName, 'eventName'), textOrEmpty(raw.icon, 'icon')]
}

export function parseHistoryEvent(raw: unknown): HistoryEvent {
  if (!isObj(raw)) throw new NowParseError('历史事件条目不是对象')
  const id = raw.eventId
  if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id)))
    throw new NowParseError('eventId 类型错误')
  textOrEmpty(raw.imageUrl, 'imageUrl')
  textOrEmpty(raw.recommendLabel, 'recommendLabel')
  return { eventId: typeof id === 'number' ? id : 0, title: textOrEmpty(raw.title, 'title') }
}

/** Any JSON value as text: numbers as JS writes them, other values as JSON. */
export function jsonText(v: unknown): string {
  if (v === undefined || v === null) return '0'
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return JSON.stringify(v)
}

export function parseWorldStatus(data: unknown): WorldStatus {
  if (!isObj(data)) throw new NowParseError('世界状态不是对象')
  return {
    userCount: jsonText(data.userCount),
    eventCount: jsonText(data.eventCount),
    guideText: textOrEmpty(data.guideText, 'guideText'),
  }
}

/** The AI search's result list; anything but a list of {integer eventId, text eventName} fails. */
export function parseEventSuggestions(reply: unknown): EventSuggestion[] {
  const data = isObj(reply) ? reply.data : undefined
  const events = isObj(data) ? data.events : undefined
  if (!Array.isArray(events)) throw new NowParseError('搜索结果格式错误')
  return events.map((e) => {
    if (!isObj(e) || typeof e.eventId !== 'number' || !Number.isInteger(e.eventId) || typeof e.eventName !== 'string')
      throw new NowParseError('搜索结果格式错误')
    return { eventId: e.eventId, eventName: e.eventName }
  })
}

export function copyHotEventsState(
  old: HotEventsState,
  loading: boolean,
  change: { items?: readonly HotEventEntry[]; page?: number; hasMore?: boolean } = {},
): HotEventsState {
  return {
    items: change.items ?? old.items,
    loading,
    page: change.page ?? old.page,
    hasMore: change.hasMore ?? old.hasMore,
  }
}

// ---- fingerprints ------------------------------------------------------------------------------
// A plain XOR of field hashes would miss real changes: equal texts cancel, a repeated entry vanishes, and values
// swapped between fields look the same. So each record's fields are mixed in order, and records are summed, which
// keeps the list's order out of it (the server may reorder without anything to show) but counts every entry.

/** FNV-1a over UTF-16 units, as a signed 32-bit value. */
export function textHash(s: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193)
  return h | 0
}

/** Order-sensitive combination of field hashes. */
function mixFields(hashes: readonly number[]): number {
  let h = 0x2545f491
  for (const x of hashes) {
    h = Math.imul(h ^ x, 0x9e3779b1)
    h ^= h >>> 15
  }
  return h | 0
}

const sumOf = (values: readonly number[]): number => values.reduce((acc, v) => (acc + v) | 0, 0)

export function hashHotEvents(items: readonly HotEventEntry[] | null): number {
  if (!items || items.length === 0) return 0
  return sumOf(items.map((e) => mixFields(e.map(textHash))))
}

export function hashHistoryEvents(items: readonly HistoryEvent[]): number {
  if (items.length === 0) return 0
  return sumOf(items.map((e) => mixFields([e.eventId | 0, textHash(e.title)])))
}

export function hashWorldStatus(s: WorldStatus): number {
  return mixFields([textHash(s.userCount), textHash(s.eventCount), textHash(s.guideText)])
}

/** What an unreadable hot-events page hashes to, so that the same bad page is not a change every time. */
export const unreadableHotEventsHash = textHash('\u0000unreadable hot events')

export const combinedHash = (h: NowDataHashes): number => h.hotTagsHash ^ h.historicalEventsHash ^ h.worldStatusInfoHash

export function sameHashes(a: NowDataHashes | null, b: NowDataHashes | null): boolean {
  if (a === b) return true
  if (!a || !b) return false
  return (
    a.hotTagsHash === b.hotTagsHash &&
    a.historicalEventsHash === b.historicalEventsHash &&
    a.worldStatusInfoHash === b.worldStatusInfoHash
  )
}
