// A running event of the user: how many people do the same, its time, the wall of everyone's pictures of the
// activity, the user's own card and the three leaderboards. Once its end has passed (checked every 2 s) tab 0
// is rebuilt, so that the ended event leaves the pager, and the widget follows.
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { apiGet, isObj } from '../api/client'
import { appStore, bumpTick, EventFocusNotifier, EventFocusTickNotifier, listen, NowGateRefreshNotifier, SelectedEventNotifier } from '../app/state'
import { nowGateRefreshing } from '../app/tabBarGlobals'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { cutTitle, formatSameCount } from '../now_world/format'
import { LeaderboardTabsHeader } from '../now_world/LeaderboardTabBar'
import { HotLeaderboardTab, NearbyLeaderboardTab, RegionLeaderboardTab, requestLeaderboardTabCounts, type TabHandle } from '../now_world/leaderboard/LeaderboardTabs'
import {
  endToast,
  layoutReactionChips,
  pageItems,
  parseCurrentEventSummary,
  parseMyEventStats,
  parseSameEventImage,
  parseTabCounts,
  toggleChip,
  type CurrentEventSummary,
  type EventStatsRecord,
  type ReactionChipData,
} from '../now_world/leaderboard/records'
import { SameEventWorksWall, type SameEventImage } from '../now_world/worksWall/WorksWall'
import { showToast } from '../ui/toast'
import { accentOrange, nearBlack, withOpacity } from '../ui/theme'
import { openEditEventTimePage } from './editEventTime'
import { showEventDetailSheet } from './EventDetailSheet'
import { fetchEventTimeRange, type EventTimeRange } from './eventRequests'
import { formatMyEventTimeRange, wholeMinutesBetween } from './eventTime'
import { showMyEventSheet } from './MyEventCard'
import { fallbackEventPicture } from './PendingEventPage'
import { postEventReaction } from './reactions'
import { refreshHomeWidgetSafely } from './services'

/**
 * eventId is the user's own event; templateEventId is the activity it belongs to and drives the
 * wall, the tab counts and the leaderboards. Mixing them up still type-checks, as both are
 * numbers.
 */
export type PublishedEventPageProps = {
  eventId: number
  templateEventId: number
  /**
   * The parent owns the chosen tab: a tap is only reported through onTabSelected, and the page
   * shows whatever index comes back, or 0 when none is given.
   */
  tabIndex?: number
  onTabSelected?: (index: number) => void
  /** The pager keeps every page alive and shows one; a hidden page still loads and watches its end, but its wall rests. */
  shown?: boolean
}

/**
 * A failed request and a reply without an object both become null, which the caller ignores, so
 * the card keeps the stats it already has.
 */
async function fetchMyEventStats(eventId: number): Promise<EventStatsRecord | null> {
  const reply = await apiGet(`/home/data/my-events/detail?eventId=${eventId}&recordView=false`).catch(() => null)
  return reply && isObj(reply.data) ? parseMyEventStats(reply.data) : null
}
/**
 * Null on failure as well; the headline then keeps its former count and name.
 */
async function fetchCurrentEventSummary(eventId: number): Promise<CurrentEventSummary | null> {
  const reply = await apiGet(`/home/data/my-events/current-event-summary?eventId=${eventId}`).catch(() => null)
  return reply ? parseCurrentEventSummary(reply.data) : null
}
/**
 * Null means no usable reply and leaves the wall as it is, whereas an empty list is a real answer
 * and clears it. Unlike in the two requests above, the eventId parameter carries the template id
 * here.
 */
async function fetchCurrentEventImages(templateEventId: number): Promise<SameEventImage[] | null> {
  try {
    // An imported binding is live, so the flag is read afresh for each request.
    const reply = await apiGet(`/home/data/my-events/current-event-images?eventId=${templateEventId}&refresh=${nowGateRefreshing}`)
    if (!reply || !isObj(reply.data) || reply.data.items === undefined) return null
    return pageItems(reply, 'items', parseSameEventImage, (why) => log(`current-event-images: ${why}`))
  } catch (err) {
    log('获取模板事件图片列表失败: ', err)
    return null
  }
}

/**
 * The end is noticed at most about this long after it passes, as long as timers run on time.
 */
export const endWatchMs = 2000
/**
 * Three minutes between two loads of the wall.
 */
export const wallReloadMs = 180_000
/** The next page of the shown tab is asked once the page is scrolled to within this much of its end. */
const loadMoreWithinPx = 200
/**
 * Ids arrive as text. "42" gives 42, while "-1", "4.5" and "a1" give null instead of a wrong
 * number or NaN.
 */
const wholeNumber = (t: string): number | null => (/^\d+$/.test(t) ? Number(t) : null)

export function PublishedEventPage(props: PublishedEventPageProps) {
  const { eventId, templateEventId } = props
  const tabIndex = props.tabIndex ?? 0
  const shownProp = props.shown ?? true
  const shown = useRef(shownProp)
  // Refreshed on each render, because the scroll listeners are installed once and would otherwise
  // keep the value of the first render.
  shown.current = shownProp
  // True while mounted. Replies, delayed callbacks and the end watch check it before they act.
  const alive = useRef(true)
  const [range, setRange] = useState<EventTimeRange | null>(null)
  const [stats, setStats] = useState<EventStatsRecord | null>(null)
  const [summary, setSummary] = useState<CurrentEventSummary | null>(null)
  const [counts, setCounts] = useState<[string, string, string]>(['0', '0', '0'])
  const [images, setImages] = useState<SameEventImage[] | null>(null)
  const imagesRef = useRef<SameEventImage[] | null>(null)
  // Mirrors the state for the stepping function: an open sheet holds that function from an older
  // render, yet must step through the newest list.
  imagesRef.current = images
  // Index in the wall's list of the picture whose sheet is open, -1 for none. A tap sets it and
  // stepping moves it.
  const currentImage = useRef(-1)
  // Set when the own card ends the event, and read when that card closes.
  const ended = useRef(false)
  // Handed to whichever leaderboard tab is rendered; only one is at a time, so the scroll code
  // need not know which.
  const tab = useRef<TabHandle>(null)
  const root = useRef<HTMLDivElement>(null)
  // asks the shown tab for more once the page is laid out, if its end is in reach
  const askWhenLaidOut = useRef(() => {})
  // Looks the function up at call time, so a tab may hold this wrapper while the effect below
  // installs or removes the real one.
  const reachEnd = () => askWhenLaidOut.current()
  const wallBox = useRef<HTMLDivElement>(null)
  // "still shown" is "still mounted": a hidden page of the pager keeps its replies and its end watch
  const applies = () => alive.current

  // Each success stores a new range object, which restarts the end watch below. That is how a
  // changed end time takes effect after saving.
  const loadTimeRange = () => void fetchEventTimeRange(eventId).then((r) => applies() && r && setRange(r)).catch(() => undefined)
  const loadStats = () => void fetchMyEventStats(eventId).then((s) => applies() && s && setStats(s))
  const imageTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Arms the next load before sending this one, so a failed request does not break the chain.
  // Dropping the pending timer first keeps it to a single chain.
  const loadImages = () => {
    if (imageTimer.current) clearTimeout(imageTimer.current)
    imageTimer.current = setTimeout(loadImages, wallReloadMs)
    void fetchCurrentEventImages(templateEventId).then((list) => applies() && list && setImages(list))
  }

  // the five loads, in order and none awaited; again for another event id
  useEffect(() => {
    // Needed on a change of ids: the cleanup of the previous run has just set it to false, and the
    // replies for the new event would all be dropped.
    alive.current = true
    loadTimeRange()
    loadStats()
    void fetchCurrentEventSummary(eventId).then((s) => applies() && s && setSummary(s))
    void requestLeaderboardTabCounts(templateEventId).then((r) => applies() && setCounts(parseTabCounts(r)))
    loadImages()
    return () => {
      alive.current = false
      // loadImages arms itself again each time, so without this the wall would go on being
      // requested for a page that is gone.
      if (imageTimer.current) clearTimeout(imageTimer.current)
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the loaders read refs and the ids above
  }, [eventId, templateEventId])

  // the end watch: strictly after the end, once
  useEffect(() => {
    if (!range) return
    // With an end at 12:00:00.000, a check at exactly that moment does nothing; the next one, two
    // seconds later, acts.
    const end = range.endAt.getTime()
    const timer = setInterval(() => {
      if (!alive.current || Date.now() <= end) return
      // Stopped before the tick is bumped, so one range asks for one rebuild. Only a newly loaded
      // range starts another watch.
      clearInterval(timer)
      bumpTick(NowGateRefreshNotifier)
      void refreshHomeWidgetSafely()
    }, endWatchMs)
    return () => clearInterval(timer)
  }, [range])

  // the holders, acted on after the frame and only while the page lives
  useEffect(() => {
    // Waits for the next animation frame and checks the mount again there, since the page may go
    // in between.
    const later = (f: () => void) => requestAnimationFrame(() => applies() && f())
    // A selection of this activity is set back to null a frame later, so it works as a one-time
    // signal. The null matches no id, so the reset does not set off the same listener's work
    // again.
    const offs = [
      listen(SelectedEventNotifier, (_p, v) => v === templateEventId && later(() => appStore.set(SelectedEventNotifier, null))),
      listen(EventFocusNotifier, (_p, v) =>
        v === eventId &&
        later(() => {
          // This is how the card's numbers are renewed after a sheet closes: the closing code sets
          // the focus to this event's id, and the reload happens here.
          loadStats()
          // Cleared after use, so that a later focus on the same event is a change of value again.
          appStore.set(EventFocusNotifier, null)
        }),
      ),
      listen(EventFocusTickNotifier, () => later(() => appStore.set(SelectedEventNotifier, templateEventId))),
    ]
    return () => offs.forEach((o) => o())
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loadStats reads the ids above
  }, [eventId, templateEventId])

  // the page scrolls in the pager's body: load more near its end, and hold it still while a finger is on the wall
  useEffect(() => {
    // The scrolling element belongs to the pager, not to this page. Outside such a body neither
    // the paging nor the wall lock is installed.
    const scroller = root.current?.closest('.kelu-gate-body') as HTMLElement | null
    if (!scroller) return
    // The offset to hold while a finger is on the wall, null when scrolling is free. It must be
    // compared with null, as 0 is a valid offset.
    let locked: number | null = null
    const ask = () => {
      // Hidden pages stay mounted with their listeners, so they have to be kept from loading more
      // here.
      if (!shown.current) return
      // With a scroll height of 2000 and a visible height of 700 the limit is 1100. When the
      // content is shorter than the view plus 200 the limit is negative, so a short list asks for
      // more without being scrolled.
      if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - loadMoreWithinPx && tab.current?.canLoadMore()) tab.current.loadMore()
    }
    // The offset and height are read once the scrolled frame has been laid out, not in the scroll event, where a
    // change since the last frame would have to be laid out on the spot: an observer reports once, after layout,
    // on each element it starts to observe.
    const laidOut =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // Ending the observation after one report lets the next observe count as a new start
            // and report again. It also keeps later resizes of the body from asking for more.
            laidOut?.unobserve(scroller)
            ask()
          })
    askWhenLaidOut.current = () => {
      if (laidOut) laidOut.observe(scroller)
      else ask()
    }
    const onScroll = () => {
      // A scroll event cannot be cancelled, so the offset is put back after the fact. Returning
      // here also keeps the held page from loading more.
      if (locked !== null) {
        scroller.scrollTop = locked
        return
      }
      askWhenLaidOut.current()
    }
    const onDown = (e: PointerEvent) => {
      const box = wallBox.current?.getBoundingClientRect()
      // Compares coordinates instead of the event target, so anything drawn within the wall's box
      // counts as the wall.
      if (box && e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom) locked = scroller.scrollTop
    }
    const onUp = () => {
      locked = null
    }
    scroller.addEventListener('scroll', onScroll, { passive: true })
    // The capture phase runs before the handlers inside the wall, so one that stops propagation
    // there cannot prevent the lock.
    scroller.addEventListener('pointerdown', onDown, true)
    // Listens on the window because the finger may lift outside the scroller; pointercancel covers
    // a gesture taken over by the browser. Missing either would leave the page stuck at the locked
    // offset.
    window.addEventListener('pointerup', onUp, true)
    window.addEventListener('pointercancel', onUp, true)
    return () => {
      // Back to doing nothing, so a tab that finishes loading late does not start the disconnected
      // observer again.
      askWhenLaidOut.current = () => {}
      laidOut?.disconnect()
      scroller.removeEventListener('scroll', onScroll)
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // pager's body.
      scroller.removeEventListener('pointerdown', onDown, true)
      window.removeEventListener('pointerup', onUp, true)
      window.removeEventListener('pointercancel', onUp, true)
    }
  }, [])

  // Opens nothing until the stats have loaded. The flag is reset first, because an earlier card
  // may have left it set.
  const openOwnCard = () => {
    if (!stats) return
    ended.current = false
    void showMyEventSheet(
      eventId,
      (id) => {
        log(`onEventEnded ${id}`)
        // The card calls this before it closes, so the flag is in place when the close callback
        // below checks it.
        ended.current = true
        // The mount is checked twice, now and after the 180 ms, because the page can go away
        // during the delay.
        if (applies()) setTimeout(() => applies() && bumpTick(NowGateRefreshNotifier), 180)
      },
      () => {
        log('刷新小组件数据')
        void refreshHomeWidgetSafely()
        // An ended event is about to leave the pager, so it is neither selected nor focused; the
        // widget has been refreshed in both cases.
        if (ended.current) return
        appStore.set(SelectedEventNotifier, templateEventId)
        // Setting the focus reaches the listener above, which reloads the stats, so reactions made
        // in the sheet show on the card.
        appStore.set(EventFocusNotifier, eventId)
      },
    )
  }

  const onCardReaction = async (id: number, selected: boolean) => {
    // Awaited so that listeners of the selection hear of it only after the reaction request has
    // settled.
    await postEventReaction(eventId, id, selected)
    appStore.set(SelectedEventNotifier, templateEventId)
  }

  // Finds the neighbour for an open detail sheet. Null means there is no list or no current
  // picture, -1 that no step was made, and any other number is the id to show.
  const stepSameEventImage = async (forward: boolean): Promise<number | null> => {
    const list = imagesRef.current
    if (!list || list.length === 0 || currentImage.current < 0 || currentImage.current >= list.length) return null
    const d = forward ? 1 : -1
    let i = currentImage.current + d
    // Skips the user's own pictures, which open in another sheet. With index 1 current and entry 2
    // the user's own, a step forward lands on 3; in a list of four, the next step reaches 4, shows
    // the toast and returns -1.
    while (i >= 0 && i < list.length && list[i].selfPublished) i += d
    if (i < 0 || i >= list.length) {
      showToast(endToast(forward))
      return -1
    }
    const id = wholeNumber(list[i].userEventId)
    if (id === null) return -1
    // Moved only once the id has proved usable, so a step that fails leaves the position where it
    // was.
    currentImage.current = i
    return id
  }

  const onWallTap = async (image: SameEventImage) => {
    void vibrateTap()
    const list = imagesRef.current
    if (!list || list.length === 0) return
    // Looked up by id in the newest list, since a reload may have shifted the positions. A picture
    // no longer in it gives -1, and stepping then returns null.
    currentImage.current = list.findIndex((x) => x.userEventId === image.userEventId)
    const id = wholeNumber(image.userEventId)
    if (id === null) return
    // The user's own picture opens the card with the hold bar instead of the detail sheet, and
    // therefore without stepping.
    if (image.selfPublished) {
      void refreshHomeWidgetSafely()
      log('刷新小组件数据')
      // Resolves once the sheet has closed, so the focus set below reloads the stats after
      // whatever was changed in it.
      await showMyEventSheet(id)
      appStore.set(SelectedEventNotifier, templateEventId)
      appStore.set(EventFocusNotifier, eventId)
      return
    }
    await showEventDetailSheet(id, stepSameEventImage)
    appStore.set(SelectedEventNotifier, templateEventId)
  }

  const editPublishedEventTime = () => {
    void vibrateTap()
    // The time comes from the range and the title and picture from the stats; these are separate
    // requests, so both must have arrived.
    if (!range || !stats) return
    const duration = wholeMinutesBetween(range.startAt, range.endAt)
    log(`开始时间: ${range.startAt.toString()}, 持续分钟: ${duration}`)
    void openEditEventTimePage({
      eventId,
      startAt: range.startAt,
      durationMinutes: duration,
      title: stats.title,
      imageUrl: stats.imageUrl,
      startEditable: false,
      onSaved: loadTimeRange,
      // Ending from the editor takes the same route as the end watch: the tick rebuilds the tab.
      onEnded: () => bumpTick(NowGateRefreshNotifier),
    })
  }

  return (
    <div ref={root} className="kelu-published-event-page" data-testid="published-event-page" data-event-id={eventId} style={{ paddingTop: 12 }}>
      <div data-testid="published-headline" style={{ textAlign: 'center', fontWeight: 700, fontSize: 16, color: nearBlack }}>
        <span style={{ color: accentOrange }}>{summary ? formatSameCount(summary.sameEventCount) : ''}</span>人和你一样
        <span style={{ color: accentOrange }} data-testid="published-title">
          「{summary?.eventName ?? ''}」
        </span>
      </div>
      <div data-testid="published-time" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4, fontSize: 13, color: '#555555', marginTop: 6 }}>
        <span>事件时间 {range ? formatMyEventTimeRange(range.startAt, range.endAt) : ''}</span>
        <img src="/assets/now/edit.png" alt="修改时间" data-testid="published-edit-time" width={16} height={16} onClick={editPublishedEventTime} style={{ cursor: 'pointer' }} />
      </div>
      <div ref={wallBox} style={{ margin: '12px 16px 0' }}>
        <SameEventWorksWall items={images ?? noImages} onTap={(im) => void onWallTap(im)} active={shownProp} />
      </div>
      <div style={{ margin: '12px 16px 0' }}>
        {stats ? (
          <MyEventInfoCard
            reactions={stats.reactions}
            title={stats.title}
            interactionCount={stats.interactionCount}
            viewCount={stats.viewCount}
            exposureCount={stats.exposureCount}
            imageUrl={stats.imageUrl}
            publicVisible={stats.publicVisible}
            onReaction={(id, sel) => void onCardReaction(id, sel)}
            onTap={openOwnCard}
          />
        ) : (
          <MyEventInfoCard reactions={noChips} title="加载中..." interactionCount="0" viewCount="0" exposureCount="0" publicVisible />
        )}
      </div>
      <LeaderboardTabsHeader key={counts.join(',')} selectedIndex={tabIndex} onTap={(i) => props.onTabSelected?.(i)} counts={counts} />
      {tabIndex === 0 && <HotLeaderboardTab eventId={templateEventId} selectedEventId={templateEventId} handle={tab} onReloaded={reachEnd} />}
      {tabIndex === 1 && <NearbyLeaderboardTab eventId={templateEventId} selectedEventId={templateEventId} handle={tab} onReloaded={reachEnd} />}
      {tabIndex === 2 && (
        <div style={{ minHeight: 400 }}>
          <RegionLeaderboardTab eventId={templateEventId} selectedEventId={templateEventId} handle={tab} onReloaded={reachEnd} />
        </div>
      )}
    </div>
  )
}

/**
 * One shared array, so the wall gets the same reference on each render until the first list
 * arrives.
 */
const noImages: SameEventImage[] = []

/** The chip area before it is laid out: the window less the page's margins, the card's padding, the picture and its gap. */
export const estimatedChipAreaWidth = (windowWidth: number): number => Math.max(0, windowWidth - 2 * 16 - 2 * 12 - 100 - 12)
/**
 * Shared for a stronger reason: the card below compares its reactions by identity, and a new array
 * on each render of the page would reset its chips each time.
 */
const noChips: ReactionChipData[] = []

/** The user's own event: picture, chips, title and counters; a chip toggles, the rest opens the card. */
export function MyEventInfoCard(p: {
  /**
   * The identity of this array matters: a new array replaces the chips, including those toggled
   * here, while the same one leaves them alone.
   */
  reactions: readonly ReactionChipData[]
  title: string
  interactionCount: string
  viewCount: string
  exposureCount: string
  imageUrl?: string
  publicVisible: boolean
  /**
   * selected is the state after the tap, not the one before it.
   */
  onReaction?: (id: number, selected: boolean) => void
  /**
   * Left out while the stats load, which also takes the pointer cursor off the card.
   */
  onTap?: () => void
}) {
  const [given, setGiven] = useState(p.reactions)
  const [chips, setChips] = useState<readonly ReactionChipData[]>(p.reactions)
  // Setting state during render makes React run the component again before it paints, so chips of
  // the old list are not shown with the new data. Storing the array just received ends the
  // repetition.
  if (given !== p.reactions) {
    setGiven(p.reactions)
    setChips(p.reactions)
  }
  // the chips are fitted to their own area beside the picture, measured once laid out and on every resize
  const chipArea = useRef<HTMLDivElement>(null)
  // The estimate serves the first render only. A window of 390 gives 390 - 32 - 24 - 100 - 12 =
  // 222, and 390 also stands in when there is no window.
  const [chipWidth, setChipWidth] = useState(() => estimatedChipAreaWidth(typeof window !== 'undefined' ? window.innerWidth : 390))
  // A layout effect measures before the browser paints, so the chips do not visibly jump from the
  // estimated width to the real one.
  useLayoutEffect(() => {
    const el = chipArea.current
    if (!el) return
    const measure = () => {
      // An element that is not displayed measures 0; the last useful width is kept, or all the
      // chips would be fitted to nothing.
      if (el.clientWidth > 0) setChipWidth(el.clientWidth)
    }
    measure()
    // Where the observer does not exist, the single measurement above has to do.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    ro?.observe(el)
    return () => ro?.disconnect()
  }, [])
  const shownChips = layoutReactionChips(chips, chipWidth)
  const picture = p.imageUrl ?? ''
  // a failure belongs to the address that failed: a new address is tried again
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  // Derived on each render, so no effect has to reset it. After /a.png fails, /b.png is tried, but
  // a return to /a.png shows the fallback until some other address has failed.
  const failed = failedUrl === picture
  return (
    <div
      data-testid="my-event-card"
      onClick={p.onTap}
      style={{ minHeight: 158, background: '#F2F3F7', borderRadius: 20, padding: 12, boxSizing: 'border-box', cursor: p.onTap ? 'pointer' : undefined }}
    >
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ position: 'relative', width: 100, height: 100, flex: 'none', border: `2px solid ${nearBlack}`, borderRadius: 16, overflow: 'hidden', boxSizing: 'border-box' }}>
          {picture && !failed ? (
            <img key={picture} src={picture} alt="" onError={() => setFailedUrl(picture)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          ) : (
            <img src={fallbackEventPicture} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          )}
          {!p.publicVisible && (
            <span data-testid="card-private" style={{ position: 'absolute', left: 8, top: 8, fontSize: 10, color: '#fff', background: 'rgba(0,0,0,0.35)', borderRadius: 6, padding: '1px 5px' }}>
              私密
            </span>
          )}
        </div>
        <div ref={chipArea} data-testid="card-chips" style={{ flex: 1, display: 'flex', flexWrap: 'wrap', gap: 4, alignContent: 'flex-start', maxHeight: 96, overflow: 'hidden' }}>
          {shownChips.map((c, i) => (
            <button
              key={`${c.id}-${i}`}
              type="button"
              data-testid="card-chip"
              data-selected={c.selected}
              onClick={(e) => {
                // Keeps the tap from reaching the card's own click handler, which would open the
                // sheet as well.
                e.stopPropagation()
                void vibrateTap()
                const next = toggleChip(c)
                // Matched by object identity and not by id, so two chips with the same id stay
                // apart. This needs the laid out chips to be the same objects as those in the
                // list.
                setChips((list) => list.map((x) => (x === c ? next : x)))
                // Reports after the local change, so the chip responds without waiting for the
                // request that the page sends.
                p.onReaction?.(c.id, next.selected)
              }}
              style={{
                height: 26,
                border: 'none',
                borderRadius: 13,
                padding: '0 8px',
                fontSize: 12,
                background: c.selected ? accentOrange : withOpacity(accentOrange, 0.1),
                color: c.selected ? '#fff' : accentOrange,
              }}
            >
              {c.emoji}
              {c.count !== '0' && <span style={{ marginLeft: 2 }}>{c.count}</span>}
            </button>
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 10, fontSize: 12, color: '#555555' }}>
        <div data-testid="card-title" style={{ width: 100, textAlign: 'center', fontWeight: 700, color: nearBlack, whiteSpace: 'nowrap', overflow: 'hidden' }}>
          {cutTitle(p.title)}
        </div>
        <div data-testid="card-counters" style={{ marginLeft: 12 }}>
          {`表情互动 ${p.interactionCount} 丨 查看 ${p.viewCount} 丨 曝光 ${p.exposureCount}`}
        </div>
      </div>
    </div>
  )
}
