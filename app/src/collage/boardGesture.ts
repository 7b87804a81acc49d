// The board's pointer rules without DOM: which touches are taps, drags, pinches of the selected layer, or pans and
// zooms of the viewport. A tap is decided only when the last finger lifts, so a second finger (a pinch) or the
// fingers of a pinch lifted one at a time never select or deselect anything.
import { GestureTracker, type GestureHandlers, type GesturePoint, type GestureTarget } from '../ui/gestures'
import type { Viewport } from '../ui/viewport'
import type { CollageCanvasModel } from './canvasModel'

/** Up to this many pixels of wobble a touch is still a tap. */
const tapSlop = 4
/** The board's border: local points are measured from its outer edge, layers from inside it. */
const border = 2

type PointerLike = { pointerId: number; clientX: number; clientY: number; timeStamp: number; preventDefault(): void }

export type BoardGestureHost = {
  model: CollageCanvasModel
  view: () => Viewport
  /** Takes a new viewport (the host clamps it). */
  setView: (v: Viewport) => void
}

export class BoardGesture {
  private readonly tracker: GestureTracker
  /** Past the tap slop, or pinched: this touch is no tap. */
  private moved = false
  /** More than one finger, or a cancelled one, during this touch. */
  private noTap = false
  private pressAt: GesturePoint | null = null
  private lastCentre: GesturePoint | null = null
  private viewPinch: { z0: number; cx0: number; cy0: number; tx0: number; ty0: number } | null = null

  constructor(private readonly host: BoardGestureHost) {
    this.tracker = new GestureTracker(() => this.handlers)
  }

  down(target: GestureTarget, e: PointerLike): void {
    // The count rises (and the gesture's undo entry is forgotten) before any drag or pinch hears of the finger.
    this.host.model.pointerDown()
    if (this.tracker.count === 0) {
      this.moved = false
      this.noTap = false
      this.pressAt = null
    } else this.noTap = true
    this.tracker.down(target, e)
  }
  move(target: GestureTarget, e: PointerLike): void {
    this.tracker.move(target, e)
  }
  up(e: PointerLike, cancelled: boolean): void {
    this.tracker.up(e, cancelled)
  }

  private toBoard(p: GesturePoint): GesturePoint {
    const v = this.host.view()
    return { x: (p.x - border - v.tx) / v.z, y: (p.y - border - v.ty) / v.z }
  }

  private readonly handlers: GestureHandlers = {
    onPress: (p) => {
      if (p.count === 1) this.pressAt = p.point
    },
    onRelease: (p, cancelled) => {
      const m = this.host.model
      m.pointerUp()
      if (cancelled) this.noTap = true
      if (p.count > 0) return
      if (!this.moved && !this.noTap && this.pressAt) {
        const at = this.toBoard(this.pressAt)
        m.select(m.layerAt(at.x, at.y))
      }
      this.pressAt = null
    },
    onDrag: (d) => {
      const m = this.host.model
      if (!m.selectedLayer) {
        if (Math.hypot(d.offset.x, d.offset.y) > tapSlop) this.moved = true
        if (this.moved) {
          const v = this.host.view()
          this.host.setView({ ...v, tx: v.tx + d.delta.x, ty: v.ty + d.delta.y })
        }
        return
      }
      if (this.moved) return m.dragMove(d.delta.x, d.delta.y)
      // Past the wobble the move starts from where the finger went down.
      if (Math.hypot(d.offset.x, d.offset.y) <= tapSlop) return
      this.moved = true
      m.dragMove(d.offset.x, d.offset.y)
    },
    onPinchStart: (s) => {
      this.moved = true
      this.lastCentre = s.center
      const m = this.host.model
      if (!m.selectedLayer) {
        const v = this.host.view()
        this.viewPinch = { z0: v.z, cx0: s.origin.x - border, cy0: s.origin.y - border, tx0: v.tx, ty0: v.ty }
        return
      }
      this.viewPinch = null
      m.pinchStart()
    },
    onPinch: (s) => {
      const vp = this.viewPinch
      if (vp) {
        // About the first centre: the content under it stays under the fingers.
        const z = Math.min(30, Math.max(1, vp.z0 * s.scale))
        const k = z / vp.z0
        this.host.setView({
          z,
          tx: vp.cx0 - (vp.cx0 - vp.tx0) * k + (s.center.x - s.origin.x),
          ty: vp.cy0 - (vp.cy0 - vp.ty0) * k + (s.center.y - s.origin.y),
        })
        return
      }
      const last = this.lastCentre ?? s.center
      this.lastCentre = s.center
      this.host.model.pinchUpdate(s.scale, s.angle, s.center.x - last.x, s.center.y - last.y, 2)
    },
    onPinchEnd: () => {
      this.lastCentre = null
      if (this.viewPinch) {
        this.viewPinch = null
        return
      }
      this.host.model.pinchEnd()
    },
  }
}
