// The board as pictures: the 1080 render of the publish and the 4080 export of a saved collage.
import { renderPngInStrips, type Ctx2D } from '../picture/png'
import {
  type CollageLayer,
  type LayerSurface,
  type StickerBounds,
  drawCollageLayer,
  layerDisplaySize,
  opaqueCropRect,
} from './boardModel'
import { holdLayerPicture, keepDownloadedPictures, pictureBounds, type HeldPicture } from './layerPictures'
import { paintMissingPicture } from './missingPicture'
import { startPngBandPool, type PngBandPool } from './pngBandPool'
import { bandPlan, joinPngBands, type PngBand } from './pngBands'

const renderSide = 1080
const exportSide = 4080
/** The export keeps its fixed board side of 358. */
const exportScale = 4080 / 358
const badgeRect = { left: 3113, top: 3672, right: 4050, bottom: 4050 }

/** A layer with its decoded picture, or null where the picture did not load (drawn as the board shows it). */
export type LoadedLayer = { layer: CollageLayer; picture: ImageBitmap | null; bounds: StickerBounds | null }
/** The layers of one render; `release` lets go of their pictures once it is drawn. */
export type LoadedLayers = { layers: LoadedLayer[]; release: () => void }

/** The grey box of a layer without its picture, in the place and turn the board gives it. */
function paintMissingLayer(ctx: Ctx2D, l: LoadedLayer): void {
  const display = layerDisplaySize(l.bounds)
  const crop = l.bounds ? opaqueCropRect(l.bounds, display) : null
  const { layer } = l
  ctx.save()
  ctx.translate(layer.position.dx, layer.position.dy)
  ctx.rotate(layer.rotation)
  ctx.scale(layer.scale, layer.scale)
  if (layer.flipX) ctx.scale(-1, 1)
  paintMissingPicture(
    ctx,
    crop ? crop.right - crop.left : display.width,
    crop ? crop.bottom - crop.top : display.height,
  )
  ctx.restore()
}

/** Paints the layers from the bottom one up, so index 0 ends on top. */
export function paintLayers(ctx: Ctx2D, layers: readonly LoadedLayer[]): void {
  for (let i = layers.length - 1; i >= 0; i--) {
    const l = layers[i]
    if (l.picture) drawCollageLayer(ctx as unknown as LayerSurface, l.layer, l.picture, l.bounds)
    else paintMissingLayer(ctx, l)
  }
}

/** The board drawn straight onto a 1080 square over white, scaled by 1080 / side. */
export async function renderBoardPng(layers: readonly LoadedLayer[], boardSide: number): Promise<Blob | null> {
  try {
    const canvas = new OffscreenCanvas(renderSide, renderSide)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('2d context unavailable')
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(0, 0, renderSide, renderSide)
    ctx.save()
    ctx.scale(renderSide / boardSide, renderSide / boardSide)
    ctx.beginPath()
    ctx.rect(0, 0, boardSide, boardSide)
    ctx.clip()
    paintLayers(ctx, layers)
    ctx.restore()
    const png = await canvas.convertToBlob({ type: 'image/png' })
    if (!png || png.size === 0) {
      console.log('Failed to convert image to byte data')
      return null
    }
    return png
  } catch (err) {
    console.log(`Error exporting to PNG: ${String(err)}`)
    return null
  }
}

/**
 * Each layer's picture in turn, held for the 1080 render, with the board's own measurements: a layer whose picture
 * does not load stays in, drawn as the grey box the board shows.
 */
export async function loadLayers(
  layers: readonly CollageLayer[],
  log: (line: string) => void,
  bounds: (url: string) => StickerBounds | null,
): Promise<LoadedLayers> {
  const held: HeldPicture[] = []
  const out: LoadedLayer[] = []
  // Every picture is fetched and decoded at once; they are kept one after the other, in board order.
  const pending = layers.map((l) => holdLayerPicture(l.url))
  for (const p of pending) p.catch(() => undefined)
  for (const [i, layer] of layers.entries()) {
    try {
      const h = await pending[i]
      held.push(h)
      out.push({ layer, picture: h.picture, bounds: bounds(layer.url) })
    } catch (err) {
      log(`素材图片加载失败: ${layer.url}, ${String(err)}`)
      out.push({ layer, picture: null, bounds: bounds(layer.url) })
    }
  }
  return { layers: out, release: () => held.forEach((h) => h.release()) }
}

/** The export's white ground, scaled to board coordinates; the caller restores. */
function beginExport(ctx: Ctx2D): void {
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, exportSide, exportSide)
  ctx.save()
  ctx.scale(exportScale, exportScale)
}

const drawBadge = (ctx: Ctx2D, badge: ImageBitmap) =>
  ctx.drawImage(
    badge,
    badgeRect.left,
    badgeRect.top,
    badgeRect.right - badgeRect.left,
    badgeRect.bottom - badgeRect.top,
  )

/** What `exportBoardPng` made: the PNG, or none when no layer's picture loaded. */
export type ExportedBoard = { png: Blob | null; layers: number }

/** Horizontal bands of the export, each compressed once nothing more is drawn over it. */
const exportBands = 8
/** Farthest a layer reaches from its centre on the board: half the diagonal of the largest box (100 × 200), scaled. */
const layerReach = (l: CollageLayer) => Math.hypot(50, 100) * Math.abs(l.scale)

/** The export's rows a layer may paint, with a little room for filtering at its edges. */
function layerRows(l: CollageLayer): [number, number] {
  const r = layerReach(l)
  return [Math.floor((l.position.dy - r) * exportScale) - 2, Math.ceil((l.position.dy + r) * exportScale) + 2]
}

/**
 * The 4080 export of a saved board straight from its layers, with the badge in its corner. 4080² lies just under
 * the 16.7 million pixels phones allow a canvas, so it is drawn once, each layer once. Every picture is requested at
 * once, the bottom layer's first, and each layer is measured and painted as soon as it and every layer under it are
 * in, so decoding overlaps painting. Each band of rows that no layer still to come (nor the badge) can reach is read
 * off and compressed in a worker at once, so the encoding overlaps the painting too; where no worker runs, the
 * canvas encodes itself. A layer whose picture does not load is left out (logged). The badge is awaited last;
 * without it the export fails. Where the whole canvas cannot be had the loaded layers go to the strips.
 */
export async function exportBoardPng(
  layers: readonly CollageLayer[],
  badgeLoad: Promise<ImageBitmap | null>,
  log: (line: string) => void = console.log,
): Promise<ExportedBoard> {
  const pending: Array<Promise<HeldPicture>> = new Array(layers.length)
  for (let i = layers.length - 1; i >= 0; i--) {
    pending[i] = holdLayerPicture(layers[i].url, true)
    pending[i].catch(() => undefined)
  }
  const held: HeldPicture[] = []
  // Bottom layer first, as painted.
  const loaded: LoadedLayer[] = []
  const canvas = wholeCanvas(exportSide)
  let ctx: Ctx2D | null = null
  let badge: ImageBitmap | null = null
  let pool: PngBandPool | null = null
  let poolAsked = false
  const plan = bandPlan(exportSide, exportBands)
  const bands: Array<Promise<PngBand | null> | null> = plan.map(() => null)
  const reach = layers.map(layerRows)
  /** Sends every band that layers 0..next-1 (and the badge unless drawn) cannot paint any more. */
  const sendFinishedBands = (next: number, badgeDrawn: boolean) => {
    const c = ctx
    if (!pool || !c) return
    for (let k = 0; k < plan.length; k++) {
      if (bands[k]) continue
      const [y0, rows] = plan[k]
      // Written so that a reach that is not a number counts as reaching.
      const hits = ([a, b]: [number, number]) => !(b <= y0 || a >= y0 + rows)
      if (!badgeDrawn && hits([badgeRect.top - 2, badgeRect.bottom + 2])) continue
      let reached = false
      for (let j = 0; j < next && !reached; j++) reached = hits(reach[j])
      if (!reached) bands[k] = pool.band(c.getImageData(0, y0, exportSide, rows).data, exportSide, rows)
    }
  }
  try {
    try {
      ctx = (canvas?.getContext('2d') as Ctx2D | null) ?? null
      if (ctx) beginExport(ctx)
    } catch (err) {
      console.log(`整张导出失败，改为分条绘制: ${String(err)}`)
      ctx = null
    }
    for (let i = layers.length - 1; i >= 0; i--) {
      const layer = layers[i]
      let h: HeldPicture | null = null
      try {
        h = await pending[i]
      } catch (err) {
        log(`素材图片加载失败: ${layer.url}, ${String(err)}`)
      }
      if (h) {
        held.push(h)
        const l: LoadedLayer = { layer, picture: h.picture, bounds: pictureBounds(layer.url, h.picture) }
        loaded.push(l)
        if (ctx) {
          paintLayers(ctx, [l])
          // The workers start with the first picture, once the pictures' own loads are under way.
          if (!poolAsked) pool = startPngBandPool()
          poolAsked = true
        }
      }
      sendFinishedBands(i, false)
    }
    if (loaded.length === 0) return { png: null, layers: 0 }
    // loadAssetPicture logs its own failure; an export without its badge is no success.
    badge = await badgeLoad
    if (!badge) throw new Error('角标图片加载失败')
    let png: Blob | null = null
    if (canvas && ctx) {
      ctx.restore()
      drawBadge(ctx, badge)
      sendFinishedBands(0, true)
      const done = pool ? await Promise.all(bands) : []
      png = pool && done.every((b): b is PngBand => b !== null) ? joinPngBands(exportSide, exportSide, done) : null
      if (!png) png = await encodeWhole(canvas)
      releaseCanvas(canvas)
    }
    if (!png) {
      const b = badge
      const inBoardOrder = loaded.slice().reverse()
      png = await renderPngInStrips(exportSide, exportSide, (c) => {
        beginExport(c)
        paintLayers(c, inBoardOrder)
        c.restore()
        drawBadge(c, b)
      })
    }
    return { png, layers: loaded.length }
  } finally {
    pool?.close()
    if (canvas) releaseCanvas(canvas)
    if (badge) badge.close()
    else
      void badgeLoad.then(
        (b) => b?.close(),
        () => undefined,
      )
    held.forEach((h) => h.release())
    keepDownloadedPictures()
  }
}

type WholeCanvas = HTMLCanvasElement | OffscreenCanvas

/** A side × side canvas: a page's canvas encodes beside the main thread; an OffscreenCanvas where there is no page. */
function wholeCanvas(side: number): WholeCanvas | null {
  try {
    if (typeof document !== 'undefined')
      return Object.assign(document.createElement('canvas'), { width: side, height: side })
    return typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(side, side) : null
  } catch {
    return null
  }
}

/** Hands the 66 MB back at once rather than at the next collection. */
function releaseCanvas(canvas: WholeCanvas): void {
  canvas.width = 0
  canvas.height = 0
}

/** The canvas as PNG; null when the encoding fails or gives nothing. */
async function encodeWhole(canvas: WholeCanvas): Promise<Blob | null> {
  try {
    const png =
      canvas instanceof OffscreenCanvas
        ? await canvas.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/png'))
    if (png && png.size > 0) return png
    console.log('整张导出失败，改为分条绘制: 没有字节')
    return null
  } catch (err) {
    console.log(`整张导出失败，改为分条绘制: ${String(err)}`)
    return null
  }
}
