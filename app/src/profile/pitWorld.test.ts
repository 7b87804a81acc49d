/*
 * Runs the ball pit's model on the real WebAssembly engine, without a browser. The engine is
 * loaded once and shared, while each case builds its own world, adds balls and calls advance with
 * 16 ms frames. Cases that count knocks pass in a clock they move by hand in the same beat. World
 * y points up from the middle of the pit, so the floor lies at -height / 2.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import { BallWorld, loadBallEngine, type BallEngine } from './pitWorld'
import { spawnOf } from './pitRules'

// The page fetches the engine's module; here its bytes are read from the package.
const wasmFile = (simd: boolean) =>
  createRequire(import.meta.url).resolve(`box2d-wasm/dist/es/Box2D${simd ? '.simd' : ''}.wasm`)
let B: BallEngine
beforeAll(async () => {
  B = await loadBallEngine((simd) => {
    const bytes = readFileSync(wasmFile(simd))
    // A Buffer can be a view into a larger shared pool, so the slice copies out just this file's
    // bytes.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
  })
})

describe('ball world', () => {
  it('drops balls to the floor and rolls them the way the gravity points', () => {
    const w = new BallWorld(
      B,
      390,
      600,
      { x: 0, y: -10 },
      () => true,
      () => {},
    )
    for (let i = 0; i < 3; i++) w.addBall(i)
    for (let f = 0; f < 200; f++) w.advance(16)
    // A resting ball's centre is one radius (1.06) above the floor, so the margin of 1.5 leaves
    // 0.44 to spare.
    const floor = -w.height / 2
    for (const p of w.positions()) expect(p.y).toBeLessThan(floor + 1.5)
    w.setGravity(0, 10)
    for (let f = 0; f < 300; f++) w.advance(16)
    for (const p of w.positions()) expect(p.y).toBeGreaterThan(w.height / 2 - 1.5)
  })

  it('knocks on a hard landing, at most once per 100 ms, and never with haptics off', () => {
    let t = 0
    let knocks = 0
    let haptics = false
    const w = new BallWorld(
      B,
      390,
      600,
      { x: 0, y: -10 },
      () => haptics,
      () => knocks++,
      () => t,
    )
    w.addBall(0)
    for (let f = 0; f < 100; f++) {
      t += 16
      w.advance(16)
    }
    expect(knocks).toBe(0)
    // The world holds the function, not its value, so the same world can be switched over mid-run.
    haptics = true
    w.addBall(1)
    for (let f = 0; f < 100; f++) {
      t += 16
      w.advance(16)
    }
    expect(knocks).toBeGreaterThan(0)
    // 100 frames of 16 ms are 1600 ms, which has room for 16 knocks at 100 ms apart.
    expect(knocks).toBeLessThanOrEqual(Math.ceil(1600 / 100))
  })

  it.each([6, 20])('lets %i balls come to rest: once settled, no new contacts, no knocks, every ball asleep', (n) => {
    let t = 0
    let knocks = 0
    const w = new BallWorld(
      B,
      390,
      767,
      { x: 0, y: -10 },
      () => true,
      () => knocks++,
      () => t,
    )
    const frame = () => {
      t += 16
      // A loop, not a single test, so that balls falling due in the same frame all enter before
      // the step.
      while (w.balls.length < n && spawnOf(w.balls.length, w.height).delayMs <= t) w.addBall(w.balls.length)
      w.advance(16)
    }
    // on a floor without friction the last slow ball of six may touch its neighbour some 18 s in
    for (let f = 0; f < 60 * 20; f++) frame()
    // The 1200 frames above put the clock at 19.2 s; counting starts here so that the landings of
    // the fall are left out.
    knocks = 0
    const contacts = w.contactsBegun
    for (let f = 0; f < 60 * 30; f++) frame()
    expect({ knocks, contacts: w.contactsBegun - contacts }).toEqual({ knocks: 0, contacts: 0 })
    expect(w.balls.every((_, i) => !w.awake(i))).toBe(true)
  })

  it.each([
    ['a pit seen whole starts balls at its top', Infinity, 'top'],
    ['a tall pit seen from y = 5 starts them 2 below that', 5, 3],
    ['a seen top below the floor keeps them inside', -1000, 'floor'],
  ] as const)('%s', (_name, seenTop, want) => {
    const w = new BallWorld(B, 390, 1400, { x: 0, y: -10 }, () => true, () => {})
    // No step has run when the position is read, so this is the bare spawn height.
    const y = (w.addBall(0, seenTop), w.positions()[0].y)
    const expected = want === 'top' ? w.height / 2 - 2 : want === 'floor' ? -w.height / 2 + 1.06 : want
    expect(y).toBeCloseTo(expected, 4)
  })

  // The swept test runs only while a ball is fast: a fast ball must still be stopped by every wall, and one
  // among resting balls too.
  it.each([
    ['down', 0, -40, 0],
    ['up', 0, 40, 0],
    ['sideways', 40, 0, 0],
    ['down among resting balls', 3, -40, 12],
  ])('a ball shot %s at 40 units/s stays inside the pit', (_name, vx, vy, resting) => {
    const w = new BallWorld(B, 390, 767, { x: 0, y: resting ? -10 : 0 }, () => true, () => {})
    // A seen top of -Infinity is clamped to the lowest allowed y, so these balls start on the
    // floor.
    for (let i = 0; i < resting; i++) w.addBall(i, -Infinity)
    for (let f = 0; f < 200; f++) w.advance(16)
    w.addBall(resting)
    w.place(resting, 0, 0, vx, vy)
    for (let f = 0; f < 120; f++) {
      // At 40 units/s a ball covers about 1.8 units per 1/22 s step, more than its radius, so the
      // place is checked after each step.
      w.advance(16)
      const p = w.positions()[resting]
      expect(Math.abs(p.x)).toBeLessThan(9)
      expect(Math.abs(p.y)).toBeLessThan(w.height / 2)
    }
  })

  it('builds no walls for a box without height', () => {
    const w = new BallWorld(
      B,
      390,
      0,
      { x: 0, y: -10 },
      () => true,
      () => {},
    )
    // Zero, not one: buildWalls returns before it creates the walls' body.
    expect(w.bodyCount()).toBe(0)
  })
})
