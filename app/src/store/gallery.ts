// Saving a picture to the phone's gallery; never throws. The browser build downloads the file straight from the
// blob (no base64 round trip for a picture of tens of megabytes).
import { Capacitor } from '@capacitor/core'
import { log } from '../log'
import { blobToBase64 } from '../picture/base64'

export async function saveImageToGallery(png: Blob, fileName: string): Promise<unknown> {
  try {
    if (!Capacitor.isNativePlatform()) {
      const { downloadBlob } = await import('./galleryPlugin/web')
      return downloadBlob(png, fileName)
    }
    const { GallerySaver } = await import('./galleryPlugin')
    return await GallerySaver.saveImage({ base64: await blobToBase64(png), fileName })
  } catch (err) {
    log('保存到相册失败: ', err)
    return { isSuccess: false }
  }
}

/** The saver's reply: success only with "isSuccess" exactly true. */
export const isSuccessReply = (reply: unknown): boolean =>
  typeof reply === 'object' && reply !== null && (reply as { isSuccess?: unknown }).isSuccess === true
