import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { accentOrange } from '../ui/theme'
import { wheelIndexAt, wheelItemHeight, wheelWindow } from './publishTime'

const visibleItems = 5

type WheelProps = {
  count: number
  /** Row i's content; `distance` is its distance from the middle row, in rows. */
  label: (i: number, distance: number) => ReactNode
  /** Item the wheel starts at; read once, when the wheel is created. */
  initialIndex: number
  /** The item drawn highlighted (the owner's stored value), or -1. */
  highlighted: number
  /** Called whenever the item under the centre changes. */
  onIndexChange: (i: number) => void
  width?: number
  testId?: string
  /** Row height in px (34 unless told). */
  itemHeight?: number
  /** Style of a row by its distance from the middle row (in rows); replaces the highlight look. */
  rowStyle?: (distance: number) => CSSProperties
  /** Height of the wheel in px (5 rows unless told). */
  height?: number
  /** Diameter of the cylinder the rows lie on, as a multiple of the wheel's height; flat unless told. */
  cylinder?: number
}

/**
 * A vertical wheel without wrap-around that settles on the item nearest its centre. Only the items near the view are in the page, so a wheel of
 * 1440 minutes costs as much as one of 8 hours.
 */
export function Wheel({
  count,
  label,
  initialIndex,
  highlighted,
  onIndexChange,
  width = 110,
  testId,
  itemHeight = wheelItemHeight,
  rowStyle,
  height,
  cylinder,
}: WheelProps) {
  const viewportHeight = height ?? itemHeight * visibleItems
  // Item i's top sits at pad + i * itemHeight, so item 0 can stand in the middle.
  const pad = (viewportHeight - itemHeight) / 2
  const ref = useRef<HTMLDivElement>(null)
  // Scrolling redraws the wheel only when the band of drawn items moves, not on every scroll event.
  const scrollTop = useRef(initialIndex * itemHeight)
  const [, setBand] = useState('')
  const centre = useRef(initialIndex)
  const onChange = useRef(onIndexChange)
  onChange.current = onIndexChange

  useLayoutEffect(() => {
    const el = ref.current
    if (el) el.scrollTop = initialIndex * itemHeight
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the start position only; later moves are the user's
  }, [])

  // Rows on a cylinder: a row d px from the middle stands at R·sin(d / R) and is squeezed by cos(d / R). Set on
  // the drawn rows at every scroll, without a render.
  const bend = () => {
    const el = ref.current
    const rows = el?.firstElementChild?.children
    if (!el || !rows || !cylinder) return
    const r = (cylinder * viewportHeight) / 2
    const middle = el.scrollTop + viewportHeight / 2
    for (const row of Array.from(rows) as HTMLElement[]) {
      const d = pad + Number(row.dataset.index) * itemHeight + itemHeight / 2 - middle
      const a = Math.max(-Math.PI / 2, Math.min(Math.PI / 2, d / r))
      row.style.transform = `translateY(${r * Math.sin(a) - d}px) scaleY(${Math.cos(a)})`
    }
  }
  useLayoutEffect(bend)

  // Snapping is done here rather than by CSS scroll snap: the browser can only snap to items that are in the
  // page, and a fast fling lands where the virtualised list has not drawn its items yet.
  const settle = useRef<number | undefined>(undefined)
  const touching = useRef(false)
  useEffect(() => () => window.clearTimeout(settle.current), [])
  const snap = (instant = false) => {
    const el = ref.current
    if (!el || touching.current) return
    const target = wheelIndexAt(el.scrollTop, count, itemHeight) * itemHeight
    if (Math.abs(el.scrollTop - target) <= 0.5) return
    el.scrollTo({ top: target, behavior: instant ? 'auto' : 'smooth' })
    // The tail of a long fling can cancel a smooth scroll without another scroll event, which would leave the wheel
    // between two items: unless the scroll moves on (and so schedules its own snap), look again and jump.
    window.clearTimeout(settle.current)
    settle.current = window.setTimeout(() => snap(true), 400)
  }
  const scheduleSnap = () => {
    window.clearTimeout(settle.current)
    settle.current = window.setTimeout(() => snap(), 120)
  }

  const onScroll = () => {
    const el = ref.current
    if (!el) return
    const top = el.scrollTop
    scrollTop.current = top
    bend()
    const band = wheelWindow(top, viewportHeight, count, itemHeight)
    setBand(`${band.first}:${band.last}`)
    scheduleSnap()
    const i = wheelIndexAt(top, count, itemHeight)
    if (i !== centre.current) {
      centre.current = i
      onChange.current(i)
    }
  }

  const { first, last } = wheelWindow(scrollTop.current, viewportHeight, count, itemHeight)
  const middle = scrollTop.current / itemHeight
  const items = []
  for (let i = first; i <= last; i++) {
    const on = i === highlighted
    const style: CSSProperties = {
      position: 'absolute',
      top: pad + i * itemHeight,
      left: 0,
      right: 0,
      height: itemHeight,
      lineHeight: `${itemHeight}px`,
      textAlign: 'center',
      fontSize: on ? 18 : 14,
      fontWeight: on ? 700 : 400,
      color: on ? accentOrange : '#555555',
      whiteSpace: 'nowrap',
      ...rowStyle?.(Math.abs(i - middle)),
    }
    items.push(
      <div key={i} style={style} data-index={i} data-selected={on ? 'true' : undefined}>
        {label(i, Math.abs(i - middle))}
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
      onTouchStart={() => (touching.current = true)}
      onTouchEnd={() => {
        touching.current = false
        scheduleSnap()
      }}
      onTouchCancel={() => {
        touching.current = false
        scheduleSnap()
      }}
      style={{
        width,
        height: viewportHeight,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        position: 'relative',
        scrollbarWidth: 'none',
        touchAction: 'pan-y',
      }}
    >
      <div style={{ position: 'relative', height: pad * 2 + count * itemHeight }}>{items}</div>
    </div>
  )
}
