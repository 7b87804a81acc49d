/*
 * Checks the board model on a 16 × 16 grid with 10-unit cells, with no rendering and no real
 * clock. Tests that need a board build a fresh one through a helper that joins a model, timers
 * fired by hand and a log of the callbacks. They drive it with pointer calls at cell centres or
 * grid corners, then read back painted indexes, history entries and logged calls. An index is row
 * × 16 + column, so 18 is column 2 of row 1.
 */
import { describe, expect, it } from 'vitest'
import { BeadCanvasModel, beadLineCells, HISTORY_LIMIT, type Timers } from './canvasModel'
import { beadColorByCode, whiteBead, type BeadColor } from './palette'
import { parseGridColorsJson } from './grid'

const H7 = beadColorByCode('H7') as BeadColor
const A4 = beadColorByCode('A4') as BeadColor
const n = 16
const c = 10 // cell size: side 160
/**
 * The centre of a cell in board units: column 2, row 1 gives [25, 15].
 */
const at = (col: number, row: number): [number, number] => [col * c + c / 2, row * c + c / 2]

/**
 * Timers that ignore the delay and run only when fire() is called, so a long press needs no
 * waiting.
 */
function fakeTimers() {
  let seq = 0
  const pending = new Map<number, () => void>()
  const timers: Timers = {
    set: (fn) => {
      pending.set(++seq, fn)
      return seq
    },
    clear: (h) => void pending.delete(h as number),
  }
  const fire = () => {
    // The callbacks are copied and the map is emptied before they run, so a timer set by one of
    // them waits for the next fire().
    const fns = [...pending.values()]
    pending.clear()
    fns.forEach((f) => f())
  }
  return { timers, fire, count: () => pending.size }
}

/**
 * The keys of initial are ARGB hex colours and the values are cell indexes; FF000000 loads as H7
 * and FFFBED56 as A4. The brush starts as H7.
 */
function board(initial: Record<string, number[]> = {}) {
  const t = fakeTimers()
  const log = { picked: [] as BeadColor[], history: [] as [boolean, boolean][], counts: 0, selections: [] as number[][] }
  const m = new BeadCanvasModel(n, parseGridColorsJson({ gridColors: initial }), n * c, {
    onColorPicked: (x) => log.picked.push(x),
    onHistoryChanged: (u, r) => log.history.push([u, r]),
    onColorCounts: () => log.counts++,
    onSelectionMade: (s) => log.selections.push(s),
  }, t.timers)
  m.brushColor = H7
  // Only null counts as empty here; a white bead is an object and is listed as painted.
  const painted = () => m.cells.flatMap((x, i) => (x ? [i] : []))
  const tap = (col: number, row: number) => {
    m.pointerDown(...at(col, row))
    m.pointerUp()
  }
  // Jumps straight from one given cell to the next, so the cells between them are painted only if
  // the model fills the line.
  const drag = (...cells: [number, number][]) => {
    m.pointerDown(...at(...cells[0]))
    for (const p of cells.slice(1)) m.pointerMove(...at(...p))
    m.pointerUp()
  }
  return { m, t, log, painted, tap, drag }
}

describe('beadLineCells', () => {
  // Each case is x0, y0, x1, y1 and the expected indexes. The last two start or end off the board:
  // from column -2 to 1, only columns 0 and 1 are returned.
  it.each([
    [[0, 0, 3, 1], [0, 1, 16 + 2, 16 + 3]],
    [[0, 0, 0, 0], [0]],
    [[2, 2, 0, 0], [34, 17, 0]],
    [[0, 0, 0, 3], [0, 16, 32, 48]],
    [[-2, 0, 1, 0], [0, 1]],
    [[14, 15, 17, 15], [254, 255]],
  ])('%j', (pts, want) => expect(beadLineCells(pts[0], pts[1], pts[2], pts[3], n)).toEqual(want))
})

describe('strokes', () => {
  it('a tap paints one cell at release and makes one entry', () => {
    const b = board()
    b.m.pointerDown(...at(2, 1))
    // Nothing is painted on the press, since it may still turn into an eyedropper pick or a
    // two-finger touch.
    expect(b.painted()).toEqual([])
    b.m.pointerUp()
    expect(b.painted()).toEqual([18])
    expect(b.m.history).toHaveLength(1)
    expect(b.log.history.at(-1)).toEqual([true, false])
  })

  it('a drag from (0,0) to (3,1) paints 0, 1, n+2, n+3 as one entry', () => {
    const b = board()
    b.drag([0, 0], [3, 1])
    expect(b.painted()).toEqual([0, 1, 18, 19])
    expect(b.m.history).toHaveLength(1)
    b.m.undoBeadEdit()
    expect(b.painted()).toEqual([])
    b.m.redoBeadEdit()
    expect(b.painted()).toEqual([0, 1, 18, 19])
  })

  it('moves off the board are ignored and the line resumes from the last inside point', () => {
    const b = board()
    b.m.pointerDown(...at(0, 0))
    b.m.pointerMove(...at(1, 0))
    // Both outside points leave the last point at (1, 0), so the next move draws straight down
    // column 1: cells 1, 17 and 33.
    b.m.pointerMove(-5, 5)
    b.m.pointerMove(5, 9999)
    b.m.pointerMove(...at(1, 2))
    b.m.pointerUp()
    expect(b.painted()).toEqual([0, 1, 17, 33])
  })

  it('a second finger stops the stroke; what was painted is one entry', () => {
    const b = board()
    b.m.pointerDown(...at(0, 0))
    b.m.pointerMove(...at(2, 0))
    b.m.pointerDown(...at(5, 5))
    b.m.pointerMove(...at(5, 8))
    b.m.pointerUp()
    // One finger is still down after the first release, and the entry is made only when the last
    // one lifts.
    expect(b.m.history).toHaveLength(0)
    b.m.pointerUp()
    expect(b.painted()).toEqual([0, 1, 2])
    expect(b.m.history).toHaveLength(1)
  })

  it('a tap followed by a second finger paints nothing', () => {
    const b = board()
    b.m.pointerDown(...at(0, 0))
    b.m.pointerDown(...at(4, 4))
    b.m.pointerUp()
    b.m.pointerUp()
    expect(b.painted()).toEqual([])
    expect(b.m.history).toHaveLength(0)
  })

  it('painting a cell its own colour still records an entry', () => {
    const b = board({ FF000000: [0] })
    b.tap(0, 0)
    expect(b.m.history).toHaveLength(1)
    // The brush already matches the cell, so its value stays the same object, yet the touch still
    // counts as an undo step.
    expect(b.m.history[0].before[0]).toBe(b.m.history[0].after[0])
  })

  it('the eraser empties cells and undo brings them back', () => {
    const b = board({ FF000000: [0, 1, 2] })
    // A null brush is the eraser.
    b.m.brushColor = null
    b.drag([0, 0], [2, 0])
    expect(b.painted()).toEqual([])
    b.m.undoBeadEdit()
    expect(b.painted()).toEqual([0, 1, 2])
  })
})

describe('eyedropper', () => {
  it.each([
    ['painted cell', { FFFBED56: [17] }, 'A4'],
    ['empty cell', {}, 'H2'],
  ])('a 500 ms press on a %s picks and paints nothing', (_name, initial, code) => {
    const b = board(initial)
    b.m.pointerDown(...at(1, 1))
    // Stands in for the 500 ms passing while the finger rests.
    b.t.fire()
    b.m.pointerUp()
    // An empty cell is reported as the white bead H2, though the cell itself stays null.
    expect(b.log.picked.map((x) => x.colorNumber)).toEqual([code])
    expect(b.m.history).toHaveLength(0)
    expect(b.painted()).toEqual(Object.values(initial).flat())
  })

  it('a move before 500 ms cancels it and paints', () => {
    const b = board()
    b.m.pointerDown(...at(1, 1))
    // A move within the same cell is enough to cancel the pick; there is no distance threshold.
    b.m.pointerMove(...at(1, 1))
    expect(b.t.count()).toBe(0)
    b.m.pointerUp()
    expect(b.log.picked).toEqual([])
    expect(b.painted()).toEqual([17])
  })

  it('moves after it fired paint nothing, so no change escapes the history', () => {
    const b = board()
    b.m.pointerDown(...at(1, 1))
    b.t.fire()
    b.m.pointerMove(...at(5, 1))
    b.m.pointerUp()
    expect(b.painted()).toEqual([])
    expect(b.m.history).toHaveLength(0)
  })

  it('gives white, not an error, for the H2 constant', () => expect(whiteBead.colorNumber).toBe('H2'))
})

describe('history', () => {
  it(`keeps at most ${HISTORY_LIMIT} entries`, () => {
    const b = board()
    // Taps cells 0 to 50 in order. The 51st entry pushes out the first, so fifty undos still leave
    // cell 0 painted.
    for (let k = 0; k < 51; k++) b.tap(k % n, Math.floor(k / n))
    expect(b.m.history).toHaveLength(50)
    for (let k = 0; k < 50; k++) b.m.undoBeadEdit()
    expect(b.painted()).toEqual([0])
    expect(b.m.canUndo).toBe(false)
    b.m.undoBeadEdit()
    expect(b.painted()).toEqual([0])
  })

  it('a new stroke after undo drops redo', () => {
    const b = board()
    b.tap(0, 0)
    b.tap(1, 0)
    b.m.undoBeadEdit()
    // This stroke replaces the undone tap on cell 1 in the history, so the redo below has nothing
    // to apply.
    b.tap(5, 0)
    expect(b.m.canRedo).toBe(false)
    b.m.redoBeadEdit()
    expect(b.painted()).toEqual([0, 5])
  })

  it('clear is one step, recorded even on an empty board, and undo restores every cell', () => {
    const b = board({ FF000000: [0, 255], FFFBED56: [7] })
    b.m.clearBeadCanvas()
    expect(b.painted()).toEqual([])
    // The entry holds all 256 cells, including those that were already empty.
    expect(b.m.history[0].idx).toHaveLength(n * n)
    b.m.undoBeadEdit()
    expect(b.painted()).toEqual([0, 7, 255])
    const e = board()
    e.m.clearBeadCanvas()
    expect(e.m.history).toHaveLength(1)
  })

  it('exports painted cells in ascending order, nothing for an empty board', () => {
    const b = board({ FFFBED56: [9], FF000000: [3] })
    expect([...b.m.exportBeadGridColors().cells.keys()]).toEqual([3, 9])
    expect(board().m.exportBeadGridColors().cells.size).toBe(0)
  })
})

describe('lasso on the board', () => {
  // The press lands exactly on a corner; later points are 1 unit off in x and y, so snapping has
  // to bring them back. On row 0 the y of -1 is first clamped to 0.
  const lassoDrag = (b: ReturnType<typeof board>, ...corners: [number, number][]) => {
    b.m.pointerDown(corners[0][0] * c, corners[0][1] * c)
    for (const p of corners.slice(1)) b.m.pointerMove(p[0] * c + 1, p[1] * c - 1)
    b.m.pointerUp()
  }

  it('selects a rectangle; delete empties it as one undo step', () => {
    const b = board({ FF000000: [0, 1, 2, 16, 17, 18, 40] })
    b.m.setSelectionMode(true)
    // The corners enclose columns 0 to 2 of rows 0 and 1. Cell 40 is in row 2, so it survives the
    // delete.
    lassoDrag(b, [0, 0], [3, 0], [3, 2], [0, 2])
    expect(b.log.selections).toEqual([[0, 1, 2, 16, 17, 18]])
    expect(b.m.outlineSegments).toHaveLength(4)
    b.m.replaceBeadSelection(null)
    expect(b.painted()).toEqual([40])
    b.m.undoBeadEdit()
    expect(b.painted()).toEqual([0, 1, 2, 16, 17, 18, 40])
  })

  // Both drags leave fewer than three lasso points, so the lasso is reset without calling
  // onSelectionMade.
  it.each([
    ['never leaves its corner', [[2, 2]] as [number, number][], []],
    ['one neighbour corner on a line', [[2, 2], [3, 2]] as [number, number][], []],
  ])('a lasso that %s reports nothing', (_n, pts, want) => {
    const b = board()
    b.m.setSelectionMode(true)
    lassoDrag(b, ...pts)
    expect(b.log.selections).toEqual(want)
  })

  it('a single move to the diagonal corner selects that cell; a line along the grid reports an empty list', () => {
    const b = board()
    b.m.setSelectionMode(true)
    // A diagonal move adds a point between the two corners, which gives the lasso the three points
    // it needs to enclose cell 0.
    lassoDrag(b, [0, 0], [1, 1])
    expect(b.log.selections).toEqual([[0]])
    // Without this the selection of cell 0 would stop the next lasso from starting.
    b.m.cancelBeadSelection()
    lassoDrag(b, [0, 3], [4, 3], [2, 3])
    expect(b.log.selections.at(-1)).toEqual([])
  })

  it('with a selection shown a new drag draws nothing and reports the same cells again', () => {
    const b = board()
    b.m.setSelectionMode(true)
    lassoDrag(b, [0, 0], [2, 0], [2, 2], [0, 2])
    // The press starts no lasso because a selection exists, but the release still closes the old
    // points and reports the same four cells.
    lassoDrag(b, [5, 5], [9, 5], [9, 9])
    expect(b.log.selections).toEqual([[0, 1, 16, 17], [0, 1, 16, 17]])
  })

  it('a second finger drops the lasso', () => {
    const b = board()
    b.m.setSelectionMode(true)
    b.m.pointerDown(0, 0)
    b.m.pointerMove(3 * c, 3 * c)
    // The second finger empties the lasso and ends it, so the next move adds no points and neither
    // release reports a selection.
    b.m.pointerDown(50, 50)
    b.m.pointerMove(0, 5 * c)
    b.m.pointerUp()
    b.m.pointerUp()
    expect(b.log.selections).toEqual([])
  })

  it('replacing a selection by a colour paints it, white included', () => {
    const b = board()
    b.m.setSelectionMode(true)
    lassoDrag(b, [0, 0], [1, 1])
    b.m.replaceBeadSelection(whiteBead)
    expect(b.m.cells[0]).toBe(whiteBead)
  })
})

describe('replace a colour everywhere', () => {
  it('null empties, a colour replaces, nothing matched records nothing, repeats apply again', () => {
    const b = board({ FF000000: [0, 1], FFFBED56: [2] })
    // Only cell 2 is A4 and becomes empty, so the A4 to H7 call after it matches nothing and
    // leaves the history at one entry.
    b.m.replaceBeadColorEverywhere(A4, null)
    expect(b.painted()).toEqual([0, 1])
    b.m.replaceBeadColorEverywhere(A4, H7)
    expect(b.m.history).toHaveLength(1)
    b.m.replaceBeadColorEverywhere(H7, A4)
    b.tap(5, 0)
    b.m.replaceBeadColorEverywhere(H7, A4)
    // Cells 0 and 1 come from the first H7 replacement and cell 5 from the repeat after the tap.
    expect(b.m.cells.filter((x) => x === A4)).toHaveLength(3)
    expect(b.m.history).toHaveLength(4)
  })

  it('matches by colour value, not code', () => {
    const b = board()
    // Written straight into the cells: black's colour value under another code, which must still
    // match H7.
    b.m.cells[3] = { color: 0xff000000, colorNumber: 'H1' }
    b.m.replaceBeadColorEverywhere(H7, A4)
    expect(b.m.cells[3]).toBe(A4)
  })

  it('white as a target paints white beads', () => {
    const b = board({ FF000000: [4] })
    b.m.replaceBeadColorEverywhere(H7, whiteBead)
    expect(b.m.cells[4]).toBe(whiteBead)
  })
})
