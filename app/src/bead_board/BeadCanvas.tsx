// React host of the board: owns the canvases and the pointer plumbing, keeps one BeadCanvasModel for its
// life and repaints only what the model reports as changed (once per frame).
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, type CSSProperties } from 'react'
import { clampViewport, maxViewportZoom, type Viewport } from '../ui/viewport'
import { log } from '../log'
import { BeadCanvasModel, type BeadColorCount } from './canvasModel'
import type { BeadGridColorMap } from './grid'
import { CodeLayer, ensureBeadFont, paintBeadBoard, paintBeadGrid, paintHighlightOverlay, paintRulerFrame, paintSelection, renderBeadsPng, type CellRegion, type DeviceGrid } from './paint'
import type { BeadColor } from './palette'
import type { FillShapeType } from './shapes'
import { useGestures, type GesturePoint } from '../ui/gestures'
import { beadBenchEnabled } from './beadBenchFlag'

/** A request to replace one colour everywhere; a new `seq` is a new request, even with the same pair. */
export type ReplaceRequest = { from: BeadColor; to: BeadColor | null; seq: number }

export type BeadCanvasProps = {
  /**
   * Cells per side. The model is built from the first value and kept, so this must not change
   * while the board is mounted.
   */
  gridCount: number
  brushColor: BeadColor | null
  showColorCodes: boolean
  /** ARGB of the highlighted colour, or null. */
  highlightColor: number | null
  fillShapeType: FillShapeType
  /**
   * Read once, when the model is created; a later value has no effect.
   */
  initialColors: BeadGridColorMap
  showGrid: boolean
  replaceRequest: ReplaceRequest | null
  selectionMode: boolean
  onColorCounts: (counts: BeadColorCount[]) => void
  onHistoryChanged: (canUndo: boolean, canRedo: boolean) => void
  onColorPicked: (color: BeadColor) => void
  onSelectionMade: (cells: number[]) => void
  onSelectionCleared: () => void
  /** Outer width; the area is as tall as it is wide plus 26. */
  width: number
}

export type BeadCanvasHandle = {
  undoBeadEdit(): void
  redoBeadEdit(): void
  clearBeadCanvas(): void
  exportBeadGridColors(): BeadGridColorMap
  /** Beads only on white: width × width pixels, or 3 pixels per board unit without a width. */
  exportBeadCanvasPng(opts?: { shape?: FillShapeType | null; width?: number | null }): Promise<Blob | null>
  cancelBeadSelection(): void
  replaceBeadSelection(color: BeadColor | null): void
  isEmpty(): boolean
}

export type BoardLayer = 'frame' | 'beads' | 'codes' | 'grid' | 'dim' | 'sel'
type Layer = BoardLayer

const PAGE_BG = '#F2F3F8'
const MAX_ZOOM = maxViewportZoom

type View = Viewport
type Pinch = { z0: number; cx0: number; cy0: number; tx0: number; ty0: number }
const clampView = clampViewport

/**
 * Smallest rectangle holding both regions; c1 and r1 are exclusive. Columns 2 to 4 and 7 to 8 give
 * 2 to 8, so the untouched cells between are repainted too. The copy keeps the queue from sharing
 * the caller's object.
 */
function union(a: CellRegion | null, b: CellRegion): CellRegion {
  if (!a) return { ...b }
  return { c0: Math.min(a.c0, b.c0), r0: Math.min(a.r0, b.r0), c1: Math.max(a.c1, b.c1), r1: Math.max(a.r1, b.r1) }
}

/**
 * Two paths lead to the canvases. A pointer goes through useGestures and toBoard into the model,
 * whose callbacks queue layers or a cell region; a changed look prop queues its own layer in an
 * effect. Both meet in `pending`, and one animation frame runs flush, which paints them. Zoom,
 * queue and sizes live in refs, so a repaint needs no React render.
 */
export const BeadCanvas = forwardRef<BeadCanvasHandle, BeadCanvasProps>(function BeadCanvas(props, ref) {
  const W = Math.max(64, props.width)
  const H = W + 26
  // 24 px are kept free left and right, and 37 above and below: a width of 390 gives H 416, side
  // 342, bx 24 and by 37.
  const side = W - 48
  const bx = (W - side) / 2
  const by = (H - side) / 2
  const n = props.gridCount

  // The model and the painters outlive the render that made them, so they read props from here;
  // the parent may pass new callback functions on any render without the model being rebuilt.
  const latest = useRef(props)
  latest.current = props
  const frameRef = useRef<HTMLCanvasElement>(null)
  const baseRef = useRef<HTMLCanvasElement>(null)
  const codesRef = useRef<HTMLCanvasElement>(null)
  const gridRef = useRef<HTMLCanvasElement>(null)
  const dimRef = useRef<HTMLCanvasElement>(null)
  const selRef = useRef<HTMLCanvasElement>(null)
  const frameImgRef = useRef<HTMLImageElement>(null)
  const gridImgRef = useRef<HTMLImageElement>(null)
  const codeLayer = useRef<CodeLayer | null>(null)
  const view = useRef<View>({ z: 1, tx: 0, ty: 0 })
  const allLayers: Layer[] = ['frame', 'beads', 'codes', 'grid', 'dim', 'sel']
  // Work for the next frame: whole layers, the union of changed cells, and the frame's id, or null
  // when none is asked for. It starts with all layers, so the first flush paints everything.
  const pending = useRef<{ layers: Set<Layer>; region: CellRegion | null; frame: number | null }>({
    layers: new Set(allLayers),
    region: null,
    frame: null,
  })

  const modelRef = useRef<BeadCanvasModel | null>(null)
  if (!modelRef.current) {
    modelRef.current = new BeadCanvasModel(n, props.initialColors, side, {
      onColorCounts: (c) => latest.current.onColorCounts(c),
      onHistoryChanged: (u, r) => latest.current.onHistoryChanged(u, r),
      onColorPicked: (c) => latest.current.onColorPicked(c),
      onSelectionMade: (s) => latest.current.onSelectionMade(s),
      onSelectionCleared: () => latest.current.onSelectionCleared(),
      // No region means that any cell may have changed. Frame and grid do not depend on the cells
      // and stay as they are.
      onCellsChanged: (region) => (region ? scheduleCells(region) : schedule('beads', 'codes', 'dim')),
      onSelectionChanged: () => schedule('sel'),
    })
  }
  const model = modelRef.current
  model.side = side
  model.brushColor = props.brushColor

  const geometry = useRef({ W, H, side, bx, by })
  geometry.current = { W, H, side, bx, by }

  // Maps board units to device pixels: x becomes dpr × (tx + (bx + x) × z). At dpr 2, z 2, tx -100
  // and bx 24, board x 0 lands on 2 × (-100 + 48) = -104, off the left edge.
  function boardTransform(ctx: CanvasRenderingContext2D) {
    const dpr = window.devicePixelRatio || 1
    const v = view.current
    const g = geometry.current
    ctx.setTransform(dpr * v.z, 0, 0, dpr * v.z, dpr * (v.tx + g.bx * v.z), dpr * (v.ty + g.by * v.z))
  }

  // The same mapping in cell steps: origin and cell size in device pixels. With side 342, 57
  // cells, dpr 3 and z 2, s is 6 and S is 36. It must agree with boardTransform, or regions would
  // be cleared beside where they are drawn.
  function deviceGrid(): DeviceGrid {
    const dpr = window.devicePixelRatio || 1
    const v = view.current
    const g = geometry.current
    const s = g.side / n
    return { ox: dpr * (v.tx + g.bx * v.z), oy: dpr * (v.ty + g.by * v.z), S: s * v.z * dpr, n, s }
  }

  /**
   * The layer's context in board units, cleared where it is to be drawn. A region is cleared and clipped on whole
   * device pixels: a clip on a cell edge that falls inside a pixel would blend the old and the new drawing there
   * and leave a faint outline of every repaint. Draw the grown region (`aroundRegion`) so those edge pixels are
   * covered again.
   */
  function layerCtx(ref: React.RefObject<HTMLCanvasElement | null>, region: CellRegion | null): CanvasRenderingContext2D | null {
    const canvas = ref.current
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx) return null
    // A caller that gets a context must call restore when done; otherwise the clip stays and cuts
    // off later drawing. After a null result nothing was saved.
    ctx.save()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    if (!region) {
      ctx.clearRect(0, 0, canvas.width, canvas.height)
    } else {
      const g = deviceGrid()
      // Rounded outward and cut to the canvas. With ox 48 and S 13.68, column 1 runs from 61.68 to
      // 75.36, and the pixels from 61 up to 76 are cleared.
      const x0 = Math.max(0, Math.floor(g.ox + region.c0 * g.S))
      const y0 = Math.max(0, Math.floor(g.oy + region.r0 * g.S))
      const x1 = Math.min(canvas.width, Math.ceil(g.ox + region.c1 * g.S))
      const y1 = Math.min(canvas.height, Math.ceil(g.oy + region.r1 * g.S))
      ctx.beginPath()
      ctx.rect(x0, y0, Math.max(0, x1 - x0), Math.max(0, y1 - y0))
      ctx.clip()
      ctx.clearRect(x0, y0, Math.max(0, x1 - x0), Math.max(0, y1 - y0))
    }
    boardTransform(ctx)
    return ctx
  }

  /** The region with one more cell on each side (inside the board): what covers its whole device pixels. */
  function aroundRegion(region: CellRegion): CellRegion {
    return { c0: Math.max(0, region.c0 - 1), r0: Math.max(0, region.r0 - 1), c1: Math.min(n, region.c1 + 1), r1: Math.min(n, region.r1 + 1) }
  }

  /**
   * An empty layer is taken out of the page: every shown canvas costs a copy on each frame the page draws,
   * whatever changed, so only layers with something on them stay in.
   */
  function showLayer(ref: React.RefObject<HTMLCanvasElement | null>, on: boolean) {
    const c = ref.current
    if (!c) return
    const want = on ? '' : 'none'
    if (c.style.display !== want) c.style.display = want
  }

  // The frame and the grid change only with the view, so once a layer has been still for a moment its canvas
  // is swapped for a picture of it, which the page draws from its cache instead of copying a canvas each frame.
  type Still = { gen: number; timer: number | null; url: string | null }
  const stills = useRef(new Map<HTMLImageElement, Still>())

  // Shows the live canvas at once and, if no further call comes for 400 ms, swaps in its picture.
  // Frame and grid both pass here after a repaint, so a moving pinch keeps pushing the swap back
  // and the canvas stays visible meanwhile.
  function settleLayer(ref: React.RefObject<HTMLCanvasElement | null>, imgRef: React.RefObject<HTMLImageElement | null>, on: boolean) {
    const canvas = ref.current
    const img = imgRef.current
    showLayer(ref, on)
    if (!canvas || !img) return
    let st = stills.current.get(img)
    if (!st) stills.current.set(img, (st = { gen: 0, timer: null, url: null }))
    // Clearing the timer stops only a swap that has not begun. The new number also lets a toBlob
    // or decode already under way see that its picture is out of date.
    const gen = ++st.gen
    img.style.display = 'none'
    if (st.timer !== null) clearTimeout(st.timer)
    st.timer = null
    if (!on) return
    const still = st
    still.timer = window.setTimeout(() => {
      still.timer = null
      canvas.toBlob((blob) => {
        if (!blob || still.gen !== gen) return
        const url = URL.createObjectURL(blob)
        img.src = url
        void img
          .decode()
          .then(() => {
            if (still.gen !== gen) return
            if (still.url) URL.revokeObjectURL(still.url)
            still.url = url
            // Done only after decode, so the picture can be drawn at once and no blank frame falls
            // between hiding the canvas and showing it.
            img.style.display = ''
            canvas.style.display = 'none'
          })
          .catch(() => URL.revokeObjectURL(url))
      }, 'image/png')
    }, 400)
  }

  function paintFrame() {
    const canvas = frameRef.current
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx) return
    ctx.save()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.fillStyle = PAGE_BG
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    boardTransform(ctx)
    paintRulerFrame(ctx, geometry.current.side, n)
    ctx.restore()
    settleLayer(frameRef, frameImgRef, true)
  }

  // null repaints the whole board. With a region, the cells around it are drawn too, and the clip
  // from layerCtx keeps that inside the cleared pixels.
  function paintBeads(region: CellRegion | null) {
    const ctx = layerCtx(baseRef, region)
    if (!ctx) return
    const p = latest.current
    paintBeadBoard(ctx, { cells: model.cells, n, side: geometry.current.side, shape: p.fillShapeType, region: region ? aroundRegion(region) : undefined })
    ctx.restore()
  }

  function paintCodeLayer(region: CellRegion | null) {
    const canvas = codesRef.current
    if (!canvas) return
    if (!codeLayer.current) codeLayer.current = new CodeLayer(canvas)
    if (!latest.current.showColorCodes) {
      // Switched off, a full pass empties and hides the layer; changed cells then have nothing to
      // update.
      if (!region) {
        codeLayer.current.clear()
        showLayer(codesRef, false)
      }
      return
    }
    codeLayer.current.render(model.cells, deviceGrid(), region ?? undefined)
    showLayer(codesRef, true)
  }

  function paintGridLayer() {
    const ctx = layerCtx(gridRef, null)
    if (!ctx) return
    if (latest.current.showGrid) paintBeadGrid(ctx, n, geometry.current.side)
    ctx.restore()
    settleLayer(gridRef, gridImgRef, latest.current.showGrid)
  }

  function paintDim(region: CellRegion | null) {
    const h = latest.current.highlightColor
    // Without a highlight the layer was already emptied by the full pass that the change of
    // highlight queued.
    if (h === null && region) return
    const ctx = layerCtx(dimRef, region)
    if (!ctx) return
    if (h !== null) paintHighlightOverlay(ctx, model.cells, n, geometry.current.side, h)
    ctx.restore()
    if (!region) showLayer(dimRef, h !== null)
  }

  function paintSel() {
    const ctx = layerCtx(selRef, null)
    if (!ctx) return
    paintSelection(ctx, {
      n,
      side: geometry.current.side,
      lassoPoints: model.lassoPoints,
      outlineSegments: model.outlineSegments,
      selectedCells: model.selectedCells,
      zoom: view.current.z,
    })
    ctx.restore()
    showLayer(selRef, model.lassoPoints.length >= 2 || model.outlineSegments.length > 0 || model.selectedCells.length > 0)
  }

  function flush() {
    // The queue is emptied before painting, so work scheduled meanwhile asks for a new frame and
    // is not lost.
    const q = pending.current
    q.frame = null
    const L = q.layers
    const region = q.region
    q.layers = new Set()
    q.region = null
    if (L.has('frame')) paintFrame()
    // A full repaint already includes the region, so a layer gets one or the other.
    if (L.has('beads')) paintBeads(null)
    else if (region) paintBeads(region)
    if (L.has('codes')) paintCodeLayer(null)
    else if (region) paintCodeLayer(region)
    if (L.has('grid')) paintGridLayer()
    if (L.has('dim')) paintDim(null)
    else if (region) paintDim(region)
    if (L.has('sel')) paintSel()
  }

  function request() {
    const q = pending.current
    // At most one frame is outstanding; later calls only add to the queue.
    if (q.frame === null) q.frame = requestAnimationFrame(flush)
  }
  function schedule(...layers: Layer[]) {
    for (const l of layers) pending.current.layers.add(l)
    request()
  }
  function scheduleCells(region: CellRegion) {
    pending.current.region = union(pending.current.region, region)
    request()
  }

  // Canvas size follows the area and the device ratio.
  useLayoutEffect(() => {
    const dpr = window.devicePixelRatio || 1
    for (const c of [frameRef.current, baseRef.current, codesRef.current, gridRef.current, dimRef.current, selRef.current]) {
      if (!c) continue
      // Setting the size wipes a canvas, even when the value is the same, so all layers are
      // repainted below. 390 at a device ratio of 3 gives 1170 pixels.
      c.width = Math.round(W * dpr)
      c.height = Math.round(H * dpr)
    }
    // Layers redrawn while a finger moves skip the compositor's copy of the whole canvas each frame.
    for (const c of [baseRef.current, codesRef.current, dimRef.current]) c?.getContext('2d', { desynchronized: true })
    view.current = clampView(view.current, W, H)
    schedule(...allLayers)
    // Paints before the browser shows the resized canvases, which would otherwise be blank for a
    // frame. The frame requested by schedule still comes and finds only what was queued since.
    flush()
    // eslint-disable-next-line react-hooks/exhaustive-deps -- schedule and flush work on refs only
  }, [W, H])

  // schedule works on refs only; each switch repaints its own layer.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  useEffect(() => schedule('beads'), [props.fillShapeType])
  // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  useEffect(() => schedule('codes'), [props.showColorCodes])
  // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  useEffect(() => schedule('grid'), [props.showGrid])
  // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  useEffect(() => schedule('dim'), [props.highlightColor])

  useEffect(() => {
    const stillMap = stills.current
    const q = pending.current
    model.start()
    let live = true
    let off: () => void = () => undefined
    if (beadBenchEnabled())
      void import('./beadBench').then((m) => {
        // The import may finish after the board is gone; then nothing is installed and `off` stays
        // empty.
        if (live)
          off = m.installBeadBench({
            model,
            layers: () => [baseRef.current, codesRef.current],
            side: () => geometry.current.side,
            withLook: (look, run) => {
              // Paints run inside see the altered props; finally puts the real ones back even when
              // run throws.
              const saved = latest.current
              latest.current = { ...saved, ...look }
              try {
                return run()
              } finally {
                latest.current = saved
              }
            },
            paintBeads: () => paintBeads(null),
            paintCodes: () => paintCodeLayer(null),
            schedule: (...l) => schedule(...l),
            flush,
          })
      })
    // Codes painted before the font arrived are drawn again with it.
    void ensureBeadFont().then(() => live && schedule('codes'))
    return () => {
      live = false
      off()
      model.dispose()
      for (const st of stillMap.values()) {
        st.gen++
        if (st.timer !== null) clearTimeout(st.timer)
        if (st.url) URL.revokeObjectURL(st.url)
      }
      stillMap.clear()
      if (q.frame !== null) cancelAnimationFrame(q.frame)
      q.frame = null
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once for the board's life; the painters read refs
  }, [])

  useEffect(() => {
    model.setSelectionMode(props.selectionMode)
  }, [model, props.selectionMode])

  const lastReplace = useRef<number | null>(null)
  useEffect(() => {
    const r = props.replaceRequest
    // A seq taken before is skipped, so a re-run of the effect does not replace twice.
    if (!r || r.seq === lastReplace.current) return
    lastReplace.current = r.seq
    const id = requestAnimationFrame(() => model.replaceBeadColorEverywhere(r.from, r.to))
    return () => cancelAnimationFrame(id)
  }, [model, props.replaceRequest])

  useImperativeHandle(
    ref,
    (): BeadCanvasHandle => ({
      undoBeadEdit: () => model.undoBeadEdit(),
      redoBeadEdit: () => model.redoBeadEdit(),
      clearBeadCanvas: () => model.clearBeadCanvas(),
      exportBeadGridColors: () => model.exportBeadGridColors(),
      exportBeadCanvasPng: async (opts) => {
        try {
          const shape = opts?.shape ?? latest.current.fillShapeType
          // A width of 0 or null falls back to three times the side: 342 gives 1026.
          const width = opts?.width && opts.width > 0 ? opts.width : geometry.current.side * 3
          await ensureBeadFont()
          // Copied after the wait for the font, so edits made up to then are in the picture and
          // later ones cannot change it halfway.
          const png = await renderBeadsPng(model.cells.slice(), n, shape, width)
          if (!png) log('Failed to convert image to byte data')
          return png
        } catch (err) {
          log('Error exporting to PNG: ', err)
          return null
        }
      },
      cancelBeadSelection: () => model.cancelBeadSelection(),
      replaceBeadSelection: (c) => model.replaceBeadSelection(c),
      isEmpty: () => model.cells.every((c) => c === null),
    }),
    [model, n],
  )

  // --- pointers -----------------------------------------------------------------------------------------
  const modelPointers = useRef(new Set<number>())
  const pinch = useRef<Pinch | null>(null)

  // The inverse of boardTransform without the device ratio: at z 2, tx -100 and bx 24, x 148 gives
  // (148 + 100) / 2 - 24 = 100.
  const toBoard = (p: GesturePoint) => {
    const v = view.current
    const g = geometry.current
    return { x: (p.x - v.tx) / v.z - g.bx, y: (p.y - v.ty) / v.z - g.by }
  }

  const gestures = useGestures(
    {
      onPinchStart: (s) => {
        const v = view.current
        // onPinch works from this start state and not from the previous step, so clamping on the
        // way does not add up.
        pinch.current = { z0: v.z, cx0: s.origin.x, cy0: s.origin.y, tx0: v.tx, ty0: v.ty }
      },
      onPinch: (s) => {
        const pz = pinch.current
        if (!pz) return
        const z = Math.min(MAX_ZOOM, Math.max(1, pz.z0 * s.scale))
        // Zoom about the pinch's starting centre; panning stays off.
        const k = z / pz.z0
        // Keeps the point under the starting centre in place: from z 1, tx 0 and centre 100,
        // doubling gives tx = 100 - 100 × 2 = -100, and (100 + 100) / 2 is again 100. k comes from
        // the limited zoom, so the centre also holds at the limits.
        const next = clampView({ z, tx: pz.cx0 - (pz.cx0 - pz.tx0) * k, ty: pz.cy0 - (pz.cy0 - pz.ty0) * k }, geometry.current.W, geometry.current.H)
        const v = view.current
        if (next.z !== v.z || next.tx !== v.tx || next.ty !== v.ty) {
          view.current = next
          schedule(...allLayers)
        }
      },
      onPinchEnd: () => {
        pinch.current = null
      },
      onPress: ({ id, point }) => {
        const b = toBoard(point)
        const g = geometry.current
        const onBoard = b.x >= 0 && b.y >= 0 && b.x < g.side && b.y < g.side
        // The first finger must land on the board. While one is down, a further one is passed on
        // even outside it, with coordinates below 0 or past side, so the model knows of it.
        if (onBoard || modelPointers.current.size > 0) {
          modelPointers.current.add(id)
          model.pointerDown(b.x, b.y)
        }
      },
      onMove: ({ id, point }) => {
        if (!modelPointers.current.has(id)) return
        const b = toBoard(point)
        model.pointerMove(b.x, b.y)
      },
      onRelease: ({ id }, cancelled) => {
        // Drops pointers the model was never told about, so its ups match its downs.
        if (!modelPointers.current.delete(id)) return
        if (cancelled) model.pointerCancel()
        else model.pointerUp()
      },
    },
    // No emulated mouse events follow a press: the board reads pointers only.
    { preventDefault: true },
  )

  // The layers take no pointer events, so touches reach the wrapper div, which holds the gesture
  // handlers.
  const abs: CSSProperties = { position: 'absolute', left: 0, top: 0, width: W, height: H, pointerEvents: 'none' }
  return (
    <div
      data-testid="bead-canvas"
      style={{ position: 'relative', width: W, height: H, touchAction: 'none', overflow: 'hidden', background: PAGE_BG, userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
      {...gestures}
      onContextMenu={(e) => e.preventDefault()}
    >
      <canvas ref={frameRef} style={abs} />
      <img ref={frameImgRef} style={{ ...abs, display: 'none' }} alt="" draggable={false} />
      <canvas ref={baseRef} style={abs} data-testid="bead-layer" />
      <canvas ref={codesRef} style={abs} />
      <canvas ref={gridRef} style={abs} />
      <img ref={gridImgRef} style={{ ...abs, display: 'none' }} alt="" draggable={false} />
      <canvas ref={dimRef} style={abs} />
      <canvas ref={selRef} style={abs} />
      <div
        data-testid="bead-board-square"
        data-grid-count={n}
        style={{ position: 'absolute', left: bx, top: by, width: side, height: side, pointerEvents: 'none' }}
      />
    </div>
  )
})
