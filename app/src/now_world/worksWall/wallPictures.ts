// The wall worker's own picture loads: the bytes of one picture from the app's picture store (Cache Storage, the
// same one the page's cache manager keeps) or from the network into it, off the page's main thread. The page's
// manager keeps the use times: it says whether the store's copy is worth reading and hears how each load ended.
import { imageCacheConfig, pictureCacheRequest, pictureFetchInit, type PictureLoadEnd } from '../../store/pictureStore'

/** The part of Cache Storage a load uses. */
export type PictureFiles = {
  match(request: string): Promise<Response | undefined>
  put(request: string, response: Response): Promise<void>
}
export type PictureLoadDeps = {
  files: () => Promise<PictureFiles | null>
  /** keep: the bytes go into the store. */
  fetch: (url: string, keep: boolean) => Promise<Response>
}

let opened: Promise<PictureFiles | null> | null = null
/** A worker's own handle on the picture store, opened once; null where it cannot be had. */
export const workerPictureFiles = (): Promise<PictureFiles | null> =>
  (opened ??= (async () => (typeof caches === 'undefined' ? null : await caches.open(imageCacheConfig.storeKey)))().catch(
    () => null,
  ))
export const workerDeps: PictureLoadDeps = {
  files: workerPictureFiles,
  fetch: (url, keep) => fetch(url, pictureFetchInit(keep)),
}

/**
 * One picture's bytes and how the load ended. `known`: the store may hold a fresh copy of key; `keep`: a download
 * goes into the store (app assets do not). No bytes for an answer other than 200 or an empty body; never throws.
 */
export async function loadWallPicture(
  url: string,
  key: string,
  opts: { known: boolean; keep: boolean },
  deps: PictureLoadDeps = workerDeps,
): Promise<{ blob: Blob | null; end: PictureLoadEnd }> {
  const files = opts.keep ? await deps.files().catch(() => null) : null
  if (files && opts.known) {
    const hit = await files.match(pictureCacheRequest(key)).catch(() => undefined)
    const blob = hit ? await hit.blob().catch(() => null) : null
    if (blob && blob.size > 0) return { blob, end: 'hit' }
  }
  let blob: Blob | null = null
  try {
    const res = await deps.fetch(url, files !== null)
    if (res.status === 200) blob = await res.blob()
  } catch {
    blob = null
  }
  if (!blob || blob.size === 0) return { blob: null, end: 'failed' }
  if (!files) return { blob, end: 'fetched' }
  try {
    const type = blob.type || 'application/octet-stream'
    await files.put(pictureCacheRequest(key), new Response(blob, { headers: { 'Content-Type': type } }))
    return { blob, end: 'stored' }
  } catch {
    return { blob, end: 'fetched' }
  }
}
