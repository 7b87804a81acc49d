// The pit's bare baseline: a world of the pit's engine with the same walls, balls and settings as the own page's pit (edges,
// circles of 1.06 without friction and with restitution 0.6, the same damping, spawn points and timing, 10 + 10
// iterations, one 1/22 s step per frame), in a blank page with no listener, no picture and no canvas. What the
// engine alone costs for the scene the pit shows.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Box2DFactory from 'box2d-wasm'
import { phonePage, type Ctx } from './common'

type Engine = Awaited<ReturnType<typeof Box2DFactory>>

// The build the page takes on an engine with SIMD, as Chromium has.
const engineDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../node_modules/box2d-wasm/dist/umd')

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
    await page.addScriptTag({ path: path.join(engineDir, 'Box2D.simd.js') })
    const wasm = fs.readFileSync(path.join(engineDir, 'Box2D.simd.wasm')).toString('base64')
    return await page.evaluate(
      async ({ o, wasm }) => {
        const factory = (globalThis as unknown as { Box2D: (m: object) => Promise<Engine> }).Box2D
        const B = await factory({ wasmBinary: Uint8Array.from(atob(wasm), (ch) => ch.charCodeAt(0)).buffer })
        return new Promise<BareWorldRun>((resolve) => {
          const h = (18 * o.height) / o.width
          const world = new B.b2World(new B.b2Vec2(0, -10))
          const walls = world.CreateBody(new B.b2BodyDef())
          const c = [
            [-9, -h / 2],
            [9, -h / 2],
            [9, h / 2],
            [-9, h / 2],
          ]
          for (let i = 0; i < 4; i++) {
            const edge = new B.b2EdgeShape()
            edge.SetTwoSided(new B.b2Vec2(c[i][0], c[i][1]), new B.b2Vec2(c[(i + 1) % 4][0], c[(i + 1) % 4][1]))
            const f = new B.b2FixtureDef()
            f.set_shape(edge)
            f.set_friction(0)
            walls.CreateFixture(f)
          }
          const circle = new B.b2CircleShape()
          circle.set_m_radius(1.06)
          const seenTop = h / 2 - o.seenTopPx / (o.width / 18)
          let balls = 0
          let clock = 0
          let after = -1
          const out: BareWorldRun = { spawnStepMs: [], settledStepMs: [] }
          const one = () => {
            clock += 16
            while (balls < o.n && (balls + Math.trunc(balls / 7)) * 50 <= clock) {
              const i = balls++
              const d = new B.b2BodyDef()
              d.set_type(B.b2_dynamicBody)
              d.set_position(new B.b2Vec2(((i % 7) + 1) * 1.5 - 6, Math.max(-h / 2 + 1.06, Math.min(h / 2 - 2, seenTop - 2))))
              d.set_linearDamping(0.03 * (i + 1))
              const f = new B.b2FixtureDef()
              f.set_shape(circle)
              f.set_density(1)
              f.set_friction(0)
              f.set_restitution(0.6)
              f.set_restitutionThreshold(2.5)
              world.CreateBody(d).CreateFixture(f)
            }
            const t0 = performance.now()
            world.Step(1 / 22, 10, 10)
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
        })
      },
      { o, wasm },
    )
  } finally {
    await context.close()
  }
}
