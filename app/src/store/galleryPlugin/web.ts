// In the browser the gallery is the downloads folder: the picture is handed over as a file download.
import { WebPlugin } from '@capacitor/core'
import type { GallerySaverPlugin, SaveImageOptions } from './definitions'

export class GallerySaverWeb extends WebPlugin implements GallerySaverPlugin {
  async saveImage(o: SaveImageOptions): Promise<{ isSuccess: boolean; errorMessage?: string | null }> {
    const bin = atob(o.base64)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return downloadBlob(new Blob([bytes], { type: 'image/png' }), o.fileName)
  }
}

export function downloadBlob(blob: Blob, fileName: string): { isSuccess: boolean; errorMessage?: string | null } {
  try {
    const url = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The download has its own copy once started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return { isSuccess: true }
  } catch (err) {
    return { isSuccess: false, errorMessage: String(err) }
  }
}
