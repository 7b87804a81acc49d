// Painters: plain functions that draw a bead pattern into any 2D context, in board units (the square
// (0, 0)-(side, side)), under whatever transform the caller set (device ratio, zoom, export scale, strip offset).
// Beads are drawn as one scaled colour image of n × n pixels plus one pass of a shape mask pattern, so
// a full repaint costs a few draws whatever n is; codes are one pattern fill per colour.
import { accentOrange, nearBlack } from '../ui/theme'
import { alphaOf, beadColorKey, blueOf, greenOf, isPureWhite, redOf, type BeadColor } from './palette'
import { beadShapeFor, type FillShapeType } from './shapes'
import type { Ctx2D } from '../picture/png'

export type { Ctx2D }
export type BeadCells = readonly (BeadColor | null)[]
/** A block of cells, columns c0..c1-1 and rows r0..r1-1. */
export type CellRegion = { c0: number; r0: number; c1: number; r1: number }

export const BEAD_FONT_FAMILY = 'OPPOSans'
const codeFont = (px: number) => `400 ${px}px "${BEAD_FONT_FAMILY}", sans-serif`

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas
function makeCanvas(w: number, h: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h)
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  return c
}
function ctxOf(c: AnyCanvas): Ctx2D {
  const ctx = c.getContext('2d') as Ctx2D | null
  if (!ctx) throw new Error('2d context unavailable')
  return ctx
}

let fontReady: Promise<void> | null = null
/**
 * Registers a face under the bead code family from fonts the device already has, and waits for it;
 * painters fall back to the generic sans-serif until then. Safe to call many times.
 */
export function ensureBeadFont(): Promise<void> {
  if (fontReady) return fontReady
  fontReady = (async () => {
    try {
      if (typeof FontFace === 'undefined' || typeof document === 'undefined') return
      const src =
        'local("OPPOSans"), local("OPPOSans-Regular"), local("PingFang SC"), local("Roboto"), local("Helvetica Neue"), local("Arial"), local("Liberation Sans"), local("DejaVu Sans")'
      for (const weight of ['400', '700']) {
        const face = new FontFace(BEAD_FONT_FAMILY, src, { weight })
        document.fonts.add(face)
        await face.load().catch(() => undefined)
      }
      resetCodeLayouts()
    } catch {
      // The generic face serves.
    }
  })()
  return fontReady
}

/** Device pixels per board unit under the context's transform. */
function deviceScale(ctx: Ctx2D): number {
  const m = ctx.getTransform()
  return Math.hypot(m.a, m.b) || 1
}

/** Tiles are drawn at the cell's device size (rounded up), so the pattern is barely resampled. */
const tileSizeFor = (devicePx: number): number => Math.min(1024, Math.max(4, Math.ceil(devicePx - 1e-6)))

// --- beads ---------------------------------------------------------------------------------------------

let colorCanvas: AnyCanvas | null = null
let colorCtx: Ctx2D | null = null
let colorData: ImageData | null = null
let colorWords: Uint32Array | null = null
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/** RGBA word of a colour for an ImageData buffer. */
function rgbaWord(argb: number): number {
  const a = alphaOf(argb)
  const r = redOf(argb)
  const g = greenOf(argb)
  const b = blueOf(argb)
  return littleEndian ? ((a << 24) | (b << 16) | (g << 8) | r) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
}

function colorImage(cells: BeadCells, n: number, region: CellRegion): AnyCanvas {
  if (!colorCanvas || colorCanvas.width !== n) {
    colorCanvas = makeCanvas(n, n)
    colorCtx = ctxOf(colorCanvas)
    colorData = colorCtx.createImageData(n, n)
    colorWords = new Uint32Array(colorData.data.buffer)
  }
  const words = colorWords as Uint32Array
  const white = rgbaWord(0xffffffff)
  for (let r = region.r0; r < region.r1; r++) {
    for (let c = region.c0; c < region.c1; c++) {
      const cell = cells[r * n + c]
      words[r * n + c] = cell ? rgbaWord(cell.color) : white
    }
  }
  ;(colorCtx as Ctx2D).putImageData(colorData as ImageData, 0, 0, region.c0, region.r0, region.c1 - region.c0, region.r1 - region.r0)
  return colorCanvas
}

const maskTiles = new Map<string, AnyCanvas>()
/** A T × T tile: white where a bead of this shape does not cover its cell, clear where it does. */
function maskTile(shape: FillShapeType, t: number): AnyCanvas {
  const key = `${shape}:${t}`
  let tile = maskTiles.get(key)
  if (!tile) {
    if (maskTiles.size > 48) maskTiles.clear()
    tile = makeCanvas(t, t)
    const ctx = ctxOf(tile)
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, t, t)
    ctx.globalCompositeOperation = 'destination-out'
    beadShapeFor(shape).drawBead(ctx, 0, 0, '#000000', t)
    maskTiles.set(key, tile)
  }
  return tile
}

function fullRegion(n: number): CellRegion {
  return { c0: 0, r0: 0, c1: n, r1: n }
}
function clampRegion(r: CellRegion | undefined, n: number): CellRegion {
  if (!r) return fullRegion(n)
  return {
    c0: Math.max(0, Math.min(n, Math.floor(r.c0))),
    r0: Math.max(0, Math.min(n, Math.floor(r.r0))),
    c1: Math.max(0, Math.min(n, Math.ceil(r.c1))),
    r1: Math.max(0, Math.min(n, Math.ceil(r.r1))),
  }
}

export type BeadBoardPaint = {
  cells: BeadCells
  n: number
  side: number
  shape: FillShapeType
  showCodes?: boolean
  /** The render of saved and published pictures: no codes whatever the switch says. */
  beadsOnly?: boolean
  /** Only these cells (the rest of the picture is left as it is). */
  region?: CellRegion
}

/** White square, the beads, and their codes when asked for. */
export function paintBeadBoard(ctx: Ctx2D, p: BeadBoardPaint): void {
  const { cells, n, side } = p
  if (!(n > 0) || cells.length < n * n || !(side > 0)) return
  const region = clampRegion(p.region, n)
  if (region.c1 <= region.c0 || region.r1 <= region.r0) return
  const s = side / n
  const x = region.c0 * s
  const y = region.r0 * s
  const w = (region.c1 - region.c0) * s
  const h = (region.r1 - region.r0) * s
  ctx.save()
  if (p.region) {
    ctx.beginPath()
    ctx.rect(x, y, w, h)
    ctx.clip()
  }
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x, y, w, h)
  const img = colorImage(cells, n, region)
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(img, region.c0, region.r0, region.c1 - region.c0, region.r1 - region.r0, x, y, w, h)
  if (p.shape !== 'rect') {
    const t = tileSizeFor(s * deviceScale(ctx))
    const pattern = ctx.createPattern(maskTile(p.shape, t), 'repeat')
    if (pattern) {
      pattern.setTransform(new DOMMatrix().scale(s / t))
      ctx.imageSmoothingEnabled = true
      ctx.imageSmoothingQuality = 'low'
      ctx.fillStyle = pattern
      ctx.fillRect(x, y, w, h)
    }
  }
  if (p.showCodes && !p.beadsOnly) paintCodes(ctx, cells, n, s, region)
  ctx.restore()
}

/** The code's font size as a share of the cell: 0.3 × s under 8, else 0.2 × s. */
export function codeFontSize(s: number): number {
  return s < 8 ? 0.3 * s : 0.2 * s
}

/** White, or #121212 at alpha 128 on a pure-white bead. */
export function codeTextColor(argb: number): string {
  return isPureWhite(argb) ? 'rgba(18, 18, 18, 0.502)' : '#ffffff'
}

export type GlyphMetrics = { width: number; zeroTop: number; zeroHeight: number }
/**
 * Where a code sits in cell (row i, column j) of size s: left and top of its layout box, with the layout made
 * at size 100 and scaled by a, vertically centring the tight box of "0".
 */
export function codePlacement(i: number, j: number, s: number, m: GlyphMetrics): { x: number; y: number; scale: number } {
  const a = codeFontSize(s) / 100
  const t = m.zeroTop / 100
  const h = m.zeroHeight / 100
  return { x: j * s + (s - m.width * a) / 2, y: i * s + ((s / a - h * 100) / 2 - t * 100) * a, scale: a }
}

let measureCtx: Ctx2D | null = null
const widthCache = new Map<string, number>()
let zeroBox: { top: number; height: number; ascent: number } | null = null
/** Layout of a code at size 100: its width, and the box of "0" measured from the top of the em box. */
function measureCode(code: string): GlyphMetrics & { ascent: number } {
  if (!measureCtx) measureCtx = ctxOf(makeCanvas(4, 4))
  const ctx = measureCtx
  ctx.font = codeFont(100)
  ctx.textBaseline = 'alphabetic'
  if (!zeroBox) {
    const m = ctx.measureText('0')
    const ascent = m.fontBoundingBoxAscent || 100 * 0.93
    const glyphAscent = m.actualBoundingBoxAscent
    const glyphDescent = m.actualBoundingBoxDescent
    zeroBox =
      glyphAscent > 0
        ? { top: ascent - glyphAscent, height: glyphAscent + glyphDescent, ascent }
        : { top: 0, height: ascent + (m.fontBoundingBoxDescent || 100 * 0.24), ascent }
  }
  let width = widthCache.get(code)
  if (width === undefined) {
    width = ctx.measureText(code).width
    widthCache.set(code, width)
  }
  return { width, zeroTop: zeroBox.top, zeroHeight: zeroBox.height, ascent: zeroBox.ascent }
}

const codeTiles = new Map<string, AnyCanvas>()
const codeSprites = new Map<string, { t: number; words: Uint32Array }>()

/** Forgets every measured and drawn code (the font changed). */
function resetCodeLayouts(): void {
  zeroBox = null
  widthCache.clear()
  codeTiles.clear()
  codeSprites.clear()
}

/** The code of a bead drawn alone on a transparent t × t tile for a cell of S device pixels, as RGBA words. */
function codeSprite(color: BeadColor, s: number, S: number): { t: number; words: Uint32Array } {
  const t = Math.max(1, Math.ceil(S - 1e-6))
  const key = `${color.colorNumber}:${isPureWhite(color.color) ? 1 : 0}:${s.toFixed(4)}:${S.toFixed(3)}`
  let sp = codeSprites.get(key)
  if (!sp) {
    if (codeSprites.size > 1200) codeSprites.clear()
    const tile = makeCanvas(t, t)
    const ctx = ctxOf(tile)
    const m = measureCode(color.colorNumber)
    // Laid out in a board cell of side s, then scaled to its S device pixels.
    const place = codePlacement(0, 0, s, m)
    ctx.scale((S / s) * place.scale, (S / s) * place.scale)
    ctx.font = codeFont(100)
    ctx.textBaseline = 'alphabetic'
    ctx.fillStyle = codeTextColor(color.color)
    ctx.fillText(color.colorNumber, place.x / place.scale, place.y / place.scale + m.ascent)
    const img = ctx.getImageData(0, 0, t, t)
    sp = { t, words: new Uint32Array(img.data.buffer.slice(0)) }
    codeSprites.set(key, sp)
  }
  return sp
}

/** Where the board's cells fall on a device-pixel canvas: cell (col, row) starts at (ox + col·S, oy + row·S). */
export type DeviceGrid = { ox: number; oy: number; S: number; n: number; /** Cell size in board units. */ s: number }

/**
 * The codes of the on-screen board as their own canvas layer, written pixel by pixel from one small sprite per
 * code and cell size, so that a full board of codes costs a few milliseconds instead of one text draw per cell.
 */
export class CodeLayer {
  private data: ImageData | null = null
  private words: Uint32Array | null = null
  constructor(private readonly canvas: HTMLCanvasElement | OffscreenCanvas) {}

  private buffer(): { ctx: Ctx2D; data: ImageData; words: Uint32Array } {
    const ctx = ctxOf(this.canvas)
    const { width, height } = this.canvas
    if (!this.data || this.data.width !== width || this.data.height !== height) {
      this.data = ctx.createImageData(width, height)
      this.words = new Uint32Array(this.data.data.buffer)
    }
    return { ctx, data: this.data, words: this.words as Uint32Array }
  }

  clear(): void {
    const { ctx, words } = this.buffer()
    words.fill(0)
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
  }

  /** Draws the codes of the cells in the region (all cells when none), clearing that part first. */
  render(cells: BeadCells, g: DeviceGrid, region?: CellRegion): void {
    const { ctx, data, words } = this.buffer()
    const W = data.width
    const H = data.height
    const { ox, oy, S, n } = g
    if (!(S > 0)) return
    if (S > 160) {
      this.renderLarge(ctx, cells, g)
      return
    }
    let r = clampRegion(region, n)
    // Only cells that reach the canvas.
    r = {
      c0: Math.max(r.c0, Math.floor(-ox / S)),
      c1: Math.min(r.c1, Math.ceil((W - ox) / S)),
      r0: Math.max(r.r0, Math.floor(-oy / S)),
      r1: Math.min(r.r1, Math.ceil((H - oy) / S)),
    }
    const px0 = Math.max(0, Math.round(ox + r.c0 * S))
    const px1 = Math.min(W, Math.round(ox + r.c1 * S))
    const py0 = Math.max(0, Math.round(oy + r.r0 * S))
    const py1 = Math.min(H, Math.round(oy + r.r1 * S))
    if (!region) words.fill(0)
    else for (let y = py0; y < py1; y++) words.fill(0, y * W + px0, y * W + px1)
    const sprites = new Map<BeadColor, { t: number; words: Uint32Array }>()
    for (let row = r.r0; row < r.r1; row++) {
      const y0 = Math.round(oy + row * S)
      const y1 = Math.round(oy + (row + 1) * S)
      for (let col = r.c0; col < r.c1; col++) {
        const cell = cells[row * n + col]
        if (!cell) continue
        let sp = sprites.get(cell)
        if (!sp) sprites.set(cell, (sp = codeSprite(cell, g.s, S)))
        const x0 = Math.round(ox + col * S)
        const x1 = Math.min(Math.round(ox + (col + 1) * S), W, x0 + sp.t)
        const ya = Math.max(0, y0)
        const yb = Math.min(y1, H, y0 + sp.t)
        const xa = Math.max(0, x0)
        if (x1 <= xa) continue
        const sw = sp.words
        const span = x1 - xa
        for (let y = ya; y < yb; y++) {
          let src = (y - y0) * sp.t + (xa - x0)
          let dst = y * W + xa
          for (let k = 0; k < span; k++) words[dst++] = sw[src++]
        }
      }
    }
    if (px1 > px0 && py1 > py0) ctx.putImageData(data, 0, 0, px0, py0, px1 - px0, py1 - py0)
  }

  /** Zoomed far in only a few cells show: plain text draws serve. */
  private renderLarge(ctx: Ctx2D, cells: BeadCells, g: DeviceGrid): void {
    const { ox, oy, S, n, s } = g
    const W = this.canvas.width
    const H = this.canvas.height
    ctx.save()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, W, H)
    ctx.setTransform(S / s, 0, 0, S / s, ox, oy)
    const c0 = Math.max(0, Math.floor(-ox / S))
    const c1 = Math.min(n, Math.ceil((W - ox) / S))
    const r0 = Math.max(0, Math.floor(-oy / S))
    const r1 = Math.min(n, Math.ceil((H - oy) / S))
    paintCodes(ctx, cells, n, s, { c0, r0, c1, r1 })
    ctx.restore()
    this.data = null
  }
}
function codeTile(color: BeadColor, s: number, t: number): AnyCanvas {
  const fontPx = codeFontSize(s)
  const key = `${color.colorNumber}:${isPureWhite(color.color) ? 1 : 0}:${t}:${fontPx / s}`
  let tile = codeTiles.get(key)
  if (!tile) {
    if (codeTiles.size > 600) codeTiles.clear()
    tile = makeCanvas(t, t)
    const ctx = ctxOf(tile)
    const m = measureCode(color.colorNumber)
    const k = t / s
    const place = codePlacement(0, 0, s, m)
    ctx.scale(k * place.scale, k * place.scale)
    ctx.font = codeFont(100)
    ctx.textBaseline = 'alphabetic'
    ctx.fillStyle = codeTextColor(color.color)
    ctx.fillText(color.colorNumber, place.x / place.scale, place.y / place.scale + m.ascent)
    codeTiles.set(key, tile)
  }
  return tile
}

function paintCodes(ctx: Ctx2D, cells: BeadCells, n: number, s: number, region: CellRegion): void {
  const groups = new Map<string, { color: BeadColor; path: Path2D }>()
  for (let r = region.r0; r < region.r1; r++) {
    for (let c = region.c0; c < region.c1; c++) {
      const cell = cells[r * n + c]
      if (!cell) continue
      const key = beadColorKey(cell)
      let g = groups.get(key)
      if (!g) groups.set(key, (g = { color: cell, path: new Path2D() }))
      g.path.rect(c * s, r * s, s, s)
    }
  }
  const t = tileSizeFor(s * deviceScale(ctx))
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'low'
  for (const { color, path } of groups.values()) {
    const pattern = ctx.createPattern(codeTile(color, s, t), 'repeat')
    if (!pattern) continue
    pattern.setTransform(new DOMMatrix().scale(s / t))
    ctx.fillStyle = pattern
    ctx.fill(path)
  }
}

// --- grid, frame, overlays ------------------------------------------------------------------------------

/** Grid lines 1..n (none at 0); which of them are the orange every-fifth ones. */
export function gridLineStyle(j: number): { color: string; width: number } {
  return j % 5 === 0 ? { color: accentOrange, width: 0.2 } : { color: '#EEEEEE', width: 0.1 }
}

/** Thin #EEEEEE lines, every fifth line orange on top. */
export function paintBeadGrid(ctx: Ctx2D, n: number, side: number): void {
  if (!(n > 0)) return
  const t = side / n
  for (const fifth of [false, true]) {
    ctx.beginPath()
    for (let j = 1; j <= n; j++) {
      if ((j % 5 === 0) !== fifth) continue
      ctx.moveTo(j * t, 0)
      ctx.lineTo(j * t, n * t)
      ctx.moveTo(0, j * t)
      ctx.lineTo(n * t, j * t)
    }
    const st = gridLineStyle(fifth ? 5 : 1)
    ctx.strokeStyle = st.color
    ctx.lineWidth = st.width
    ctx.stroke()
  }
}

export type RulerSpec = { numberSize: number; gapAbove: number; gapBelow: number; gapSide: number }
const rulerTable: Record<number, RulerSpec> = {
  16: { numberSize: 0.2, gapAbove: 0.5, gapBelow: 0.5, gapSide: 1 },
  24: { numberSize: 0.2, gapAbove: 2, gapBelow: 0.5, gapSide: 1 },
  48: { numberSize: 0.3, gapAbove: 2, gapBelow: 0.5, gapSide: 1 },
}
const rulerDefault: RulerSpec = { numberSize: 0.4, gapAbove: 2, gapBelow: 0.5, gapSide: 1 }
/** Number size (in cells) and gaps of the ruler by grid count; counts not in the table use the last row. */
export function rulerSpec(n: number): RulerSpec {
  return rulerTable[n] ?? rulerDefault
}

const numberLayouts = new Map<string, { w: number; h: number }>()
/** Keyed by the number and the exact font size, so boards, previews and posters never share a wrong size. */
function numberLayout(ctx: Ctx2D, i: number, size: number): { w: number; h: number } {
  const key = `${i}@${size}`
  let l = numberLayouts.get(key)
  if (!l) {
    const m = ctx.measureText(String(i))
    const h = (m.fontBoundingBoxAscent || size * 0.93) + (m.fontBoundingBoxDescent || size * 0.24)
    l = { w: m.width, h }
    if (numberLayouts.size > 20000) numberLayouts.clear()
    numberLayouts.set(key, l)
  }
  return l
}

/** The rounded #E7E7E7 frame around the board, its cell lines and the numbers 1..n on all four sides. */
export function paintRulerFrame(ctx: Ctx2D, side: number, n: number, fontFamily = 'sans-serif'): void {
  if (!(n > 0)) return
  const t = side / n
  ctx.save()
  ctx.beginPath()
  ctx.roundRect(-6, -6, side + 12, side + 12, 12)
  ctx.fillStyle = '#E7E7E7'
  ctx.fill()
  ctx.strokeStyle = nearBlack
  ctx.lineWidth = 2
  ctx.stroke()
  ctx.beginPath()
  for (let i = 0; i <= n; i++) {
    ctx.moveTo(i * t, 0)
    ctx.lineTo(i * t, side)
    ctx.moveTo(0, i * t)
    ctx.lineTo(side, i * t)
  }
  ctx.strokeStyle = '#333333'
  ctx.lineWidth = 1
  ctx.stroke()
  const spec = rulerSpec(n)
  const size = t * spec.numberSize
  ctx.font = `${size}px ${fontFamily}`
  ctx.textBaseline = 'top'
  ctx.fillStyle = '#333333'
  for (let i = 1; i <= n; i++) {
    const { w, h } = numberLayout(ctx, i, size)
    const x0 = (i - 1) * t
    const text = String(i)
    ctx.fillText(text, x0 + (t - w) / 2, -h - spec.gapAbove)
    ctx.fillText(text, -w - spec.gapSide, x0 + (t - h) / 2)
    ctx.fillText(text, x0 + (t - w) / 2, side + spec.gapBelow)
    ctx.fillText(text, side + spec.gapSide, x0 + (t - h) / 2)
  }
  ctx.restore()
}

/** Black at alpha 100 over every empty cell and every cell of another colour than the highlight. */
export function paintHighlightOverlay(ctx: Ctx2D, cells: BeadCells, n: number, side: number, highlight: number): void {
  const o = side / n
  const want = highlight >>> 0
  ctx.beginPath()
  for (let r = 0; r < n; r++) {
    let run = -1
    for (let c = 0; c <= n; c++) {
      const cell = c < n ? cells[r * n + c] : undefined
      const dim = c < n && (!cell || cell.color >>> 0 !== want)
      if (dim && run < 0) run = c
      else if (!dim && run >= 0) {
        ctx.rect(run * o, r * o, (c - run) * o, o)
        run = -1
      }
    }
  }
  ctx.fillStyle = 'rgba(0, 0, 0, 0.392)'
  ctx.fill()
}

export type SelectionPaint = {
  n: number
  side: number
  /** Lasso corners in grid units (integer column and row of the grid corner). */
  lassoPoints: readonly { x: number; y: number }[]
  /** Outline segments in grid units. */
  outlineSegments: readonly { x0: number; y0: number; x1: number; y1: number }[]
  selectedCells: readonly number[] | ReadonlySet<number>
  /** The view's scale factor; the line stays two screen pixels wide. */
  zoom: number
}

/** Selected cells filled faintly, then the dashed open lasso or the dashed outline. */
export function paintSelection(ctx: Ctx2D, p: SelectionPaint): void {
  const s = p.side / p.n
  const z = p.zoom > 0 ? p.zoom : 1
  ctx.save()
  const selected = [...p.selectedCells]
  if (selected.length > 0) {
    ctx.beginPath()
    for (const i of selected) ctx.rect((i % p.n) * s, Math.floor(i / p.n) * s, s, s)
    ctx.fillStyle = 'rgba(0, 0, 0, 0.122)'
    ctx.fill()
  }
  ctx.strokeStyle = '#000000'
  ctx.lineWidth = 2 / z
  ctx.setLineDash([5, 4])
  if (selected.length === 0 && p.lassoPoints.length >= 2) {
    ctx.beginPath()
    p.lassoPoints.forEach((pt, k) => (k === 0 ? ctx.moveTo(pt.x * s, pt.y * s) : ctx.lineTo(pt.x * s, pt.y * s)))
    ctx.stroke()
  }
  if (p.outlineSegments.length > 0) {
    ctx.beginPath()
    for (const g of p.outlineSegments) {
      ctx.moveTo(g.x0 * s, g.y0 * s)
      ctx.lineTo(g.x1 * s, g.y1 * s)
    }
    ctx.stroke()
  }
  ctx.restore()
}

/** The light grid over pictures of bead works: lines 0..n, #CCCCCC, 0.2 wide. */
export function paintImageGrid(ctx: Ctx2D, n: number, width: number, height: number): void {
  if (!(n > 0)) return
  ctx.save()
  ctx.beginPath()
  for (let i = 0; i <= n; i++) {
    ctx.moveTo((i * width) / n, 0)
    ctx.lineTo((i * width) / n, height)
    ctx.moveTo(0, (i * height) / n)
    ctx.lineTo(width, (i * height) / n)
  }
  ctx.strokeStyle = '#CCCCCC'
  ctx.lineWidth = 0.2
  ctx.stroke()
  ctx.restore()
}

export type PatternPreviewPaint = {
  side: number
  n: number
  cells: BeadCells
  shape: FillShapeType
  showCodes: boolean
  showGrid: boolean
}

/** Frame and ruler, the beads (codes as switched) and the grid when asked, all from the square's corner. */
export function paintBeadPatternPreview(ctx: Ctx2D, p: PatternPreviewPaint): void {
  paintRulerFrame(ctx, p.side, p.n)
  paintBeadBoard(ctx, { cells: p.cells, n: p.n, side: p.side, shape: p.shape, showCodes: p.showCodes, beadsOnly: false })
  if (p.showGrid) paintBeadGrid(ctx, p.n, p.side)
}

/**
 * A picture of the beads alone on white, width × width pixels, as saving, publishing and exports use.
 * Returns null when the canvas cannot be made or encoded.
 */
export async function renderBeadsPng(cells: BeadCells, n: number, shape: FillShapeType, width: number): Promise<Blob | null> {
  try {
    const px = Math.max(1, Math.round(width))
    const canvas = makeCanvas(px, px)
    const ctx = ctxOf(canvas)
    ctx.scale(px / n, px / n)
    paintBeadBoard(ctx, { cells, n, side: n, shape, beadsOnly: true })
    if ('convertToBlob' in canvas) return await canvas.convertToBlob({ type: 'image/png' })
    return await new Promise<Blob | null>((res) => (canvas as HTMLCanvasElement).toBlob((b) => res(b), 'image/png'))
  } catch {
    return null
  }
}
