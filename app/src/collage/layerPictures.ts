// Layer and material pictures: fetched as blobs through the picture cache and decoded once per address, so the
// board, the measurement and the exports share one decoded copy whose pixels can be read.
import { imageCacheManager } from '../store/pictureCache'
import { type StickerBounds, measureRgba } from './boardModel'

/** No picture is drawn or read above this size a side. */
const maxPictureSide = 4096
const decoded = new Map<string, Promise<ImageBitmap>>()
const maxDecoded = 80

async function decode(url: string): Promise<ImageBitmap> {
  if (!/^https?:\/\//i.test(url) && !url.startsWith('/')) throw new Error('不支持的图片地址')
  const blob = await imageCacheManager().getFile(url)
  if (!blob) throw new Error(`图片加载失败: ${url}`)
  const bitmap = await createImageBitmap(blob)
  const long = Math.max(bitmap.width, bitmap.height)
  if (long <= maxPictureSide) return bitmap
  const k = maxPictureSide / long
  const capped = await createImageBitmap(bitmap, { resizeWidth: Math.max(1, Math.floor(bitmap.width * k)), resizeHeight: Math.max(1, Math.floor(bitmap.height * k)), resizeQuality: 'high' })
  bitmap.close()
  return capped
}

/** The decoded picture of an address; a failure is forgotten so a later call tries again. */
export function loadLayerPicture(url: string): Promise<ImageBitmap> {
  let p = decoded.get(url)
  if (!p) {
    p = decode(url)
    decoded.set(url, p)
    p.catch(() => decoded.delete(url))
    while (decoded.size > maxDecoded) decoded.delete(decoded.keys().next().value as string)
  }
  return p
}

/** One pass over the picture's RGBA bytes; null when nothing is visible above alpha 10. Throws when it does not load. */
export async function measureStickerImage(url: string): Promise<StickerBounds | null> {
  const bitmap = await loadLayerPicture(url)
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(bitmap, 0, 0)
  return measureRgba(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data, bitmap.width, bitmap.height)
}
