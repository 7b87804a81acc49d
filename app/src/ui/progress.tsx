import { useEffect, useRef, useState } from 'react'
import { accentOrange, withOpacity } from './theme'

export const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0)

type FrameClock = { now: () => number; frame: (cb: () => void) => void }
const browserClock: FrameClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  frame: (cb) =>
    typeof requestAnimationFrame === 'function' ? void requestAnimationFrame(() => cb()) : void setTimeout(cb, 16),
}

/** A value from 0.0 to 1.0 that moves linearly to a target; never starts by itself. */
export class ProgressController {
  private current = 0
  private readonly listeners = new Set<(v: number) => void>()
  private run = 0
  private finishRun: (() => void) | null = null
  private disposed = false

  constructor(private readonly clock: FrameClock = browserClock) {}

  get value(): number {
    return this.current
  }
  get isDisposed(): boolean {
    return this.disposed
  }

  subscribe(fn: (v: number) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  set(v: number): void {
    if (this.disposed) return
    this.stop()
    this.emit(clamp01(v))
  }

  /** Resolves when the target is reached, or at once when released; a later call settles the earlier one. */
  animateTo(target: number, durationMs: number): Promise<void> {
    if (this.disposed) return Promise.resolve()
    this.stop()
    const to = clamp01(target)
    const from = this.current
    const ms = Number.isFinite(durationMs) ? Math.max(0, durationMs) : 0
    if (ms === 0 || from === to) {
      this.emit(to)
      return Promise.resolve()
    }
    const run = ++this.run
    const start = this.clock.now()
    return new Promise<void>((resolve) => {
      this.finishRun = resolve
      const step = () => {
        if (run !== this.run || this.disposed) return
        const t = Math.min(1, (this.clock.now() - start) / ms)
        this.emit(from + (to - from) * t)
        if (t >= 1) {
          this.finishRun = null
          resolve()
        } else this.clock.frame(step)
      }
      this.clock.frame(step)
    })
  }

  dispose(): void {
    this.stop()
    this.disposed = true
    this.listeners.clear()
  }

  private stop(): void {
    this.run++
    const f = this.finishRun
    this.finishRun = null
    f?.()
  }

  private emit(v: number): void {
    this.current = v
    this.listeners.forEach((l) => l(v))
  }
}

/** Owned by the caller; the bar that shows it attaches its controller while it exists. */
export class ProgressAnimationHandle {
  controller: ProgressController | null = null
}

/** Moves the bar to target (clamped to 0..1) over durationMs; resolves at once when it cannot animate. */
export async function animateProgressTo(
  handle: ProgressAnimationHandle | null | undefined,
  durationMs: number,
  target: number,
): Promise<void> {
  try {
    const c = handle?.controller
    if (!c || c.isDisposed) return
    await c.animateTo(target, durationMs)
  } catch {
    // progress never reports errors
  }
}

/** Sets the bar's value at once (clamped to 0..1); nothing happens without a bar. */
export function setProgressValue(handle: ProgressAnimationHandle | null | undefined, value: number): void {
  try {
    handle?.controller?.set(value)
  } catch {
    // progress never reports errors
  }
}

// ---- painters -------------------------------------------------------------------------------

export const progressBarWidth = 104
export const progressBarHeight = 6.5
export const spinnerSize = 36
export const spinnerStroke = 3.5

/** Width of the fill for a value, within the track. */
export const progressFillWidth = (value: number, width = progressBarWidth): number =>
  Math.min(width, Math.max(0, width * value))

type Ctx2D = Pick<CanvasRenderingContext2D, 'clearRect' | 'beginPath' | 'fill' | 'roundRect' | 'arc' | 'stroke'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle']
  strokeStyle: CanvasRenderingContext2D['strokeStyle']
  lineWidth: number
  lineCap: CanvasLineCap
}

/** Pale track, then the fill in full colour when wider than 0. */
export function paintProgressBar(
  ctx: Ctx2D,
  p: { color: string; fillWidth: number; width: number; height: number },
): void {
  const r = p.height / 2
  ctx.clearRect(0, 0, p.width, p.height)
  ctx.fillStyle = withOpacity(p.color, 0.2)
  ctx.beginPath()
  ctx.roundRect(0, 0, p.width, p.height, r)
  ctx.fill()
  const w = Math.min(p.width, Math.max(0, p.fillWidth))
  if (w > 0) {
    ctx.fillStyle = p.color
    ctx.beginPath()
    ctx.roundRect(0, 0, w, p.height, Math.min(r, w / 2))
    ctx.fill()
  }
}

/** The arc of the spinner at a value: starts at value·2π − π/2 and sweeps three quarters clockwise. */
export function spinnerArc(value: number, size = spinnerSize, stroke = spinnerStroke) {
  const start = value * 2 * Math.PI - Math.PI / 2
  return { cx: size / 2, cy: size / 2, radius: size / 2 - stroke / 2, start, end: start + (3 * Math.PI) / 2 }
}

export function paintSpinner(ctx: Ctx2D, p: { value: number; color: string; size?: number }): void {
  const size = p.size ?? spinnerSize
  const a = spinnerArc(p.value, size)
  ctx.clearRect(0, 0, size, size)
  ctx.strokeStyle = p.color
  ctx.lineWidth = spinnerStroke
  ctx.lineCap = 'round'
  ctx.beginPath()
  ctx.arc(a.cx, a.cy, a.radius, a.start, a.end, false)
  ctx.stroke()
}

// ---- views ----------------------------------------------------------------------------------

function useCanvas(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void, deps: unknown[]) {
  const ref = useRef<HTMLCanvasElement>(null)
  useEffect(() => {
    const el = ref.current
    const ctx = el?.getContext('2d')
    if (!el || !ctx) return
    const dpr = globalThis.devicePixelRatio || 1
    if (el.width !== Math.round(width * dpr)) el.width = Math.round(width * dpr)
    if (el.height !== Math.round(height * dpr)) el.height = Math.round(height * dpr)
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    paint(ctx)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- callers list what paint reads
  }, deps)
  return ref
}

/** The 104 × 6.5 bar: pale track and a fill of 104 × value. */
export function LoadingProgressBar({ value, color = accentOrange }: { value: number; color?: string }) {
  const fill = progressFillWidth(clamp01(value))
  const ref = useCanvas(
    progressBarWidth,
    progressBarHeight,
    (ctx) => paintProgressBar(ctx, { color, fillWidth: fill, width: progressBarWidth, height: progressBarHeight }),
    [fill, color],
  )
  return (
    <canvas
      ref={ref}
      className="kelu-progress-bar"
      data-testid="progress-bar"
      data-fill-width={fill}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamp01(value) * 100)}
      style={{ width: progressBarWidth, height: progressBarHeight, display: 'block' }}
    />
  )
}

/** The 36 × 36 three-quarter ring; without a value it turns once every 900 ms. */
export function LoadingSpinner({ value, color = accentOrange }: { value?: number; color?: string }) {
  const v = value ?? 0
  const ref = useCanvas(spinnerSize, spinnerSize, (ctx) => paintSpinner(ctx, { value: v, color }), [v, color])
  return (
    <canvas
      ref={ref}
      className={value === undefined ? 'kelu-spinner' : undefined}
      data-testid="loading-spinner"
      aria-label="加载中"
      style={{ width: spinnerSize, height: spinnerSize, display: 'block' }}
    />
  )
}

/** The full-screen, touch-blocking dimmed layer of the loading overlay. */
export function LoadingSpinnerOverlay() {
  const block = (e: { preventDefault: () => void; stopPropagation: () => void }) => {
    e.stopPropagation()
  }
  return (
    <div
      className="kelu-loading-layer"
      data-testid="loading-overlay"
      onClick={block}
      onPointerDown={block}
      onTouchStart={block}
    >
      <LoadingSpinner />
    </div>
  )
}

/**
 * A bar driven by its own controller, reachable through the handle while the bar exists.
 * Callers put it into an overlay of their own (see ProgressOverlay for the usual full-screen layer).
 */
export function OverlayProgressBar({
  handle,
  color = accentOrange,
}: {
  handle: ProgressAnimationHandle
  color?: string
}) {
  const [controller] = useState(() => new ProgressController())
  const [value, setValue] = useState(0)
  useEffect(() => {
    handle.controller = controller
    const off = controller.subscribe(setValue)
    return () => {
      off()
      if (handle.controller === controller) handle.controller = null
      controller.dispose()
    }
  }, [handle, controller])
  return <LoadingProgressBar value={value} color={color} />
}

/** A fully transparent, touch-blocking full-screen layer with the bar centred. */
export function ProgressOverlay({ handle }: { handle: ProgressAnimationHandle }) {
  return (
    <div className="kelu-progress-layer" data-testid="progress-overlay" onClick={(e) => e.stopPropagation()}>
      <OverlayProgressBar handle={handle} />
    </div>
  )
}
