import { memo, useEffect, useLayoutEffect, useRef, type MouseEvent } from 'react'
import { CachedImage } from '../store/pictureCache'
import { showToast } from '../ui/toast'
import { durationLabel, type TimelineEvent } from './dayData'
import { countRender } from './renderCount'

const countRows = [
  { icon: '/assets/time_flow/icon_13.png', unit: '人同频', toast: '和你同频的人数', value: 'sameStateCount', delta: 'newSameStateCount' },
  { icon: '/assets/time_flow/icon_12.png', unit: '人看过', toast: '作品被查看数', value: 'viewCount', delta: 'newViewCount' },
  { icon: '/assets/time_flow/icon_17.png', unit: '表情互动', toast: '作品被点赞数', value: 'reactionCount', delta: 'newReactionCount' },
] as const

/** The picked day's published events, one card each; the page's scroll view scrolls it. */
export const EventTimelineList = memo(function EventTimelineList({
  items,
  onTap,
}: {
  items: readonly TimelineEvent[]
  onTap: (eventId: string) => void
}) {
  countRender('EventTimelineList')
  const list = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    if (list.current) clipOverflowing(list.current)
  }, [items])
  useEffect(() => {
    const el = list.current
    if (!el || typeof ResizeObserver === 'undefined') return
    // Built behind another tab, the list has no size until it is shown; a new width may also wrap the texts anew.
    const watch = new ResizeObserver(() => clipOverflowing(el))
    watch.observe(el)
    return () => watch.disconnect()
  }, [])
  return (
    <div ref={list} className="kelu-timeline" data-testid="timeline">
      {items.map((e, i) => (
        <TimelineCard key={`${e.eventId}_${i}`} item={e} onTap={onTap} />
      ))}
    </div>
  )
})

/**
 * The title ends in an ellipsis and a count is cut after two lines, but a clipping box is one more layer that every
 * frame of a scroll walks through: only the texts that run past their box are clipped (data-clip).
 */
function clipOverflowing(list: HTMLElement): void {
  const texts = Array.from(list.querySelectorAll<HTMLElement>('.kelu-timeline-title, .kelu-timeline-label'))
  const range = document.createRange()
  // All reads before any write, so that the list is laid out once.
  const over = texts.map((t) => {
    range.selectNodeContents(t)
    const [text, box] = [range.getBoundingClientRect(), t.getBoundingClientRect()]
    return text.right > box.right + 0.5 || text.bottom > box.bottom + 0.5
  })
  texts.forEach((t, i) => t.toggleAttribute('data-clip', over[i]))
}

function TimelineCard({ item, onTap }: { item: TimelineEvent; onTap: (id: string) => void }) {
  return (
    <div className="kelu-timeline-card" data-testid="timeline-card" data-event-id={item.eventId} onClick={() => onTap(item.eventId)}>
      <div className="kelu-timeline-head">
        <span className="kelu-timeline-when">
          <span className="kelu-timeline-dot" />
          <span className="kelu-timeline-range" data-testid="timeline-range">
            {item.timeRange}
          </span>
          <span className="kelu-timeline-title">{item.title}</span>
        </span>
        <span className="kelu-timeline-duration" data-testid="timeline-duration">
          {durationLabel(item)}
        </span>
      </div>
      <div className="kelu-timeline-body">
        <span className="kelu-timeline-bar" />
        <span className="kelu-timeline-frame">
          <CachedImage
            src={item.imageUrl}
            alt=""
            className="kelu-timeline-picture"
            decoding="async"
            placeholder={<img className="kelu-timeline-picture" src="/assets/now/icon_20.png" alt="" />}
          />
        </span>
        <div className="kelu-timeline-counts">
          {countRows.map((r) => (
            <TimelineCountLabel key={r.unit} icon={r.icon} count={item[r.value]} unit={r.unit} delta={item[r.delta]} toast={r.toast} />
          ))}
        </div>
      </div>
    </div>
  )
}

function TimelineCountLabel(p: { icon: string; count: string; unit: string; delta: string; toast: string }) {
  const explain = (e: MouseEvent) => {
    // The count only explains itself; the card's sheet stays closed.
    e.stopPropagation()
    showToast(p.toast)
  }
  return (
    <div className="kelu-timeline-count" data-testid="timeline-count" role="button" onClick={explain}>
      <img src={p.icon} alt="" width={24} height={24} />
      <span className="kelu-timeline-label" data-testid="timeline-label">
        <b>{p.count}</b>
        {p.unit}
      </span>
      <TimelineDeltaChip text={p.delta} />
    </div>
  )
}

/** "0" keeps the chip's room but shows nothing. */
function TimelineDeltaChip({ text }: { text: string }) {
  return (
    <span className={text === '0' ? 'kelu-timeline-chip kelu-timeline-chip-none' : 'kelu-timeline-chip'} data-testid="timeline-chip">
      {text}
    </span>
  )
}
