// The Now screen's requests, the loaders that fill its holders, the text search, and the check that decides on a
// switch to tab 2 whether the screen has to be rebuilt.
import { apiGet, apiPost, isObj } from '../api/client'
import { appStore, bumpTick, NowScreenRefreshNotifier } from '../app/state'
import { log } from '../log'
import {
  combinedHash,
  copyHotEventsState,
  type EventSuggestion,
  fallbackWorldStatus,
  hashHistoryEvents,
  hashHotEvents,
  hashWorldStatus,
  type HistoryEvent,
  HistoryEventsNotifier,
  type HotEventEntry,
  HotEventsNotifier,
  NowDataChangeNotifier,
  type NowDataHashes,
  NowParseError,
  parseEventSuggestions,
  parseHistoryEvent,
  parseHotEventEntry,
  parseWorldStatus,
  sameHashes,
  unreadableHotEventsHash,
  type WorldStatus,
  WorldStatusNotifier,
} from './nowRecords'

async function requestOrNull(path: string, failLog: string) {
  try {
    return await apiGet(path)
  } catch (err) {
    log(failLog, err)
    return null
  }
}

/**
 * One page of hot events and whether it was not empty. Throws NowParseError on an item of the wrong type. `failed`
 * tells a request that got no answer (server unreachable) from an empty page.
 */
export async function fetchHotEventsPage(page: number): Promise<{ items: HotEventEntry[]; hasMore: boolean; failed: boolean }> {
  const reply = await requestOrNull(`/home/data/hot-events?page=${page}`, '获取热门事件失败: ')
  const data = reply && isObj(reply.data) ? reply.data : null
  const raw = data && Array.isArray(data.items) ? data.items : []
  const items = raw.map(parseHotEventEntry)
  return { items, hasMore: items.length > 0, failed: reply === null }
}

/** A fetch's value, and whether the request got no answer at all. */
type Fetched<T> = { value: T; failed: boolean }
type Reply = Awaited<ReturnType<typeof requestOrNull>>

export async function fetchHistoryEvents(): Promise<HistoryEvent[]> {
  return (await readHistoryEvents()).value
}

async function readHistoryEvents(): Promise<Fetched<HistoryEvent[]>> {
  const reply = await requestOrNull('/home/data/user-history-recommendations', '获取用户历史推荐失败: ')
  return { value: parseHistoryReply(reply), failed: reply === null }
}

function parseHistoryReply(reply: Reply): HistoryEvent[] {
  if (!reply) {
    log('获取用户历史推荐失败')
    return []
  }
  if (reply.data === undefined || reply.data === null) {
    log('获取用户历史推荐失败2')
    return []
  }
  try {
    const data = reply.data
    if (!isObj(data)) throw new NowParseError('data 不是对象')
    if (data.showHistorySection === false) return []
    const items = data.items
    if (!Array.isArray(items) || items.length === 0) return []
    return items.map(parseHistoryEvent)
  } catch (err) {
    log('解析历史事件数据失败: ', err)
    return []
  }
}

export async function fetchWorldStatus(): Promise<WorldStatus> {
  return (await readWorldStatus()).value
}

async function readWorldStatus(): Promise<Fetched<WorldStatus>> {
  const reply = await requestOrNull('/home/data/home-overview', '获取世界状态信息失败: ')
  return { value: parseWorldReply(reply), failed: reply === null }
}

function parseWorldReply(reply: Reply): WorldStatus {
  if (!reply) {
    log('获取世界状态信息失败')
    return fallbackWorldStatus
  }
  if (reply.data === undefined || reply.data === null) {
    log('获取世界状态信息失败2')
    return fallbackWorldStatus
  }
  try {
    return parseWorldStatus(reply.data)
  } catch (err) {
    log('解析世界状态信息数据失败: ', err)
    return fallbackWorldStatus
  }
}

// ---- loaders of a new Now screen ---------------------------------------------------------------
// A refresh that gets no answer keeps what the screen last showed: clearing the chips would leave no way to start
// an event until the server is back. The fallbacks only fill a screen that has never had data.

export async function loadFirstHotEvents(): Promise<void> {
  try {
    const { items, hasMore, failed } = await fetchHotEventsPage(1)
    const cur = appStore.get(HotEventsNotifier)
    if (failed && cur.items.length > 0) appStore.set(HotEventsNotifier, copyHotEventsState(cur, false))
    else appStore.set(HotEventsNotifier, { items, loading: false, page: 1, hasMore })
  } catch (err) {
    log('加载热门标签失败: ', err)
    appStore.set(HotEventsNotifier, copyHotEventsState(appStore.get(HotEventsNotifier), false))
  }
}

/**
 * The next page replaces the chips shown. An empty next page ends paging but keeps the chips on screen: replacing
 * them with nothing would leave an empty row that no later pull could fill.
 */
export async function loadMoreHotEvents(): Promise<void> {
  const cur = appStore.get(HotEventsNotifier)
  if (cur.loading || !cur.hasMore) return
  appStore.set(HotEventsNotifier, copyHotEventsState(cur, true))
  const next = cur.page + 1
  try {
    const { items, hasMore, failed } = await fetchHotEventsPage(next)
    const now = appStore.get(HotEventsNotifier)
    appStore.set(
      HotEventsNotifier,
      items.length > 0
        ? copyHotEventsState(now, false, { items, page: next, hasMore })
        : copyHotEventsState(now, false, failed ? {} : { hasMore: false }),
    )
  } catch (err) {
    log('加载更多热门标签失败: ', err)
    appStore.set(HotEventsNotifier, copyHotEventsState(appStore.get(HotEventsNotifier), false))
  }
}

export async function loadHistoryEvents(): Promise<void> {
  try {
    const { value, failed } = await readHistoryEvents()
    if (!failed) appStore.set(HistoryEventsNotifier, value)
  } catch (err) {
    log('加载历史事件失败: ', err)
  }
}

export async function loadWorldStatus(): Promise<void> {
  try {
    const { value, failed } = await readWorldStatus()
    if (!failed || appStore.get(WorldStatusNotifier) === null) appStore.set(WorldStatusNotifier, value)
  } catch (err) {
    log('加载世界状态信息失败: ', err)
  }
}

/** Run once after a new Now screen's first frame; the three requests run at the same time. */
export function loadNowScreenData(): void {
  void loadFirstHotEvents()
  void loadHistoryEvents()
  void loadWorldStatus()
}

// ---- the change check --------------------------------------------------------------------------

const orNull = (v: number | undefined) => (v === undefined ? 'null' : String(v))

/**
 * Fetches the three sets, compares their fingerprint with the last one held and stores the new one. True on a change
 * (also the first time). An unreadable hot-events page has a fingerprint of its own, so only its first appearance is
 * a change; any other failure keeps the held record and counts as a change.
 */
export async function checkNowDataChanged(): Promise<boolean> {
  try {
    const [hot, history, world] = await Promise.all([
      fetchHotEventsPage(1).then(
        (p) => hashHotEvents(p.items),
        (err: unknown) => {
          if (!(err instanceof NowParseError)) throw err
          log('热门事件数据无法解析: ', err)
          return unreadableHotEventsHash
        },
      ),
      fetchHistoryEvents(),
      fetchWorldStatus(),
    ])
    const next: NowDataHashes = {
      hotTagsHash: hot,
      historicalEventsHash: hashHistoryEvents(history),
      worldStatusInfoHash: hashWorldStatus(world),
    }
    const previous = appStore.get(NowDataChangeNotifier)
    const changed = !sameHashes(previous, next)
    log(
      `NowScreen 数据检查: state.hashCode=${previous ? combinedHash(previous) : 'null'}, newHash.hashCode=${combinedHash(next)}, hasChanged=${changed}`,
    )
    for (const key of ['hotTagsHash', 'historicalEventsHash', 'worldStatusInfoHash'] as const) {
      const old = previous?.[key]
      log(`${key}: 旧=${orNull(old)}, 新=${next[key]}, 变化=${old !== next[key]}`)
    }
    appStore.set(NowDataChangeNotifier, next)
    if (changed) logNowDataChanged()
    return changed
  } catch (err) {
    log('检查 NowScreen 数据变化失败: ', err)
    return true
  }
}

/** Logs after the next frame, once the rebuilt screen is under way. */
export function logNowDataChanged(): void {
  const line = () => log('NowScreen 数据有变化，触发局部刷新')
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(line, 0))
  else setTimeout(line, 0)
}

/**
 * Run on every switch to tab 2, not awaited: the tab shows at once as it was, and a detected change rebuilds the
 * Now screen a moment later. `stillShown` is the main screen's own check. Never throws.
 */
export async function checkNowDataAndRefresh(stillShown: () => boolean = () => true): Promise<void> {
  try {
    if ((await checkNowDataChanged()) && stillShown()) bumpTick(NowScreenRefreshNotifier)
  } catch (err) {
    log('检查 NowScreen 数据变化失败: ', err)
  }
}

// ---- the text search ---------------------------------------------------------------------------

/** A search the server refused or answered in a form the app cannot read; the message is shown as it stands. */
export class SearchError extends Error {}

/** Template events for a free text. A reply that never came is a SearchError too, not an empty result. */
export async function searchEventsByDescription(text: string): Promise<EventSuggestion[]> {
  const reply = await apiPost('/home/data/ai-event-describe-search', { text })
  if (!reply) throw new SearchError('网络异常，请稍后重试')
  if (reply.code === 0) {
    try {
      return parseEventSuggestions(reply)
    } catch (err) {
      throw new SearchError(err instanceof Error ? err.message : String(err))
    }
  }
  throw new SearchError(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '未知错误')
}

/** The error's text for the toast, with every "Exception: " taken out. */
export const searchErrorText = (err: unknown): string =>
  (err instanceof Error ? err.message : String(err)).replaceAll('Exception: ', '')
