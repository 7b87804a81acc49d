/*
 * Replays scripted finger sequences on the cut-out canvas model and checks the selection, zoom and
 * edit count they leave behind. A setup helper lays out the canvas, sets the mode and, where
 * asked, puts an outline in place; a player then feeds it the steps in order. Each table row
 * carries its own check, which sees the selection before and after as well as the model itself.
 * The final suite covers repairs on a photo finer than the canvas, and an outline that comes
 * before the layout.
 */
import { describe, expect, it } from 'vitest'
import { type CutoutMode, type LassoSelection, LassoCanvasModel } from './lassoCanvasModel'
import type { Pt } from './lasso'

// A 300 × 400 canvas showing a 600 × 400 photo: the picture lies in (0, 100)..(300, 300), 2 pixels per unit.
type Step = ['down' | 'move', number, number, number] | ['up', number] | ['mode', CutoutMode]
/**
 * The outline is given in picture pixels for both modes. A null mode means setMode is not called
 * at all; photo and view fall back to 600 × 400 and 300 × 400.
 */
type Start = { mode: CutoutMode | null; outline?: Pt[]; photo?: [number, number]; view?: [number, number] }

/**
 * The layout has to be set before a hand-drawn outline, because placing its points reads the
 * layout's rectangle and scale. The edit count is returned as a function so that callers read the
 * live counter and not its value at setup.
 */
function canvas(start: Start) {
  let edited = 0
  const m = new LassoCanvasModel({ onChange: () => {}, onEdited: () => edited++ })
  const [vw, vh] = start.view ?? [300, 400]
  const [pw, ph] = start.photo ?? [600, 400]
  m.setLayout(vw, vh, pw, ph)
  if (start.mode) m.setMode(start.mode)
  if (start.outline) {
    if (start.mode === 'auto') m.commitAutoContour(start.outline)
    else {
      // A hand-drawn outline: the lasso through the given picture pixels.
      const s = m.layout!.imageScale
      // Picture pixels become pointer positions by dividing by the scale and adding the
      // rectangle's corner: (200, 100) at 2 pixels per unit lands at (100, 150). Pointer id 90 is
      // used for this drawing so that it stays apart from the ids in the step lists.
      const r = m.layout!.rect
      const g = start.outline.map((p) => ({ x: r.left + p.x / s, y: r.top + p.y / s }))
      m.pointerDown(90, g[0])
      for (const p of g.slice(1)) m.pointerMove(90, p)
      m.pointerUp(90)
    }
  }
  return { m, edited: () => edited }
}

/**
 * Steps run synchronously in list order, so a row fixes exactly how the events of two fingers
 * interleave. The last branch needs its cast because 'down' and 'move' share one tuple type, which
 * the earlier tests don't rule out for the compiler.
 */
function play(m: LassoCanvasModel, steps: Step[]) {
  for (const s of steps) {
    if (s[0] === 'down') m.pointerDown(s[1], { x: s[2], y: s[3] })
    else if (s[0] === 'move') m.pointerMove(s[1], { x: s[2], y: s[3] })
    else if (s[0] === 'up') m.pointerUp(s[1])
    else m.setMode(s[1] as CutoutMode)
  }
}

/** A finger from (x0, y0) to (x1, y1) in n moves, lifted at the end. */
const stroke = (id: number, x0: number, y0: number, x1: number, y1: number, n = 20): Step[] => [
  ['down', id, x0, y0],
  ...Array.from({ length: n }, (_, i): Step => ['move', id, x0 + ((x1 - x0) * (i + 1)) / n, y0 + ((y1 - y0) * (i + 1)) / n]),
  ['up', id],
]
/** A finger around a circle in content units, not lifted. */
const circle = (id: number, cx: number, cy: number, r: number, n = 24): Step[] => [
  ['down', id, cx + r, cy],
  ...Array.from({ length: n }, (_, i): Step => ['move', id, cx + r * Math.cos(((i + 1) / n) * 2 * Math.PI), cy + r * Math.sin(((i + 1) / n) * 2 * Math.PI)]),
]

/**
 * Shoelace formula with the sign removed, so outlines walked in either direction can be compared
 * by size.
 */
const area = (pts: readonly Pt[]) => {
  let s = 0
  for (let i = 0; i < pts.length; i++) {
    const a = pts[(i + pts.length - 1) % pts.length]
    s += a.x * pts[i].y - pts[i].x * a.y
  }
  return Math.abs(s) / 2
}
/** Picture pixels 200..400 × 100..300: content (100, 150)..(200, 250). */
const square: Pt[] = [
  { x: 200, y: 100 },
  { x: 400, y: 100 },
  { x: 400, y: 300 },
  { x: 200, y: 300 },
]

/**
 * `before` is the selection as it stood after setup, and `edited` counts only the edits made by
 * the row's own steps.
 */
type Seen = { sel: LassoSelection | null; before: LassoSelection | null; edited: number; m: LassoCanvasModel }

describe('pointer sequences on the cut-out canvas', () => {
  // At zoom 1 without pan, a pointer position is also its content position, so rows compare points
  // directly. In the two-point row, 101.5 is only 1.5 from the start and is skipped, 110 is taken,
  // and 111 is skipped again, which leaves too few points for a lasso. In the tap row the finger
  // travels hypot(8, 5) = 9.4, short of the 12 that a repair needs.
  it.each<[string, Start, Step[], (s: Seen) => void]>([
    [
      'one finger round the subject closes a lasso',
      { mode: 'manual' },
      [...circle(1, 150, 200, 40), ['up', 1]],
      ({ sel, edited }) => {
        expect(sel?.closed).toBe(true)
        // The starting point plus 24 moves. Neighbouring points on this circle are about 10.4
        // units apart, well over the minimum of 2, so none is skipped.
        expect(sel!.points.length).toBe(25)
        expect(edited).toBe(1)
      },
    ],
    [
      'a quick lasso keeps the points of its last moves',
      { mode: 'manual' },
      [['down', 1, 100, 150], ['move', 1, 200, 150], ['move', 1, 200, 250], ['move', 1, 120, 260], ['up', 1]],
      ({ sel }) => expect(sel?.points.at(-1)).toEqual({ x: 120, y: 260 }),
    ],
    [
      'a lasso of 2 accepted points disappears (moves under 2 units are skipped)',
      { mode: 'manual' },
      [['down', 1, 100, 150], ['move', 1, 101.5, 150], ['move', 1, 110, 150], ['move', 1, 111, 150], ['up', 1]],
      ({ sel, edited }) => expect([sel, edited]).toEqual([null, 0]),
    ],
    [
      'a lasso finger off the picture draws along its border',
      { mode: 'manual' },
      [['down', 1, 100, 150], ['move', 1, 150, 40], ['move', 1, 200, 150], ['up', 1]],
      ({ sel }) => expect(sel?.points[1]).toEqual({ x: 150, y: 100 }),
    ],
    [
      'nothing is drawn before a mode is set',
      { mode: null },
      [...circle(1, 150, 200, 40), ['up', 1]],
      ({ sel, m }) => expect([sel, m.editingEnabled]).toEqual([null, false]),
    ],
    [
      'a second finger drops the unfinished lasso and pinches',
      { mode: 'manual' },
      [...circle(1, 150, 200, 40, 12), ['down', 2, 250, 300], ['up', 1], ['up', 2]],
      ({ sel, edited, m }) => expect([sel, edited, m.pinching]).toEqual([null, 0, false]),
    ],
    [
      'a second finger during a repair stroke brings back the outline from before it',
      { mode: 'manual', outline: square },
      [['down', 1, 150, 200], ['move', 1, 190, 200], ['move', 1, 230, 200], ['down', 2, 60, 300], ['move', 2, 40, 320], ['up', 2], ['up', 1]],
      ({ sel, before, edited, m }) => {
        // toBe asks for the very same object, so a rebuilt outline of equal shape would fail. The
        // first finger has already crossed the edge at x = 200 when the second one lands, which
        // means a repair was really under way.
        expect(sel).toBe(before)
        expect(edited).toBe(0)
        expect(m.stroke).toBeNull()
      },
    ],
    [
      'the finger left after a pinch neither draws nor repairs until every finger is up',
      { mode: 'manual', outline: square },
      [['down', 1, 150, 200], ['down', 2, 250, 200], ['move', 2, 280, 200], ['up', 2], ...stroke(1, 150, 200, 290, 200).slice(1)],
      ({ sel, before, edited }) => expect([sel, edited]).toEqual([before, 0]),
    ],
    [
      'the finger left after a pinch on an empty canvas starts no lasso',
      { mode: 'manual' },
      [['down', 1, 100, 200], ['down', 2, 200, 200], ['up', 1], ['move', 2, 150, 150], ['move', 2, 100, 250], ['move', 2, 50, 150], ['up', 2]],
      ({ sel }) => expect(sel).toBeNull(),
    ],
    [
      'a new finger after all fingers were up draws again',
      { mode: 'manual' },
      [['down', 1, 100, 200], ['down', 2, 200, 200], ['up', 2], ['up', 1], ...circle(3, 150, 200, 30), ['up', 3]],
      ({ sel }) => expect(sel?.closed).toBe(true),
    ],
    [
      'two fingers spread to twice their distance zoom by 2 about their centre',
      { mode: 'manual' },
      [['down', 1, 100, 200], ['down', 2, 200, 200], ['move', 1, 50, 200], ['move', 2, 250, 200]],
      ({ m }) => {
        // The distance between the fingers grows from 100 to 200. Their centre is (150, 200) at
        // both ends, so keeping that point in place takes a pan of 150 - 150 · 2 = -150 and 200 -
        // 200 · 2 = -200.
        expect(m.zoom).toBe(2)
        expect(m.pan).toEqual({ x: -150, y: -200 })
      },
    ],
    [
      'zoom stays within 1 and 8, and at 1 the pan is none',
      { mode: 'manual' },
      [['down', 1, 140, 200], ['down', 2, 160, 200], ['move', 1, 0, 200], ['move', 2, 300, 200], ['move', 1, 145, 200], ['move', 2, 155, 200]],
      ({ m }) => expect([m.zoom, m.pan]).toEqual([1, { x: 0, y: 0 }]),
    ],
    [
      'a tap on an outline (under 12) changes nothing',
      { mode: 'manual', outline: square },
      [['down', 1, 150, 200], ['move', 1, 158, 205], ['up', 1]],
      ({ sel, before, edited }) => expect([sel, edited]).toEqual([before, 0]),
    ],
    [
      'a stroke from inside enlarges the outline',
      { mode: 'manual', outline: square },
      stroke(1, 180, 200, 230, 200),
      ({ sel, before, edited }) => {
        // Starting inside the outline is what makes the stroke add. It passes the right edge at x
        // = 200 by 30 units; a brush of radius 10 then covers about 20 · 30 = 600 plus a rounded
        // end, so 500 leaves room for losses in sampling.
        expect(area(sel!.points)).toBeGreaterThan(area(before!.points) + 500)
        expect(edited).toBe(1)
      },
    ],
    [
      'a stroke from outside shrinks it',
      { mode: 'manual', outline: square },
      stroke(1, 230, 200, 180, 200),
      ({ sel, before, edited }) => {
        // The same path walked backwards starts outside and therefore erases. It reaches 20 units
        // in: about 20 · 20 = 400 plus a half disc of 157, so the rounded tip of the brush is
        // needed to get past 500.
        expect(area(sel!.points)).toBeLessThan(area(before!.points) - 500)
        expect(edited).toBe(1)
      },
    ],
    [
      'a shrink stroke across a thin part keeps the larger piece',
      { mode: 'manual', outline: [{ x: 40, y: 180 }, { x: 560, y: 180 }, { x: 560, y: 220 }, { x: 40, y: 220 }] },
      stroke(1, 80, 150, 80, 250),
      ({ sel }) => expect(Math.min(...sel!.points.map((p) => p.x))).toBeGreaterThan(85),
    ],
    [
      'a shrink stroke that covers the whole outline empties it, and a new lasso can follow',
      { mode: 'manual', outline: [{ x: 290, y: 190 }, { x: 310, y: 190 }, { x: 310, y: 210 }, { x: 290, y: 210 }] },
      [...stroke(1, 120, 200, 180, 200), ...circle(2, 150, 200, 30), ['up', 2]],
      ({ sel, edited }) => {
        // The outline is only 10 units wide here, (145, 195)..(155, 205), and the stroke runs
        // right over it. Two gestures give one edit: closing a lasso counts once, as in the first
        // row, so the stroke that empties the outline adds none.
        expect(sel?.closed).toBe(true)
        expect(edited).toBe(1)
      },
    ],
    [
      'the automatic outline is repaired as soon as auto mode is on',
      { mode: 'auto', outline: square },
      stroke(1, 180, 200, 230, 200),
      ({ sel, before, edited }) => {
        expect(area(sel!.points)).toBeGreaterThan(area(before!.points))
        expect(edited).toBe(1)
      },
    ],
    [
      'switching modes mid-lasso drops it and keeps the other outline',
      { mode: 'auto', outline: square },
      [['mode', 'manual'], ...circle(1, 150, 200, 20, 12), ['mode', 'auto'], ['up', 1]],
      ({ sel, before, m }) => {
        // The automatic outline must come back as the same object after a visit to manual mode.
        // Finger 1 is lifted only after the switch back, and that late lift must not revive the
        // dropped lasso.
        expect(sel).toBe(before)
        expect(m.hasManualSelection()).toBe(false)
      },
    ],
  ])('%s', (_what, start, steps, check) => {
    const { m, edited } = canvas(start)
    // Both values are taken after setup, because drawing a manual outline there may itself count
    // as an edit. `before` is a reference, not a copy, so the area comparisons rely on a repair
    // producing a new selection object.
    const before = m.selection
    const editedBefore = edited()
    play(m, steps)
    check({ sel: m.selection, before, edited: edited() - editedBefore, m })
  })
})

describe('repair at the photo resolution', () => {
  it('works the outline out once, at the lift, and keeps untouched edges on the photo pixels', () => {
    // A 2000 × 1500 photo on a 400 × 300 canvas: 5 pixels per unit.
    const { m } = canvas({ mode: 'auto', photo: [2000, 1500], view: [400, 300] })
    // In canvas units this is (100, 100)..(300, 200), so the stroke below starts inside at x = 250
    // and leaves through the right edge at 300.
    m.commitAutoContour([
      { x: 500, y: 500 },
      { x: 1500, y: 500 },
      { x: 1500, y: 1000 },
      { x: 500, y: 1000 },
    ])
    // slice drops the closing 'up', which keeps the stroke open so that its state can be looked at
    // before the repair is worked out.
    play(m, stroke(1, 250, 150, 320, 150).slice(0, -1))
    // While the stroke is open there is no selection to read; the stamps gathered so far are held
    // in the stroke.
    expect(m.selection).toBeNull()
    // The finger travels 70 units and stamps are 5 apart at zoom 1, so about 14 are expected.
    expect(m.stroke!.stamps.length).toBeGreaterThan(10)
    play(m, [['up', 1]])
    const px = m.selectionInImagePixels()!
    // Picks the samples of the left edge only, away from the corners, where the brush never came.
    const left = px.filter((p) => p.x < 750 && p.y > 550 && p.y < 950)
    expect(left.length).toBeGreaterThan(10)
    // 500.5 is the centre of photo column 500. A grid of one cell per canvas unit would have given
    // 100.5 · 5 = 502.5 instead, so this pins the repair to photo resolution.
    for (const p of left) expect(p.x).toBeCloseTo(500.5, 6)
    // The finger stopped at 320 · 5 = 1600 pixels, beyond the former edge at 1500, so the outline
    // has to reach past 1575.
    expect(Math.max(...px.map((p) => p.x))).toBeGreaterThan(1575)
  })

  it('an outline that arrives before the canvas is measured is placed once it is', () => {
    const m = new LassoCanvasModel({ onChange: () => {}, onEdited: () => {} })
    m.setMode('auto')
    // The contour is handed over before any layout exists, so there is no scale to place it with
    // yet; it has to be kept until setLayout supplies one.
    m.commitAutoContour(square)
    expect(m.selection).toBeNull()
    m.setLayout(300, 400, 600, 400)
    expect(m.selectionInImagePixels()).toEqual(square)
    // Doubling the view changes the scale from 2 pixels per unit to 1 and moves the picture's top
    // from 100 to 200. The outline must follow, so that its picture pixels come out exactly as
    // they went in.
    m.setLayout(600, 800, 600, 400)
    expect(m.selectionInImagePixels()).toEqual(square)
  })
})
