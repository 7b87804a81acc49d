// The one hold control: a hook that runs the hold rule on animation frames with the long-press vibration,
// and the bar most callers show (the fill grows from the middle).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { startLongPressVibration, stopLongPressVibration } from '../device/vibrate'
import { showToast } from './toast'
import { holdAnimating, holdStep, idleHold, type HoldEvent, type HoldState } from './holdState'
import { accentOrange, nearBlack } from './theme'

export type HoldOptions = {
  /** Called once when the hold reaches its end. */
  onComplete: () => void
  /** Shown when released too early. */
  toastText?: string
  toastBelow?: number
  durationMs?: number
  disabled?: boolean
  /** Each new value, for hosts that draw the progress elsewhere. */
  onValue?: (value: number) => void
  /** The release after completing drains the fill from full (the control is still there because its action failed). */
  drainAfterComplete?: boolean
  /** A press while the bar runs back starts again from 0. */
  restartFromZero?: boolean
}

export type HoldHandlers = {
  onPointerDown: (e: React.PointerEvent) => void
  onPointerUp: () => void
  onPointerCancel: () => void
  onPointerLeave: () => void
  onContextMenu: (e: React.MouseEvent) => void
}

export function useHold(opts: HoldOptions): { state: HoldState; handlers: HoldHandlers } {
  const [state, setState] = useState<HoldState>(idleHold)
  const cur = useRef<HoldState>(idleHold)
  const frame = useRef<number | null>(null)
  const pointer = useRef<number | null>(null)
  const latest = useRef(opts)
  latest.current = opts

  const apply = (ev: HoldEvent) => {
    const o = latest.current
    const r = holdStep(cur.current, ev, { durationMs: o.durationMs ?? 1000, toastBelow: o.toastBelow ?? 0.2, drainAfterComplete: o.drainAfterComplete, restartFromZero: o.restartFromZero })
    const changed = r.state !== cur.current
    cur.current = r.state
    for (const fx of r.effects) {
      if (fx === 'vibrationStart') void startLongPressVibration()
      else if (fx === 'vibrationStop') void stopLongPressVibration()
      else if (fx === 'toast' && o.toastText) showToast(o.toastText)
      else if (fx === 'complete') {
        swallowReleaseOf(pointer.current)
        o.onComplete()
      }
    }
    if (changed) {
      setState(r.state)
      o.onValue?.(r.state.value)
    }
    if (holdAnimating(r.state) && frame.current === null) {
      const tick = (t: number) => {
        frame.current = null
        apply({ type: 'tick', t })
      }
      frame.current = requestAnimationFrame(tick)
    }
  }

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current)
      if (cur.current.phase === 'holding') void stopLongPressVibration()
    },
    [],
  )

  const handlers: HoldHandlers = {
    onPointerDown: (e) => {
      if (latest.current.disabled || e.button > 0) return
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId)
      } catch {
        // a pointer the browser does not track (synthetic events) cannot be captured
      }
      pointer.current = e.pointerId
      apply({ type: 'down', t: performance.now() })
    },
    onPointerUp: () => apply({ type: 'up', t: performance.now() }),
    onPointerCancel: () => apply({ type: 'up', t: performance.now() }),
    onPointerLeave: () => apply({ type: 'up', t: performance.now() }),
    onContextMenu: (e) => e.preventDefault(),
  }
  return { state, handlers }
}

const swallowAfterReleaseMs = 400

/**
 * A completed hold's action often closes the sheet under the finger; the click of its release would then land on
 * what lies below (the raised "+" of the tab bar sits just under every such control). That click is swallowed:
 * from the completion until the next press, or until a little after the finger lifted.
 */
function swallowReleaseOf(pointerId: number | null): void {
  let releasedAt: number | null = null
  const onUp = (e: PointerEvent) => {
    if (pointerId === null || e.pointerId === pointerId) releasedAt ??= performance.now()
  }
  const onClick = (e: Event) => {
    if (releasedAt !== null && performance.now() - releasedAt > swallowAfterReleaseMs) return end()
    e.preventDefault()
    e.stopPropagation()
  }
  // a touch whose end is cancelled makes no click at all
  const onTouchEnd = (e: TouchEvent) => {
    if (releasedAt === null || performance.now() - releasedAt <= swallowAfterReleaseMs) e.preventDefault()
  }
  const onPress = () => end()
  const listeners: [string, EventListener][] = [
    ['pointerup', onUp as EventListener],
    ['pointercancel', onUp as EventListener],
    ['touchend', onTouchEnd as EventListener],
    ['click', onClick],
    ['contextmenu', onClick],
    ['pointerdown', onPress],
  ]
  const end = () => listeners.forEach(([type, f]) => window.removeEventListener(type, f, true))
  listeners.forEach(([type, f]) => window.addEventListener(type, f, { capture: true, passive: false }))
}

/** The hold bar: an outlined pill whose orange fill grows from the middle while held. */
export function HoldBar(p: HoldOptions & { label: ReactNode; sub?: ReactNode; testId?: string; style?: CSSProperties }) {
  const { state, handlers } = useHold({ drainAfterComplete: true, ...p })
  const v = state.value
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-disabled={p.disabled || undefined}
      {...handlers}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: 44,
        borderRadius: 22,
        border: `1.5px solid ${accentOrange}`,
        background: '#fff',
        color: nearBlack,
        fontSize: 15,
        fontWeight: 600,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1.2,
        ...p.style,
      }}
    >
      <span style={{ position: 'absolute', top: 0, bottom: 0, left: `${50 - v * 50}%`, width: `${v * 100}%`, background: accentOrange, opacity: 0.85 }} />
      <span style={{ position: 'relative' }}>{p.label}</span>
      {p.sub !== undefined && <span style={{ position: 'relative', fontSize: 11, fontWeight: 400 }}>{p.sub}</span>}
    </button>
  )
}
