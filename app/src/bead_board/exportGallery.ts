// Saving an export to the phone's gallery; never throws. The browser build downloads the file straight from the
// blob (no base64 round trip for a picture of tens of megabytes).
import { Capacitor } from '@capacitor/core'
import { log } from '../log'

export async function saveImageToGallery(png: Blob, fileName: string): Promise<unknown> {
  try {
    if (!Capacitor.isNativePlatform()) {
      const { downloadBlob } = await import('./exportGalleryPlugin/web')
      return downloadBlob(png, fileName)
    }
    const { GallerySaver } = await import('./exportGalleryPlugin')
    return await GallerySaver.saveImage({ base64: await blobToBase64(png), fileName })
  } catch (err) {
    log('保存到相册失败: ', err)
    return { isSuccess: false }
  }
}

/** Base64 of a blob, built in slices so a large picture does not overflow the argument list. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}
