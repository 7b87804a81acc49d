import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react'
import { accentOrange } from '../ui/theme'
import { wheelIndexAt, wheelItemHeight, wheelWindow } from './publishTime'

const visibleItems = 5
const viewportHeight = wheelItemHeight * visibleItems

type WheelProps = {
  count: number
  label: (i: number) => string
  /** Item the wheel starts at; read once, when the wheel is created. */
  initialIndex: number
  /** The item drawn highlighted (the owner's stored value), or -1. */
  highlighted: number
  /** Called whenever the item under the centre changes. */
  onIndexChange: (i: number) => void
  width?: number
  testId?: string
}

/**
 * A snapping vertical wheel without wrap-around. Only the items near the view are in the page, so a wheel of
 * 1440 minutes costs as much as one of 8 hours.
 */
export function Wheel({ count, label, initialIndex, highlighted, onIndexChange, width = 110, testId }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null)
  const [scrollTop, setScrollTop] = useState(() => initialIndex * wheelItemHeight)
  const centre = useRef(initialIndex)
  const onChange = useRef(onIndexChange)
  onChange.current = onIndexChange

  useLayoutEffect(() => {
    const el = ref.current
    if (el) el.scrollTop = initialIndex * wheelItemHeight
  }, [])

  const onScroll = () => {
    const el = ref.current
    if (!el) return
    const top = el.scrollTop
    setScrollTop(top)
    const i = wheelIndexAt(top, count)
    if (i !== centre.current) {
      centre.current = i
      onChange.current(i)
    }
  }

  const pad = (viewportHeight - wheelItemHeight) / 2
  const { first, last } = wheelWindow(scrollTop, viewportHeight, count)
  const items = []
  for (let i = first; i <= last; i++) {
    const on = i === highlighted
    const style: CSSProperties = {
      position: 'absolute',
      top: pad + i * wheelItemHeight,
      left: 0,
      right: 0,
      height: wheelItemHeight,
      lineHeight: `${wheelItemHeight}px`,
      textAlign: 'center',
      scrollSnapAlign: 'center',
      fontSize: on ? 18 : 14,
      fontWeight: on ? 700 : 400,
      color: on ? accentOrange : '#555555',
      whiteSpace: 'nowrap',
    }
    items.push(
      <div key={i} style={style} data-index={i} data-selected={on ? 'true' : undefined}>
        {label(i)}
      </div>,
    )
  }
  return (
    <div
      ref={ref}
      className="kelu-wheel"
      data-testid={testId}
      data-count={count}
      onScroll={onScroll}
      style={{
        width,
        height: viewportHeight,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        scrollSnapType: 'y mandatory',
        position: 'relative',
        scrollbarWidth: 'none',
        touchAction: 'pan-y',
      }}
    >
      <div style={{ position: 'relative', height: pad * 2 + count * wheelItemHeight }}>{items}</div>
    </div>
  )
}
