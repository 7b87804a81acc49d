import { useCallback, useEffect, useRef, useState } from 'react'
import { GuideFinishedTickNotifier, listen, WorldRefreshNotifier } from '../app/state'
import { useMainTabActive } from '../app/tabActive'
import { ensureLocationPermission } from '../device/location'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { PersistentStore } from '../store/stores'
import { nearBlack } from '../ui/theme'
import { locationHintText } from './peopleCards'
import { Spinner } from './Spinner'
import { WorldCardPage, worldCardPageHeight } from './WorldCardPage'
import {
  fetchCardPreviews,
  fetchCards,
  fetchPeopleCounts,
  NewerWins,
  needsMoreCards,
  pageTurn,
  PreviewPages,
  type Pager,
  type WorldCardMap,
} from './worldCards'

const afterFrame = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0))

/** Cards this far from the current one keep their page (and wall); further ones are left empty. */
const keptAround = 2

export const worldTabLabels = (world: string, nearby: string): [string, string] => [
  `同频现场（${world}）`,
  `附近（${nearby}）`,
]

export function WorldTabHeader(props: {
  worldCount: string
  nearbyCount: string
  selected: number
  onTap: (index: number) => void
}) {
  const labels = worldTabLabels(props.worldCount, props.nearbyCount)
  return (
    <div
      data-testid="world-tabs"
      style={{
        position: 'relative',
        display: 'flex',
        margin: '0 16px',
        height: 40,
        borderRadius: 20,
        border: `1.5px solid ${nearBlack}`,
        background: '#fff',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="world-tab-pill"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: '50%',
          borderRadius: 20,
          background: nearBlack,
          transform: `translateX(${props.selected * 100}%)`,
          transition: 'transform 250ms ease-in-out',
        }}
      />
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          data-testid={`world-tab-${i}`}
          aria-selected={props.selected === i}
          onClick={() => props.onTap(i)}
          style={{
            flex: 1,
            position: 'relative',
            border: 'none',
            background: 'transparent',
            fontSize: 14,
            fontWeight: 700,
            color: props.selected === i ? '#fff' : '#999',
            transition: 'color 250ms',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  )
}

/** A vertical pager that turns only on a flick, over 400 ms; it never follows the finger. */
function CardPager(props: {
  pager: Pager
  cards: readonly WorldCardMap[]
  index: number
  shown: boolean
  onTurn: (vy: number) => void
  loader: (templateEventId: string) => () => ReturnType<PreviewPages['next']>
}) {
  const tabActive = useMainTabActive()
  const { cards, index, shown, loader, pager } = props
  // Which index the track has come to rest at; differs from `index` while a turn animates.
  const [settled, setSettled] = useState(index)
  // Stable callbacks, so that a turn renders only the cards whose own props changed (the one left, the one reached).
  const turnTo = useRef(props.onTurn)
  turnTo.current = props.onTurn
  const onTurn = useCallback((vy: number) => turnTo.current(vy), [])
  const loaders = useRef(new Map<string, ReturnType<typeof loader>>())
  const loaderOf = (templateEventId: string) => {
    let l = loaders.current.get(templateEventId)
    if (!l) loaders.current.set(templateEventId, (l = loader(templateEventId)))
    return l
  }
  // The cards that come into reach (and go out of it) are made once the turn has settled, not in its frames.
  const kept = (k: number) => k === index || Math.abs(k - settled) <= keptAround
  return (
    <div
      data-testid={`${pager}-pager`}
      data-index={index}
      data-settled={settled === index ? '1' : '0'}
      // One card high: below its peek the next card's own header must not show as well.
      style={{ position: 'absolute', top: 0, left: 0, right: 0, height: worldCardPageHeight, overflow: 'hidden', visibility: shown ? 'visible' : 'hidden' }}
    >
      <div
        onTransitionEnd={(e) => e.target === e.currentTarget && setSettled(index)}
        style={{
          transform: `translate3d(0, calc(${-index} * (${worldCardPageHeight})), 0)`,
          transition: 'transform 400ms ease-out',
          willChange: 'transform',
        }}
      >
        {cards.map((c, k) =>
          kept(k) ? (
            <WorldCardPage
              key={`${c.templateEventId}_${k}`}
              card={c}
              next={cards[k + 1] ?? null}
              onDragEnd={onTurn}
              pageLoader={loaderOf(c.templateEventId)}
              current={shown && tabActive && k === index}
            />
          ) : (
            <div key={`${c.templateEventId}_${k}`} style={{ height: worldCardPageHeight }} />
          ),
        )}
      </div>
    </div>
  )
}

/** Tab 1: what people are doing now, one activity card at a time, in the world or nearby. */
export function WorldScreen() {
  const [tab, setTab] = useState(0)
  const [counts, setCounts] = useState({ worldCount: '0', nearbyCount: '0' })
  const [countsLoaded, setCountsLoaded] = useState(false)
  const [cards, setCards] = useState<Record<Pager, WorldCardMap[]>>({ world: [], nearby: [] })
  const [index, setIndex] = useState<Record<Pager, number>>({ world: 0, nearby: 0 })
  const [nearbyEnabled, setNearbyEnabled] = useState(false)
  const s = useRef({
    open: true,
    allowed: false,
    tab: 0,
    cards: { world: [], nearby: [] } as Record<Pager, WorldCardMap[]>,
    index: { world: 0, nearby: 0 } as Record<Pager, number>,
    nextPage: { world: 1, nearby: 1 } as Record<Pager, number>,
    loading: { world: false, nearby: false } as Record<Pager, boolean>,
    counts: new NewerWins(),
    previews: new PreviewPages(),
  })

  const ops = useRef<ReturnType<typeof makeOps> | null>(null)
  function makeOps() {
    const st = s.current
    const loadCardsPage = async (pager: Pager) => {
      if (st.loading[pager] || (pager === 'nearby' && !st.allowed)) return
      st.loading[pager] = true
      try {
        const page = await fetchCards(pager, st.nextPage[pager])
        if (!st.open || page.length === 0) return
        st.cards = { ...st.cards, [pager]: [...st.cards[pager], ...page] }
        st.nextPage[pager] += 1
        setCards(st.cards)
      } finally {
        st.loading[pager] = false
      }
    }
    const loadPeopleCounts = async () => {
      // The first answer shows the screen at once; one arriving after a newer one has been shown is dropped.
      const show = st.counts.ticket()
      const c = await fetchPeopleCounts(st.allowed)
      if (!st.open || !show()) return
      setCounts(c)
      setCountsLoaded(true)
    }
    const enableNearbyCards = async () => {
      if (!st.allowed) return
      const granted = await ensureLocationPermission()
      if (!st.open) return
      setNearbyEnabled(granted)
      if (granted && st.cards.nearby.length === 0) void loadCardsPage('nearby')
    }
    const loadWorldScreenIfGuideDone = async () => {
      let flag: boolean
      try {
        flag = await PersistentStore.readPersistentFlag('mask_data')
      } catch (err) {
        log('读取引导标记失败: ', err)
        return
      }
      if (!st.open) return
      st.allowed = !flag
      if (!st.allowed) return
      void enableNearbyCards()
      void loadPeopleCounts()
    }
    const loadMoreCardsIfNeeded = () => {
      const pager: Pager = st.tab === 1 ? 'nearby' : 'world'
      if (pager === 'nearby' && !st.allowed) return
      if (needsMoreCards(st.cards[pager].length, st.index[pager])) void loadCardsPage(pager)
    }
    const turn = (pager: Pager, vy: number) => {
      const step = pageTurn(vy, st.index[pager], st.cards[pager].length)
      if (step === 0) return
      st.index = { ...st.index, [pager]: st.index[pager] + step }
      setIndex(st.index)
      loadMoreCardsIfNeeded()
    }
    const selectWorldTab = (i: number) => {
      if (i === st.tab) return
      void vibrateTap()
      st.tab = i
      setTab(i)
      void loadPeopleCounts()
      if (i === 1) void enableNearbyCards()
    }
    const previewLoader = (pager: Pager) => (templateEventId: string) => () =>
      st.previews.next(pager, templateEventId, (page) => fetchCardPreviews(pager, page, templateEventId))
    return {
      loadCardsPage,
      loadPeopleCounts,
      loadWorldScreenIfGuideDone,
      turn,
      selectWorldTab,
      worldLoader: previewLoader('world'),
      nearbyLoader: previewLoader('nearby'),
    }
  }
  ops.current ??= makeOps()
  const o = ops.current

  useEffect(() => {
    const st = s.current
    st.open = true
    afterFrame(() => {
      if (!st.open) return
      void o.loadPeopleCounts().then(() => {
        if (st.open) void o.loadCardsPage('world')
      })
      void o.loadWorldScreenIfGuideDone()
    })
    const offRefresh = listen(WorldRefreshNotifier, () => void o.loadPeopleCounts())
    const offGuide = listen(GuideFinishedTickNotifier, () => void o.loadWorldScreenIfGuideDone())
    return () => {
      st.open = false
      offRefresh()
      offGuide()
    }
  }, [o])

  if (!countsLoaded) {
    return (
      <div
        className="kelu-tab-page"
        data-page="WorldScreen"
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner size={32} color={nearBlack} />
      </div>
    )
  }
  return (
    <div
      className="kelu-tab-page"
      data-page="WorldScreen"
      style={{ display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <div style={{ height: 'calc(var(--ion-safe-area-top, 0px) + 14px)', flex: '0 0 auto' }} />
      <WorldTabHeader
        worldCount={counts.worldCount}
        nearbyCount={counts.nearbyCount}
        selected={tab}
        onTap={o.selectWorldTab}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <CardPager
          pager="world"
          cards={cards.world}
          index={index.world}
          shown={tab === 0}
          onTurn={(vy) => o.turn('world', vy)}
          loader={o.worldLoader}
        />
        {nearbyEnabled ? (
          <CardPager
            pager="nearby"
            cards={cards.nearby}
            index={index.nearby}
            shown={tab === 1}
            onTurn={(vy) => o.turn('nearby', vy)}
            loader={o.nearbyLoader}
          />
        ) : (
          tab === 1 && (
            <div data-testid="nearby-hint" style={{ textAlign: 'center', paddingTop: 86 }}>
              <img src="/assets/now/icon_20.png" width={160} height={160} alt="" />
              <div style={{ color: '#999', fontSize: 14, whiteSpace: 'pre-line' }}>{locationHintText}</div>
            </div>
          )
        )}
      </div>
    </div>
  )
}
