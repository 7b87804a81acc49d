// The collage board's state without DOM: layers, selection, undo and redo, the gesture rules and the snap.
// The board view feeds it pointer and pinch events and redraws what `onChange` names.
import {
  type CollageBoardData,
  type CollageLayer,
  type Point,
  type Size,
  type StickerBounds,
  copyCollageLayer,
  layerBoxSize,
  layerDisplaySize,
  makeCollageLayer,
} from './boardModel'

const maxUndoEntries = 50
const maxLayerScale = 10
/** A layer at scale 0 would be invisible and untappable yet still published; gestures stop just above it. */
const minLayerScale = 0.05
/** Caught within 3°, held until beyond 7°. */
const snapCatch = 0.05235987755982988
const snapHold = 0.12217304763960307
export const handleSize = 24

/** Rounds halves away from zero (Math.round rounds -0.5 up to -0). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}
const mod4 = (k: number) => ((k % 4) + 4) % 4

/** The quarter (0..3) a rotation sits on within 3°, else null. */
export function quarterTurnIfSnapped(x: number): number | null {
  const k = roundHalfAway(x / (Math.PI / 2))
  return Math.abs(x - (k * Math.PI) / 2) > snapCatch ? null : mod4(k)
}

/** The centre of the rotate-and-scale handle: the rotated bottom-right corner, at least 24 / z from the centre. */
export function handleCentre(layer: CollageLayer, box: Size, z: number): Point {
  const hw = (box.width * layer.scale) / 2
  const hh = (box.height * layer.scale) / 2
  const t = Math.hypot(hw, hh)
  const u = t === 0 ? 1 : Math.max(t, handleSize / z) / t
  const c = Math.cos(layer.rotation)
  const s = Math.sin(layer.rotation)
  return { dx: layer.position.dx + (hw * c - hh * s) * u, dy: layer.position.dy + (hw * s + hh * c) * u }
}

/** Whether a board point lies inside a layer's turned and scaled box. */
export function hitsLayer(l: CollageLayer, box: Size, x: number, y: number): boolean {
  const dx = x - l.position.dx
  const dy = y - l.position.dy
  const c = Math.cos(-l.rotation)
  const s = Math.sin(-l.rotation)
  const lx = (dx * c - dy * s) / (l.scale || 1e-9)
  const ly = (dx * s + dy * c) / (l.scale || 1e-9)
  return Math.abs(lx) <= box.width / 2 && Math.abs(ly) <= box.height / 2
}

export type CanvasChange = 'layers' | 'selected' | 'selection' | 'moved'

export type CanvasDeps = {
  /** Reads a picture's visible bounds; null when nothing is visible or it cannot be read. */
  measure: (url: string) => Promise<StickerBounds | null>
  vibrateTap: () => void
  onUndoStateChanged: () => void
  /**
   * 'selected' redraws only the selected layer with its frame and handle; 'layers' redraws every layer; 'moved' is a
   * step of a drag, pinch or handle turn (the selected layer's place, turn or scale alone), and 'selected' follows
   * once the gesture is over.
   */
  onChange: (what: CanvasChange) => void
  log?: (line: string) => void
}

export class CollageCanvasModel {
  layers: CollageLayer[] = []
  readonly bounds = new Map<string, StickerBounds | null>()
  readonly measuring = new Set<string>()
  selected: number | null = null
  readonly undoStack: CollageLayer[][] = []
  readonly redoStack: CollageLayer[][] = []
  private restoring = false
  private gestureEntry = false
  pointerCount = 0
  private pinchStartScale = 1
  private pinchStartRotation = 0
  handleDragging = false
  private handleStart: { x: number; y: number } | null = null
  private layerCentre: { x: number; y: number } | null = null
  private handleStartRotation = 0
  private handleStartScale = 1
  snappedQuarter: number | null = null
  /** The viewport's zoom factor. */
  z = 1
  private disposed = false
  private initial: CollageBoardData | null = null
  /**
   * A view key per layer, carried over to the copies the history makes, so a layer keeps its view through moves,
   * reorders and undo; board ids cannot serve, since a reopened board may repeat them.
   */
  private readonly keys = new WeakMap<CollageLayer, number>()
  private nextKey = 1

  constructor(
    private readonly deps: CanvasDeps,
    initial?: CollageBoardData | null,
  ) {
    if (initial && initial.items.length > 0) {
      this.initial = initial
      this.layers = initial.items
      for (const l of this.layers) void this.preloadStickerBounds(l.url)
    }
  }

  dispose(): void {
    this.disposed = true
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0
  }
  get canRedo(): boolean {
    return this.redoStack.length > 0
  }
  get selectedLayer(): CollageLayer | null {
    return this.selected === null ? null : (this.layers[this.selected] ?? null)
  }
  boxOf(layer: CollageLayer): Size {
    return layerBoxSize(this.bounds.get(layer.url))
  }
  keyOf(layer: CollageLayer): number {
    let k = this.keys.get(layer)
    if (k === undefined) {
      k = this.nextKey++
      this.keys.set(layer, k)
    }
    return k
  }
  private copies(layers: readonly CollageLayer[]): CollageLayer[] {
    return layers.map((l) => {
      const c = copyCollageLayer(l)
      this.keys.set(c, this.keyOf(l))
      return c
    })
  }
  /** The topmost layer under a board point, or null. */
  layerAt(x: number, y: number): number | null {
    const i = this.layers.findIndex((l) => hitsLayer(l, this.boxOf(l), x, y))
    return i < 0 ? null : i
  }

  /**
   * A board handed over after opening (the saved collage arrived): its layers replace the current ones; both stacks
   * stay. The selection is cleared, since its index may not exist on the new board.
   */
  setInitialBoard(board: CollageBoardData | null | undefined): void {
    if (!board || board === this.initial || board.items.length === 0) return
    this.initial = board
    this.layers = board.items
    this.selected = null
    this.deps.onChange('layers')
    for (const l of this.layers) void this.preloadStickerBounds(l.url)
  }

  pushUndoSnapshot(): void {
    if (this.restoring) return
    this.undoStack.push(this.copies(this.layers))
    this.redoStack.length = 0
    while (this.undoStack.length > maxUndoEntries) this.undoStack.shift()
    this.deps.onUndoStateChanged()
  }

  private restoreFrom(from: CollageLayer[][], to: CollageLayer[][]): void {
    const entry = from.pop()
    if (!entry) return
    this.restoring = true
    to.push(this.copies(this.layers))
    this.layers = this.copies(entry)
    this.selected = null
    this.deps.onChange('layers')
    this.restoring = false
    this.deps.onUndoStateChanged()
    for (const l of this.layers) void this.preloadStickerBounds(l.url)
  }
  undoCollage(): void {
    this.restoreFrom(this.undoStack, this.redoStack)
  }
  redoCollage(): void {
    this.restoreFrom(this.redoStack, this.undoStack)
  }

  moveLayerUp(): void {
    const i = this.selected
    if (i === null || i <= 0 || i >= this.layers.length) return
    this.pushUndoSnapshot()
    const [l] = this.layers.splice(i, 1)
    this.layers.splice(i - 1, 0, l)
    this.selected = i - 1
    this.deps.onChange('layers')
  }
  moveLayerDown(): void {
    const i = this.selected
    if (i === null || i >= this.layers.length - 1) return
    this.pushUndoSnapshot()
    const [l] = this.layers.splice(i, 1)
    this.layers.splice(i + 1, 0, l)
    this.selected = i + 1
    this.deps.onChange('layers')
  }
  mirrorSelectedLayer(): void {
    const l = this.selectedLayer
    if (!l) return
    this.pushUndoSnapshot()
    l.flipX = !l.flipX
    this.deps.onChange('selected')
  }
  deleteSelectedLayer(): void {
    const i = this.selected
    const l = this.selectedLayer
    if (i === null || !l) return
    this.deps.log?.(
      `移除: 实例ID=${l.boardId}, 素材ID=${l.sourceId}, URL=${l.url}, 位置=(${l.position.dx}, ${l.position.dy})`,
    )
    this.pushUndoSnapshot()
    this.layers.splice(i, 1)
    if (!this.layers.some((o) => o.url === l.url)) this.bounds.delete(l.url)
    this.selected = null
    this.deps.onChange('layers')
  }
  clearCollageLayers(): void {
    this.pushUndoSnapshot()
    this.layers = []
    this.selected = null
    this.deps.onChange('layers')
  }
  deselectCollageLayer(): void {
    if (this.selected === null) return
    this.selected = null
    this.deps.onChange('selection')
  }
  select(index: number | null): void {
    if (index !== null && (index < 0 || index >= this.layers.length)) return
    if (this.selected === index) return
    this.selected = index
    this.deps.onChange('selection')
  }

  async addMaterialToBoard(url: string, sourceId: number): Promise<void> {
    if (this.measuring.has(url)) return
    this.measuring.add(url)
    let result: StickerBounds | null = null
    try {
      result = await this.deps.measure(url)
    } catch {
      result = null
    } finally {
      this.measuring.delete(url)
    }
    if (this.disposed) return
    if (result) this.bounds.set(url, result)
    const box = layerDisplaySize(this.bounds.get(url))
    this.pushUndoSnapshot()
    this.layers.unshift(makeCollageLayer(url, { dx: box.width / 2 + 50, dy: box.height / 2 + 50 }, sourceId))
    this.selected = 0
    this.deps.onChange('layers')
  }

  async preloadStickerBounds(url: string): Promise<void> {
    if (this.bounds.has(url) || this.measuring.has(url)) return
    this.measuring.add(url)
    let result: StickerBounds | null = null
    try {
      result = await this.deps.measure(url)
    } catch {
      result = null
    } finally {
      this.measuring.delete(url)
    }
    if (this.disposed) return
    this.bounds.set(url, result)
    this.deps.onChange('layers')
  }

  /** Sets the selected layer's rotation from a raw angle, catching and holding quarter turns. */
  snapRotation(x: number): void {
    const l = this.selectedLayer
    if (!l) return
    const k = roundHalfAway(x / (Math.PI / 2))
    const d = (k * Math.PI) / 2
    const e = Math.abs(x - d)
    const q = mod4(k)
    if (this.snappedQuarter === q && e <= snapHold) {
      l.rotation = d
      return
    }
    this.snappedQuarter = null
    if (e <= snapCatch) {
      l.rotation = d
      this.deps.vibrateTap()
      this.snappedQuarter = q
    } else {
      l.rotation = x
    }
  }

  pointerDown(): void {
    this.pointerCount += 1
    this.gestureEntry = false
  }
  /** Also for "pointercancel" and a lost capture. */
  pointerUp(): void {
    this.pointerCount = Math.max(0, this.pointerCount - 1)
    if (this.pointerCount === 0 && !this.handleDragging) this.settle()
  }
  /** Moved since the last 'selected': the end of the gesture owes one. */
  private unsettled = false
  private moved(): void {
    this.unsettled = true
    this.deps.onChange('moved')
  }
  private settle(): void {
    if (!this.unsettled) return
    this.unsettled = false
    this.deps.onChange('selected')
  }
  /** A one-finger move of (mx, my) screen pixels. */
  dragMove(mx: number, my: number): void {
    const l = this.selectedLayer
    if (!l || this.pointerCount !== 1 || this.handleDragging) return
    if (!this.gestureEntry) {
      this.pushUndoSnapshot()
      this.gestureEntry = true
    }
    l.position.dx += mx / this.z
    l.position.dy += my / this.z
    this.moved()
  }

  pinchStart(): void {
    const l = this.selectedLayer
    if (!l) return
    this.pinchStartScale = l.scale
    this.pinchStartRotation = l.rotation
    this.snappedQuarter = quarterTurnIfSnapped(l.rotation)
    if (!this.gestureEntry) {
      this.pushUndoSnapshot()
      this.gestureEntry = true
    }
  }
  /** factor and rotation since the pinch began; (fx, fy) the focal point's movement since the last update. */
  pinchUpdate(factor: number, rotation: number, fx: number, fy: number, pointers: number): void {
    const l = this.selectedLayer
    if (!l || this.handleDragging || pointers < 2) return
    l.scale = Math.min(maxLayerScale, Math.max(minLayerScale, this.pinchStartScale * factor))
    this.snapRotation(this.pinchStartRotation + rotation)
    l.position.dx += fx / this.z
    l.position.dy += fy / this.z
    this.moved()
  }
  pinchEnd(): void {
    this.gestureEntry = false
  }

  /** (px, py) the pointer and (cx, cy) the selected box's centre, both in screen pixels. */
  handleDown(px: number, py: number, cx: number, cy: number): void {
    const l = this.selectedLayer
    if (!l) return
    this.pushUndoSnapshot()
    this.handleDragging = true
    this.handleStart = { x: px, y: py }
    this.handleStartRotation = l.rotation
    this.snappedQuarter = quarterTurnIfSnapped(l.rotation)
    this.handleStartScale = l.scale
    this.layerCentre = { x: cx, y: cy }
  }
  handleMove(px: number, py: number): void {
    const l = this.selectedLayer
    const s = this.handleStart
    const c = this.layerCentre
    if (!l || !s || !c) return
    const a0 = Math.atan2(s.y - c.y, s.x - c.x)
    const a1 = Math.atan2(py - c.y, px - c.x)
    this.snapRotation(this.handleStartRotation + a1 - a0)
    const d0 = Math.hypot(s.x - c.x, s.y - c.y)
    if (d0 > 0)
      l.scale = Math.min(
        maxLayerScale,
        Math.max(minLayerScale, (this.handleStartScale * Math.hypot(px - c.x, py - c.y)) / d0),
      )
    this.moved()
  }
  handleUp(): void {
    this.handleDragging = false
    this.handleStart = null
    this.layerCentre = null
    if (this.pointerCount === 0) this.settle()
  }
}
