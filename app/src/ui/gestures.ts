// The app's one gesture layer over pointer events: per-pointer presses, one-finger drags with a release velocity,
// and two-finger pinches (scale, rotation, centre). Points are local to the element the handlers are bound to;
// its place on the page is read once when the first finger goes down, never per move.
import { useMemo, useRef, type PointerEvent as ReactPointerEvent, type RefCallback } from 'react'

export type GesturePoint = { x: number; y: number }

/** One pointer's press, move or release. */
export type PointerInfo = {
  id: number
  point: GesturePoint
  /** Pointers down after this event (a release has already left the count). */
  count: number
  event: PointerEvent | ReactPointerEvent
}

export type DragState = {
  /** Where this drag began (the point where the finger went down, or where it stood when a pinch ended). */
  start: GesturePoint
  point: GesturePoint
  /** Movement since the previous drag event. */
  delta: GesturePoint
  /** Movement since the start. */
  offset: GesturePoint
  /** Px per ms over the last moments; meaningful on the end of a drag (for flings). */
  velocity: GesturePoint
}

export type PinchState = {
  /** The two fingers' centre when the pinch began. */
  origin: GesturePoint
  /** Their centre now. */
  center: GesturePoint
  /** Distance now ÷ distance at the start. */
  scale: number
  /** Distance now ÷ distance at the previous pinch event. */
  step: number
  /** Rotation since the start, radians, clockwise on screen. */
  angle: number
  /** Rotation since the previous pinch event. */
  angleStep: number
}

export type GestureHandlers = {
  /** Every pointer down, after capture; the raw road for drawing tools. */
  onPress?(p: PointerInfo): void
  /** Every move of a pointer that is down; runs after onDrag/onPinch of the same event. */
  onMove?(p: PointerInfo): void
  /** Every pointer up or cancel. */
  onRelease?(p: PointerInfo, cancelled: boolean): void
  /** One finger down: its moves. A drag ends when the finger lifts or a second finger starts a pinch. */
  onDragStart?(d: DragState): void
  onDrag?(d: DragState): void
  onDragEnd?(d: DragState, cancelled: boolean): void
  /** Two or more fingers: the first two down are the pinch's pair. */
  onPinchStart?(s: PinchState): void
  onPinch?(s: PinchState): void
  onPinchEnd?(s: PinchState): void
}

export type GestureOptions = {
  /** Cancel the press's default (no emulated mouse events, no text selection). */
  preventDefault?: boolean
  /** Capture each pointer on the bound element so moves outside it still arrive (default true). */
  capture?: boolean
  /**
   * Handle the pointer's events on the bound elements (and what lies in them) before anything else sees them, and
   * let them (with the touch events under them, and the pointer's hover and capture events) go no further: the
   * page's React roots and document listeners then do not walk each of them for handlers that are not there. The
   * bindings are then only a `ref`.
   */
  isolate?: boolean
}

/** The part of an element the tracker reads: its box once per gesture, and pointer capture. */
export type GestureTarget = Pick<Element, 'getBoundingClientRect'> & Partial<Pick<Element, 'setPointerCapture'>>

type PointerLike = { pointerId: number; clientX: number; clientY: number; timeStamp: number; preventDefault(): void }

type Sample = { t: number; x: number; y: number }
const VELOCITY_WINDOW_MS = 100

const dist = (a: GesturePoint, b: GesturePoint) => Math.hypot(a.x - b.x, a.y - b.y) || 1
const angleOf = (a: GesturePoint, b: GesturePoint) => Math.atan2(b.y - a.y, b.x - a.x)
const mid = (a: GesturePoint, b: GesturePoint) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
/** Difference of two angles folded into (−π, π], so a turn past ±π does not jump by a full circle. */
const turn = (a: number, b: number) => {
  let d = a - b
  while (d > Math.PI) d -= 2 * Math.PI
  while (d <= -Math.PI) d += 2 * Math.PI
  return d
}

/**
 * The gesture state machine, free of React so it can be driven by tests and by non-React hosts.
 * Feed it pointer events of one element; it calls the handlers of `handlers()` (read per event, so they may change).
 */
export class GestureTracker {
  private readonly pointers = new Map<number, GesturePoint>()
  private box: { left: number; top: number } | null = null
  private drag: { id: number; start: GesturePoint; last: GesturePoint; samples: Sample[] } | null = null
  private pinch: { a: number; b: number; d0: number; a0: number; origin: GesturePoint; last: PinchState } | null = null

  constructor(
    private readonly handlers: () => GestureHandlers,
    private readonly options: () => GestureOptions = () => ({}),
  ) {}

  /** Pointers currently down. */
  get count(): number {
    return this.pointers.size
  }

  private local(target: GestureTarget, e: PointerLike): GesturePoint {
    let b = this.box
    if (!b || this.pointers.size === 0) {
      const r = target.getBoundingClientRect()
      b = this.box = { left: r.left, top: r.top }
    }
    return { x: e.clientX - b.left, y: e.clientY - b.top }
  }

  down(target: GestureTarget, e: PointerLike, raw: PointerInfo['event'] = e as unknown as PointerInfo['event']): void {
    const opts = this.options()
    if (opts.preventDefault) e.preventDefault()
    const p = this.local(target, e)
    this.pointers.set(e.pointerId, p)
    if (opts.capture !== false) {
      try {
        target.setPointerCapture?.(e.pointerId)
      } catch {
        // Synthetic events have no capture.
      }
    }
    const h = this.handlers()
    if (this.pointers.size === 1) {
      this.drag = { id: e.pointerId, start: p, last: p, samples: [{ t: e.timeStamp, ...p }] }
      h.onDragStart?.(this.dragState(p, { x: 0, y: 0 }))
    } else if (this.pointers.size === 2) {
      this.endDrag(false)
      this.startPinch()
    }
    h.onPress?.({ id: e.pointerId, point: p, count: this.pointers.size, event: raw })
  }

  move(target: GestureTarget, e: PointerLike, raw: PointerInfo['event'] = e as unknown as PointerInfo['event']): void {
    if (!this.pointers.has(e.pointerId)) return
    const p = this.local(target, e)
    this.pointers.set(e.pointerId, p)
    const h = this.handlers()
    const d = this.drag
    if (d && d.id === e.pointerId) {
      const delta = { x: p.x - d.last.x, y: p.y - d.last.y }
      d.last = p
      d.samples.push({ t: e.timeStamp, ...p })
      while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > VELOCITY_WINDOW_MS) d.samples.shift()
      h.onDrag?.(this.dragState(p, delta))
    }
    const pz = this.pinch
    if (pz && (e.pointerId === pz.a || e.pointerId === pz.b)) {
      const s = this.pinchState()
      if (s) {
        pz.last = s
        h.onPinch?.(s)
      }
    }
    h.onMove?.({ id: e.pointerId, point: p, count: this.pointers.size, event: raw })
  }

  up(e: PointerLike, cancelled: boolean, raw: PointerInfo['event'] = e as unknown as PointerInfo['event']): void {
    const p = this.pointers.get(e.pointerId)
    if (!p) return
    this.pointers.delete(e.pointerId)
    const h = this.handlers()
    if (this.drag?.id === e.pointerId) this.endDrag(cancelled)
    const pz = this.pinch
    if (pz && (e.pointerId === pz.a || e.pointerId === pz.b)) {
      this.pinch = null
      h.onPinchEnd?.(pz.last)
      if (this.pointers.size >= 2) this.startPinch()
      else if (this.pointers.size === 1) {
        // The finger left behind carries on as a drag from where it stands.
        const [[id, q]] = [...this.pointers.entries()]
        this.drag = { id, start: q, last: q, samples: [{ t: e.timeStamp, ...q }] }
        h.onDragStart?.(this.dragState(q, { x: 0, y: 0 }))
      }
    }
    h.onRelease?.({ id: e.pointerId, point: p, count: this.pointers.size, event: raw }, cancelled)
  }

  private dragState(p: GesturePoint, delta: GesturePoint): DragState {
    const d = this.drag!
    return { start: d.start, point: p, delta, offset: { x: p.x - d.start.x, y: p.y - d.start.y }, velocity: this.velocity() }
  }

  private velocity(): GesturePoint {
    const s = this.drag?.samples ?? []
    if (s.length < 2) return { x: 0, y: 0 }
    const a = s[0]
    const b = s[s.length - 1]
    const dt = b.t - a.t
    return dt > 0 ? { x: (b.x - a.x) / dt, y: (b.y - a.y) / dt } : { x: 0, y: 0 }
  }

  private endDrag(cancelled: boolean) {
    const d = this.drag
    if (!d) return
    const state = this.dragState(d.last, { x: 0, y: 0 })
    this.drag = null
    this.handlers().onDragEnd?.(state, cancelled)
  }

  private startPinch() {
    const [[a, pa], [b, pb]] = [...this.pointers.entries()]
    const origin = mid(pa, pb)
    const first: PinchState = { origin, center: origin, scale: 1, step: 1, angle: 0, angleStep: 0 }
    this.pinch = { a, b, d0: dist(pa, pb), a0: angleOf(pa, pb), origin, last: first }
    this.handlers().onPinchStart?.(first)
  }

  private pinchState(): PinchState | null {
    const pz = this.pinch
    const pa = pz && this.pointers.get(pz.a)
    const pb = pz && this.pointers.get(pz.b)
    if (!pz || !pa || !pb) return null
    const scale = dist(pa, pb) / pz.d0
    const angle = turn(angleOf(pa, pb), pz.a0)
    return { origin: pz.origin, center: mid(pa, pb), scale, step: scale / pz.last.scale, angle, angleStep: turn(angle, pz.last.angle) }
  }
}

export type GestureBindings = {
  onPointerDown(e: ReactPointerEvent): void
  onPointerMove(e: ReactPointerEvent): void
  onPointerUp(e: ReactPointerEvent): void
  onPointerCancel(e: ReactPointerEvent): void
}

export type IsolatedGestureBindings = { ref: RefCallback<HTMLElement> }

/** What an isolated gesture keeps to its elements besides the pointer events it handles. */
const keptEvents = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'pointerover',
  'pointerout',
  'gotpointercapture',
  'lostpointercapture',
] as const

/** What an isolated element's events are fed to: a tracker, or a host that wraps one. */
export type PointerSink = Pick<GestureTracker, 'down' | 'move' | 'up'>

type Isolated = { tracker: PointerSink; el: HTMLElement }
/** The elements of isolated gestures, found from an event's target. */
const isolatedElements = new WeakMap<Element, Isolated>()
let isolating = false

/**
 * One listener per event type in the window's capture phase, the first any event reaches: an event under an
 * isolated element is handled there and stopped, so neither the page's React roots nor the document's capture
 * listeners walk it.
 */
function isolateAtWindow() {
  if (isolating || typeof window === 'undefined') return
  isolating = true
  const owner = (e: Event): Isolated | undefined => {
    for (let n = e.target instanceof Element ? e.target : null; n; n = n.parentElement) {
      const found = isolatedElements.get(n)
      if (found) return found
    }
    return undefined
  }
  const handled: [string, (i: Isolated, e: PointerEvent) => void][] = [
    ['pointerdown', (i, e) => i.tracker.down(i.el, e, e)],
    ['pointermove', (i, e) => i.tracker.move(i.el, e, e)],
    ['pointerup', (i, e) => i.tracker.up(e, false, e)],
    ['pointercancel', (i, e) => i.tracker.up(e, true, e)],
  ]
  for (const [type, f] of handled)
    window.addEventListener(
      type,
      (e) => {
        const i = owner(e)
        if (!i) return
        e.stopPropagation()
        f(i, e as PointerEvent)
      },
      { capture: true },
    )
  for (const type of keptEvents)
    window.addEventListener(type, (e) => owner(e) && e.stopPropagation(), { capture: true, passive: true })
}

/** Makes one element part of an isolated gesture (see `GestureOptions.isolate`); returns its removal. */
export function isolateGesture(el: HTMLElement, tracker: PointerSink): () => void {
  isolateAtWindow()
  isolatedElements.set(el, { tracker, el })
  return () => {
    isolatedElements.delete(el)
  }
}

/**
 * Gesture handlers for one element: spread the result on it (`<div {...useGestures({...})} />`) and give it
 * `touch-action: none`. The handlers may be fresh closures each render; the latest ones are called. One gesture
 * may be spread on several elements that act as one (a card's edges), one pointer at a time.
 */
export function useGestures(handlers: GestureHandlers, options: GestureOptions & { isolate: true }): IsolatedGestureBindings
export function useGestures(handlers: GestureHandlers, options?: GestureOptions): GestureBindings
export function useGestures(
  handlers: GestureHandlers,
  options: GestureOptions = {},
): GestureBindings | IsolatedGestureBindings {
  const latest = useRef({ handlers, options })
  latest.current = { handlers, options }
  const isolated = options.isolate === true
  return useMemo(() => {
    const t = new GestureTracker(
      () => latest.current.handlers,
      () => latest.current.options,
    )
    if (isolated) return { ref: (el: HTMLElement | null) => (el ? isolateGesture(el, t) : undefined) }
    return {
      onPointerDown: (e: ReactPointerEvent) => t.down(e.currentTarget, e, e),
      onPointerMove: (e: ReactPointerEvent) => t.move(e.currentTarget, e, e),
      onPointerUp: (e: ReactPointerEvent) => t.up(e, false, e),
      onPointerCancel: (e: ReactPointerEvent) => t.up(e, true, e),
    }
  }, [isolated])
}
