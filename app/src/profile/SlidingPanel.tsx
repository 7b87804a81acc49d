// The sliding bottom panel: a sheet attached to the bottom edge that the finger drags between closed (0) and open
// (1). It reports every position; on release it snaps to the nearer end or follows a fling, unless its owner
// starts an animation of its own. The controller sets a position at once or animates to it linearly.
import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react'
import { useGestures } from '../ui/gestures'
import { linearAt } from './panelSlide'

export type PanelController = {
  setPosition: (p: number) => void
  animateTo: (p: number, durationMs: number) => void
  position: () => number
}

type Props = {
  /** Height of the fully open panel, px. */
  maxHeight: number
  onSlide: (p: number) => void
  onPointerDown?: () => void
  onPointerUp?: () => void
  controller: Ref<PanelController>
  children: ReactNode
  className?: string
  testId?: string
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))
const snapMs = 200

export function SlidingPanel(p: Props) {
  const el = useRef<HTMLDivElement>(null)
  const pos = useRef(0)
  const anim = useRef<number | null>(null)
  const dragFrom = useRef(0)
  const latest = useRef(p)
  latest.current = p

  const paint = (v: number) => {
    const node = el.current
    if (!node) return
    node.style.transform = `translateY(${(1 - v) * latest.current.maxHeight}px)`
    node.dataset.position = String(v)
  }
  const report = (v: number) => {
    if (v === pos.current) return
    pos.current = v
    paint(v)
    latest.current.onSlide(v)
  }
  const stopAnim = () => {
    if (anim.current !== null) cancelAnimationFrame(anim.current)
    anim.current = null
  }
  const animateTo = (target: number, durationMs: number) => {
    stopAnim()
    const from = pos.current
    const start = performance.now()
    if (durationMs <= 0) return report(clamp01(target))
    const tick = (t: number) => {
      const v = linearAt(from, target, durationMs, t - start)
      report(clamp01(v))
      anim.current = v === target ? null : requestAnimationFrame(tick)
    }
    anim.current = requestAnimationFrame(tick)
  }

  useImperativeHandle(
    p.controller,
    () => ({
      setPosition: (v: number) => {
        stopAnim()
        report(clamp01(v))
      },
      animateTo,
      position: () => pos.current,
    }),
    // The handle reads refs only; one handle for the panel's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  )
  // A render must not stop a running animation: only leaving the page does.
  useEffect(() => {
    paint(pos.current)
  })
  useEffect(
    () => () => {
      if (anim.current !== null) cancelAnimationFrame(anim.current)
    },
    [],
  )

  const bind = useGestures(
    {
      onPress: () => {
        stopAnim()
        latest.current.onPointerDown?.()
      },
      onDragStart: () => {
        dragFrom.current = pos.current
      },
      onDrag: (d) => report(clamp01(dragFrom.current - d.offset.y / latest.current.maxHeight)),
      onDragEnd: (d) => {
        const fling = d.velocity.y
        const target = Math.abs(fling) > 0.5 ? (fling > 0 ? 0 : 1) : pos.current < 0.5 ? 0 : 1
        animateTo(target, snapMs)
      },
      onRelease: () => latest.current.onPointerUp?.(),
    },
    { capture: false },
  )

  return (
    <div
      ref={el}
      {...bind}
      className={p.className}
      data-testid={p.testId}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: p.maxHeight,
        transform: `translateY(${p.maxHeight}px)`,
        touchAction: 'none',
        willChange: 'transform',
      }}
    >
      {p.children}
    </div>
  )
}
