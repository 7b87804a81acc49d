import { log } from '../log'

/** An app picture decoded (at a width when given), or null with a log line. */
export async function loadAssetPicture(path: string, decodeWidth?: number): Promise<ImageBitmap | null> {
  try {
    const res = await fetch(path)
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const blob = await res.blob()
    if (!decodeWidth) return await createImageBitmap(blob)
    const probe = await createImageBitmap(blob)
    const h = Math.max(1, Math.round((probe.height * decodeWidth) / probe.width))
    probe.close()
    return await createImageBitmap(blob, { resizeWidth: decodeWidth, resizeHeight: h, resizeQuality: 'high' })
  } catch (err) {
    log('加载资源图片失败: ', `${path}, ${String(err)}`)
    return null
  }
}
