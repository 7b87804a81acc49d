// The work ball pit's host: a canvas over the model, painted from one frame loop. Only new items (by value) restart
// the world; a new screen size moves its walls, and panel moves and parent renders change nothing. It does no work
// while not on screen.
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
  sameBallItems,
  spawnOf,
  type BallItem,
} from './pitRules'
import { BallWorld } from './pitWorld'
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

/** Paints the balls that reach into the visible band [top, bottom) of the pit, in spawn order. */
export function paintBalls(
  ctx: CanvasRenderingContext2D,
  positions: readonly { x: number; y: number }[],
  pictures: readonly (BallPicture | null)[] | null,
  box: { width: number; height: number },
  band: { top: number; bottom: number },
): number {
  const r = ballRadiusPx(box.width)
  ctx.clearRect(0, 0, box.width, box.height)
  let drawn = 0
  for (let i = 0; i < positions.length; i++) {
    const { cx, cy } = ballCentre(positions[i].x, positions[i].y, box)
    if (cy + r < band.top || cy - r > band.bottom) continue
    const pic = pictures?.[i] ?? null
    if (pic) ctx.drawImage(pic, cx - r, cy - r, 2 * r, 2 * r)
    else {
      ctx.fillStyle = '#2196F3'
      ctx.beginPath()
      ctx.arc(cx, cy, r, 0, Math.PI * 2)
      ctx.fill()
    }
    drawn++
  }
  return drawn
}

/** Visibility ratios at which the observer reports: the band it gives is at most 2 % of the pit off. */
const bandThresholds = Array.from({ length: 51 }, (_, i) => i / 50)

function WorkBallPitImpl(p: WorkBallPitProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null)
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
    const canvas = canvasRef.current
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx) return
    const dpr = globalThis.devicePixelRatio || 1
    const box = { ...size.current }
    const fitCanvas = () => {
      canvas.width = Math.round(box.width * dpr)
      canvas.height = Math.round(box.height * dpr)
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    }
    fitCanvas()
    const loader = (loaderRef.current ??= new BallImageLoader(ballDecodeSize(Math.max(1, box.width), dpr)))
    const stats: PitStats = {
      frames: 0,
      paints: 0,
      workMs: [],
      firstBallPaintAt: null,
      firstFrameAt: null,
      decodeSize: loader.decodeSize,
      decodedWidth: null,
    }
    if (benchBuild) pitStats.set(testId, stats)
    const gravity = { x: 0, y: -10 }
    const world = new BallWorld(
      box.width,
      box.height,
      gravity,
      () => latest.current.hapticsEnabled,
      () => {
        void vibrateBallCollision()
      },
    )
    const gen = loader.nextGeneration()
    const pictures: (BallPicture | null)[] = new Array(items.length).fill(null)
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
    if (observer) observer.observe(canvas)
    else seen = { top: 0 }

    resize.current = (w, h) => {
      box.width = w
      box.height = h
      fitCanvas()
      world.resize(w, h)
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
        const w = (pic as { width?: number } | null)?.width
        if (w && stats.decodedWidth === null) stats.decodedWidth = w
      },
    )

    const loop = (t: number) => {
      frame = null
      if (disposed || !running.current || document.visibilityState === 'hidden') {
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
      const drawn = band ? paintBalls(ctx, world.positions(), pictures, box, band) : 0
      if (benchBuild) {
        stats.frames++
        stats.paints++
        stats.firstFrameAt ??= t0
        if (drawn > 0 && stats.firstBallPaintAt === null) stats.firstBallPaintAt = performance.now()
        if (stats.workMs.length < 5000) stats.workMs.push(performance.now() - t0)
      }
      frame = requestAnimationFrame(loop)
    }
    const sync = () => {
      const on = running.current && document.visibilityState !== 'hidden' && !disposed
      if (on && frame === null) frame = requestAnimationFrame(loop)
      if (on && !stopTilt)
        stopTilt = startTiltSampling((s) => {
          gravity.x = -s.x
          gravity.y = -s.y
          world.setGravity(gravity.x, gravity.y)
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
      const r = canvas.getBoundingClientRect()
      const i = hitTestBall(world.positions(), items.length, { x: e.clientX - r.left, y: e.clientY - r.top }, box)
      if (i >= 0) latest.current.onBallTap(items[i].id)
    }
    canvas.addEventListener('click', onTap)
    sync()
    return () => {
      disposed = true
      wake.current = () => {}
      resize.current = () => {}
      observer?.disconnect()
      document.removeEventListener('visibilitychange', sync)
      canvas.removeEventListener('click', onTap)
      if (frame !== null) cancelAnimationFrame(frame)
      stopTilt?.()
    }
  }, [items, testId])

  // A new screen size moves the walls and the canvas of the running world; the balls stay where they are.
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
    <canvas
      ref={canvasRef}
      data-testid={testId}
      data-balls={items.length}
      style={{ display: 'block', width: p.width, height, touchAction: 'pan-y' }}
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
