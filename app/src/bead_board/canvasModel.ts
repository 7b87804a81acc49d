// The running board without any drawing: cells, strokes, eyedropper, undo history, lasso and replacement.
// Positions are board units (0..side); the React host turns pointer events into these calls and repaints
// the cells it is told about.
import { beadColorKey, whiteBead, type BeadColor } from './palette'
import { cellsFromColorMap } from './palette'
import { colorMapFromCells, type BeadGridColorMap } from './grid'
import { closeLasso, fillLassoCells, lassoStep, outlineSelection, snapToGridCorner, type GridPoint, type Segment } from './lasso'
import type { CellRegion } from './paint'

/**
 * Null is an empty cell. White is a bead like the others, so it's counted, exported and undone as
 * one.
 */
export type BeadCell = BeadColor | null
export type BeadColorCount = { color: BeadColor; count: number }

/** One undo step: the changed cells with their colours before and after. */
export type HistoryEntry = { idx: Int32Array; before: BeadCell[]; after: BeadCell[] }

export const HISTORY_LIMIT = 50
const LONG_PRESS_MS = 500

/**
 * The handle is opaque to the model, which only passes it back to clear, so a test can supply its
 * own timers.
 */
export type Timers = { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void }
const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * All are optional. During a stroke onCellsChanged can fire on each move, while the counts and
 * history callbacks wait until the stroke ends.
 */
export type BeadCanvasCallbacks = {
  onColorCounts?: (counts: BeadColorCount[]) => void
  onHistoryChanged?: (canUndo: boolean, canRedo: boolean) => void
  onColorPicked?: (color: BeadColor) => void
  onSelectionMade?: (cells: number[]) => void
  onSelectionCleared?: () => void
  /** Cells changed: a block to repaint, or null for all of them. */
  onCellsChanged?: (region: CellRegion | null) => void
  /** The lasso, selection or outline changed. */
  onSelectionChanged?: () => void
}

/** Cells of the integer line between two cells, both ends included; cells off the board are left out. */
export function beadLineCells(x0: number, y0: number, x1: number, y1: number, n: number): number[] {
  const out: number[] = []
  const dx = Math.abs(x1 - x0)
  const dy = Math.abs(y1 - y0)
  const sx = x0 < x1 ? 1 : -1
  const sy = y0 < y1 ? 1 : -1
  // The integer error term decides when the line steps sideways, down or both. From (0,0) to (3,1)
  // it starts at 2 and the walk visits (0,0), (1,0), (2,1), (3,1).
  let err = dx - dy
  let x = x0
  let y = y0
  // A line needs at most max(dx, dy) + 1 passes, which is below this bound; the loop normally
  // leaves through the break.
  for (let guard = 0; guard <= dx + dy + 1; guard++) {
    // Cells off the board are skipped but the walk goes on, so a line that enters the board later
    // still paints its inside part.
    if (x >= 0 && x < n && y >= 0 && y < n) out.push(y * n + x)
    if (x === x1 && y === y1) break
    // Doubled once, before both tests, so x and y can both step in the same pass and give a
    // diagonal move.
    const e2 = 2 * err
    if (e2 > -dy) {
      err -= dy
      x += sx
    }
    if (e2 < dx) {
      err += dx
      y += sy
    }
  }
  return out
}

/** Colour usage in the order of first cells; colours are equal by value and code. */
export function countBeadColors(cells: readonly BeadCell[]): BeadColorCount[] {
  // A Map keeps insertion order, which gives the order of first cells.
  const m = new Map<string, BeadColorCount>()
  for (const c of cells) {
    if (!c) continue
    const k = beadColorKey(c)
    const e = m.get(k)
    if (e) e.count++
    else m.set(k, { color: c, count: 1 })
  }
  return [...m.values()]
}

/**
 * Pointer calls change the cells at once, while strokeBefore gathers the old colours; when the
 * last pointer lifts, these become one history entry. In selection mode the same calls build a
 * lasso, which closes into selectedCells for replaceBeadSelection. The host learns of changes only
 * through the callbacks, so code that writes to cells directly gets no repaint, no counts and no
 * undo step.
 */
export class BeadCanvasModel {
  readonly n: number
  /**
   * Row by row, n × n long: the index is row × n + column. clearBeadCanvas puts a new array here,
   * so don't hold on to an old reference.
   */
  cells: BeadCell[]
  /**
   * The board's edge length; positions passed to the pointer methods must be in the same units.
   */
  side: number
  brushColor: BeadColor | null = null
  selectionMode = false

  /**
   * Pointers now down, counted in both modes; a stroke or lasso ends only when this returns to
   * zero.
   */
  private pointerCount = 0
  private drawing = false
  private lastPoint: { x: number; y: number } | null = null
  private longPressTimer: unknown = null
  private longPressFired = false
  /**
   * The cell under the first press, painted at release if nothing else happened. A move or a
   * second pointer clears it.
   */
  private pendingTapCell: number | null = null
  /**
   * The colour each touched cell had before the stroke, used as the undo side of the entry.
   */
  private strokeBefore = new Map<number, BeadCell>()
  /**
   * Bounding block of the cells changed since the last publish, with c1 and r1 exclusive; null
   * when nothing changed.
   */
  private dirty: CellRegion | null = null

  history: HistoryEntry[] = []
  /**
   * The last applied entry, or -1 when none is. Entries above it are the ones redo can apply.
   */
  historyIndex = -1
  private applyingHistory = false

  lassoActive = false
  /**
   * While true, no new lasso can start. resetBeadSelection leaves it alone; cancelling or leaving
   * selection mode clears it.
   */
  hasSelection = false
  lassoPoints: GridPoint[] = []
  selectedCells: number[] = []
  outlineSegments: Segment[] = []
  selectionTick = 0

  constructor(
    n: number,
    initial: BeadGridColorMap | null,
    side: number,
    readonly cb: BeadCanvasCallbacks = {},
    private readonly timers: Timers = realTimers,
  ) {
    this.n = n
    this.side = side
    this.cells = cellsFromColorMap(n, initial)
    // If the loaded cells don't fit the board, it starts empty instead, since the index arithmetic
    // relies on exactly n × n entries.
    if (this.cells.length !== n * n) this.cells = new Array<BeadCell>(Math.max(0, n * n)).fill(null)
  }

  /** Reports the first counts; the host calls it once its listeners are in place. */
  start(): void {
    this.cb.onCellsChanged?.(null)
    this.reportCounts()
  }

  get cellSize(): number {
    return this.side / this.n
  }
  get canUndo(): boolean {
    return this.historyIndex >= 0
  }
  get canRedo(): boolean {
    return this.historyIndex < this.history.length - 1
  }

  /**
   * The far edge is outside: with side 160 and n 16, x = 159 is column 15 and x = 160 gives null.
   */
  private cellAt(x: number, y: number): number | null {
    const c = this.cellSize
    const col = Math.floor(x / c)
    const row = Math.floor(y / c)
    return col >= 0 && col < this.n && row >= 0 && row < this.n ? row * this.n + col : null
  }

  /**
   * Grows the block to take in the cell. With n 16, cells 1 and 18 give columns 1 to 2 and rows 0
   * to 1, so the unchanged cells 2 and 17 are repainted too.
   */
  private markDirty(index: number): void {
    const c = index % this.n
    const r = Math.floor(index / this.n)
    const d = this.dirty
    if (!d) this.dirty = { c0: c, r0: r, c1: c + 1, r1: r + 1 }
    else {
      d.c0 = Math.min(d.c0, c)
      d.r0 = Math.min(d.r0, r)
      d.c1 = Math.max(d.c1, c + 1)
      d.r1 = Math.max(d.r1, r + 1)
    }
  }

  private publish(all = false): void {
    const region = all ? null : this.dirty
    // Reset before the callback, so changes made from inside it start a new block.
    this.dirty = null
    if (all || region) this.cb.onCellsChanged?.(region)
  }

  private reportCounts(): void {
    this.cb.onColorCounts?.(countBeadColors(this.cells))
  }

  private paintCell(index: number): void {
    // Kept only on the first touch, so a stroke that crosses itself still undoes to the colour
    // before it began. It's stored even when the colour won't change, which is why such a stroke
    // makes an entry.
    if (!this.strokeBefore.has(index)) this.strokeBefore.set(index, this.cells[index])
    if (this.cells[index] !== this.brushColor) {
      this.cells[index] = this.brushColor
      this.markDirty(index)
    }
  }

  private cancelLongPress(): void {
    if (this.longPressTimer !== null) this.timers.clear(this.longPressTimer)
    this.longPressTimer = null
  }

  // --- pointers ---------------------------------------------------------------------------------------

  pointerDown(x: number, y: number): void {
    if (this.selectionMode) {
      // A second pointer drops the lasso being drawn; a finished selection isn't affected, as
      // lassoActive is already false.
      if (this.pointerCount > 0 && this.lassoActive) this.resetBeadSelection()
      this.pointerCount++
      if (this.pointerCount === 1) this.lassoStart(x, y)
      return
    }
    // A second pointer ends the painting. strokeBefore is kept, so the last release still records
    // what was painted so far.
    if (this.pointerCount !== 0) {
      this.drawing = false
      this.cancelLongPress()
      this.pendingTapCell = null
    } else {
      this.drawing = true
      this.lastPoint = { x, y }
      this.strokeBefore = new Map()
      this.longPressFired = false
      this.pendingTapCell = this.cellAt(x, y)
      this.cancelLongPress()
      this.longPressTimer = this.timers.set(() => this.pickColorOnLongPress(), LONG_PRESS_MS)
    }
    this.pointerCount++
  }

  pointerMove(x: number, y: number): void {
    if (this.selectionMode) {
      this.lassoMove(x, y)
      return
    }
    if (!this.drawing) return
    this.cancelLongPress()
    this.pendingTapCell = null
    // Once the eyedropper fired this press only picks; painting now would change cells with no undo step.
    if (this.longPressFired) return
    const max = this.cellSize * this.n
    // Outside positions are dropped without touching lastPoint, so the line resumes from the last
    // inside point. A position exactly on the far edge passes, and beadLineCells leaves out its
    // column or row n.
    if (x < 0 || y < 0 || x > max || y > max) return
    if (this.lastPoint) {
      const c = this.cellSize
      const x0 = Math.floor(this.lastPoint.x / c)
      const y0 = Math.floor(this.lastPoint.y / c)
      const x1 = Math.floor(x / c)
      const y1 = Math.floor(y / c)
      // Both ends are included, so the first move also paints the pressed cell. Painting a line's
      // start again changes nothing.
      for (const i of beadLineCells(x0, y0, x1, y1, this.n)) this.paintCell(i)
    } else {
      const i = this.cellAt(x, y)
      if (i !== null) this.paintCell(i)
    }
    this.publish()
    this.lastPoint = { x, y }
  }

  pointerUp(): void {
    this.cancelLongPress()
    this.pointerCount--
    if (this.selectionMode) {
      if (this.pointerCount <= 0) {
        this.pointerCount = 0
        this.lassoClose()
      }
      return
    }
    // Other pointers are still down; the stroke is recorded when the last one lifts.
    if (this.pointerCount > 0) return
    this.pointerCount = 0
    this.drawing = false
    this.lastPoint = null
    // The press was an eyedropper pick, so it ends without painting the pressed cell or making an
    // entry.
    if (this.longPressFired) {
      this.longPressFired = false
      this.strokeBefore = new Map()
      this.pendingTapCell = null
      return
    }
    // Nothing was painted and the press is still pending, so this is a tap.
    if (this.strokeBefore.size === 0 && this.pendingTapCell !== null) {
      this.paintCell(this.pendingTapCell)
      this.publish()
    }
    this.pendingTapCell = null
    if (this.strokeBefore.size > 0) {
      this.reportCounts()
      // The map is taken over and replaced before recording, so the history callback already sees
      // an empty stroke.
      const before = this.strokeBefore
      this.strokeBefore = new Map()
      this.recordBeadHistory(before)
    }
  }

  /** A pointer the system took away: a stroke keeps what it painted; a lasso is dropped. */
  pointerCancel(): void {
    if (this.selectionMode) {
      this.cancelLongPress()
      this.pointerCount = Math.max(0, this.pointerCount - 1)
      if (this.lassoActive) this.resetBeadSelection()
      return
    }
    this.pointerUp()
  }

  private pickColorOnLongPress(): void {
    this.longPressTimer = null
    // The pick needs a single pointer that is still drawing.
    if (this.pointerCount !== 1 || !this.drawing) return
    this.longPressFired = true
    // A press outside the board picks nothing; an empty cell picks white.
    if (this.pendingTapCell !== null) this.cb.onColorPicked?.(this.cells[this.pendingTapCell] ?? whiteBead)
  }

  // --- history ----------------------------------------------------------------------------------------

  private recordBeadHistory(before: Map<number, BeadCell>): void {
    if (this.applyingHistory || before.size === 0) return
    // Drops the undone entries: with three entries and the index at 0, only the first stays.
    this.history.splice(this.historyIndex + 1)
    const idx = new Int32Array(before.size)
    const b: BeadCell[] = new Array<BeadCell>(before.size)
    const a: BeadCell[] = new Array<BeadCell>(before.size)
    let k = 0
    for (const [i, c] of before) {
      idx[k] = i
      b[k] = c
      // The new colours are read from the board, so callers must change the cells before they
      // record.
      a[k] = this.cells[i]
      k++
    }
    this.history.push({ idx, before: b, after: a })
    // When full, the oldest entry goes and the index stays at 49, which is now the new entry.
    // Otherwise the index moves up by one.
    if (this.history.length > HISTORY_LIMIT) this.history.shift()
    else this.historyIndex++
    this.cb.onHistoryChanged?.(this.canUndo, this.canRedo)
  }

  private applyEntry(e: HistoryEntry, side: 'before' | 'after'): void {
    const values = e[side]
    for (let k = 0; k < e.idx.length; k++) {
      this.cells[e.idx[k]] = values[k]
      this.markDirty(e.idx[k])
    }
    this.publish()
  }

  undoBeadEdit(): void {
    if (this.historyIndex < 0) return
    // Callbacks run while this is set, and recordBeadHistory ignores any edit they make.
    this.applyingHistory = true
    this.applyEntry(this.history[this.historyIndex], 'before')
    this.reportCounts()
    // Undo applies the entry at the index and then steps down; redo steps up first, since its
    // entry lies one above.
    this.historyIndex--
    this.applyingHistory = false
    this.cb.onHistoryChanged?.(this.canUndo, this.canRedo)
  }

  redoBeadEdit(): void {
    if (this.historyIndex >= this.history.length - 1) return
    this.applyingHistory = true
    this.historyIndex++
    this.applyEntry(this.history[this.historyIndex], 'after')
    this.reportCounts()
    this.applyingHistory = false
    this.cb.onHistoryChanged?.(this.canUndo, this.canRedo)
  }

  /** Empties every cell as one undoable step, even on an empty board. */
  clearBeadCanvas(): void {
    const before = new Map<number, BeadCell>()
    for (let i = 0; i < this.cells.length; i++) before.set(i, this.cells[i])
    this.cells = new Array<BeadCell>(this.cells.length).fill(null)
    // A full repaint has to be asked for, as replacing the array marks no cell dirty.
    this.publish(true)
    this.reportCounts()
    this.recordBeadHistory(before)
  }

  exportBeadGridColors(): BeadGridColorMap {
    return colorMapFromCells(this.cells)
  }

  // --- selection --------------------------------------------------------------------------------------

  private selectionChanged(): void {
    this.selectionTick++
    this.cb.onSelectionChanged?.()
  }

  private snap(x: number, y: number): GridPoint {
    // Points outside the board are pulled to its edge, so a lasso can follow the border, unlike a
    // stroke, which ignores them.
    const max = this.cellSize * this.n
    return snapToGridCorner(Math.min(max, Math.max(0, x)), Math.min(max, Math.max(0, y)), this.cellSize, this.n)
  }

  private lassoStart(x: number, y: number): void {
    if (this.lassoActive || this.hasSelection) return
    this.lassoActive = true
    this.lassoPoints = [this.snap(x, y)]
    this.selectedCells = []
    this.outlineSegments = []
    this.selectionChanged()
  }

  private lassoMove(x: number, y: number): void {
    if (!this.lassoActive) return
    const p = this.snap(x, y)
    const last = this.lassoPoints[this.lassoPoints.length - 1]
    // Staying on the same corner adds no point. Otherwise lassoStep supplies the points that lead
    // from the last corner to the new one.
    if (!last || last.x !== p.x || last.y !== p.y) this.lassoPoints.push(...(last ? lassoStep(last, p) : [p]))
    this.selectionChanged()
  }

  private lassoClose(): void {
    this.lassoActive = false
    this.lastPoint = null
    this.cancelLongPress()
    // Fewer than three points can't enclose a cell, so the lasso is dropped without a report.
    if (this.lassoPoints.length < 3) {
      this.resetBeadSelection()
      return
    }
    const polygon = closeLasso(this.lassoPoints)
    this.selectedCells = fillLassoCells(polygon, this.n)
    this.outlineSegments = outlineSelection(this.selectedCells, this.n)
    // A lasso that encloses nothing leaves the flag false, so the next press can start a new one,
    // but the empty list is still reported below.
    if (this.selectedCells.length > 0) this.hasSelection = true
    this.selectionChanged()
    // The listener gets a copy, so changing it can't alter the selection.
    this.cb.onSelectionMade?.([...this.selectedCells])
  }

  resetBeadSelection(): void {
    this.lassoActive = false
    this.lastPoint = null
    this.lassoPoints = []
    this.selectedCells = []
    this.outlineSegments = []
    this.selectionChanged()
  }

  cancelBeadSelection(): void {
    this.hasSelection = false
    this.resetBeadSelection()
    this.cb.onSelectionCleared?.()
  }

  /** The host switched selection mode; leaving it drops the selection. */
  setSelectionMode(on: boolean): void {
    if (this.selectionMode && !on) {
      this.hasSelection = false
      this.resetBeadSelection()
    }
    if (this.selectionMode !== on) {
      // Pointers counted in the old mode don't carry over. Their late releases are harmless,
      // because pointerUp brings a negative count back to zero.
      this.pointerCount = 0
      this.drawing = false
      this.cancelLongPress()
    }
    this.selectionMode = on
  }

  /** Every selected cell gets the colour (null empties them), as one undoable step. */
  replaceBeadSelection(color: BeadColor | null): void {
    if (this.selectedCells.length === 0) return
    const before = new Map<number, BeadCell>()
    for (const i of this.selectedCells) {
      before.set(i, this.cells[i])
      this.cells[i] = color
      this.markDirty(i)
    }
    this.publish()
    this.reportCounts()
    this.recordBeadHistory(before)
    this.resetBeadSelection()
  }

  /**
   * Every cell whose colour value equals from's (codes not compared) gets `to`; a null `to` empties them.
   * One undoable step; nothing at all when no cell matched.
   */
  replaceBeadColorEverywhere(from: BeadColor, to: BeadColor | null): void {
    // Makes the value unsigned, so black held as -16777216 equals 0xFF000000. Both sides of the
    // comparison need it.
    const want = from.color >>> 0
    const before = new Map<number, BeadCell>()
    for (let i = 0; i < this.cells.length; i++) {
      const c = this.cells[i]
      if (c && c.color >>> 0 === want) {
        before.set(i, c)
        this.cells[i] = to
        this.markDirty(i)
      }
    }
    if (before.size === 0) return
    this.publish()
    this.reportCounts()
    this.recordBeadHistory(before)
  }

  dispose(): void {
    // Otherwise a press still being held could fire the eyedropper callback after the host is
    // gone.
    this.cancelLongPress()
  }
}
