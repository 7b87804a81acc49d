// The export pictures: the poster (brand line, title line, the pattern in its ruler frame, colour chips) laid out
// in logical units on a 358-unit board and scaled so that the board is 4080 pixels wide, and the bare 4080 × 4080
// pattern with its badge. Layout is plain numbers; painting takes any 2D context under any offset, so a strip
// of the picture is painted by shifting the context up.
import { BEAD_FONT_FAMILY, paintBeadBoard, paintBeadGrid, paintRulerFrame, type BeadCells, type CellRegion, type Ctx2D } from './paint'
import type { FillShapeType } from './shapes'
import { isPureWhite } from './palette'
import { exportSummaryText, type ExportColor } from './exportColors'

export const posterScale = 4080 / 358
const boardUnits = 358
export const marginUnits = 16
export const posterWidth = Math.ceil(390 * posterScale)
export const pixelArtSide = 4080
const chipsPerRow = 8
const chipWidth = 41.25
const chipHeight = 13.75
const chipPitchX = 45.25
const chipPitchY = 16.75
const badgeRect = { x: 3113, y: 3672, w: 937, h: 378 }
const logoRect = { x: -6.5, y: 0, w: 24, h: 24 }
export const logoDecodeWidth = 288
const brandText = 'Kelu可鹿'

export const chipRows = (colourCount: number, showCodes: boolean): number => (showCodes ? Math.floor((colourCount + 7) / 8) : 0)
export const chipBlockHeight = (rows: number): number => (rows >= 1 ? rows * chipHeight + (rows - 1) * 3 : 0)

/** Logical content height v and the picture's pixel size, for a title line t units high. */
export function posterSize(t: number, colourCount: number, showCodes: boolean) {
  const u = chipBlockHeight(chipRows(colourCount, showCodes))
  const v = t + 28 + 10 + boardUnits + 16 + u
  const s = posterScale
  return { width: posterWidth, height: Math.ceil(v * s + marginUnits * s + marginUnits * s + 8 * s), logicalHeight: v, chipBlock: u }
}

/** Tops of the title line (y1), the board (y2) and the chips (y3), in logical units. */
export function posterLayout(t: number, logoLoaded: boolean, brandTextHeight: number) {
  const y1 = (logoLoaded ? 24 : brandTextHeight) + 4
  const y2 = y1 + t + 10
  const y3 = y2 + boardUnits + 16
  return { y1, y2, y3 }
}

export function chipRect(i: number, y3: number) {
  return { x: (i % chipsPerRow) * chipPitchX, y: y3 + Math.floor(i / chipsPerRow) * chipPitchY, w: chipWidth, h: chipHeight }
}

const font = (weight: number, size: number) => `${weight} ${size}px "${BEAD_FONT_FAMILY}", sans-serif`

/** Height of a line of text at this size: the font's box, so that it does not depend on the letters. */
export function lineHeight(ctx: Ctx2D, text: string, weight: number, size: number): number {
  ctx.save()
  ctx.font = font(weight, size)
  const m = ctx.measureText(text)
  ctx.restore()
  const h = (m.fontBoundingBoxAscent ?? 0) + (m.fontBoundingBoxDescent ?? 0)
  return h > 0 ? h : size * 1.2
}

type Picture = CanvasImageSource | null

export type PosterPaint = {
  cells: BeadCells
  n: number
  shape: FillShapeType
  showCodes: boolean
  showGrid: boolean
  title: string
  colours: readonly ExportColor[]
  logo: Picture
  /** Title line height in units, as measured for the picture's size. */
  t: number
}

/** The chip: white pill with a dark rim, the bead colour at its left holding the code, the count on the right. */
function paintChip(ctx: Ctx2D, r: { x: number; y: number; w: number; h: number }, code: string, count: number, argb: number): void {
  const rad = r.h / 2
  const split = r.x + (r.w * 16) / 36
  ctx.beginPath()
  ctx.roundRect(r.x, r.y, r.w, r.h, rad)
  ctx.fillStyle = '#FFFFFF'
  ctx.fill()
  ctx.strokeStyle = '#121212'
  ctx.lineWidth = 0.8
  ctx.stroke()
  ctx.beginPath()
  ctx.roundRect(r.x, r.y, split - r.x, r.h, [rad, 0, 0, rad])
  ctx.fillStyle = `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`
  ctx.fill()
  ctx.font = font(400, 6)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = isPureWhite(argb) ? '#121212' : '#FFFFFF'
  ctx.fillText(code, (r.x + split) / 2, r.y + r.h / 2)
  ctx.fillStyle = '#121212'
  ctx.fillText(String(count), (split + r.x + r.w) / 2, r.y + r.h / 2)
}

/**
 * The vertical span [top, bottom] that the context's canvas shows, in the units of its current transform, or
 * everything when that cannot be told. An export painted strip by strip then draws only what each strip shows.
 */
function shownSpan(ctx: Ctx2D): { top: number; bottom: number } {
  const canvas = (ctx as { canvas?: { height?: number } }).canvas
  if (typeof canvas?.height !== 'number' || typeof ctx.getTransform !== 'function') return { top: -Infinity, bottom: Infinity }
  const m = ctx.getTransform()
  if (m.b !== 0 || m.c !== 0 || !(m.d > 0)) return { top: -Infinity, bottom: Infinity }
  return { top: -m.f / m.d, bottom: (canvas.height - m.f) / m.d }
}

/** The board rows that the canvas shows, one more on each side; undefined for all of them. */
function visibleRows(ctx: Ctx2D, n: number, side: number): CellRegion | undefined {
  const { top, bottom } = shownSpan(ctx)
  if (!Number.isFinite(top) || !Number.isFinite(bottom)) return undefined
  const s = side / n
  const r0 = Math.max(0, Math.floor(top / s) - 1)
  const r1 = Math.min(n, Math.ceil(bottom / s) + 1)
  if (r0 === 0 && r1 === n) return undefined
  return { c0: 0, r0, c1: n, r1: Math.max(r0, r1) }
}

/** How far the ruler frame (its rim, stroke and numbers) reaches above and below the board, with room to spare. */
const frameReach = 16

function paintPatternLayers(ctx: Ctx2D, p: Pick<PosterPaint, 'cells' | 'n' | 'shape' | 'showCodes' | 'showGrid'>): void {
  paintRulerFrame(ctx, boardUnits, p.n, `"${BEAD_FONT_FAMILY}", sans-serif`)
  paintBeadBoard(ctx, { cells: p.cells, n: p.n, side: boardUnits, shape: p.shape, showCodes: p.showCodes, region: visibleRows(ctx, p.n, boardUnits) })
  if (p.showGrid) paintBeadGrid(ctx, p.n, boardUnits)
}

/** Paints the whole poster into ctx under its current transform (pixel space of the picture). */
export function paintPoster(ctx: Ctx2D, p: PosterPaint): void {
  const s = posterScale
  const { width, height } = posterSize(p.t, p.colours.length, p.showCodes)
  ctx.save()
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, width, height)
  ctx.translate(marginUnits * s, marginUnits * s)
  ctx.scale(s, s)
  if (p.logo) ctx.drawImage(p.logo, logoRect.x, logoRect.y, logoRect.w, logoRect.h)
  ctx.font = font(700, 12)
  ctx.fillStyle = '#121212'
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  ctx.fillText(brandText, 25.5, 12)
  const brandH = lineHeight(ctx, brandText, 700, 12)
  const { y1, y2, y3 } = posterLayout(p.t, p.logo !== null, brandH)
  const shown = shownSpan(ctx)
  const meets = (top: number, bottom: number) => bottom >= shown.top && top <= shown.bottom
  ctx.font = font(400, 12)
  ctx.fillStyle = '#555555'
  ctx.textBaseline = 'top'
  ctx.fillText(summaryTitleLine(p), -6.5, y1)
  if (meets(y2 - frameReach, y2 + boardUnits + frameReach)) {
    ctx.save()
    ctx.translate(0, y2)
    paintPatternLayers(ctx, p)
    ctx.restore()
  }
  if (p.showCodes)
    p.colours.forEach((c, i) => {
      const r = chipRect(i, y3)
      // the rim's stroke reaches 0.4 beyond the rectangle
      if (meets(r.y - 1, r.y + r.h + 1)) paintChip(ctx, r, c.code, c.count, c.color)
    })
  ctx.restore()
}

function summaryTitleLine(p: Pick<PosterPaint, 'title' | 'n' | 'colours'>): string {
  return exportSummaryText(p.title, p.n, p.colours)
}

/** The bare 4080 × 4080 pattern: frame cut at the edges, the badge at the bottom right. */
export function paintPixelArt(ctx: Ctx2D, p: Pick<PosterPaint, 'cells' | 'n' | 'shape' | 'showCodes' | 'showGrid'> & { badge: Picture }): void {
  ctx.save()
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, pixelArtSide, pixelArtSide)
  ctx.save()
  ctx.scale(posterScale, posterScale)
  paintPatternLayers(ctx, p)
  ctx.restore()
  if (p.badge) ctx.drawImage(p.badge, badgeRect.x, badgeRect.y, badgeRect.w, badgeRect.h)
  ctx.restore()
}
