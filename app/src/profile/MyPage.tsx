// Tab 4: the user's works as balls behind a white sheet with the header and the menu. The sheet's position is
// kept outside React's renders: only the parts that follow it (hint, bell, bar colour, body shift) listen to it.
import {
  createElement,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react'
import { useAtomValue } from 'jotai'
import { pushPage, useRouteAware } from '../app/nav'
import {
  appStore,
  BottomBarVisibleNotifier,
  bumpDraftsRefresh,
  bumpEventFocusTick,
  DraftsRefreshNotifier,
  EventFocusNotifier,
  listen,
  MainTabIndexNotifier,
  MyPageHeaderNotifier,
  MyPageRefreshNotifier,
  MyPageStatsNotifier,
  MyTabVisibleNotifier,
  MyWorksRefreshNotifier,
  NowGateRefreshNotifier,
  PublishedCoversNotifier,
} from '../app/state'
import { aiDiaryAvailable } from '../app/versionControl'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { showToast } from '../ui/toast'
import { showMyEventSheet } from './eventViews'
import { formatGenderAge } from './format'
import { updatePublishedCovers } from './myPageHeader'
import {
  fetchFootprintTexts,
  readBallSortStatus,
  refreshMyPageHeader,
  reloadMyPageStats,
  saveBallSortStatus,
} from './myPageData'
import {
  barIsDark,
  initialSlide,
  panelTravelRatio,
  pointerDown,
  pointerUp,
  showPullHint,
  slideStep,
} from './panelSlide'
import type { BallItem } from './pitRules'
import { isIntId, type MyPageStats } from './readers'
import { useScreenSize } from './screenSize'
import { SlidingPanel, type PanelController } from './SlidingPanel'
import { SortedWorkBalls } from './SortedWorkBalls'
import { WorkBallPit } from './WorkBallPit'
import { DraftsPage } from './DraftsPage'
import { FavouritesPage } from './FavouritesPage'
import { FollowListPage } from './FollowListPage'
import { MyWorksPage } from './MyWorksPage'
import { NotificationsPage } from './NotificationsPage'
import { SettingsScreen } from './SettingsScreen'
import './profile.css'

/** The sheet's position, for the few parts that follow it on every frame. */
function positionStore() {
  // A plain variable with listeners, so that a moving sheet does not render the whole page again
  // on each step.
  let value = 0
  const subs = new Set<() => void>()
  return {
    get: () => value,
    set: (v: number) => {
      // An unchanged position wakes nobody.
      if (v === value) return
      // Stored before the listeners run, because they read it back through get.
      value = v
      for (const s of subs) s()
    },
    // Created once with the store and so stable; useSyncExternalStore would subscribe again
    // whenever it was given another function.
    subscribe: (cb: () => void) => {
      subs.add(cb)
      return () => subs.delete(cb)
    },
  }
}
type PositionStore = ReturnType<typeof positionStore>
/**
 * A component renders again only when its picked value changes: with a test for non-zero, moving
 * from 0.3 to 0.4 renders nothing. The pick must return a primitive or a stable reference, since a
 * new object on each read would look like an endless change.
 */
const usePosition = <T,>(store: PositionStore, pick: (p: number) => T): T =>
  useSyncExternalStore(store.subscribe, () => pick(store.get()))

/**
 * Taken off the screen height to get the least height of the ball area: 844 leaves 767.
 */
const barHeight = 77

/**
 * Joins three sources: shared atoms for header, covers and stats, local state for sorting and
 * footprint, and the sheet's position, which runs through a ref and the store instead of state.
 */
export function MyPage() {
  const myTabVisible = useAtomValue(MyTabVisibleNotifier)
  const header = useAtomValue(MyPageHeaderNotifier)
  const covers = useAtomValue(PublishedCoversNotifier)
  // One text for each of the six footprint icons, shown as "0" until the first answer.
  const [footprint, setFootprint] = useState<string[]>(['0', '0', '0', '0', '0', '0'])
  const stats = useAtomValue(MyPageStatsNotifier)
  const [sorted, setSorted] = useState(false)
  const [covered, setCovered] = useState(false)
  // The function itself is passed as initializer, so one store is made for the life of the page.
  const [store] = useState(positionStore)
  const panel = useRef<PanelController>(null)
  // The state of the sliding rules between events. It sits in a ref because nothing drawn depends
  // on it directly.
  const slide = useRef(initialSlide)
  const alive = useRef(true)
  const { width: W, height: H } = useScreenSize()
  const maxH = panelTravelRatio * H

  const root = useRef<HTMLDivElement>(null)
  useRouteAware(root, {
    // A page on top clears the visible flag, which turns the pit's haptics off, and sets the
    // covered state, which makes the pit inactive.
    didPushNext: () => {
      appStore.set(MyTabVisibleNotifier, false)
      setCovered(true)
    },
    didPopNext: () => {
      // Visible again only if this tab is still the selected one, as the tab may have changed
      // while another page lay on top.
      appStore.set(MyTabVisibleNotifier, appStore.get(MainTabIndexNotifier) === 4)
      setCovered(false)
      void refreshMyPageHeader()
    },
  })

  useEffect(() => {
    alive.current = true
    const loadFootprint = () =>
      void fetchFootprintTexts().then((t) => {
        if (t && alive.current) setFootprint(t)
      })
    const loadStats = () => void reloadMyPageStats()
    // One reload per frame however many ticks said the works changed (a deletion bumps two).
    let worksFrame: number | null = null
    const reloadOwnWorks = () => {
      // A reload is already waiting for the next frame and will cover this tick as well.
      if (worksFrame !== null) return
      worksFrame = requestAnimationFrame(() => {
        // Cleared first, so that a tick arriving from now on can schedule the next reload.
        worksFrame = null
        if (!alive.current) return
        loadFootprint()
        void refreshMyPageHeader()
        // The stats are not reloaded directly here; the listener on the drafts refresh below does
        // that.
        bumpDraftsRefresh()
        void updatePublishedCovers()
      })
    }
    loadFootprint()
    loadStats()
    void refreshMyPageHeader()
    void updatePublishedCovers()
    void readBallSortStatus().then((v) => alive.current && setSorted(v))
    // Puts the sheet at position 1 without animation, one frame after mounting. The controller is
    // reached through a ref that may still be empty, hence the optional call.
    const frame = requestAnimationFrame(() => {
      if (alive.current) panel.current?.animateTo(1, 0)
    })
    const offs = [
      listen(MyPageRefreshNotifier, () => {
        loadFootprint()
        void refreshMyPageHeader()
      }),
      listen(MyWorksRefreshNotifier, reloadOwnWorks),
      // Every publish, end and deletion of one of the user's events bumps the tab-0 tick: the own works changed.
      listen(NowGateRefreshNotifier, reloadOwnWorks),
      listen(DraftsRefreshNotifier, loadStats),
    ]
    // Undoes all that the effect started. The flag stops late answers from setting state, and the
    // frames and listeners are removed so that none runs for a page that is gone.
    return () => {
      alive.current = false
      cancelAnimationFrame(frame)
      if (worksFrame !== null) cancelAnimationFrame(worksFrame)
      offs.forEach((off) => off())
    }
  }, [])

  // Every movement of the sheet comes through here. The rules in slideStep turn the old state and
  // the new position into a new state plus optional orders: a haptic tick, the bottom bar's
  // visibility and a corrected position.
  const onSlide = (p: number) => {
    const r = slideStep(slide.current, p)
    // Saved before the orders are carried out, so that any further slide event they cause starts
    // from the new state.
    slide.current = r.state
    if (r.haptic) void vibrateTap()
    // Undefined means leave the bar alone. The comparison avoids writing the atom again on every
    // step of a drag.
    if (r.bottomBar !== undefined && appStore.get(BottomBarVisibleNotifier) !== r.bottomBar)
      appStore.set(BottomBarVisibleNotifier, r.bottomBar)
    // From here the body, the bars and the hint follow the sheet.
    store.set(r.state.position)
    if (r.setTo !== undefined) panel.current?.setPosition(r.setTo)
  }
  const onHeaderPointerDown = () => {
    slide.current = pointerDown(slide.current)
  }
  const onHeaderPointerUp = () => {
    if (!alive.current) return
    // The rules choose the resting position from the state gathered during the drag; the sheet
    // glides there in 200 ms from the next frame on, if the page still exists by then.
    const r = pointerUp(slide.current)
    slide.current = r.state
    requestAnimationFrame(() => {
      if (alive.current) panel.current?.animateTo(r.target, 200)
    })
  }
  // Brings the sheet back to position 1, the same place it takes on opening.
  const backToMyPageHome = () => {
    void vibrateTap()
    panel.current?.animateTo(1, 260)
  }
  // The view switches at once and the choice is stored, to be read again when the page next
  // mounts.
  const toggleBallSort = () => {
    void vibrateTap()
    const next = !sorted
    setSorted(next)
    saveBallSortStatus(next)
  }

  const items: BallItem[] = covers.map((c) => ({ id: c.eventId, coverUrl: c.coverUrl }))

  return (
    <div ref={root} className="kelu-tab-page kelu-my-page" data-page="MyPage" data-visible={myTabVisible}>
      <MovingBody store={store} maxH={maxH} H={H}>
        <div className="kelu-my-balls" style={{ height: H }}>
          <div className="kelu-my-balls-column">
            {sorted ? (
              <SortedWorkBalls
                width={W}
                items={items}
                minHeight={H - barHeight}
                onTap={(id) => onMyPageBallTap(id, false)}
              />
            ) : (
              <WorkBallPit
                width={W}
                baseHeight={105}
                items={items}
                minHeight={H - barHeight}
                hapticsEnabled={myTabVisible}
                active={!covered}
                onBallTap={(id) => onMyPageBallTap(id, true)}
                testId="my-ball-pit"
              />
            )}
            <SortBar store={store} onHome={backToMyPageHome} onToggle={toggleBallSort} />
          </div>
        </div>
      </MovingBody>
      <TopBar store={store} count={header?.notificationCount ?? 0} />
      <SlidingPanel
        maxHeight={maxH}
        onSlide={onSlide}
        onPointerDown={onHeaderPointerDown}
        onPointerUp={onHeaderPointerUp}
        controller={panel}
        className="kelu-my-sheet"
        testId="my-sheet"
      >
        <div style={{ height: 48 }} />
        <div className="kelu-my-header-row">
          <button
            className="kelu-my-avatar"
            aria-label="编辑资料"
            onClick={() => void openEditProfile()}
            style={header?.avatarUrl ? { backgroundImage: `url("${header.avatarUrl}")` } : undefined}
          />
          <div className="kelu-my-header-col">
            <div className="kelu-my-name-line" role="button" onClick={() => void openEditProfile()}>
              <span data-testid="my-nickname">{header?.nickname ?? ''}</span>
              <img src="/assets/my/icon_1.png" width={16} height={16} alt="" />
              {formatGenderAge(header) !== '' && (
                <span className="kelu-chip" data-testid="my-chip">
                  {formatGenderAge(header)}
                </span>
              )}
            </div>
            <div
              className="kelu-my-counts"
              role="button"
              data-testid="my-counts"
              onClick={() => void pushPage(() => createElement(FollowListPage))}
            >
              {`粉丝 ${header?.followersCount ?? 0}丨关注 ${header?.followingsCount ?? 0}`}
            </div>
            <div className="kelu-my-footprint" role="button" onClick={() => void openFootprint()}>
              {Array.from({ length: 6 }, (_, i) => (
                <span key={i} className="kelu-my-footprint-item">
                  <img src={`/assets/my/icon_${i + 5}.png`} width={26} height={26} alt="" />
                  <b>{footprint[i] ?? '0'}</b>
                </span>
              ))}
            </div>
          </div>
        </div>
        <div style={{ height: 20 }} />
        <MyMenu stats={stats} />
      </SlidingPanel>
    </div>
  )
}

/**
 * Shifts the balls up as the sheet rises: position 0.5 with a travel of 600 gives -300 px. The
 * children are elements made by the page, so a new shift passes the same elements on and React
 * need not render the balls again for it.
 */
function MovingBody(p: { store: PositionStore; maxH: number; H: number; children: ReactNode }) {
  const shift = usePosition(p.store, (v) => v * p.maxH)
  return (
    <div className="kelu-my-body" style={{ height: p.H, transform: `translateY(${-shift}px)` }}>
      {p.children}
    </div>
  )
}

function SortBar(p: { store: PositionStore; onHome: () => void; onToggle: () => void }) {
  // Renders only when the answer of barIsDark changes, not on each step of the slide.
  const dark = usePosition(p.store, barIsDark)
  return (
    <div
      className="kelu-my-bar"
      data-testid="my-bar"
      data-dark={dark}
      style={{ background: dark ? '#121212' : 'transparent' }}
    >
      <button onClick={p.onHome}>返回主页</button>
      <span className="kelu-my-bar-divider" />
      <button onClick={p.onToggle}>切换排序</button>
    </div>
  )
}

function TopBar(p: { store: PositionStore; count: number }) {
  const hint = usePosition(p.store, showPullHint)
  // The bell is missing only at position exactly 0; its badge needs a count of at least 1.
  const bell = usePosition(p.store, (v) => v !== 0)
  return (
    <div className="kelu-my-topbar">
      {hint && (
        <span className="kelu-my-hint">
          下拉查看更多
          <img src="/assets/my/icon_33.png" width={16} height={16} alt="" />
        </span>
      )}
      {bell && (
        <button
          className="kelu-my-bell"
          aria-label="通知"
          data-testid="my-bell"
          onClick={() => void pushPage(() => createElement(NotificationsPage))}
        >
          <img src="/assets/my/icon_22.png" width={24} height={24} alt="" />
          {p.count >= 1 && (
            <span className="kelu-my-bell-badge" data-testid="my-bell-badge">
              {p.count}
            </span>
          )}
        </button>
      )}
    </div>
  )
}

/**
 * A row without a count shows no number, whereas a count of 0 is shown as 0.
 */
export function MyMenuRow(p: { title: string; count?: number; onTap: () => void }) {
  return (
    <button className="kelu-menu-row" onClick={p.onTap} data-testid={`menu-${p.title}`}>
      <span className="kelu-menu-title">{p.title}</span>
      {p.count !== undefined && <span className="kelu-menu-count">{p.count}</span>}
      <img src="/assets/my/icon_2.png" width={24} height={24} alt="" />
    </button>
  )
}

/**
 * Until the stats have arrived each counted row shows 0.
 */
function MyMenu(p: { stats: MyPageStats | null }) {
  const s = p.stats
  // Builds the tap handler for a page; the page's element is created only when the navigation asks
  // for it.
  const open = (Page: ComponentType) => () => void pushPage(() => createElement(Page))
  return (
    <div className="kelu-menu">
      <MyMenuRow title="我的作品" count={s?.myWorksCount ?? 0} onTap={open(MyWorksPage)} />
      {aiDiaryAvailable && <MyMenuRow title="我的日记" count={s?.checkinAiCount ?? 0} onTap={() => void openDiary()} />}
      <MyMenuRow title="收藏夹" count={s?.favoriteCount ?? 0} onTap={open(FavouritesPage)} />
      <MyMenuRow title="草稿箱" count={s?.draftCount ?? 0} onTap={open(DraftsPage)} />
      <MyMenuRow title="设置" onTap={open(SettingsScreen)} />
    </div>
  )
}

/**
 * Shared by both ball views: the pit asks for a haptic tick, the sorted view does not. The id "0"
 * only brings the toast about having no works, and other ids that are not integers are ignored.
 */
async function onMyPageBallTap(id: string, haptic: boolean): Promise<void> {
  log('ball tapped: ', id)
  if (haptic) void vibrateTap()
  if (id === '0') return showToast('暂无发布作品')
  if (!isIntId(id)) return
  const eventId = Number(id)
  // The event is given the focus only after this wait is over.
  await showMyEventSheet(eventId)
  // Set before the tick, so that whoever reacts to the tick finds the new event id.
  appStore.set(EventFocusNotifier, eventId)
  bumpEventFocusTick()
}

/**
 * The dialog's module is imported on the first tap, which keeps it out of the static imports of
 * this page; later taps reuse the loaded module. The footprint and diary openers below work in the
 * same way.
 */
async function openEditProfile(): Promise<void> {
  void vibrateTap()
  const { showEditProfileDialog } = await import('./EditProfile')
  await showEditProfileDialog()
}
async function openFootprint(): Promise<void> {
  const { FootprintReviewPage } = await import('../time_flow/FootprintReviewPage')
  await pushPage(() => createElement(FootprintReviewPage))
}
async function openDiary(): Promise<void> {
  const { DiaryScreen } = await import('../time_flow/DiaryScreen')
  await pushPage(() => createElement(DiaryScreen))
}
