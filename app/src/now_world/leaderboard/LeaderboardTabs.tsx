// The three leaderboard tabs of a published event: by heat, nearby and by region (cities that open to their
// events). Each tab answers the page's load-more through its handle.
import { useAtomValue } from 'jotai'
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react'
import { flushSync } from 'react-dom'
import { apiGet } from '../../api/client'
import { appStore, bumpEventFocusTick, bumpTick, EventFocusNotifier, HotLeaderboardNotifier, listen, NowGateRefreshNotifier, SelectedEventNotifier } from '../../app/state'
import { ensureLocationPermission } from '../../device/location'
import { vibrateTap } from '../../device/vibrate'
import { showEventDetailSheet } from '../../events/EventDetailSheet'
import { showMyEventSheet } from '../../events/MyEventCard'
import { postEventReaction } from '../../events/reactions'
import { log } from '../../log'
import { CachedImage } from '../../store/pictureCache'
import { showToast } from '../../ui/toast'
import { accentOrange, nearBlack, withOpacity } from '../../ui/theme'
import { Spinner } from '../Spinner'
import {
  firstPageState,
  keepCityEntries,
  loadCityFirstPage,
  loadHotLeaderboard,
  loadMoreCityItems,
  NearbyPaging,
  newCityEntry,
  openCityAfterLoad,
  openCityLoad,
  reloadCityFirstPage,
  toggleOpenCity,
  type CityEntryIo,
  type CityEntryState,
  type CityPage,
  type PageState,
} from './paging'
import {
  buildReactionChips,
  endToast,
  keptChips,
  pageItems,
  parseCityCount,
  parseHotItem,
  parseNearbyItem,
  stepSkippingOwn,
  toCityItemView,
  toggleChip,
  type CityCount,
  type CityItemView,
  type ChipMemory,
  type HotLeaderboardItem,
  type KeptChips,
  type NearbyLeaderboardItem,
  type ReactionChipData,
} from './records'
import { rowWindow, sameWindow, slotsFor, steadyWindow, type RowWindow } from './rowWindow'

export type TabHandle = { canLoadMore: () => boolean; loadMore: () => void }
type TabProps = {
  eventId: number
  selectedEventId: number
  handle?: Ref<TabHandle>
  /**
   * A load from the first page has landed. No further page is asked while it is on its way, so a user who reached the
   * end meanwhile would otherwise wait for a scroll that never comes: the page asks again if its end is still in reach.
   */
  onReloaded?: () => void
}

const icon20 = '/assets/now/icon_20.png'
const badReply = (what: string) => (why: string) => log(`${what}: ${why}`)

async function request(path: string, failLog: string) {
  try {
    return await apiGet(path)
  } catch (err) {
    log(failLog, err)
    return null
  }
}

export async function requestLeaderboardTabCounts(eventId: number) {
  return request(`/home/data/leaderboard/tab-counts?eventId=${eventId}`, '获取分类热门数据失败: ')
}
async function fetchHotLeaderboard(page: number, eventId: number): Promise<HotLeaderboardItem[]> {
  const reply = await request(`/home/data/leaderboard/hot-events?eventId=${eventId}&page=${page}`, '获取热门排行榜数据失败: ')
  return pageItems(reply, 'items', parseHotItem, badReply('hot-events'))
}
async function fetchNearbyLeaderboard(page: number, eventId: number): Promise<NearbyLeaderboardItem[]> {
  const reply = await request(`/home/data/leaderboard/nearby?page=${page}&eventId=${eventId}`, '获取排行榜数据失败: ')
  return pageItems(reply, 'items', parseNearbyItem, badReply('nearby'))
}
async function fetchRegionCities(page: number, eventId: number): Promise<{ cities: CityCount[]; hasNext: boolean } | null> {
  let reply: Awaited<ReturnType<typeof apiGet>> = null
  try {
    reply = await apiGet(`/home/data/leaderboard/region/cities?page=${page}&eventId=${eventId}`)
    log('获取区域列表数据成功: ', JSON.stringify(reply))
  } catch (err) {
    log('获取区域列表数据失败: ', err)
  }
  if (!reply) return null
  const data = (reply.data ?? {}) as { hasNext?: unknown }
  return { cities: pageItems(reply, 'cities', parseCityCount, badReply('cities')), hasNext: data.hasNext === true }
}
async function fetchCityItemsPage(eventId: number, city: string, page: number): Promise<CityPage<CityItemView>> {
  const reply = await request(
    `/home/data/leaderboard/region/city-items?eventId=${eventId}&page=${page}&city=${encodeURIComponent(city)}&pageSize=10`,
    '获取城市列表数据失败: ',
  )
  if (!reply) return null
  const data = (reply.data ?? {}) as { hasNext?: unknown }
  return { items: pageItems(reply, 'items', toCityItemView, badReply('city-items')), hasNext: data.hasNext === true }
}

/** Calls back when SelectedEventNotifier changes to this value. */
function useReloadOnSelected(selectedEventId: number, reload: () => void) {
  const cb = useRef(reload)
  cb.current = reload
  useEffect(() => listen(SelectedEventNotifier, (_p, next) => next !== null && next === selectedEventId && cb.current()), [selectedEventId])
}

type EventRowItem = HotLeaderboardItem | NearbyLeaderboardItem | CityItemView
const heatMetric = (it: { heatText: string }) => it.heatText
const distanceMetric = (it: NearbyLeaderboardItem) => it.distanceText

const rowKey = (it: EventRowItem, i: number) => `${it.eventId}-${i}`

/**
 * The row maker of a list of events. It stays the same between renders (taps go through a ref), so an appended page
 * renders only its new rows. The chips the user tapped are kept by the list, per event, so a row that was scrolled
 * away (or a city closed) and comes back shows them.
 */
function useEventRow<T extends EventRowItem>(
  tap: (it: T, i: number, list: readonly T[]) => Promise<void>,
  mounted: { current: boolean },
  metric: (it: T) => string,
  distanceMode: boolean,
  region = false,
) {
  const tapRef = useRef(tap)
  tapRef.current = tap
  const kept = useRef<ChipMemory>(new Map()).current
  return useCallback(
    (it: T, i: number, list: readonly T[]) => (
      <LeaderboardEventRow
        reactions={it.reactions}
        kept={kept}
        eventId={it.eventId}
        title={it.eventName}
        metric={metric(it)}
        duration={it.durationText}
        imageUrl={it.imageUrl}
        distanceMode={distanceMode}
        onReaction={(id, sel) => void reactOnRow(it.eventId, id, sel, mounted, region)}
        onTap={() => void tapRef.current(it, i, list)}
      />
    ),
    [kept, mounted, metric, distanceMode, region],
  )
}

function useMounted() {
  const m = useRef(true)
  useEffect(() => {
    m.current = true
    return () => {
      m.current = false
    }
  }, [])
  return m
}

async function reactOnRow(eventId: number, id: number, selected: boolean, mounted: { current: boolean }, region: boolean) {
  const ok = await postEventReaction(eventId, id, selected)
  log(region ? `eventId: ${eventId}, id: ${id}, selected: ${selected}, success: ${ok}` : `id: ${id}, selected: ${selected}, eventId: ${eventId}, success: ${ok}`)
  if (ok && mounted.current) appStore.set(EventFocusNotifier, eventId)
}

/** The step function a detail sheet opened from a list calls: skips the user's own rows, toasts at the ends. */
function stepper<T>(items: () => readonly T[], index: { current: number }, own: (t: T) => boolean, idOf: (t: T) => number) {
  return async (forward: boolean): Promise<number | null> => {
    const list = items()
    const i = stepSkippingOwn(list, index.current, forward, own)
    if (i === null) return null
    if (i < 0) {
      showToast(endToast(forward))
      return -1
    }
    index.current = i
    return idOf(list[i])
  }
}

// ---- heat ----

export function HotLeaderboardTab({ eventId, selectedEventId, handle, onReloaded }: TabProps) {
  const all = useAtomValue(HotLeaderboardNotifier)
  const state: PageState<HotLeaderboardItem> = all[eventId] ?? firstPageState<HotLeaderboardItem>()
  const mounted = useMounted()
  const carousel = useRef(-1)
  const io = {
    get: (t: number) => appStore.get(HotLeaderboardNotifier)[t] ?? firstPageState<HotLeaderboardItem>(),
    set: (t: number, s: PageState<HotLeaderboardItem>) => appStore.set(HotLeaderboardNotifier, { ...appStore.get(HotLeaderboardNotifier), [t]: s }),
    fetch: fetchHotLeaderboard,
  }
  const reloaded = useRef(onReloaded)
  reloaded.current = onReloaded
  const reload = () => void loadHotLeaderboard(eventId, true, true, io).then(() => mounted.current && reloaded.current?.())
  useEffect(() => {
    const f = requestAnimationFrame(reload)
    return () => cancelAnimationFrame(f)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reload once per template event
  }, [eventId])
  useReloadOnSelected(selectedEventId, reload)
  useImperativeHandle(handle, () => ({
    canLoadMore: () => {
      const s = io.get(eventId)
      return s.hasMore && !s.loading
    },
    loadMore: () => void loadHotLeaderboard(eventId, false, false, io),
  }))

  const tap = async (item: HotLeaderboardItem, index: number) => {
    void vibrateTap()
    log(`点击了项目: ${item.eventId}`)
    if (item.isOneself) {
      await showMyEventSheet(item.eventId, () => mounted.current && bumpTick(NowGateRefreshNotifier))
      bumpEventFocusTick()
      appStore.set(EventFocusNotifier, item.eventId)
      return
    }
    carousel.current = index
    await showEventDetailSheet(
      item.eventId,
      stepper(() => io.get(eventId).items, carousel, (x) => x.isOneself, (x) => x.eventId),
    )
    appStore.set(SelectedEventNotifier, selectedEventId)
  }

  const row = useEventRow(tap, mounted, heatMetric, false)

  const firstLoad = state.items.length === 0
  if (firstLoad) return <EmptyView />
  return (
    <div data-testid="hot-list">
      <VirtualRows items={state.items} row={row} keyOf={rowKey} />
      <ListEnd loading={state.loading} end={!state.hasMore} />
    </div>
  )
}

// ---- nearby ----

export function NearbyLeaderboardTab({ eventId, selectedEventId, handle, onReloaded }: TabProps) {
  const [state, setState] = useState<PageState<NearbyLeaderboardItem>>(firstPageState())
  const [granted, setGranted] = useState<boolean | null>(null)
  const mounted = useMounted()
  const carousel = useRef(-1)
  const paging = useRef<NearbyPaging<NearbyLeaderboardItem> | null>(null)
  paging.current ??= new NearbyPaging((page) => fetchNearbyLeaderboard(page, eventId), (s) => mounted.current && setState(s))
  const reloaded = useRef(onReloaded)
  reloaded.current = onReloaded
  const afterReload = () => mounted.current && reloaded.current?.()

  useEffect(() => {
    void ensureLocationPermission().then((ok) => {
      if (!mounted.current) return
      setGranted(ok)
      const p = paging.current!
      p.granted = ok
      if (ok) void p.load('clear').then(afterReload)
    })
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per tab
  }, [])
  useReloadOnSelected(selectedEventId, () => void paging.current?.reload().then(afterReload))
  useImperativeHandle(handle, () => ({
    canLoadMore: () => paging.current?.canLoadMore ?? false,
    loadMore: () => void paging.current?.load('plain'),
  }))

  const tap = async (item: NearbyLeaderboardItem, index: number) => {
    void vibrateTap()
    log(`点击了项目: ${item.eventId}`)
    if (item.selfPublished) {
      await showMyEventSheet(item.eventId)
      if (!mounted.current) return
      bumpEventFocusTick()
      appStore.set(EventFocusNotifier, item.eventId)
      return
    }
    carousel.current = index
    await showEventDetailSheet(
      item.eventId,
      stepper(() => paging.current?.state.items ?? [], carousel, (x) => x.selfPublished, (x) => x.eventId),
    )
    bumpEventFocusTick()
  }

  const row = useEventRow(tap, mounted, distanceMetric, true)

  // the hint stands until the permission has been answered yes
  if (granted !== true) return <LocationHint />
  if (state.items.length === 0) return <EmptyView />
  return (
    <div data-testid="nearby-list">
      <VirtualRows items={state.items} row={row} keyOf={rowKey} />
      <ListEnd loading={state.loading} end={!state.hasMore} />
    </div>
  )
}

// ---- region ----

type Cities = { page: number; cities: CityCount[]; hasNext: boolean; loadingMore: boolean; loaded: boolean }
const freshCities = (): Cities => ({ page: 1, cities: [], hasNext: true, loadingMore: false, loaded: false })

export function RegionLeaderboardTab({ eventId, selectedEventId, handle, onReloaded }: TabProps) {
  const [granted, setGranted] = useState(false)
  const grantedRef = useRef(false)
  const [cities, setCities] = useState<Cities>(freshCities)
  const citiesRef = useRef(cities)
  // Rises with every load of the list from page 1: a further page asked before it is dropped.
  const listGeneration = useRef(0)
  // The newest load from page 1 that has landed: while a newer one is on its way, the list shown is about to be
  // replaced, and its next page would be merged into the new list or asked for again once it lands.
  const landedGeneration = useRef(0)
  const reloading = () => landedGeneration.current !== listGeneration.current
  const [entries, setEntries] = useState<Map<string, CityEntryState<CityItemView>>>(new Map())
  const entriesRef = useRef(entries)
  // The open city, read after awaits from here (a city opened during a reload must not be overruled).
  const [open, setOpen] = useState<string | null>(null)
  const openRef = useRef<string | null>(null)
  const mounted = useMounted()
  const carousel = useRef({ index: -1, items: [] as readonly CityItemView[] })
  const ownEventChanged = useRef(false)
  const reloaded = useRef(onReloaded)
  reloaded.current = onReloaded

  const putCities = (c: Cities) => {
    citiesRef.current = c
    if (mounted.current) setCities(c)
  }
  const putEntries = (m: Map<string, CityEntryState<CityItemView>>) => {
    entriesRef.current = m
    if (mounted.current) setEntries(m)
  }
  const putOpen = (city: string | null) => {
    openRef.current = city
    if (mounted.current) setOpen(city)
  }
  const cityIo = (city: string): CityEntryIo<CityItemView> => ({
    get: () => entriesRef.current.get(city) ?? newCityEntry<CityItemView>(),
    set: (s) => {
      // a city that has left the list takes no more answers
      if (!mounted.current || !entriesRef.current.has(city)) return
      putEntries(new Map(entriesRef.current).set(city, s))
    },
    fetch: (page) => fetchCityItemsPage(eventId, city, page),
  })
  const loadOpenCity = (city: string) => {
    const how = openCityLoad(cityIo(city).get())
    if (how === 'first') void loadCityFirstPage(cityIo(city))
    else if (how === 'reload') void reloadCityFirstPage(cityIo(city))
  }

  const loadRegion = async (silent: boolean) => {
    if (!grantedRef.current) return
    const generation = ++listGeneration.current
    if (!silent) putCities({ ...freshCities(), loaded: false })
    const r = await fetchRegionCities(1, eventId)
    if (!mounted.current) return
    const before = citiesRef.current.cities.map((c) => c.city)
    const list = r?.cities ?? []
    const names = list.map((c) => c.city)
    putCities({ page: 1, cities: list, hasNext: r?.hasNext ?? false, loadingMore: false, loaded: true })
    putEntries(keepCityEntries(entriesRef.current, names))
    // the last load to finish sets the list; only the newest one decides which city is open
    if (generation !== listGeneration.current) return
    landedGeneration.current = generation
    const next = openCityAfterLoad(openRef.current, before, names, silent)
    putOpen(next)
    if (next !== null) loadOpenCity(next)
    reloaded.current?.()
  }
  const loadMoreCities = async () => {
    const c = citiesRef.current
    if (!c.loaded || !c.hasNext || c.loadingMore || reloading()) return
    const generation = listGeneration.current
    putCities({ ...c, loadingMore: true })
    const r = await fetchRegionCities(c.page + 1, eventId)
    if (!mounted.current) return
    const cur = citiesRef.current
    if (generation !== listGeneration.current) {
      if (cur.loadingMore) putCities({ ...cur, loadingMore: false })
      return
    }
    if (!r) {
      // a failed further page ends the list, so scrolling near the end does not ask again and again
      putCities({ ...cur, hasNext: false, loadingMore: false })
      return
    }
    const seen = new Set(cur.cities.map((x) => x.city))
    const all = [...cur.cities, ...r.cities.filter((x) => !seen.has(x.city))]
    putCities({ ...cur, page: c.page + 1, cities: all, hasNext: r.hasNext, loadingMore: false })
    putEntries(keepCityEntries(entriesRef.current, all.map((x) => x.city)))
  }
  const toggleCity = (city: string) => {
    const next = toggleOpenCity(openRef.current, city)
    putOpen(next)
    if (next !== null && openCityLoad(cityIo(next).get()) === 'first') void loadCityFirstPage(cityIo(next))
  }

  useEffect(() => {
    void ensureLocationPermission().then((ok) => {
      if (!mounted.current) return
      grantedRef.current = ok
      setGranted(ok)
      if (ok) void loadRegion(false)
    })
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per tab
  }, [])
  useReloadOnSelected(selectedEventId, () => void loadRegion(true))
  useImperativeHandle(handle, () => ({
    canLoadMore: () => citiesRef.current.hasNext && !citiesRef.current.loadingMore && citiesRef.current.loaded && !reloading(),
    loadMore: () => void loadMoreCities(),
  }))

  const tapItem = async (item: CityItemView, index: number, items: readonly CityItemView[]) => {
    void vibrateTap()
    log(`点击了项目: ${item.eventId}`)
    // the list the sheet steps through is remembered before the sheet opens
    carousel.current = { index, items }
    ownEventChanged.current = false
    if (item.isOneself) {
      await showMyEventSheet(item.eventId, () => {
        ownEventChanged.current = true
        if (mounted.current) bumpTick(NowGateRefreshNotifier)
      })
    } else {
      const idx = { current: index }
      await showEventDetailSheet(
        item.eventId,
        stepper(() => carousel.current.items, idx, (x) => x.isOneself, (x) => x.eventId),
      )
    }
    appStore.set(SelectedEventNotifier, selectedEventId)
    if (!ownEventChanged.current && mounted.current) appStore.set(EventFocusNotifier, item.eventId)
  }

  const row = useEventRow(tapItem, mounted, heatMetric, false, true)

  if (!granted) return <LocationHint />
  if (!cities.loaded) return <div data-testid="region-loading" style={{ minHeight: 400 }} />
  if (cities.cities.length === 0) return <EmptyView />
  return (
    <div data-testid="region-list" style={{ minHeight: 400, padding: '8px 16px' }}>
      {cities.cities.map((c) => {
        const e = entries.get(c.city) ?? newCityEntry<CityItemView>()
        const isOpen = open === c.city
        return (
          <div key={c.city} data-testid="city-entry" data-city={c.city} data-open={isOpen} style={{ borderRadius: 16, background: '#F7F7F9', marginBottom: 8, overflow: 'hidden' }}>
            <div
              role="button"
              data-testid="city-header"
              onClick={() => toggleCity(c.city)}
              style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 12px', fontWeight: 700, color: nearBlack }}
            >
              <span style={{ flex: 1 }}>{c.city}</span>
              <span style={{ fontSize: 12, color: '#71727A', marginRight: 8 }}>{c.peopleCount}人</span>
              <img src="/assets/now/icon_23.png" alt="" width={24} height={24} style={{ transition: 'transform 200ms', transform: isOpen ? 'rotate(180deg)' : 'none' }} />
            </div>
            {isOpen && (
              <div data-testid="city-items">
                {/* not loaded yet, or nothing there: a blank space, not a spinner */}
                {e.items.length === 0 && <div data-testid="city-blank" style={{ height: 100 }} />}
                {e.items.length > 0 && <VirtualRows items={e.items} row={row} keyOf={rowKey} />}
                {e.loadingMore ? (
                  <div data-testid="city-more-loading" style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
                    <Spinner size={20} color={accentOrange} />
                  </div>
                ) : (
                  e.hasNext &&
                  e.items.length > 0 &&
                  !e.loadingFirst && (
                    <div role="button" data-testid="city-more" onClick={() => void loadMoreCityItems(cityIo(c.city))} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: 40, fontSize: 13, color: '#71727A' }}>
                      查看更多
                      <img src="/assets/now/icon_26.png" alt="" width={24} height={24} />
                    </div>
                  )
                )}
              </div>
            )}
          </div>
        )
      })}
      {cities.loadingMore && <ListEnd loading end={false} />}
    </div>
  )
}

// ---- shared pieces ----

/** Height of one row before it has been measured: the 96 picture and 10 above and below. */
const rowHeight = 116
/** Rows are kept mounted this many scroller heights above and below the view, so a fast scroll meets drawn rows. */
const overscanScreens = 1

type RowMaker<T> = (item: T, index: number, list: readonly T[]) => ReactNode

/** The scrolling box the list moves in: its nearest ancestor that scrolls vertically. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/**
 * A long list that keeps only the rows near the view in the page. Each row stands at its place in a box as tall as
 * the whole list (from the rows' remembered heights), so the scroll height, and with it the paging near the end, is
 * that of the whole list, and a row that comes or goes moves no other row.
 */
function VirtualRows<T>({ items, row, keyOf }: { items: readonly T[]; row: RowMaker<T>; keyOf: (item: T, index: number) => string }) {
  const box = useRef<HTMLDivElement>(null)
  const heights = useRef(new Map<string, number>())
  // until it is placed, the list shows the rows a screen and its overscan hold from its top
  const [win, setWin] = useState<RowWindow>(() => ({ first: 0, last: Math.ceil(((1 + overscanScreens) * (typeof window !== 'undefined' ? window.innerHeight : 844)) / rowHeight) }))
  const [measured, remeasured] = useState(0)
  const keys = useMemo(() => items.map(keyOf), [items, keyOf])
  // each row's height and top in the list, from the remembered heights: made again only when the list or a height changed
  const rows = useMemo(() => {
    const known = heights.current
    const tall = keys.map((k) => known.get(k) ?? rowHeight)
    const tops: number[] = []
    let y = 0
    for (const h of tall) {
      tops.push(y)
      y += h
    }
    return { heights: tall, tops, total: y }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each height the observer remembers bumps `measured`
  }, [keys, measured])
  const rowsRef = useRef(rows)
  rowsRef.current = rows
  const scroller = useRef<HTMLElement | null>(null)
  // the stretch of the list (its own coordinates) that the mounted rows cover
  const covered = useRef<[number, number]>([0, 0])
  // the most rows the view and its overscan have held: never fewer are mounted, so a scroll mounts and unmounts none
  const span = useRef(0)
  // the mounted rows' places in the page: a row that leaves hands its place (and its elements) to one that comes
  const slots = useRef(new Map<string, number>())

  /** The rows to mount for the view now, or null when a scroll stays inside the rows already mounted. */
  const place = useCallback((always: boolean): RowWindow | null => {
    const el = box.current
    const sc = (scroller.current ??= el && scrollParent(el))
    if (!el || !sc || el.offsetParent === null) return null
    const top = sc.getBoundingClientRect().top - el.getBoundingClientRect().top
    const bottom = top + sc.clientHeight
    const over = sc.clientHeight * overscanScreens
    // the rows move in steps of half an overscan, so most scrolled frames change nothing in the page
    const [from, to] = covered.current
    if (!always && from <= top - over / 2 && to >= bottom + over / 2) return null
    covered.current = [top - over, bottom + over]
    const tall = rowsRef.current.heights
    const seen = rowWindow(tall, top - over, bottom + over)
    span.current = Math.max(span.current, seen.last - seen.first)
    return steadyWindow(seen, span.current, tall.length)
  }, [])
  // a list that changed keeps rows it already has mounted around the view, so new rows cost no second render
  const keepOrMove = (always: boolean, next: RowWindow) => (w: RowWindow) =>
    sameWindow(w, next) || (always && w.first <= next.first && w.last >= next.last) ? w : next

  // placed before the first paint and again whenever the list changes
  useLayoutEffect(() => {
    const next = place(true)
    if (next) setWin(keepOrMove(true, next))
  }, [place, items])
  useEffect(() => {
    const sc = (scroller.current ??= box.current && scrollParent(box.current))
    if (!sc) return
    // the rows that come are put in the page within the scroll's own frame, before it is laid out, and not in a
    // task after it, whose changes the next frame's first read of the layout would have to lay out on the spot
    const onScroll = () => {
      const next = place(false)
      if (next) flushSync(() => setWin(keepOrMove(false, next)))
    }
    const onResize = () => {
      const next = place(true)
      if (next) setWin(keepOrMove(true, next))
    }
    sc.addEventListener('scroll', onScroll, { passive: true })
    window.addEventListener('resize', onResize)
    return () => {
      sc.removeEventListener('scroll', onScroll)
      window.removeEventListener('resize', onResize)
    }
  }, [place])

  // the heights of the mounted rows, remembered for when they leave; a row that changed height moves those below
  const sizes = useRef<ResizeObserver | null>(null)
  useEffect(
    () => () => {
      sizes.current?.disconnect()
      sizes.current = null
    },
    [],
  )
  const measure = useCallback((el: HTMLDivElement | null) => {
    if (!el || typeof ResizeObserver === 'undefined') return
    sizes.current ??= new ResizeObserver((entries) => {
      let moved = false
      for (const e of entries) {
        const row = e.target as HTMLElement
        const k = row.dataset.key
        if (k === undefined || row.offsetParent === null) continue
        const h = row.offsetHeight
        if (h !== (heights.current.get(k) ?? rowHeight)) moved = true
        heights.current.set(k, h)
      }
      if (moved) remeasured((n) => n + 1)
    })
    const ro = sizes.current
    ro.observe(el)
    return () => ro.unobserve(el)
  }, [])

  // the window of the last placing, cut to the list as it is now
  const last = Math.min(win.last, items.length)
  const from = Math.min(win.first, last)
  const slotOf = slotsFor(slots.current, keys.slice(from, last))
  // in the order of their places, not of the list: a row handed on stays where its elements are in the page, since
  // moving them there would take them out of the layout and lay them out afresh
  const shown: ReactNode[] = []
  for (let i = from; i < last; i++)
    shown[slotOf.get(keys[i])!] = (
      <MountedRow key={slotOf.get(keys[i])} rowKey={keys[i]} item={items[i]} index={i} top={rows.tops[i]} list={items} row={row as RowMaker<unknown>} measure={measure} />
    )
  return (
    // a row that comes, goes or changes is laid out and painted alone
    <div ref={box} style={{ position: 'relative', height: rows.total, contain: 'strict' }}>
      {shown}
    </div>
  )
}

type MountedRowProps = {
  rowKey: string
  item: unknown
  index: number
  top: number
  list: readonly unknown[]
  row: RowMaker<unknown>
  measure: (el: HTMLDivElement | null) => void
}

// moved by a transform, so a row handed to another place is not laid out again for its move
const rowPlace = (top: number) => ({ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${top}px)` }) as CSSProperties

/** One mounted row, drawn again only when its item, place or list changes. */
const MountedRow = memo(function MountedRow({ rowKey, item, index, top, list, row, measure }: MountedRowProps) {
  return (
    <div ref={measure} data-key={rowKey} data-index={index} style={rowPlace(top)}>
      {row(item, index, list)}
    </div>
  )
})

function EmptyView() {
  return (
    <div data-testid="leaderboard-empty" style={{ height: '66.6vh', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 24, boxSizing: 'border-box' }}>
      <img src={icon20} alt="" width={160} height={160} />
      <div style={{ fontSize: 13, color: '#999999', marginTop: 8 }}>暂时没有内容</div>
    </div>
  )
}

function LocationHint() {
  return (
    <div data-testid="location-hint" style={{ minHeight: 400, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 24, whiteSpace: 'pre-line', textAlign: 'center', fontSize: 13, color: '#999999' }}>
      <img src={icon20} alt="" width={160} height={160} />
      {'在手机系统设置中\n开启定位后可查看附近的人'}
    </div>
  )
}

/** The list's last slot: a spinner while a page loads, else "到底了~！" once no more pages come, else nothing. */
function ListEnd({ loading, end }: { loading: boolean; end: boolean }) {
  if (!loading && !end) return null
  return (
    <div data-testid="list-end" style={{ display: 'flex', justifyContent: 'center', padding: '12px 0 24px', fontSize: 12, color: '#999999' }}>
      {loading ? <Spinner size={20} color={accentOrange} /> : '到底了~！'}
    </div>
  )
}

const chipLineWidth = () => Math.max(0, (typeof window !== 'undefined' ? window.innerWidth : 390) - 32 - 96 - 12)

/** One ranked event: picture, title, heat or distance, duration and the reaction chips. */
export function LeaderboardEventRow(p: {
  reactions: readonly ReactionChipData[]
  title: string
  metric: string
  duration: string
  imageUrl: string
  distanceMode: boolean
  onReaction: (id: number, selected: boolean) => void
  onTap: () => void
  onAfterTap?: () => void
  /** The list's memory of the chips the user tapped, by event id. */
  kept: ChipMemory
  eventId: number
}) {
  // a row handed to another event starts from what the list kept for that event
  const [own, setOwn] = useState(() => ({ eventId: p.eventId, ...keptChips(p.kept.get(p.eventId), p.reactions) }))
  let chipState = own
  if (own.eventId !== p.eventId) {
    chipState = { eventId: p.eventId, ...keptChips(p.kept.get(p.eventId), p.reactions) }
    setOwn(chipState)
  } else if (own.given !== p.reactions) {
    chipState = { eventId: p.eventId, ...keptChips(own, p.reactions) }
    setOwn(chipState)
  }
  const chips = chipState.chips
  const keep = (next: KeptChips) => {
    setOwn({ eventId: p.eventId, ...next })
    p.kept.set(p.eventId, next)
  }
  const shown = buildReactionChips(chips, chipLineWidth())
  const tap = () => {
    p.onTap()
    p.onAfterTap?.()
  }
  return (
    <div data-testid="leaderboard-row" style={{ display: 'flex', gap: 12, padding: '10px 16px' }}>
      <div onClick={tap} style={{ width: 96, height: 96, flex: 'none', borderRadius: 16, border: `2px solid ${nearBlack}`, overflow: 'hidden', boxSizing: 'border-box' }}>
        {p.imageUrl ? (
          <CachedImage
            src={p.imageUrl}
            alt=""
            decoding="async"
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            placeholder={<span style={{ display: 'block', width: 96, height: 96 }} />}
            errorView={<img src={icon20} alt="" width={92} height={92} />}
          />
        ) : (
          <img src={icon20} alt="" width={92} height={92} />
        )}
      </div>
      <div onClick={tap} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span data-testid="row-title" style={{ fontWeight: 700, fontSize: 15, color: nearBlack, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {p.title}
          </span>
          <span data-testid="row-metric" style={{ fontWeight: 700, fontSize: 13, color: accentOrange, whiteSpace: 'nowrap' }}>
            {p.distanceMode ? `少于${p.metric}km` : `热度值 ${p.metric}`}
          </span>
        </div>
        <div data-testid="row-duration" style={{ fontSize: 12, color: '#71727A' }}>
          持续时间 {p.duration}
        </div>
        <div style={{ display: 'flex', gap: 4, height: 28, overflow: 'hidden', alignItems: 'center' }}>
          {shown.map((c, i) => (
            <button
              // by place: a row handed to another event keeps its chip elements and only changes their text
              key={i}
              type="button"
              data-testid="row-chip"
              data-selected={c.selected}
              onClick={(e) => {
                e.stopPropagation()
                void vibrateTap()
                const next = toggleChip(c)
                keep({ given: chipState.given, chips: chips.map((x, k) => (k === i ? next : x)) })
                p.onReaction(c.id, next.selected)
              }}
              style={{
                height: 24,
                border: 'none',
                borderRadius: 12,
                padding: '0 8px',
                fontSize: 12,
                whiteSpace: 'nowrap',
                background: c.selected ? accentOrange : withOpacity(accentOrange, 0.1),
                color: c.selected ? '#fff' : accentOrange,
              }}
            >
              {c.emoji}
              {c.count !== '0' && c.count !== '' ? ` ${c.count}` : ''}
            </button>
          ))}
          <img src="/assets/now/icon_18.png" alt="" width={28} height={28} />
        </div>
      </div>
    </div>
  )
}
