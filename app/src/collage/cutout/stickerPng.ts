import { PngRowEncoder } from '../../picture/png'
import type { RgbaImage } from './finishing'

/** The sticker as a PNG with its alpha, byte for byte; a canvas round trip would shift half-transparent colours. */
export async function encodeStickerPng(img: RgbaImage): Promise<Blob> {
  const enc = new PngRowEncoder(img.width, img.height, 'rgba')
  const rowsPerStep = Math.max(1, Math.floor(1_048_576 / img.width))
  for (let y = 0; y < img.height; y += rowsPerStep) {
    const rows = Math.min(rowsPerStep, img.height - y)
    await enc.addRows(img.data.subarray(y * img.width * 4, (y + rows) * img.width * 4), rows)
  }
  return enc.finish()
}
