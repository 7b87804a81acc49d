// High-resolution exports of a bead pattern, painted and encoded in strips (see picture/png).
import { log } from '../log'
import { loadAssetPicture } from '../picture/assets'
import { renderPngInStrips } from '../picture/png'
import { isSuccessReply, saveImageToGallery } from '../store/gallery'
import { cellsFromColorMap } from './palette'
import type { BeadGridColorMap } from './grid'
import { ensureBeadFont, type BeadCells, type Ctx2D } from './paint'
import type { FillShapeType } from './shapes'
import { exportSummaryText, mirroredCells, type ExportColor } from './exportColors'
import {
  lineHeight,
  logoDecodeWidth,
  marginUnits,
  paintPixelArt,
  paintPoster,
  pixelArtSide,
  posterScale,
  posterSize,
} from './poster'

// ---- the export tool ---------------------------------------------------------------------------------------------

export type ExportArgs = {
  gridMap: BeadGridColorMap
  colours: readonly ExportColor[]
  title: string
  mirror: boolean
  shape: FillShapeType
  gridCount: number
  pixelOnly: boolean
  showCodes: boolean
  showGrid: boolean
}

/** Measures the title line the way the poster paints it. */
function measureTitle(text: string): number {
  const c = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : document.createElement('canvas')
  const ctx = c.getContext('2d') as Ctx2D | null
  return ctx ? lineHeight(ctx, text, 400, 12) : 12 * 1.2
}

/** What one export picture is: its size and how to paint it; `dispose` lets go of the pictures it drew with. */
export type ExportPicturePlan = { width: number; height: number; paint: (ctx: Ctx2D) => void; dispose: () => void }

export async function exportPicturePlan(a: ExportArgs, mirrored: boolean): Promise<ExportPicturePlan> {
  await ensureBeadFont()
  const n = a.gridCount
  const base: BeadCells = cellsFromColorMap(n, a.gridMap)
  const cells = mirrored ? mirroredCells(base, n) : base
  if (a.pixelOnly) {
    const badge = await loadAssetPicture('/assets/drawing_board_tu/icon_21.png')
    return {
      width: pixelArtSide,
      height: pixelArtSide,
      paint: (ctx) => paintPixelArt(ctx, { cells, n, shape: a.shape, showCodes: a.showCodes, showGrid: a.showGrid, badge }),
      dispose: () => badge?.close(),
    }
  }
  const logo = await loadAssetPicture('/assets/my/icon_41.png', logoDecodeWidth)
  const t = measureTitle(exportSummaryText(a.title, n, a.colours))
  const size = posterSize(t, a.colours.length, a.showCodes)
  log(`ExportPinTool: img=${size.width}x${size.height} scale=${posterScale} margin=${marginUnits * posterScale} logicalHeight=${size.logicalHeight} chips=${a.colours.length}`)
  return {
    width: size.width,
    height: size.height,
    paint: (ctx) => paintPoster(ctx, { cells, n, shape: a.shape, showCodes: a.showCodes, showGrid: a.showGrid, title: a.title, colours: a.colours, logo, t }),
    dispose: () => logo?.close(),
  }
}

/** One export picture as PNG. */
export async function renderExportPicture(a: ExportArgs, mirrored: boolean): Promise<Blob> {
  const plan = await exportPicturePlan(a, mirrored)
  try {
    return await renderPngInStrips(plan.width, plan.height, plan.paint)
  } finally {
    plan.dispose()
  }
}

/** Saves one picture to the gallery through a temporary file name; true only on the saver's success. */
async function savePictureToGallery(png: Blob | null): Promise<boolean> {
  if (!png || png.size === 0) {
    log('导出 PNG 转码失败')
    return false
  }
  const name = `/export_pin_${Date.now()}.png`
  log('ExportPinTool saved temp: ', name)
  const reply = await saveImageToGallery(png, name.slice(1))
  return isSuccessReply(reply)
}

/** Renders and saves the picture, then its mirrored copy when asked; true only when every save succeeded. */
export async function ExportPinTool(
  a: ExportArgs,
  deps: { render?: typeof renderExportPicture; save?: (png: Blob | null) => Promise<boolean> } = {},
): Promise<boolean> {
  const render = deps.render ?? renderExportPicture
  const save = deps.save ?? savePictureToGallery
  try {
    if (!(await save(await render(a, false)))) return false
    if (a.mirror && !a.pixelOnly) return await save(await render(a, true))
    return true
  } catch (err) {
    log('导出像素画失败: ', err)
    return false
  }
}
