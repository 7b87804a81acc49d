import { describe, expect, it } from 'vitest'
import { BallWorld } from './pitWorld'
import { spawnOf } from './pitRules'

describe('ball world', () => {
  it('drops balls to the floor and rolls them the way the gravity points', () => {
    const w = new BallWorld(
      390,
      600,
      { x: 0, y: -10 },
      () => true,
      () => {},
    )
    for (let i = 0; i < 3; i++) w.addBall(i)
    for (let f = 0; f < 200; f++) w.advance(16)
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
    haptics = true
    w.addBall(1)
    for (let f = 0; f < 100; f++) {
      t += 16
      w.advance(16)
    }
    expect(knocks).toBeGreaterThan(0)
    expect(knocks).toBeLessThanOrEqual(Math.ceil(1600 / 100))
  })

  it.each([6, 20])('lets %i balls come to rest: once settled, no new contacts, no knocks, every ball asleep', (n) => {
    let t = 0
    let knocks = 0
    let contacts = 0
    const w = new BallWorld(
      390,
      767,
      { x: 0, y: -10 },
      () => true,
      () => knocks++,
      () => t,
    )
    w.world.on('begin-contact', () => contacts++)
    const frame = () => {
      t += 16
      while (w.balls.length < n && spawnOf(w.balls.length, w.height).delayMs <= t) w.addBall(w.balls.length)
      w.advance(16)
    }
    for (let f = 0; f < 60 * 15; f++) frame()
    knocks = 0
    contacts = 0
    for (let f = 0; f < 60 * 30; f++) frame()
    expect({ knocks, contacts }).toEqual({ knocks: 0, contacts: 0 })
    expect(w.balls.every((b) => !b.body.isAwake())).toBe(true)
  })

  it.each([
    ['a pit seen whole starts balls at its top', Infinity, 'top'],
    ['a tall pit seen from y = 5 starts them 2 below that', 5, 3],
    ['a seen top below the floor keeps them inside', -1000, 'floor'],
  ] as const)('%s', (_name, seenTop, want) => {
    const w = new BallWorld(390, 1400, { x: 0, y: -10 }, () => true, () => {})
    const y = w.addBall(0, seenTop).body.getPosition().y
    const expected = want === 'top' ? w.height / 2 - 2 : want === 'floor' ? -w.height / 2 + 1.06 : want
    expect(y).toBeCloseTo(expected, 6)
  })

  it('builds no walls for a box without height', () => {
    const w = new BallWorld(
      390,
      0,
      { x: 0, y: -10 },
      () => true,
      () => {},
    )
    expect(w.world.getBodyCount()).toBe(0)
  })
})
