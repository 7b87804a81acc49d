// The work ball pit's host: a canvas over the model, painted from one frame loop. React renders it only when its
// items change by value; panel moves and parent renders never restart it. It does no work while not on screen.
import { memo, useEffect, useRef, useState } from 'react'
import { deviceHasVibrator, vibrateDevice } from '../device/vibrate'
import { useMainTabActive } from '../app/tabActive'
import { log } from '../log'
import { testHooksEnabled } from '../testHooks'
import { BallImageLoader, type BallPicture } from './ballImages'
import {
  ballCentre,
  ballDecodeSize,
  ballPitHeight,
  ballRadiusPx,
  hitTestBall,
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

/** Counters the benchmark reads; kept only when the test hooks are on. */
export type PitStats = {
  frames: number
  paints: number
  workMs: number[]
  firstBallPaintAt: number | null
  decodeSize: number
  decodedWidth: number | null
  /** Ball centres in pit pixels, as last painted. */
  centres: { x: number; y: number }[]
}
const pitStats = new Map<string, PitStats>()
if (testHooksEnabled() && typeof window !== 'undefined')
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
  ctx.clearRect(0, band.top, box.width, band.bottom - band.top)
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

function useDocumentVisible(): React.RefObject<boolean> {
  const visible = useRef(typeof document === 'undefined' || document.visibilityState !== 'hidden')
  return visible
}

function WorkBallPitImpl(p: WorkBallPitProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const tabActive = useMainTabActive()
  const running = useRef(false)
  running.current = p.active && tabActive
  const docVisible = useDocumentVisible()
  const latest = useRef(p)
  latest.current = p
  const wake = useRef<() => void>(() => {})
  const height = ballPitHeight(p.items.length, p.baseHeight, p.minHeight)
  // A parent may hand over an equal list under a new identity; the world restarts only for a different one.
  const [items, setItems] = useState(p.items)
  if (!sameBallItems(items, p.items)) setItems(p.items)
  const width = p.width
  const testId = p.testId ?? 'ball-pit'

  // Everything of one generation of items lives in this effect; equal items never get here again.
  useEffect(() => {
    const canvas = canvasRef.current
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx || width <= 0) return
    const dpr = globalThis.devicePixelRatio || 1
    canvas.width = Math.round(width * dpr)
    canvas.height = Math.round(height * dpr)
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    const box = { width, height }
    const stats: PitStats = {
      frames: 0,
      paints: 0,
      workMs: [],
      firstBallPaintAt: null,
      decodeSize: ballDecodeSize(width, dpr),
      decodedWidth: null,
      centres: [],
    }
    const hooks = testHooksEnabled()
    if (hooks) pitStats.set(testId, stats)
    const gravity = { x: 0, y: -10 }
    const world = new BallWorld(
      width,
      height,
      gravity,
      () => latest.current.hapticsEnabled,
      () => {
        void vibrateBallCollision()
      },
    )
    const loader = new BallImageLoader(stats.decodeSize)
    const gen = loader.nextGeneration()
    const pictures: (BallPicture | null)[] = new Array(items.length).fill(null)
    let spawnClockMs = 0
    let disposed = false
    let frame: number | null = null
    let lastT: number | null = null
    let stopTilt: (() => void) | null = null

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
      if (disposed || !running.current || !docVisible.current) {
        lastT = null
        return
      }
      const elapsed = lastT === null ? 16 : Math.min(t - lastT, 250)
      lastT = t
      const t0 = performance.now()
      spawnClockMs += elapsed
      while (world.balls.length < items.length && spawnOf(world.balls.length, world.height).delayMs <= spawnClockMs)
        world.addBall(world.balls.length)
      world.advance(elapsed)
      const rect = canvas.getBoundingClientRect()
      const top = Math.max(0, -rect.top)
      const bottom = Math.min(height, (globalThis.innerHeight || height) - rect.top)
      const drawn = bottom > top ? paintBalls(ctx, world.positions(), pictures, box, { top, bottom }) : 0
      stats.frames++
      stats.paints++
      if (drawn > 0 && stats.firstBallPaintAt === null) stats.firstBallPaintAt = performance.now()
      if (hooks) {
        if (stats.workMs.length < 5000) stats.workMs.push(performance.now() - t0)
        stats.centres = world.positions().map((q) => {
          const c = ballCentre(q.x, q.y, box)
          return { x: c.cx, y: c.cy }
        })
      }
      frame = requestAnimationFrame(loop)
    }
    const sync = () => {
      const on = running.current && docVisible.current && !disposed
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
    const onVisibility = () => {
      docVisible.current = document.visibilityState !== 'hidden'
      sync()
    }
    document.addEventListener('visibilitychange', onVisibility)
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
      document.removeEventListener('visibilitychange', onVisibility)
      canvas.removeEventListener('click', onTap)
      if (frame !== null) cancelAnimationFrame(frame)
      stopTilt?.()
    }
  }, [items, width, height, testId, docVisible])

  // Pausing and resuming follow the inputs without touching the world.
  useEffect(() => {
    wake.current()
  })

  return (
    <canvas
      ref={canvasRef}
      data-testid={testId}
      data-balls={items.length}
      style={{ display: 'block', width, height, touchAction: 'pan-y' }}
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
