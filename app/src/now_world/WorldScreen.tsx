import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react'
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
import type { ActiveFlag, WorksWallHandle } from './worksWall/WorksWall'
import {
  fetchCardPreviews,
  fetchCards,
  fetchPeopleCounts,
  NewerWins,
  cardPlaces,
  fitPlaces,
  needsMoreCards,
  pageTurn,
  PreviewPages,
  type Pager,
  type WorldCardMap,
} from './worldCards'

const afterFrame = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0))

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

/**
 * Where the track stands for a page index (in pixels once the page height is known: a plain length costs less to
 * interpolate in every frame of a slide than a calc()), and where card k lies on it.
 */
const trackTransform = (index: number, pageHeight: number) =>
  pageHeight > 0
    ? `translate3d(0, ${-index * pageHeight}px, 0)`
    : `translate3d(0, calc(${-index} * (${worldCardPageHeight})), 0)`
const cardTop = (k: number) => `calc(${k} * (${worldCardPageHeight}))`

/** A card's current flag, told by the pager whenever what it reads may have changed. */
function placeFlag(read: () => boolean): ActiveFlag & { tell: () => void } {
  const listeners = new Set<(on: boolean) => void>()
  let told: boolean | null = null
  return {
    get: read,
    listen: (f) => {
      listeners.add(f)
      return () => listeners.delete(f)
    },
    tell: () => {
      const on = read()
      if (on === told) return
      told = on
      for (const f of listeners) f(on)
    },
  }
}

/**
 * A vertical pager that turns only on a flick, over 400 ms; it never follows the finger. A flick slides the track at
 * once, without a render; the page reached becomes the current one (its wall drifts) when the track has come to rest
 * there, through the cards' current flags, without a render of the cards. The cards within reach of the current
 * page are held in a few fixed places, each with its own wall: once the frame of the rest is drawn, the place of a card
 * that went out of reach is handed to the one that came in (its wall starts afresh on the same canvas), in a render of
 * that one card, so that the slide's frames build and lay out nothing.
 */
function CardPager(props: {
  pager: Pager
  cards: readonly WorldCardMap[]
  shown: boolean
  /** The page-turn rule: the index the track goes to, or null when the flick turns nothing. */
  onTurn: (vy: number) => number | null
  loader: (templateEventId: string) => () => ReturnType<PreviewPages['next']>
  /** The track has come to rest on another page. */
  onRest: () => void
}) {
  const tabActive = useMainTabActive()
  const { cards, shown, loader, pager } = props
  // The page the track rests at: the current card.
  const index = useRef(0)
  // The page whose cards in reach the places hold: the current one, or one that flicks faster than the slides went to.
  const reach = useRef(0)
  const [, placesChanged] = useReducer((n: number) => n + 1, 0)
  const box = useRef<HTMLDivElement>(null)
  const track = useRef<HTMLDivElement>(null)
  // The index the track is going to (or stands at), ahead of the current one while a slide runs.
  const target = useRef(0)
  const pageHeight = useRef(0)
  // The card each place holds (−1: none yet), brought to the cards in reach within the render that moves the reach.
  const [held, setHeld] = useState<readonly number[]>(() => new Array<number>(cardPlaces).fill(-1))
  const fitted = fitPlaces(held, reach.current, cards.length)
  if (fitted !== held) setHeld(fitted)
  const heldNow = useRef<readonly number[]>(fitted)
  heldNow.current = fitted
  const cardCount = useRef(cards.length)
  cardCount.current = cards.length
  const inView = useRef(false)
  inView.current = shown && tabActive
  const flags = useRef<ReturnType<typeof placeFlag>[] | null>(null)
  flags.current ??= Array.from({ length: cardPlaces }, (_, place) =>
    placeFlag(() => inView.current && heldNow.current[place] === index.current),
  )
  const tellFlags = () => {
    for (const f of flags.current!) f.tell()
  }
  // after every render: a place handed on, the pager shown or hidden
  useLayoutEffect(tellFlags)
  const turnTo = useRef(props.onTurn)
  turnTo.current = props.onTurn
  const rested = useRef(props.onRest)
  rested.current = props.onRest
  // The walls of the places, to start and stop their drift ahead of the rest.
  const walls = useRef(new Map<number, WorksWallHandle>())
  const wallOf = (k: number) => (heldNow.current[k % cardPlaces] === k ? walls.current.get(k % cardPlaces) : undefined)
  /** Brings the places to the cards in reach of `at`, with a render only when a place is handed on. */
  const moveReach = (at: number) => {
    reach.current = at
    if (fitPlaces(heldNow.current, at, cardCount.current) !== heldNow.current) placesChanged()
  }
  /** The track has come to rest on its target: the page reached becomes the current one. */
  const arrived = () => {
    const at = target.current
    if (box.current) box.current.dataset.settled = '1'
    // back on the card it left: the track is at rest again
    if (at === index.current) {
      moveReach(at)
      return
    }
    index.current = at
    tellFlags()
    // The card reached is the current one at once (its flag). Handing on a place waits until the rest's frame is
    // drawn, and asking for more cards one frame more, so that none of the three falls in another's task.
    afterFrame(() => {
      moveReach(target.current)
      afterFrame(() => rested.current())
    })
  }
  // The slide under way. An animation of the track's own, not a transition: its end is told to the pager alone,
  // with no event for the page's listeners to walk.
  const slide = useRef<Animation | null>(null)
  const slideTo = (t: HTMLElement, to: number) => {
    const end = trackTransform(to, pageHeight.current)
    const running = slide.current
    // a slide replaced by the next flick's starts the next one where the track stands
    const from = running ? getComputedStyle(t).transform : t.style.transform
    running?.cancel()
    t.style.transform = end
    // back to where the track still stood: no slide, it is at rest
    const still =
      running !== null && pageHeight.current > 0 && Math.abs(new DOMMatrixReadOnly(from).m42 + to * pageHeight.current) < 0.5
    if (still) {
      slide.current = null
      arrived()
      return
    }
    const a = t.animate([{ transform: from }, { transform: end }], { duration: 400, easing: 'ease-out' })
    slide.current = a
    a.onfinish = () => {
      if (slide.current !== a) return
      slide.current = null
      arrived()
    }
  }
  // Stable, so that a change renders only the cards whose own props changed.
  const onTurn = useCallback((vy: number) => {
    const to = turnTo.current(vy)
    if (to === null || to === target.current) return
    // the wall reached drifts from the slide's start, the one left stops (its flag at the rest confirms it)
    wallOf(target.current)?.drift(false)
    wallOf(to)?.drift(true)
    target.current = to
    const b = box.current
    const t = track.current
    if (b && t) {
      b.dataset.index = String(to)
      b.dataset.settled = '0'
      slideTo(t, to)
    }
    // flicks faster than the slides: the card the track goes to is brought in at once
    if (heldNow.current[to % cardPlaces] !== to) moveReach(to)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the slide reads refs only
  }, [])
  // The track's place and the pager's marks are written here and by a flick or a rest only.
  useLayoutEffect(() => {
    const b = box.current
    const t = track.current
    if (!b || !t) return
    b.dataset.index = String(target.current)
    b.dataset.settled = '1'
    t.style.transform = trackTransform(target.current, pageHeight.current)
    if (typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver((entries) => {
      const h = entries[entries.length - 1]?.contentBoxSize?.[0]?.blockSize ?? b.clientHeight
      if (h === pageHeight.current) return
      pageHeight.current = h
      // a slide under way keeps to its own keyframes; the place written here stands once it ends
      t.style.transform = trackTransform(target.current, h)
    })
    ro.observe(b)
    return () => {
      ro.disconnect()
      slide.current?.cancel()
      slide.current = null
    }
  }, [])
  const wallSetters = useRef(new Map<number, (h: WorksWallHandle | null) => void>())
  const onWallOf = (place: number) => {
    let f = wallSetters.current.get(place)
    if (!f) {
      f = (h) => (h ? walls.current.set(place, h) : walls.current.delete(place))
      wallSetters.current.set(place, f)
    }
    return f
  }
  const loaders = useRef(new Map<string, ReturnType<typeof loader>>())
  const loaderOf = (templateEventId: string) => {
    let l = loaders.current.get(templateEventId)
    if (!l) loaders.current.set(templateEventId, (l = loader(templateEventId)))
    return l
  }
  return (
    <div
      ref={box}
      data-testid={`${pager}-pager`}
      // One card high: below its peek the next card's own header must not show as well.
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: worldCardPageHeight,
        overflow: 'hidden',
        // what changes inside is laid out and painted here, never with the rest of the screen
        contain: 'strict',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <div ref={track} style={{ position: 'relative', willChange: 'transform' }}>
        {fitted.map((k, place) => {
          const c = k >= 0 ? cards[k] : undefined
          return c ? (
            <div
              key={place}
              data-card-index={k}
              // a card handed to this place is laid out and painted on its own, not with the whole track
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: cardTop(k),
                height: worldCardPageHeight,
                contain: 'strict',
              }}
            >
              <WorldCardPage
                card={c}
                source={`${c.templateEventId}_${k}`}
                next={cards[k + 1] ?? null}
                onDragEnd={onTurn}
                pageLoader={loaderOf(c.templateEventId)}
                current={flags.current![place]}
                onWall={onWallOf(place)}
              />
            </div>
          ) : null
        })}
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
    const turn = (pager: Pager, vy: number): number | null => {
      const step = pageTurn(vy, st.index[pager], st.cards[pager].length)
      if (step === 0) return null
      st.index = { ...st.index, [pager]: st.index[pager] + step }
      return st.index[pager]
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
      rested: () => st.open && loadMoreCardsIfNeeded(),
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
          shown={tab === 0}
          onTurn={(vy) => o.turn('world', vy)}
          loader={o.worldLoader}
          onRest={o.rested}
        />
        {nearbyEnabled ? (
          <CardPager
            pager="nearby"
            cards={cards.nearby}
            shown={tab === 1}
            onTurn={(vy) => o.turn('nearby', vy)}
            loader={o.nearbyLoader}
            onRest={o.rested}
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
