// One picture decoded for drawing and measuring, as the page and the picture worker both do it.

/** No picture is drawn or read above this size a side. */
export const maxPictureSide = 4096

/** The picture decoded, scaled down to maxPictureSide when a side is larger. */
export async function decodeCapped(blob: Blob): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(blob)
  const long = Math.max(bitmap.width, bitmap.height)
  if (long <= maxPictureSide) return bitmap
  const k = maxPictureSide / long
  const capped = await createImageBitmap(bitmap, {
    resizeWidth: Math.max(1, Math.floor(bitmap.width * k)),
    resizeHeight: Math.max(1, Math.floor(bitmap.height * k)),
    resizeQuality: 'high',
  })
  bitmap.close()
  return capped
}
