// The cut-out editor's canvas without DOM: the two outlines (automatic and hand-drawn), zoom and pan, and what
// the fingers do to them: one finger draws a lasso or repairs a closed outline, two fingers pinch, and a finger
// left behind after a pinch does nothing until every finger is up. The page feeds it raw pointer events in the
// canvas's own coordinates and repaints what `onChange` names.
import {
  acceptsLassoPoint,
  clampPan,
  containFit,
  insideEvenOdd,
  maxEditorZoom,
  pinchPan,
  type Pt,
  repairedOutline,
  repairThreshold,
  stampPoints,
  toContent,
  type ViewRect,
} from './lasso'

/** An outline in content coordinates; an open one exists only while a lasso is being drawn. */
export type LassoSelection = { readonly points: readonly Pt[]; readonly closed: boolean }
export type CutoutMode = 'auto' | 'manual'

/** 'view': zoom or pan changed (the picture moves); 'overlay': the outline, the stroke or the brush changed. */
export type LassoCanvasChange = 'view' | 'overlay'

export type LassoCanvasDeps = {
  onChange(what: LassoCanvasChange): void
  /** After a lasso that closed with 3 or more points and after a repair that left an outline. */
  onEdited(): void
}

export type LassoLayout = { viewW: number; viewH: number; rect: ViewRect; imageScale: number }

/** A repair stroke in progress: the outline it started from and the brush stamps so far (content units). */
export type RepairStroke = { readonly expand: boolean; readonly base: LassoSelection; readonly stamps: Pt[]; readonly radius: number }

const brushRadius = 10
const repairSpacing = 2
const maxRepairCells = 2048

export class LassoCanvasModel {
  mode: CutoutMode | null = null
  /** Off until the first mode is set; on for good afterwards. */
  editingEnabled = false
  zoom = 1
  pan: Pt = { x: 0, y: 0 }
  layout: LassoLayout | null = null
  private auto: LassoSelection | null = null
  private manual: LassoSelection | null = null
  /** An automatic outline in picture pixels that arrived before the canvas knew its size. */
  private pendingAuto: Pt[] | null = null
  drawingLasso = false
  pinching = false
  /** Fingers down, counted on every down, up and cancel. */
  pointerCount = 0
  private readonly pointers = new Map<number, Pt>()
  private pinchStartZoom = 1
  private pinchStartPan: Pt = { x: 0, y: 0 }
  private pinchStartFocal: Pt = { x: 0, y: 0 }
  private pinchStartSpan = 1
  private repairMode: 'expand' | 'shrink' | null = null
  private repairing = false
  private repairBase: LassoSelection | null = null
  private repairAnchor: Pt = { x: 0, y: 0 }
  private lastStamp: Pt = { x: Infinity, y: Infinity }
  /** The stroke the overlay draws while repairing. */
  stroke: RepairStroke | null = null
  /** The brush centre while a repair may be under way. */
  brush: Pt | null = null

  constructor(private readonly deps: LassoCanvasDeps) {}

  /** The outline of the current mode (the hand-drawn one also before any mode is set). */
  get selection(): LassoSelection | null {
    return this.mode === 'auto' ? this.auto : this.manual
  }

  private set selection(s: LassoSelection | null) {
    if (this.mode === 'auto') this.auto = s
    else this.manual = s
    this.deps.onChange('overlay')
  }

  hasManualSelection(): boolean {
    return this.manual !== null
  }

  /** The canvas's size and the photo's; outlines already drawn keep their place on the photo. */
  setLayout(viewW: number, viewH: number, photoW: number, photoH: number): void {
    if (viewW <= 0 || viewH <= 0 || photoW <= 0 || photoH <= 0) return
    const fit = containFit(viewW, viewH, photoW, photoH)
    const old = this.layout
    if (old && old.viewW === viewW && old.viewH === viewH && old.imageScale === fit.scale) return
    this.layout = { viewW, viewH, rect: fit.rect, imageScale: fit.scale }
    if (old) {
      const move = (s: LassoSelection | null) => (s ? { points: s.points.map((p) => this.fromPixels(this.pixelsOf(p, old))), closed: s.closed } : null)
      this.abandonGesture()
      this.auto = move(this.auto)
      this.manual = move(this.manual)
    }
    if (this.pendingAuto) {
      const pts = this.pendingAuto
      this.pendingAuto = null
      this.commitAutoContour(pts)
    }
    this.zoom = 1
    this.pan = { x: 0, y: 0 }
    this.deps.onChange('view')
    this.deps.onChange('overlay')
  }

  /** Switching modes drops a stroke in progress; both outlines are kept. */
  setMode(mode: CutoutMode): void {
    if (this.mode !== mode) this.abandonGesture()
    this.mode = mode
    this.editingEnabled = true
    this.deps.onChange('overlay')
  }

  /** The automatic outline, in picture pixels, as the closed outline of auto mode; not an edit. */
  commitAutoContour(pixels: readonly Pt[]): void {
    if (pixels.length < 3) return
    if (!this.layout) {
      this.pendingAuto = [...pixels]
      return
    }
    if (this.mode === 'auto') this.resetRepair()
    this.auto = { points: pixels.map((p) => this.fromPixels(p)), closed: true }
    this.deps.onChange('overlay')
  }

  /** "重置": the hand-drawn outline goes; the automatic one stays. */
  clearManualSelection(): void {
    if (this.mode !== 'auto') this.abandonGesture()
    this.manual = null
    this.deps.onChange('overlay')
  }

  /** The current mode's closed outline of 3 or more points, in picture pixels. */
  selectionInImagePixels(): Pt[] | null {
    const s = this.selection
    const l = this.layout
    if (!l || !s || !s.closed || s.points.length <= 2) return null
    return s.points.map((p) => this.pixelsOf(p, l))
  }

  private pixelsOf(p: Pt, l: LassoLayout): Pt {
    return { x: (p.x - l.rect.left) * l.imageScale, y: (p.y - l.rect.top) * l.imageScale }
  }

  private fromPixels(p: Pt): Pt {
    const l = this.layout!
    return { x: l.rect.left + p.x / l.imageScale, y: l.rect.top + p.y / l.imageScale }
  }

  // Pointers. Every change of the number of fingers starts the gesture again with the fingers now down; the
  // gesture ends when the last one lifts.

  pointerDown(id: number, p: Pt): void {
    if (this.pointers.has(id)) return
    this.pointers.set(id, p)
    this.pointerCount += 1
    this.gestureStart()
  }

  pointerMove(id: number, p: Pt): void {
    if (!this.pointers.has(id)) return
    this.pointers.set(id, p)
    this.gestureUpdate()
  }

  /** Also for a cancelled pointer. */
  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return
    this.pointerCount = Math.max(0, this.pointerCount - 1)
    if (this.pointers.size > 0) this.gestureStart()
    else this.gestureEnd()
  }

  private focal(): Pt {
    let x = 0
    let y = 0
    for (const p of this.pointers.values()) {
      x += p.x
      y += p.y
    }
    const n = this.pointers.size || 1
    return { x: x / n, y: y / n }
  }

  /** Mean distance of the fingers from their centre. */
  private span(c: Pt): number {
    let s = 0
    for (const p of this.pointers.values()) s += Math.hypot(p.x - c.x, p.y - c.y)
    return s / (this.pointers.size || 1)
  }

  private gestureStart(): void {
    const n = this.pointers.size
    const g = this.focal()
    if (n >= 2) {
      this.pinching = true
      if (this.drawingLasso) {
        this.drawingLasso = false
        this.selection = null
      }
      this.cancelRepair()
      this.pinchStartZoom = this.zoom
      this.pinchStartPan = this.pan
      this.pinchStartFocal = g
      this.pinchStartSpan = this.span(g) || 1
      return
    }
    if (!this.editingEnabled || this.pinching || !this.layout) return
    const p = toContent(g, this.pan, this.zoom, this.layout.rect)
    const s = this.selection
    if (s && s.closed && s.points.length >= 3) {
      this.repairMode = insideEvenOdd(p, s.points) ? 'expand' : 'shrink'
      this.repairing = false
      this.repairBase = s
      this.repairAnchor = g
      this.lastStamp = p
      this.brush = p
      this.deps.onChange('overlay')
      return
    }
    this.drawingLasso = true
    this.selection = { points: [p], closed: false }
  }

  private gestureUpdate(): void {
    const n = this.pointers.size
    const g = this.focal()
    const l = this.layout
    if (!l) return
    if (n > 1 && this.pinching) {
      const z = Math.min(maxEditorZoom, Math.max(1, (this.pinchStartZoom * this.span(g)) / this.pinchStartSpan))
      this.zoom = z
      this.pan = clampPan(pinchPan(g, this.pinchStartFocal, this.pinchStartPan, this.pinchStartZoom, z), z, l.viewW, l.viewH)
      this.deps.onChange('view')
      return
    }
    if (n !== 1) return
    if (this.repairMode) return this.repairMove(g, l)
    if (!this.drawingLasso) return
    const s = this.selection
    if (!s || s.closed) return
    const p = toContent(g, this.pan, this.zoom, l.rect)
    if (!acceptsLassoPoint(s.points[s.points.length - 1], p, this.zoom)) return
    this.selection = { points: [...s.points, p], closed: false }
  }

  private repairMove(g: Pt, l: LassoLayout): void {
    const p = toContent(g, this.pan, this.zoom, l.rect)
    this.brush = p
    if (!this.repairing) {
      if (Math.hypot(g.x - this.repairAnchor.x, g.y - this.repairAnchor.y) < repairThreshold) {
        this.deps.onChange('overlay')
        return
      }
      // The outline now shows as the stroke over its base until the finger lifts.
      this.repairing = true
      this.stroke = { expand: this.repairMode === 'expand', base: this.repairBase!, stamps: [this.lastStamp], radius: brushRadius / this.zoom }
      this.selection = null
    }
    const stamps = stampPoints(this.lastStamp, p, this.zoom)
    if (stamps.length > 0) {
      this.stroke!.stamps.push(...stamps)
      this.lastStamp = stamps[stamps.length - 1]
    }
    this.deps.onChange('overlay')
  }

  private gestureEnd(): void {
    if (this.pointerCount >= 1) return
    const wasLasso = this.drawingLasso
    const mode = this.repairMode
    const wasRepairing = this.repairing
    this.drawingLasso = false
    this.pinching = false
    this.repairMode = null
    if (mode) {
      if (wasRepairing) this.finishRepair()
      else this.resetRepair()
      return
    }
    if (!wasLasso) return
    const s = this.selection
    if (!s || s.closed) return
    if (s.points.length >= 3) {
      this.selection = { points: s.points, closed: true }
      this.deps.onEdited()
    } else this.selection = null
  }

  /** The repaired outline is worked out once, when the finger lifts. */
  private finishRepair(): void {
    const stroke = this.stroke
    const l = this.layout
    this.resetRepair()
    if (!stroke || !l) return
    // Cells of one photo pixel (or one unit for a photo shown enlarged), at most 2048 along the long side: the
    // automatic outline itself comes from a cut-out of at most that size.
    const long = Math.max(l.rect.right - l.rect.left, l.rect.bottom - l.rect.top)
    const k = Math.max(1, Math.min(l.imageScale, maxRepairCells / long))
    const toGrid = (p: Pt) => ({ x: (p.x - l.rect.left) * k, y: (p.y - l.rect.top) * k })
    const pts = repairedOutline(
      stroke.base.points.map(toGrid),
      stroke.stamps.map(toGrid),
      stroke.radius * k,
      stroke.expand,
      (l.rect.right - l.rect.left) * k,
      (l.rect.bottom - l.rect.top) * k,
      repairSpacing * k,
    )
    if (!pts) {
      this.selection = null
      return
    }
    this.selection = { points: pts.map((p) => ({ x: l.rect.left + p.x / k, y: l.rect.top + p.y / k })), closed: true }
    this.deps.onEdited()
  }

  /** A second finger during a stroke: the outline from before the stroke comes back. */
  private cancelRepair(): void {
    if (!this.repairMode) return
    const base = this.repairBase
    this.resetRepair()
    this.selection = base
  }

  private resetRepair(): void {
    this.repairMode = null
    this.repairing = false
    this.repairBase = null
    this.stroke = null
    this.brush = null
    this.deps.onChange('overlay')
  }

  /** Drops an unfinished lasso or stroke (a mode switch, a new layout); the fingers still down are ignored. */
  private abandonGesture(): void {
    if (this.drawingLasso) {
      this.drawingLasso = false
      this.selection = null
    }
    this.cancelRepair()
    if (this.pointers.size > 0) this.pinching = true
  }
}
