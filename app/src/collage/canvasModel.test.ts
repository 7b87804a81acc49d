/*
 * Drives the collage board model without a page: tests build one with `board`, feed it the calls
 * that fingers, the handle or a button would make, then read back layers, selection, both stacks
 * and the spied callbacks. Order matters in the gesture tests: a layer is selected first and
 * pointers go down before a move, because the model drops a drag without a selection or with a
 * finger count other than one. Measuring is asynchronous, so the tests on adding await the call or
 * hold its promise open.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeCollageLayer, type StickerBounds } from './boardModel'
import { CollageCanvasModel, handleCentre, quarterTurnIfSnapped } from './canvasModel'

const deg = (d: number) => (d * Math.PI) / 180

/**
 * Layers are assigned straight to the field, so nothing is measured and no undo entry exists yet.
 * Layer i starts at dx = 10 · i with sourceId i, the number `ids` later reads to check the order.
 */
function board(n = 0, measure: (url: string) => Promise<StickerBounds | null> = async () => null) {
  const vibrateTap = vi.fn()
  const onUndoStateChanged = vi.fn()
  const onChange = vi.fn()
  const m = new CollageCanvasModel({ measure, vibrateTap, onUndoStateChanged, onChange })
  m.layers = Array.from({ length: n }, (_, i) => makeCollageLayer(`u${i}`, { dx: 10 * i, dy: 0 }, i))
  return { m, vibrateTap, onUndoStateChanged, onChange }
}
const ids = (m: CollageCanvasModel) => m.layers.map((l) => l.sourceId)

describe('quarter-turn snap', () => {
  it.each([
    [deg(2.9), 0],
    [deg(3.1), null],
    [deg(-88), 3],
    [deg(-180), 2],
    [deg(358), 0],
    [deg(-271), 1],
    // k = 0.5 lands on 1 (away from zero), then 45° is far from 90°
    [Math.PI / 4, null],
  ])('quarterTurnIfSnapped(%s) = %s', (x, q) => {
    // The quarter is taken modulo 4: -88° rounds to k = -1, 2° away, and gives 3; 358° rounds to k
    // = 4 and gives 0.
    expect(quarterTurnIfSnapped(x)).toBe(q)
  })

  it('catches at 88°, holds to 96°, lets go at 98°, catches again at 92°, one vibration per catch', () => {
    const { m, vibrateTap } = board(1)
    m.select(0)
    const seen: number[] = []
    // Distances from 90° are 2°, 6°, 8° and 2°. 96° is outside the 3° catch but inside the 7°
    // hold, so it stays only because 88° was caught first; 98° releases, and 92° is a fresh catch
    // with its own vibration.
    for (const d of [88, 96, 98, 92]) {
      m.snapRotation(deg(d))
      seen.push(Math.round(((m.layers[0].rotation * 180) / Math.PI) * 1000) / 1000)
    }
    expect(seen).toEqual([90, 90, 98, 90])
    expect(vibrateTap).toHaveBeenCalledTimes(2)
  })

  it.each([
    [deg(359), 2 * Math.PI],
    [deg(-91), -Math.PI / 2],
    [deg(-135.0001), (-Math.PI / 180) * 135.0001],
  ])('keeps the whole multiple: %s → %s', (x, want) => {
    // 359° must land on 2π and not on 0, or the layer would jump a whole turn. -135.0001° rounds
    // to k = -2, about 45° from -180°, so it passes unchanged.
    const { m } = board(1)
    m.select(0)
    m.snapRotation(x)
    expect(m.layers[0].rotation).toBeCloseTo(want, 12)
  })
})

describe('undo and redo', () => {
  it('keeps 50 entries: after 51 changes, 50 undos give the state after the first', () => {
    const { m } = board(1)
    m.select(0)
    // The selection survives a mirror, so one select serves all 51. The 51st snapshot pushes out
    // the oldest, the unflipped start, which leaves the state after the first mirror as the
    // furthest one back.
    for (let i = 0; i < 51; i++) m.mirrorSelectedLayer()
    expect(m.undoStack).toHaveLength(50)
    for (let i = 0; i < 50; i++) m.undoCollage()
    expect(m.layers[0].flipX).toBe(true)
    // One undo too many finds an empty stack and returns before saving the current state, so redo
    // stays at 50.
    m.undoCollage()
    expect(m.layers[0].flipX).toBe(true)
    expect(m.redoStack).toHaveLength(50)
  })

  it('empties redo on a new change, and restores copies that later edits do not touch', () => {
    const { m } = board(2)
    m.select(0)
    m.mirrorSelectedLayer()
    m.undoCollage()
    expect(m.canRedo).toBe(true)
    expect(m.selected).toBeNull()
    // Undo cleared the selection, so a layer has to be picked again before the drag.
    m.select(1)
    // No pointer is down yet, so this move is ignored; the one after pointerDown pushes the
    // snapshot that empties redo.
    m.dragMove(0, 0)
    m.pointerDown()
    m.dragMove(5, 5)
    expect(m.canRedo).toBe(false)
    m.undoCollage()
    // The drag took the live layer to dx 15, while the snapshot owns a separate position object
    // and still holds 10.
    expect(m.layers[1].position).toEqual({ dx: 10, dy: 0 })
  })

  it.each([
    ['layer up on the top layer', (m: CollageCanvasModel) => (m.select(0), m.moveLayerUp())],
    ['layer down on the bottom layer', (m: CollageCanvasModel) => (m.select(2), m.moveLayerDown())],
    ['delete without a selection', (m: CollageCanvasModel) => m.deleteSelectedLayer()],
    ['mirror without a selection', (m: CollageCanvasModel) => m.mirrorSelectedLayer()],
    ['a drag without a selection', (m: CollageCanvasModel) => (m.pointerDown(), m.dragMove(3, 3))],
    ['a deselect', (m: CollageCanvasModel) => (m.select(1), m.deselectCollageLayer())],
  ])('%s changes nothing and pushes no entry', (_what, act) => {
    // Each action returns before its snapshot is taken; an entry for a no-op would give the user
    // an undo with no visible effect and wipe redo.
    const { m } = board(3)
    act(m)
    expect(ids(m)).toEqual([0, 1, 2])
    expect(m.canUndo).toBe(false)
  })

  it.each([
    ['up', (m: CollageCanvasModel) => m.moveLayerUp(), [1, 0, 2], 0],
    ['down', (m: CollageCanvasModel) => m.moveLayerDown(), [0, 2, 1], 2],
    ['delete', (m: CollageCanvasModel) => m.deleteSelectedLayer(), [0, 2], null],
  ])('moves the selected layer %s', (_what, act, order, sel) => {
    const { m } = board(3)
    m.select(1)
    act(m)
    expect(ids(m)).toEqual(order)
    // The selection is an index, so a reorder has to move it along with the layer; a delete clears
    // it.
    expect(m.selected).toBe(sel)
    m.undoCollage()
    expect(ids(m)).toEqual([0, 1, 2])
  })

  it('records a clear even on an empty board', () => {
    const { m } = board(0)
    m.clearCollageLayers()
    expect(m.canUndo).toBe(true)
  })

  it('forgets an address’s bounds only when its last layer is deleted, and measures again after undo', async () => {
    const measure = vi.fn(async () => ({
      opaqueRect: { left: 0, top: 0, right: 1, bottom: 1 },
      imageSize: { width: 1, height: 1 },
    }))
    const { m } = board(0, measure)
    m.layers = [makeCollageLayer('same', { dx: 0, dy: 0 }, 1), makeCollageLayer('same', { dx: 0, dy: 0 }, 1)]
    // A null entry counts as already known, because the model asks `has` and not for a value.
    m.bounds.set('same', null)
    m.select(0)
    m.deleteSelectedLayer()
    expect(m.bounds.has('same')).toBe(true)
    m.select(0)
    m.deleteSelectedLayer()
    expect(m.bounds.has('same')).toBe(false)
    // The undo brings back a layer whose bounds were dropped, so restoring it starts a new
    // measurement.
    m.undoCollage()
    await vi.waitFor(() => expect(measure).toHaveBeenCalledWith('same'))
  })
})

describe('gestures', () => {
  it('at zoom 2 a 10-pixel drag moves the layer 5 board pixels, with one entry per gesture', () => {
    const { m, onChange } = board(2)
    m.select(1)
    m.z = 2
    m.pointerDown()
    m.dragMove(10, 0)
    m.dragMove(0, 4)
    // Screen pixels are divided by z: 10 / 2 = 5 on top of the starting 10, and 4 / 2 = 2. Only
    // the first move after pointerDown takes a snapshot.
    expect(m.layers[1].position).toEqual({ dx: 15, dy: 2 })
    expect(m.undoStack).toHaveLength(1)
    expect(onChange).toHaveBeenLastCalledWith('moved')
  })

  // The board writes a gesture's steps straight onto the page and renders again once it hears 'selected'.
  it.each([
    ['a drag settles when its finger lifts', ['down', 'drag', 'drag', 'up'], ['moved', 'moved', 'selected']],
    ['a tap moves nothing and owes nothing', ['down', 'up'], []],
    [
      'a pinch settles when its last finger lifts',
      ['down', 'down', 'pinch', 'pinchEnd', 'up', 'drag', 'up'],
      ['moved', 'moved', 'selected'],
    ],
    ['a handle turn settles when the handle is let go', ['handleDown', 'handle', 'handleUp'], ['moved', 'selected']],
    [
      'a handle let go while a finger stays on the board settles with that finger',
      ['down', 'handleDown', 'handle', 'handleUp', 'up'],
      ['moved', 'selected'],
    ],
  ])('%s', (_what, steps, changes) => {
    const { m, onChange } = board(1)
    m.select(0)
    // Selecting already reported 'selection', which is not part of the gesture under test.
    onChange.mockClear()
    // `pinch` passes its finger count, 2, as an argument, while `drag` depends on the count kept
    // by `down` and `up`. That is why the drag in the pinch row only works after one finger has
    // lifted.
    const step: Record<string, () => void> = {
      down: () => m.pointerDown(),
      up: () => m.pointerUp(),
      drag: () => m.dragMove(5, 0),
      pinch: () => (m.pinchStart(), m.pinchUpdate(1.5, 0.2, 1, 1, 2)),
      pinchEnd: () => m.pinchEnd(),
      handleDown: () => m.handleDown(10, 10, 0, 0),
      handle: () => m.handleMove(20, 5),
      handleUp: () => m.handleUp(),
    }
    for (const s of steps) step[s]()
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(changes)
  })

  it('ignores a one-finger move while two fingers are down', () => {
    const { m } = board(1)
    m.select(0)
    m.pointerDown()
    m.pointerDown()
    m.dragMove(10, 10)
    expect(m.layers[0].position).toEqual({ dx: 0, dy: 0 })
  })

  it('pinches from 0° to 88° onto 90° and never above scale 10', () => {
    const { m, vibrateTap } = board(1)
    m.select(0)
    m.pointerDown()
    m.pointerDown()
    // Starting at 0° marks quarter 0 as held without vibrating, so the single vibration expected
    // below comes from reaching 90°. The undo entry is also pushed here, not by the update.
    m.pinchStart()
    m.pinchUpdate(30, deg(88), 4, -2, 2)
    expect(m.layers[0].rotation).toBeCloseTo(Math.PI / 2, 12)
    expect(m.layers[0].scale).toBe(10)
    expect(m.layers[0].position).toEqual({ dx: 4, dy: -2 })
    expect(vibrateTap).toHaveBeenCalledTimes(1)
    expect(m.undoStack).toHaveLength(1)
  })

  it('turns and scales with the handle: 0° held to 7°, scale from the distance, 10 at most', () => {
    const { m } = board(1)
    m.select(0)
    m.handleDown(100, 0, 0, 0)
    // 6.9° is beyond the 3° catch and stays at 0° only because handleDown recorded the starting
    // quarter as held.
    m.handleMove(100 * Math.cos(deg(6.9)), 100 * Math.sin(deg(6.9)))
    expect(m.layers[0].rotation).toBe(0)
    // Past 7° the raw angle goes through, and the distance has doubled from 100 to 200, so the
    // scale is 2. At 5000 the ratio would be 50 and is capped.
    m.handleMove(200 * Math.cos(deg(7.5)), 200 * Math.sin(deg(7.5)))
    expect(m.layers[0].rotation).toBeCloseTo(deg(7.5), 12)
    expect(m.layers[0].scale).toBeCloseTo(2, 12)
    m.handleMove(5000, 0)
    expect(m.layers[0].scale).toBe(10)
    expect(m.undoStack).toHaveLength(1)
  })

  it('keeps the scale when the handle starts on the centre', () => {
    const { m } = board(1)
    m.select(0)
    // The starting distance is 0 and cannot serve as a divisor, so handleMove turns the layer but
    // leaves its scale alone.
    m.handleDown(5, 5, 5, 5)
    m.handleMove(50, 50)
    expect(m.layers[0].scale).toBe(1)
  })

  it.each([
    ['a large layer: the rotated corner', { width: 104, height: 54 }, 0, 1, { dx: 52, dy: 27 }],
    ['turned by 90°', { width: 104, height: 54 }, Math.PI / 2, 1, { dx: -27, dy: 52 }],
    ['a tiny layer at zoom 2: 24 / z out', { width: 6, height: 8 }, 0, 1, { dx: 12 * 0.6, dy: 12 * 0.8 }],
  ])('puts the handle of %s', (_what, box, rotation, scale, want) => {
    const l = makeCollageLayer('u', { dx: 0, dy: 0 }, 1, { rotation, scale })
    // The zoom is picked from the row's title, so rewording "zoom 2" changes the case. There the
    // half box 3 × 4 has length 5 and is stretched to 24 / 2 = 12, giving 7.2 and 9.6.
    const c = handleCentre(l, box, _what.includes('zoom 2') ? 2 : 1)
    expect(c.dx).toBeCloseTo(want.dx, 9)
    expect(c.dy).toBeCloseTo(want.dy, 9)
  })
})

describe('adding materials', () => {
  it('adds a measured picture on top at (box / 2 + 50) and selects it', async () => {
    const { m } = board(1, async () => ({
      opaqueRect: { left: 0, top: 0, right: 200, bottom: 50 },
      imageSize: { width: 200, height: 50 },
    }))
    await m.addMaterialToBoard('new', 9)
    // 200 × 50 is shown as 100 × 25, hence 100 / 2 + 50 = 100 and 25 / 2 + 50 = 62.5. boardId is
    // left out because it comes from a running counter.
    expect(m.layers[0]).toMatchObject({
      url: 'new',
      sourceId: 9,
      position: { dx: 100, dy: 62.5 },
      scale: 1,
      rotation: 0,
      flipX: false,
    })
    expect(m.selected).toBe(0)
  })

  it('adds an unmeasurable picture with a 104 × 204 box at (100, 150)', async () => {
    const { m } = board(0, async () => {
      throw new Error('404')
    })
    await m.addMaterialToBoard('bad', 1)
    // A failed measurement falls back to 100 × 200, which gives (100, 150); the 4 extra in each
    // direction belongs to boxOf and does not shift the position.
    expect(m.layers[0].position).toEqual({ dx: 100, dy: 150 })
    expect(m.boxOf(m.layers[0])).toEqual({ width: 104, height: 204 })
  })

  it('adds one layer for two taps while the first is still measuring', async () => {
    let release: (b: StickerBounds | null) => void = () => {}
    const { m } = board(0, () => new Promise((r) => (release = r)))
    const first = m.addMaterialToBoard('u', 1)
    // Returns at once because 'u' is still being measured. A second measurement would replace
    // `release` and leave this await waiting forever.
    await m.addMaterialToBoard('u', 1)
    release(null)
    await first
    expect(m.layers).toHaveLength(1)
  })

  it('adds nothing once the board is closed', async () => {
    const { m } = board(0)
    const p = m.addMaterialToBoard('u', 1)
    // Closing happens while the measurement is still pending, so the check after the await has to
    // stop the add.
    m.dispose()
    await p
    expect(m.layers).toHaveLength(0)
  })
})

describe('a board handed over after opening', () => {
  it('replaces the layers, keeps both stacks and drops a selection the new board may not have', () => {
    const { m } = board(3)
    m.select(2)
    m.mirrorSelectedLayer()
    m.setInitialBoard({ items: [makeCollageLayer('saved', { dx: 1, dy: 1 }, 5)] })
    expect(ids(m)).toEqual([5])
    expect(m.selected).toBeNull()
    // The earlier mirror can still be undone, which would bring the three old layers back.
    expect(m.canUndo).toBe(true)
  })

  it('ignores an empty board', () => {
    const { m } = board(2)
    m.setInitialBoard({ items: [] })
    expect(ids(m)).toEqual([0, 1])
  })
})
