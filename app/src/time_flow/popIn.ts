// The calendar's thumbnails pop in from one frame loop that scales each picture on the main thread. An animation
// per picture on the compositor gives every one of them a layer of its own while it runs, and a month scrolled into
// view starts some 270 at once: the layer tree, not the drawing, then made the frames late.

import { cubicCurve } from '../ui/curves'
import { entranceIntervals } from './calendar'

export const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1)

/** One picture's part of an entrance: ms from the entrance's start. */
export type PopPart = { el: HTMLElement; from: number; to: number }

type Running = PopPart & { t0: number; shown: boolean }

/**
 * Scale of a part `elapsed` ms after its entrance began: null before its interval (not shown yet), 1 from its end on.
 */
export function popScale(part: { from: number; to: number }, elapsed: number): number | null {
  if (elapsed <= part.from) return null
  if (elapsed >= part.to) return 1
  return easeOutCubic((elapsed - part.from) / (part.to - part.from))
}

/**
 * The page's pop-ins. A picture is hidden until its interval begins (its CSS), carries an inline scale while it
 * grows, and keeps none once grown, so that only the growing pictures have one.
 */
export function createPopIn(frame: (cb: (now: number) => void) => number = requestAnimationFrame, cancel: (id: number) => void = cancelAnimationFrame) {
  let running: Running[] = []
  let pending = 0
  const tick = (now: number) => {
    pending = 0
    running = running.filter((r) => {
      // The entrance runs from the first frame after it was started, as an animation would.
      if (r.t0 < 0) r.t0 = now
      const s = popScale(r, now - r.t0)
      if (s === null) return true
      if (!r.shown) {
        r.shown = true
        r.el.style.visibility = 'visible'
      }
      r.el.style.transform = s >= 1 ? '' : `scale(${s.toFixed(4)})`
      return s < 1
    })
    if (running.length) pending = frame(tick)
  }
  return {
    start(parts: readonly PopPart[]) {
      for (const p of parts) running.push({ ...p, t0: -1, shown: false })
      if (!pending && running.length) pending = frame(tick)
    },
    stop() {
      if (pending) cancel(pending)
      pending = 0
      running = []
    },
  }
}

export type PopIn = ReturnType<typeof createPopIn>

type Observer = Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>
type MakeObserver = (cb: (entries: IntersectionObserverEntry[]) => void, root: Element | null) => Observer

/**
 * The thumbnail stacks of one scroll view, each waiting for its first overlap with the view: one observer watches
 * them all, and a stack that overlaps is marked started (data-started) and its pictures pop in, once.
 */
export function createEntrances(
  root: () => Element | null,
  pop: PopIn = createPopIn(),
  makeObserver: MakeObserver = (cb, r) => new IntersectionObserver(cb, { root: r }),
) {
  const waiting = new Set<Element>()
  let io: Observer | null = null
  const seen = (entries: IntersectionObserverEntry[]) => {
    for (const e of entries) {
      // Touching edges report an intersection of zero area; only a real overlap starts the entrance.
      if (!e.isIntersecting || e.intersectionRect.width * e.intersectionRect.height <= 0 || !waiting.has(e.target)) continue
      const stack = e.target as HTMLElement
      waiting.delete(stack)
      io?.unobserve(stack)
      stack.dataset.started = 'true'
      const pictures = Array.from(stack.children) as HTMLElement[]
      const times = entranceIntervals(pictures.length)
      pop.start(pictures.map((el, i) => ({ el, from: times[i][0], to: times[i][1] })))
    }
  }
  return {
    /** Watches a stack until it starts; the returned function stops watching it. */
    watch(stack: HTMLElement): () => void {
      if (stack.dataset.started) return () => {}
      io ??= makeObserver(seen, root())
      waiting.add(stack)
      io.observe(stack)
      return () => {
        if (waiting.delete(stack)) io?.unobserve(stack)
      }
    },
    stop() {
      io?.disconnect()
      io = null
      waiting.clear()
      pop.stop()
    },
  }
}

export type Entrances = ReturnType<typeof createEntrances>
