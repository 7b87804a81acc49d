// The layer pictures' loads off the page's thread: the bytes from the picture store or the network (kept in the
// store as the page's cache keeps them), decoded here and handed over whole, so reading and decoding tens of
// megabytes does not wait behind the page's drawing.
import { loadWallPicture, workerDeps, workerPictureFiles, type PictureFiles } from '../now_world/worksWall/wallPictures'
import type { PictureLoadEnd } from '../store/pictureStore'
import { decodeCapped } from './decodeCapped'

export type PictureAsk = { id: number; url: string; key: string; known: boolean }
/** The picture (or why there is none) as soon as it is decoded; then, once the store's write is over, how it ended. */
export type PictureAnswer = { id: number; picture: ImageBitmap } | { id: number; error: string } | { id: number; end: PictureLoadEnd }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PictureAsk>) => void) | null
  postMessage(m: PictureAnswer, transfer?: Transferable[]): void
}

scope.onmessage = (e) => {
  const { id, url, key, known } = e.data
  void (async () => {
    // The store's write goes on behind the decode, as the page's cache lets it.
    let writing: Promise<void> | null = null
    const { blob, end } = await loadWallPicture(
      url,
      key,
      { known, keep: true },
      {
        ...workerDeps,
        files: async () => {
          const c = await workerPictureFiles()
          if (!c) return null
          return {
            match: (request) => c.match(request),
            put: (request, response) => {
              writing = c.put(request, response)
              return Promise.resolve()
            },
          } satisfies PictureFiles
        },
      },
    )
    if (!blob) scope.postMessage({ id, error: `图片加载失败: ${url}` })
    else
      try {
        const picture = await decodeCapped(blob)
        scope.postMessage({ id, picture }, [picture])
      } catch (err) {
        scope.postMessage({ id, error: String(err) })
      }
    let last = end
    if (writing) last = await (writing as Promise<void>).then(
      () => 'stored' as const,
      () => 'fetched' as const,
    )
    scope.postMessage({ id, end: last })
  })()
}
