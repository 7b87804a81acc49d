/*
 * Feeds a GestureTracker with hand-made pointer events and checks what its handlers are told,
 * without a real element. The setup function records calls by name in one list, which shows their
 * order, and keeps the drag and pinch states apart for checks on numbers. Cases cover a single
 * drag, two-finger pinches, the change from one to the other, and pointers that were never
 * pressed.
 */
import { describe, expect, it } from 'vitest'
import { GestureTracker, type DragState, type GestureHandlers, type PinchState } from './gestures'

// The element sits at (100, 50) on the page; the tracker reports points relative to it.
function setup(extra: GestureHandlers = {}) {
  const log: string[] = []
  const pinches: PinchState[] = []
  const drags: DragState[] = []
  // Counts layout reads, so a test can tell that the box is not measured again on every move.
  let boxReads = 0
  const target = {
    getBoundingClientRect: () => {
      boxReads++
      return { left: 100, top: 50 } as DOMRect
    },
  }
  // The extra handlers are spread last and replace the recording ones, so a replaced event no
  // longer shows up in log, pinches or drags.
  const t = new GestureTracker(() => ({
    onPress: (p) => log.push(`press ${p.id}`),
    onRelease: (p, c) => log.push(`release ${p.id}${c ? ' cancelled' : ''}`),
    onDragStart: () => log.push('dragStart'),
    onDrag: (d) => drags.push(d),
    onDragEnd: () => log.push('dragEnd'),
    onPinchStart: () => log.push('pinchStart'),
    onPinch: (s) => pinches.push(s),
    onPinchEnd: () => log.push('pinchEnd'),
    ...extra,
  }))
  // Adds the element's position back on, so tests write local points and expect the same local
  // points from the tracker.
  const ev = (id: number, x: number, y: number, t = 0) => ({ pointerId: id, clientX: x + 100, clientY: y + 50, timeStamp: t, preventDefault: () => undefined })
  return {
    log,
    pinches,
    drags,
    boxReads: () => boxReads,
    down: (id: number, x: number, y: number, ts = 0) => t.down(target, ev(id, x, y, ts)),
    move: (id: number, x: number, y: number, ts = 0) => t.move(target, ev(id, x, y, ts)),
    up: (id: number, x: number, y: number, ts = 0, cancelled = false) => t.up(ev(id, x, y, ts), cancelled),
  }
}

describe('GestureTracker', () => {
  it('reports a drag in local points with its release velocity, reading the box once', () => {
    const g = setup()
    g.down(1, 10, 10, 0)
    g.move(1, 20, 10, 16)
    g.move(1, 40, 10, 32)
    g.up(1, 40, 10, 32)
    expect(g.drags.map((d) => d.delta.x)).toEqual([10, 20])
    expect(g.drags[1].offset).toEqual({ x: 30, y: 0 })
    // The finger went from x 10 to x 40 in 32 ms, so the velocity is in pixels per millisecond.
    expect(g.drags[1].velocity.x).toBeCloseTo(30 / 32)
    // The drag starts with the press itself, before onPress, and ends before onRelease.
    expect(g.log).toEqual(['dragStart', 'press 1', 'dragEnd', 'release 1'])
    expect(g.boxReads()).toBe(1)
  })

  // The fingers start 20 apart around (10, 0). Moving the second to (40, 0) doubles the distance,
  // so the scale is 2 and the centre (20, 0).
  it.each([
    // name, second finger moves to, scale, angle, centre
    ['spread', [40, 0], 2, 0, { x: 20, y: 0 }],
    ['quarter turn', [0, 20], 1, Math.PI / 2, { x: 0, y: 10 }],
    ['pinch in', [10, 0], 0.5, 0, { x: 5, y: 0 }],
  ] as const)('pinch: %s', (_n, [x, y], scale, angle, center) => {
    const g = setup()
    g.down(1, 0, 0)
    g.down(2, 20, 0)
    g.move(2, x, y)
    const s = g.pinches.at(-1)!
    expect(s.scale).toBeCloseTo(scale)
    expect(s.angle).toBeCloseTo(angle)
    expect(s.center).toEqual(center)
    // The origin stays at the centre where the pinch began, even after the fingers have moved.
    expect(s.origin).toEqual({ x: 10, y: 0 })
  })

  it('gives steps between pinch events and folds rotation across ±π', () => {
    const g = setup()
    g.down(1, 0, 0)
    g.down(2, -20, 1)
    g.move(2, -40, -1)
    g.move(2, -20, -1)
    const [a, b] = g.pinches
    // The distance goes from about 20 to 40 and back to 20. The second step is therefore 0.5
    // against the previous event, not 1 against the start.
    expect(a.step).toBeCloseTo(2, 2)
    expect(b.step).toBeCloseTo(0.5, 2)
    // From just below π to just above −π is a small turn, not a full circle.
    expect(Math.abs(a.angle)).toBeLessThan(0.2)
    // Seen from the first finger, the second turns only from about 0.025 to 0.05 past π.
    expect(Math.abs(b.angleStep)).toBeLessThan(0.1)
  })

  it('ends the drag when a pinch starts and hands the remaining finger back to a drag without a jump', () => {
    const g = setup()
    g.down(1, 0, 0)
    g.down(2, 20, 0)
    g.move(2, 30, 0)
    g.up(1, 0, 0)
    g.move(2, 35, 0)
    // Each change of gesture is reported before the press or release that caused it.
    expect(g.log).toEqual(['dragStart', 'press 1', 'dragEnd', 'pinchStart', 'press 2', 'pinchEnd', 'dragStart', 'release 1'])
    // The remaining finger is measured from its last point, x 30, so moving to 35 gives 5.
    // Measuring from its press at 20 would make it jump by 15.
    expect(g.drags.map((d) => d.delta)).toEqual([{ x: 5, y: 0 }])
  })

  it('ignores moves and releases of pointers it never saw pressed', () => {
    const g = setup()
    g.move(7, 1, 1)
    g.up(7, 1, 1)
    expect(g.log).toEqual([])
  })

  it('runs drag and pinch handlers before the raw move of the same event', () => {
    const order: string[] = []
    // Both handlers write to one list, since only their relative order matters here.
    const g = setup({ onPinch: () => order.push('pinch'), onMove: () => order.push('move') })
    g.down(1, 0, 0)
    g.down(2, 10, 0)
    g.move(2, 20, 0)
    expect(order).toEqual(['pinch', 'move'])
  })
})
