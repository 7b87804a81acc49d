import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react'
import { appStore, bumpEventFocusTick, EventFocusNotifier } from '../app/state'
import { vibrateTap } from '../device/vibrate'
import { refreshHomeWidgetSafely } from '../events/services'
import { log } from '../log'
import { showToast } from '../ui/toast'
import { useGestures } from '../ui/gestures'
import { showEventDetailSheet } from '../events/EventDetailSheet'
import { showMyEventSheet } from '../events/MyEventCard'
import { WorksWall, type ActiveFlag, type WorksWallHandle } from './worksWall/WorksWall'
import { indexOfWallItem, navigateWorldCardSheet, type SameEventImage, type WorldCardMap } from './worldCards'

/** The card page's height: the screen less the status bar, the header gap and the header with the tab bar. */
export const worldCardPageHeight = 'calc(100vh - var(--ion-safe-area-top, 0px) - 204px)'

function CountsRow({ card }: { card: WorldCardMap }) {
  const part = (n: string, word: string, align: 'left' | 'center' | 'right') => (
    <span style={{ flex: 1, textAlign: align, fontSize: 13 }}>
      <b>{n}</b>
      {word}
    </span>
  )
  return (
    <div style={{ display: 'flex' }} data-testid="card-counts">
      {part(card.people, '人', 'left')}
      {part(card.countries, '个地区', 'center')}
      {part(card.hot, '热度', 'right')}
    </div>
  )
}

/** Opens the user's own event in the running-event sheet: one widget refresh, then the event is focused. */
export function openOwnWorldPicture(
  id: number,
  deps: { showMyEventSheet: typeof showMyEventSheet; refreshWidget: () => Promise<void> } = {
    showMyEventSheet,
    refreshWidget: refreshHomeWidgetSafely,
  },
): Promise<void> {
  let ended = false
  return deps
    .showMyEventSheet(
      id,
      (eventId) => {
        log('onEventEnded ', eventId)
        ended = true
        void deps.refreshWidget()
      },
      () => {
        if (ended) return
        void deps.refreshWidget()
        log('刷新小组件数据')
      },
    )
    .then(() => {
      appStore.set(EventFocusNotifier, id)
      bumpEventFocusTick()
    })
}

/** One activity card: title, counts, the wall of its pictures and a peek of the next card. */
export const WorldCardPage = memo(function WorldCardPage(props: {
  card: WorldCardMap
  /** Which card this is; the page may be handed another one, and then starts afresh with its wall. */
  source?: string
  next: WorldCardMap | null
  onDragEnd: (vy: number) => void
  pageLoader: () => Promise<SameEventImage[]>
  /** Whether this card is the pager's current page; followed without a render of the card. */
  current: ActiveFlag
  /** Told the card's wall when it is made and let go, so the pager can start and stop its drift. */
  onWall?: (wall: WorksWallHandle | null) => void
}) {
  const { card, source, next, onDragEnd, pageLoader, current, onWall } = props
  // The sheet steps through the wall's pictures in the wall's order (pages may have come in front).
  const wall = useRef<WorksWallHandle | null>(null)
  const setWall = useCallback(
    (h: WorksWallHandle | null) => {
      wall.current = h
      onWall?.(h)
    },
    [onWall],
  )
  const wallItems = () => wall.current?.snapshotWallItems() ?? null
  const sheetIndex = useRef(-1)
  useEffect(() => {
    sheetIndex.current = -1
  }, [source])
  const root = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const mark = (on: boolean) => root.current && (root.current.dataset.current = on ? '1' : '0')
    mark(current.get())
    return current.listen(mark)
  }, [current])
  // a flick's moves stay on the card: only its end turns the page
  const turn = useGestures(
    { onDragEnd: (d, cancelled) => !cancelled && onDragEnd(d.velocity.y * 1000) },
    { isolate: true },
  )

  const openPreview = (item: SameEventImage) => {
    void vibrateTap()
    const id = /^-?\d+$/.test(item.userEventId) ? Number(item.userEventId) : null
    if (id === null) return
    if (item.selfPublished) {
      void openOwnWorldPicture(id)
      return
    }
    const shown = wallItems()
    sheetIndex.current = shown ? indexOfWallItem(shown, item.userEventId) : -1
    void showEventDetailSheet(id, async (forward) => {
      const r = navigateWorldCardSheet(wallItems(), sheetIndex.current, forward, showToast)
      sheetIndex.current = r.sheetIndex
      return r.eventId
    })
  }

  return (
    <div
      ref={root}
      data-testid="world-card"
      data-template-id={card.templateEventId}
      style={{ height: worldCardPageHeight, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div {...turn} style={{ padding: '16px 16px 12px', touchAction: 'none' }} data-testid="card-header">
        <div style={{ fontSize: 24, fontWeight: 700, marginBottom: 8 }} data-testid="card-title">
          {card.title}
        </div>
        <CountsRow card={card} />
      </div>
      <div style={{ display: 'flex', height: 426, flex: '0 0 426px' }}>
        <div {...turn} style={{ width: 16, touchAction: 'none' }} />
        <WorksWall
          pageLoader={pageLoader}
          source={source}
          handle={setWall}
          onTap={openPreview}
          active={current}
          height={426}
          testId="card-wall"
          style={{ flex: 1, minWidth: 0 }}
        />
        <div {...turn} style={{ width: 16, touchAction: 'none' }} />
      </div>
      <div
        {...turn}
        style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '0 16px', touchAction: 'none' }}
      >
        {next && (
          <>
            <div style={{ height: 16 }} />
            <div style={{ color: '#999', textAlign: 'center', fontSize: 12 }} data-testid="card-peek">
              上划查看更多
            </div>
            <div style={{ flex: 1 }} />
            <div style={{ opacity: 0.5 }}>
              <div style={{ fontSize: 24, fontWeight: 700, marginBottom: 4 }} data-testid="card-next-title">
                {next.title}
              </div>
              <CountsRow card={next} />
            </div>
          </>
        )}
      </div>
    </div>
  )
})
