// The work ball pit's host: stacked canvas strips over the model, painted from one frame loop. Only new items (by
// value) restart the world; a new screen size moves its walls, and panel moves and parent renders change nothing.
// It does no work while not on screen, and a frame repaints only the strips on screen where a ball moved.
import { memo, useEffect, useRef, useState } from 'react'
import { deviceHasVibrator, vibrateDevice } from '../device/vibrate'
import { useMainTabActive } from '../app/tabActive'
import { log } from '../log'
import { BallImageLoader, type BallPicture } from './ballImages'
import {
  ballCentre,
  ballDecodeSize,
  ballPitHeight,
  ballRadiusPx,
  hitTestBall,
  pitScale,
  pitStrips,
  sameBallItems,
  spawnOf,
  StripPlan,
  type BallItem,
} from './pitRules'
import { BallWorld, loadBallEngine } from './pitWorld'
import { askMotionPermissionFromTap, startTiltSampling } from './tilt'

export type { BallItem }

export type WorkBallPitProps = {
  width: number
  baseHeight: number
  items: readonly BallItem[]
  minHeight: number
  hapticsEnabled: boolean
  onBallTap: (id: string) => void
  /** False while a page covers the pit's screen. */
  active: boolean
  testId?: string
}

/** Counters the benchmark reads; only a bench build (KELU_BENCH=1) keeps them, the release build drops them. */
export type PitStats = {
  frames: number
  paints: number
  workMs: number[]
  /** The world's steps of each frame in workMs, in ms. */
  stepMs: number[]
  firstBallPaintAt: number | null
  /** The pit's first frame on screen. */
  firstFrameAt: number | null
  decodeSize: number
  decodedWidth: number | null
}
const benchBuild = import.meta.env.VITE_KELU_BENCH === '1'
const pitStats = new Map<string, PitStats>()
if (benchBuild && typeof window !== 'undefined')
  (window as unknown as { __keluPitStats?: unknown }).__keluPitStats = (id: string) => pitStats.get(id) ?? null

async function vibrateBallCollision(): Promise<void> {
  try {
    if (await deviceHasVibrator()) await vibrateDevice(235, 6, 0.0)
  } catch (err) {
    log('执行碰撞振动时发生错误: ', err)
  }
}

/**
 * Paints the strips ks whole: each ball drawn in them, in spawn order (later balls over earlier ones), in one pass
 * over the balls. A picture decoded at the ball's size in device pixels is copied unscaled at its drawn place, on
 * the device pixel grid: a copy, where a scaled or sub-pixel draw filters every pixel. Returns the draws made.
 */
export function paintStrips(
  layers: readonly CanvasRenderingContext2D[],
  plan: StripPlan,
  ks: readonly number[],
  pictures: readonly (BallPicture | null)[],
  width: number,
  dpr: number,
): number {
  if (ks.length === 0) return 0
  const r = ballRadiusPx(width)
  for (const k of ks) {
    const ctx = layers[k]
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
  }
  let draws = 0
  for (let i = 0; i < plan.drawn.length; i++) {
    const d = plan.drawn[i]
    if (!d) continue
    const pic = pictures[i] ?? null
    const side = pic ? pictureSide(pic) : 0
    const exact = pic !== null && Math.abs(side - 2 * r * dpr) <= 1
    for (const k of ks) {
      const s = plan.strips[k]
      if (d.cy + r <= s.top || d.cy - r >= s.top + s.height) continue
      const ctx = layers[k]
      const y = (d.cy - s.top) * dpr
      if (exact) ctx.drawImage(pic, Math.round(d.cx * dpr - side / 2), Math.round(y - side / 2))
      else if (pic) ctx.drawImage(pic, (d.cx - r) * dpr, y - r * dpr, 2 * r * dpr, 2 * r * dpr)
      else {
        ctx.fillStyle = '#2196F3'
        ctx.beginPath()
        ctx.arc(d.cx * dpr, y, r * dpr, 0, Math.PI * 2)
        ctx.fill()
      }
      draws++
    }
  }
  return draws
}

const pictureSide = (pic: BallPicture): number => (pic as { width?: number }).width ?? 0

/** Visibility ratios at which the observer reports: the band it gives is at most 2 % of the pit off. */
const bandThresholds = Array.from({ length: 51 }, (_, i) => i / 50)

function WorkBallPitImpl(p: WorkBallPitProps) {
  const boxRef = useRef<HTMLDivElement>(null)
  const tabActive = useMainTabActive()
  const running = useRef(false)
  running.current = p.active && tabActive
  const latest = useRef(p)
  latest.current = p
  const wake = useRef<() => void>(() => {})
  const height = ballPitHeight(p.items.length, p.baseHeight, p.minHeight)
  // The box the world was built for; a new size moves the walls of the running world.
  const size = useRef({ width: p.width, height })
  const resize = useRef<(width: number, height: number) => void>(() => {})
  // One loader for the pit's life: a picture decoded for earlier items is not decoded again.
  const loaderRef = useRef<BallImageLoader | null>(null)
  // A parent may hand over an equal list under a new identity; the world restarts only for a different one.
  const [items, setItems] = useState(p.items)
  if (!sameBallItems(items, p.items)) setItems(p.items)
  const testId = p.testId ?? 'ball-pit'

  useEffect(
    () => () => {
      loaderRef.current?.dispose()
      loaderRef.current = null
    },
    [],
  )

  // Everything of one generation of items lives in this effect; equal items and new sizes never get here again.
  useEffect(() => {
    const host = boxRef.current
    if (!host) return
    const dpr = globalThis.devicePixelRatio || 1
    const box = { ...size.current }
    // The strips are this effect's own children: React renders the box and never touches what is inside.
    let plan = new StripPlan([], 0)
    let layers: CanvasRenderingContext2D[] = []
    const fitStrips = () => {
      host.replaceChildren()
      plan = new StripPlan(pitStrips(box.height), ballRadiusPx(box.width), dpr)
      layers = []
      for (const st of plan.strips) {
        const c = document.createElement('canvas')
        c.width = Math.round(box.width * dpr)
        c.height = Math.round(st.height * dpr)
        c.style.cssText = `position:absolute;left:0;top:${st.top}px;width:${box.width}px;height:${st.height}px;display:block`
        host.appendChild(c)
        const ctx = c.getContext('2d')
        if (ctx) layers.push(ctx)
      }
      if (layers.length !== plan.strips.length) layers = []
    }
    fitStrips()
    const loader = (loaderRef.current ??= new BallImageLoader(ballDecodeSize(Math.max(1, box.width), dpr)))
    const stats: PitStats = {
      frames: 0,
      paints: 0,
      workMs: [],
      stepMs: [],
      firstBallPaintAt: null,
      firstFrameAt: null,
      decodeSize: loader.decodeSize,
      decodedWidth: null,
    }
    if (benchBuild) pitStats.set(testId, stats)
    const gravity = { x: 0, y: -10 }
    // The world is made once the engine is in, which is asked for the first time the pit is on screen.
    let world: BallWorld | null = null
    let engineAsked = false
    const askEngine = () => {
      engineAsked = true
      loadBallEngine().then(
        (B) => {
          if (disposed) return
          world = new BallWorld(
            B,
            box.width,
            box.height,
            gravity,
            () => latest.current.hapticsEnabled,
            () => {
              void vibrateBallCollision()
            },
          )
          sync()
        },
        (err) => {
          engineAsked = false
          log('加载物理引擎失败: ', err)
        },
      )
    }
    const gen = loader.nextGeneration()
    const pictures: (BallPicture | null)[] = new Array(items.length).fill(null)
    // Balls whose picture arrived since their strips were last planned.
    const newPictures = new Set<number>()
    let spawnClockMs = 0
    let disposed = false
    let frame: number | null = null
    let lastT: number | null = null
    let stopTilt: (() => void) | null = null
    // The part of the pit on screen, as the observer last reported it (the whole pit until then). Balls wait
    // for it to be on screen: in a pit taller than the screen they start at the top of what is seen.
    let band: { top: number; bottom: number } | null = { top: 0, bottom: box.height }
    let seen: { top: number } | null = null
    const pad = () => 2 * ballRadiusPx(box.width) + box.height / 50
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
            (entries) => {
              const e = entries[entries.length - 1]
              const top = e.intersectionRect.top - e.boundingClientRect.top
              band = e.isIntersecting ? { top: top - pad(), bottom: top + e.intersectionRect.height + pad() } : null
              seen = e.isIntersecting ? { top: Math.max(0, top) } : null
            },
            { threshold: bandThresholds },
          )
    if (observer) observer.observe(host)
    else seen = { top: 0 }

    resize.current = (w, h) => {
      box.width = w
      box.height = h
      fitStrips()
      world?.resize(w, h)
      band = { top: 0, bottom: h }
    }

    // Balls start dropping at once, in item order and on their timing; each shows its picture (ball i, picture
    // i) as soon as that one is decoded, so 200 works do not wait for the slowest picture.
    void loader.loadAll(
      items.map((i) => i.coverUrl),
      gen,
      (i, pic) => {
        if (disposed) return
        pictures[i] = pic
        newPictures.add(i)
        const w = (pic as { width?: number } | null)?.width
        if (w && stats.decodedWidth === null) stats.decodedWidth = w
      },
    )

    const loop = (t: number) => {
      frame = null
      if (disposed || !world || !running.current || document.visibilityState === 'hidden') {
        lastT = null
        return
      }
      const elapsed = lastT === null ? 16 : Math.min(t - lastT, 250)
      lastT = t
      const t0 = benchBuild ? performance.now() : 0
      if (seen) {
        spawnClockMs += elapsed
        const seenTop = world.height / 2 - seen.top / pitScale(box.width)
        while (world.balls.length < items.length && spawnOf(world.balls.length, world.height).delayMs <= spawnClockMs)
          world.addBall(world.balls.length, seenTop)
      }
      world.advance(elapsed)
      const t1 = benchBuild ? performance.now() : 0
      let drawn = 0
      let painted = 0
      if (band && layers.length > 0) {
        plan.update(
          world.positions().map((q) => ballCentre(q.x, q.y, box)),
          (i) => newPictures.has(i),
        )
        newPictures.clear()
        const due = plan.take(band)
        drawn = paintStrips(layers, plan, due, pictures, box.width, dpr)
        painted = due.length
      }
      if (benchBuild) {
        stats.frames++
        if (painted > 0) stats.paints++
        stats.firstFrameAt ??= t0
        if (drawn > 0 && stats.firstBallPaintAt === null) stats.firstBallPaintAt = performance.now()
        if (stats.workMs.length < 5000) {
          stats.workMs.push(performance.now() - t0)
          stats.stepMs.push(t1 - t0)
        }
      }
      frame = requestAnimationFrame(loop)
    }
    const sync = () => {
      const on = running.current && document.visibilityState !== 'hidden' && !disposed
      if (on && !world && !engineAsked) askEngine()
      if (on && world && frame === null) frame = requestAnimationFrame(loop)
      if (on && !stopTilt)
        stopTilt = startTiltSampling((s) => {
          gravity.x = -s.x
          gravity.y = -s.y
          world?.setGravity(gravity.x, gravity.y)
        })
      if (!on && stopTilt) {
        stopTilt()
        stopTilt = null
      }
      if (!on && frame !== null) {
        cancelAnimationFrame(frame)
        frame = null
        lastT = null
      }
    }
    wake.current = sync
    document.addEventListener('visibilitychange', sync)
    const onTap = (e: MouseEvent) => {
      void askMotionPermissionFromTap()
      if (!world) return
      const r = host.getBoundingClientRect()
      const i = hitTestBall(world.positions(), items.length, { x: e.clientX - r.left, y: e.clientY - r.top }, box)
      if (i >= 0) latest.current.onBallTap(items[i].id)
    }
    host.addEventListener('click', onTap)
    sync()
    return () => {
      disposed = true
      wake.current = () => {}
      resize.current = () => {}
      observer?.disconnect()
      document.removeEventListener('visibilitychange', sync)
      host.removeEventListener('click', onTap)
      if (frame !== null) cancelAnimationFrame(frame)
      stopTilt?.()
      world?.dispose()
      world = null
    }
  }, [items, testId])

  // A new screen size moves the walls and the strips of the running world; the balls stay where they are.
  useEffect(() => {
    if (size.current.width === p.width && size.current.height === height) return
    size.current = { width: p.width, height }
    resize.current(p.width, height)
  }, [p.width, height])

  // Pausing and resuming follow the inputs without touching the world.
  useEffect(() => {
    wake.current()
  })

  return (
    <div
      ref={boxRef}
      data-testid={testId}
      data-balls={items.length}
      style={{ position: 'relative', width: p.width, height, touchAction: 'pan-y' }}
    />
  )
}

const sameProps = (a: WorkBallPitProps, b: WorkBallPitProps) =>
  a.width === b.width &&
  a.baseHeight === b.baseHeight &&
  a.minHeight === b.minHeight &&
  a.hapticsEnabled === b.hapticsEnabled &&
  a.active === b.active &&
  a.testId === b.testId &&
  sameBallItems(a.items, b.items)

/** Re-renders only when the items change by value (or the size or activity does). */
export const WorkBallPit = memo(WorkBallPitImpl, sameProps)
