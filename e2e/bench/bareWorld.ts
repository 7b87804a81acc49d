// The pit's bare baseline: a planck world with the same walls, balls and settings as the own page's pit (edges,
// circles of 1.06 without friction and with restitution 0.6, the same damping, spawn points and timing, 10 + 10
// iterations, one 1/22 s step per frame), in a blank page with no listener, no picture and no canvas. What the
// engine alone costs for the scene the pit shows.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { phonePage, type Ctx } from './common'

const planckFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../node_modules/planck/dist/planck.min.js')

export type BareWorldRun = { spawnStepMs: number[]; settledStepMs: number[] }

/**
 * Spawns n balls in a pit of width × height css px whose part on screen starts seenTopPx from its top, and
 * steps it on animation frames: the steps while balls spawn, then `settledFrames` more from the moment the
 * last one is in, as the page's own figure does.
 */
export async function bareWorldSteps(
  browser: Ctx['browser'],
  o: { width: number; height: number; seenTopPx: number; n: number; settleMs: number; settledFrames: number },
): Promise<BareWorldRun> {
  const { context, page } = await phonePage(browser)
  try {
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ path: planckFile })
    return await page.evaluate(
      (o) =>
        new Promise<BareWorldRun>((resolve) => {
          const pl = (globalThis as unknown as { planck: typeof import('planck') }).planck
          pl.Settings.velocityThreshold = 2.5
          const h = (18 * o.height) / o.width
          const world = new pl.World({ gravity: pl.Vec2(0, -10) })
          const walls = world.createBody({ type: 'static' })
          const c = [pl.Vec2(-9, -h / 2), pl.Vec2(9, -h / 2), pl.Vec2(9, h / 2), pl.Vec2(-9, h / 2)]
          for (let i = 0; i < 4; i++) walls.createFixture(new pl.Edge(c[i], c[(i + 1) % 4]), { friction: 0 })
          const seenTop = h / 2 - o.seenTopPx / (o.width / 18)
          let balls = 0
          let clock = 0
          let after = -1
          const out: BareWorldRun = { spawnStepMs: [], settledStepMs: [] }
          const one = () => {
            clock += 16
            while (balls < o.n && (balls + Math.trunc(balls / 7)) * 50 <= clock) {
              const i = balls++
              const b = world.createBody({
                type: 'dynamic',
                position: pl.Vec2(((i % 7) + 1) * 1.5 - 6, Math.max(-h / 2 + 1.06, Math.min(h / 2 - 2, seenTop - 2))),
                linearDamping: 0.03 * (i + 1),
              })
              b.createFixture(new pl.Circle(1.06), { density: 1, friction: 0, restitution: 0.6 })
            }
            const t0 = performance.now()
            world.step(1 / 22, 10, 10)
            const d = performance.now() - t0
            if (balls < o.n) out.spawnStepMs.push(d)
            else if (after < 0) after = clock
            else if (clock - after >= o.settleMs) out.settledStepMs.push(d)
          }
          // While balls spawn, four steps a frame (each timed alone) keep the run short; then one a frame.
          const frame = () => {
            for (let k = 0; k < (after < 0 ? 4 : 1); k++) one()
            if (out.settledStepMs.length >= o.settledFrames) resolve(out)
            else requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      o,
    )
  } finally {
    await context.close()
  }
}
