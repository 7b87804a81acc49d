import { useAtomValue } from 'jotai'
import { useRef, useState } from 'react'
import { vibrateTap } from '../device/vibrate'
import { openEventCreatePage } from '../events/EventCreatePage'
import { EventTemplateChip } from '../events/templateChips'
import { nearBlack } from '../ui/theme'
import { loadMoreHotEvents } from './nowData'
import { HotEventsNotifier, type HotEventEntry } from './nowRecords'
import { Spinner } from './Spinner'

/** The template id of a hot entry, or null when its text is empty or not a decimal number. */
export const templateIdOf = (entry: HotEventEntry): number | null => (/^\d{1,15}$/.test(entry[0]) ? Number(entry[0]) : null)

/** How far a drag must pull past the row's end to load the next page. */
export const pullToLoadPx = 20

/**
 * Pull past the end: the row must first rest at its end, then a drag further than 20 px loads the next page,
 * which replaces the chips. Touch drags and mouse drags both count.
 */
function usePullPastEnd(onPulled: () => void) {
  const ref = useRef<HTMLDivElement | null>(null)
  const drag = useRef<{ x: number; atEnd: boolean } | null>(null)
  const [pull, setPull] = useState(0)
  const atEnd = () => {
    const el = ref.current
    return !!el && el.scrollLeft + el.clientWidth >= el.scrollWidth - 1
  }
  const start = (x: number) => {
    drag.current = { x, atEnd: atEnd() }
    setPull(0)
  }
  const move = (x: number) => {
    const d = drag.current
    if (!d) return
    if (!d.atEnd) {
      // reached the end during this drag: start measuring from here
      if (atEnd()) drag.current = { x, atEnd: true }
      return
    }
    setPull(Math.max(0, d.x - x))
  }
  const end = () => {
    const d = drag.current
    drag.current = null
    setPull((p) => {
      if (d?.atEnd && p > pullToLoadPx) queueMicrotask(onPulled)
      return 0
    })
  }
  const handlers = {
    onTouchStart: (e: React.TouchEvent) => start(e.touches[0].clientX),
    onTouchMove: (e: React.TouchEvent) => move(e.touches[0].clientX),
    onTouchEnd: end,
    onTouchCancel: end,
    onPointerDown: (e: React.PointerEvent) => e.pointerType === 'mouse' && start(e.clientX),
    onPointerMove: (e: React.PointerEvent) => e.pointerType === 'mouse' && move(e.clientX),
    onPointerUp: (e: React.PointerEvent) => e.pointerType === 'mouse' && end(),
    onPointerLeave: (e: React.PointerEvent) => e.pointerType === 'mouse' && drag.current && end(),
  }
  return { ref, pull, handlers }
}

/** The hot events as chips; a tap opens the creation page for that template. */
export function HotEventChipRow() {
  const state = useAtomValue(HotEventsNotifier)
  const { ref, pull, handlers } = usePullPastEnd(() => {
    void vibrateTap()
    void loadMoreHotEvents()
  })
  if (state.loading && pull === 0) {
    return (
      <div style={{ padding: '0 24px', height: 32, display: 'flex', alignItems: 'center' }}>
        <Spinner size={24} color={nearBlack} />
      </div>
    )
  }
  return (
    <div className="kelu-hot-row" ref={ref} data-testid="hot-row" {...handlers}>
      <div
        className={pull > 0 ? 'kelu-hot-row-track kelu-pulling' : 'kelu-hot-row-track'}
        style={{ transform: pull > 0 ? `translateX(${-Math.min(40, pull / 2)}px)` : undefined }}
      >
        {state.items.map((entry, i) => (
          <EventTemplateChip
            key={`${i}-${entry[0]}`}
            iconUrl={entry[2]}
            name={entry[1]}
            onTap={() => {
              void vibrateTap()
              void openEventCreatePage(entry[1], templateIdOf(entry))
            }}
          />
        ))}
        {pull > 0 || state.loading ? <Spinner size={16} color={nearBlack} /> : null}
      </div>
    </div>
  )
}
