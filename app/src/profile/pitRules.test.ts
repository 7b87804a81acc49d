/*
 * Pins the pit's plain rules with worked numbers: sizes and spawns, tap hits, the vibration gate,
 * strip painting, frame steps and the sorted grid. Most of the rules are pure functions checked by
 * tables. CollisionGate and StripPlan keep state between calls, so their tests depend on call
 * order: a contact must begin before postSolve can accept it, and take empties the due marks that
 * update sets.
 */
import { describe, expect, it } from 'vitest'
import {
  ballCentre,
  ballDecodeSize,
  ballPairKey,
  ballPitHeight,
  ballRadiusPx,
  CollisionGate,
  hitTestBall,
  pitStrips,
  sameBallItems,
  StripPlan,
  sortedGridOf,
  sortedRowItems,
  spawnOf,
  stepsDue,
} from './pitRules'

describe('geometry and spawns', () => {
  // The extra height is trunc((n - 1) / 7) * 40: 8 items give one extra row and 340, 200 items
  // give 28 rows and 1120. For 0 items, -1 / 7 truncates to 0, so the base height stays.
  it.each([
    [0, 300],
    [7, 300],
    [8, 340],
    [15, 380],
    [200, 300 + 1120],
  ])('%d items give a pit of %d px over a base of 300', (n, h) => expect(ballPitHeight(n, 300, 100)).toBe(h))
  it('never goes below the minimum height', () => expect(ballPitHeight(8, 300, 700)).toBe(700))

  it.each([
    [0, 0, -4.5, 0.03],
    [6, 300, 4.5, 0.21],
    [7, 400, -4.5, 0.24],
    [13, 700, 4.5, 0.42],
    [14, 800, -4.5, 0.45],
    [19, 1050, 3, 0.6],
  ])('ball %d waits %d ms, starts at x %d, damps %d', (i, delay, x, damping) => {
    // A world height of 20 puts the start at y = 20 / 2 - 2 = 8. Ball 19 has two finished rows
    // before it, so it waits (19 + 2) * 50 = 1050 ms, and column 5 gives x = 6 * 1.5 - 6 = 3.
    const s = spawnOf(i, 20)
    expect(s.delayMs).toBe(delay)
    expect(s.x).toBeCloseTo(x)
    expect(s.y).toBe(8)
    expect(s.damping).toBeCloseTo(damping)
  })
  it('spawns 200 works over 11.35 s', () => expect(spawnOf(199, 10).delayMs).toBe(11_350))

  // 390 / 18 * 2.12 * 3 is about 137.8, rounded up to 138.
  it('decodes at the ball size in device pixels', () => expect(ballDecodeSize(390, 3)).toBe(138))

  it.each([
    [0, 0],
    [1000, 1000],
  ])('clamps a centre at (%d, %d) inside the box', (x, y) => {
    const box = { width: 390, height: 600 }
    const r = ballRadiusPx(390)
    const { cx, cy } = ballCentre(x, y, box)
    expect(cx).toBeGreaterThanOrEqual(r)
    expect(cx).toBeLessThanOrEqual(390 - r)
    expect(cy).toBeGreaterThanOrEqual(r)
    expect(cy).toBeLessThanOrEqual(600 - r)
  })

  it('pair keys do not collide for small ids in either order', () => {
    const seen = new Set<number>()
    // The larger id sits above bit 16 and the smaller below it, so 60 ids must give 1770 different
    // keys.
    for (let a = 0; a < 60; a++) for (let b = a + 1; b < 60; b++) seen.add(ballPairKey(a, b))
    expect(seen.size).toBe((60 * 59) / 2)
    expect(ballPairKey(3, 9)).toBe(ballPairKey(9, 3))
  })
})

describe('hit test', () => {
  const box = { width: 390, height: 600 }
  const r = ballRadiusPx(390)
  it.each([
    [r + 2, 0],
    [r + 2.01, -1],
  ])('a tap %d px from the centre hits %d', (d, hit) =>
    expect(hitTestBall([{ x: 0, y: 0 }], 1, { x: 195 + d, y: 300 }, box)).toBe(hit),
  )
  it('the first spawned ball wins an overlap, and balls beyond the items are ignored', () => {
    const both = [
      { x: 0, y: 0 },
      { x: 0.1, y: 0 },
    ]
    // Ball 1 is drawn near x 197.2, closer to the tap than ball 0 at 195, yet the lower index wins
    // because the search stops at the first ball in reach.
    expect(hitTestBall(both, 2, { x: 197, y: 300 }, box)).toBe(0)
    expect(hitTestBall(both.slice().reverse(), 0, { x: 197, y: 300 }, box)).toBe(-1)
  })
})

describe('collision gate', () => {
  const gate = (allowed = () => true) => {
    // Starting at 1000 puts the first vibration well past the 100 ms gap counted from
    // lastVibrationMs = 0.
    let t = 1000
    const g = new CollisionGate(allowed, () => t)
    return { g, advance: (ms: number) => (t += ms) }
  }
  it('uses a key once and only for contacts that separate at 0.2 or more', () => {
    const { g, advance } = gate()
    g.begin(1)
    // A contact that is too slow still uses up its key, so the pair has to begin again before it
    // can vibrate.
    expect(g.postSolve(1, 0.19)).toBe(false)
    g.begin(1)
    advance(200)
    expect(g.postSolve(1, 0.2)).toBe(true)
    advance(200)
    expect(g.postSolve(1, 5)).toBe(false)
  })
  it('lets one vibration through per 100 ms for the whole pit', () => {
    const { g, advance } = gate()
    g.begin(1)
    g.begin(2)
    g.begin(3)
    expect(g.postSolve(1, 1)).toBe(true)
    advance(50)
    // The refused contact leaves lastVibrationMs alone, so key 3 is measured from the first
    // vibration, 100 ms earlier, and passes.
    expect(g.postSolve(2, 1)).toBe(false)
    advance(50)
    expect(g.postSolve(3, 1)).toBe(true)
  })
  it('keeps the key while haptics are off', () => {
    let on = false
    const { g } = gate(() => on)
    g.begin(7)
    // The permission is checked before the key is removed, so the pair can still vibrate once
    // haptics are on.
    expect(g.postSolve(7, 1)).toBe(false)
    on = true
    expect(g.postSolve(7, 1)).toBe(true)
  })
  it('works out the approach only for a contact that can still vibrate', () => {
    const { g } = gate()
    let asked = 0
    const approach = () => (asked++, 1)
    // Key 4 has not begun, so postSolve returns before it calls approach.
    expect(g.postSolve(4, approach)).toBe(false)
    g.begin(4)
    expect(g.postSolve(4, approach)).toBe(true)
    expect(asked).toBe(1)
  })
})

describe('painting in strips', () => {
  it.each([
    [0, []],
    [128, [[0, 128]]],
    [300, [[0, 128], [128, 128], [256, 44]]],
  ])('a pit of %d px has strips %j', (h, strips) =>
    expect(pitStrips(h).map((s) => [s.top, s.height])).toEqual(strips),
  )

  // three strips of 100 px, balls of radius 10, two device pixels per css px
  const plan = () => new StripPlan(pitStrips(300, 100), 10, 2)
  const at = (...cys: number[]) => cys.map((cy) => ({ cx: 50, cy }))

  it('paints every strip first, then only those seen', () => {
    const p = plan()
    p.update(at(50))
    // Strips start out due. The band ends at 150 and strip 2 starts at 200, so strip 2 stays due
    // for the next call.
    expect(p.take({ top: 0, bottom: 150 })).toEqual([0, 1])
    expect(p.take({ top: 0, bottom: 300 })).toEqual([2])
    expect(p.take({ top: 0, bottom: 300 })).toEqual([])
  })

  // At two device pixels per css px, 50.2 rounds back to 50 but 50.3 goes to 50.5. A ball at 95
  // spans 85 to 105 and so touches two strips; a jump to 250 marks both the strip it left and the
  // one it reached.
  it.each([
    ['a move within the device pixel', at(50.2), []],
    ['a move to the next device pixel', at(50.3), [0]],
    ['a move over the strip line', at(95), [0, 1]],
    ['a move two strips down', at(250), [0, 2]],
  ])('%s repaints strips %j', (_, next, due) => {
    const p = plan()
    p.update(at(50))
    // Clears the marks that strips start with, so the next take shows just what the move caused.
    p.take({ top: 0, bottom: 300 })
    p.update(next)
    expect(p.take({ top: 0, bottom: 300 })).toEqual(due)
  })

  it('repaints the strips of a new ball and of a ball that took its picture, and a due strip once it is seen', () => {
    const p = plan()
    p.update(at(50, 250))
    p.take({ top: 0, bottom: 300 })
    p.update(at(50, 250, 150))
    // The new ball at 150 marks strip 1, which starts at 100 where the band ends, so it stays due
    // and comes out below together with strip 0.
    expect(p.take({ top: 0, bottom: 100 })).toEqual([])
    p.update(at(50, 250, 150), (i) => i === 0)
    expect(p.take({ top: 0, bottom: 300 })).toEqual([0, 1])
  })

  it('draws a ball at its centre on the device pixel grid', () => {
    const p = plan()
    p.update([{ cx: 20.2, cy: 95.26 }])
    expect(p.drawn[0]).toEqual({ cx: 20, cy: 95.5 })
  })
})

describe('frames and items', () => {
  // The late-frame rule looks at the elapsed time alone: 15.5 + 16.5 makes two steps, while an
  // elapsed 32 makes one step and drops the carried 15.
  it.each([
    [0, 16, 1, 0],
    [10, 10, 1, 4],
    [0, 15, 0, 15],
    [15.5, 16.5, 2, 0],
    [15, 32, 1, 0],
    [0, 1000, 1, 0],
  ])('carry %d + %d ms gives %d steps, carry %d', (carry, elapsed, steps, rest) =>
    expect(stepsDue(carry, elapsed)).toEqual({ steps, carryMs: rest }),
  )

  it.each([
    [[{ id: '1', coverUrl: 'a' }], [{ id: '1', coverUrl: 'a' }], true],
    [[{ id: '1', coverUrl: 'a' }], [{ id: '1', coverUrl: 'b' }], false],
    [[{ id: '1', coverUrl: 'a' }], [], false],
  ])('%j equals %j: %s', (a, b, same) => expect(sameBallItems(a, b)).toBe(same))
})

describe('sorted grid', () => {
  it('lays rows of six at 390 px', () => {
    const g = sortedGridOf(390, 13)
    expect(g.cell).toBeCloseTo(45.93, 2)
    expect(g.gap).toBeCloseTo(17.28, 2)
    expect(g.rows).toBe(3)
    expect(g.height).toBeCloseTo(172.4, 1)
    // Without rows the height is set to 0, since the formula would otherwise give minus one gap.
    expect(sortedGridOf(390, 0).height).toBe(0)
  })
  it.each([
    [6, [[0, 1, 2, 3, 4, 5]]],
    [7, [[6], [0, 1, 2, 3, 4, 5]]],
    [13, [[12], [6, 7, 8, 9, 10, 11], [0, 1, 2, 3, 4, 5]]],
  ])('%d items fill from the bottom', (n, rows) => {
    // For 13 items, display row 0 of 3 starts at index (3 - 0 - 1) * 6 = 12 and keeps just item
    // 12, so the partly filled row is on top.
    const r = Math.ceil(n / 6)
    expect(Array.from({ length: r }, (_, d) => sortedRowItems(d, r, n))).toEqual(rows)
  })
})
