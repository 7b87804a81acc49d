// The board as pictures: the 1080 render of the publish and the 4080 export of a saved collage.
import { renderPngInStrips } from '../picture/png'
import { type CollageBoardData, type LayerSurface, type StickerBounds, drawCollageLayer } from './boardModel'
import { loadLayerPicture, measureStickerImage } from './layerPictures'

const renderSide = 1080
const exportSide = 4080
/** The export keeps its fixed board side of 358. */
const exportScale = 4080 / 358
const badgeRect = { left: 3113, top: 3672, right: 4050, bottom: 4050 }

export type LoadedLayer = { layer: CollageBoardData['items'][number]; picture: ImageBitmap; bounds: StickerBounds | null }

/** Paints the layers from the bottom one up, so index 0 ends on top. */
function paintLayers(ctx: LayerSurface, layers: readonly LoadedLayer[]): void {
  for (let i = layers.length - 1; i >= 0; i--) drawCollageLayer(ctx, layers[i].layer, layers[i].picture, layers[i].bounds)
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
    paintLayers(ctx as unknown as LayerSurface, layers)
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

/** Each layer's picture and bounds in turn; a layer whose picture does not load is left out. */
export async function loadLayers(board: CollageBoardData, log: (line: string) => void = console.log): Promise<LoadedLayer[]> {
  const out: LoadedLayer[] = []
  for (const layer of board.items) {
    try {
      const bounds = await measureStickerImage(layer.url)
      const picture = await loadLayerPicture(layer.url)
      out.push({ layer, picture, bounds })
    } catch (err) {
      log(`素材图片加载失败: ${layer.url}, ${String(err)}`)
    }
  }
  return out
}

/** The 4080 picture painted in strips, with the badge in its corner; no 4080 canvas is ever held whole. */
export function renderExportPng(layers: readonly LoadedLayer[], badge: ImageBitmap | null): Promise<Blob> {
  return renderPngInStrips(exportSide, exportSide, (ctx) => {
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(0, 0, exportSide, exportSide)
    ctx.save()
    ctx.scale(exportScale, exportScale)
    paintLayers(ctx as unknown as LayerSurface, layers)
    ctx.restore()
    if (badge) ctx.drawImage(badge, badgeRect.left, badgeRect.top, badgeRect.right - badgeRect.left, badgeRect.bottom - badgeRect.top)
  })
}
