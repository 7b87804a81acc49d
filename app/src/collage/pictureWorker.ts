// The layer pictures' loads off the page's thread: the bytes from the picture store or the network, decoded here and
// handed over whole, so reading and decoding tens of megabytes does not wait behind the page's drawing. Downloads
// are kept in the store as the page's cache keeps them, but only once the page says its work is done: writing them
// reads every byte again, and beside the decoding and the drawing it slows both.
import { loadWallPicture, workerDeps, workerPictureFiles, type PictureFiles } from '../now_world/worksWall/wallPictures'
import type { PictureLoadEnd } from '../store/pictureStore'
import { decodeCapped } from './decodeCapped'

/** A picture to load, or `keep`: write what was downloaded into the store now. */
export type PictureAsk = { id: number; url: string; key: string; known: boolean } | { keep: true }
/** The picture (or why there is none) as soon as it is decoded; then, once the store's write is over, how it ended. */
export type PictureAnswer = { id: number; picture: ImageBitmap } | { id: number; error: string } | { id: number; end: PictureLoadEnd }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PictureAsk>) => void) | null
  postMessage(m: PictureAnswer, transfer?: Transferable[]): void
}

/** Loads whose store write waits for the next `keep`, each ending its load when run. */
let waitingWrites: Array<() => Promise<void>> = []
let writing = false

async function writeAll(): Promise<void> {
  if (writing) return
  writing = true
  try {
    // One at a time: the writes yield to anything the page starts meanwhile.
    while (waitingWrites.length > 0) {
      const next = waitingWrites
      waitingWrites = []
      for (const w of next) await w()
    }
  } finally {
    writing = false
  }
}

scope.onmessage = (e) => {
  const ask = e.data
  if ('keep' in ask) {
    void writeAll()
    return
  }
  const { id, url, key, known } = ask
  void (async () => {
    let write: (() => Promise<void>) | null = null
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
              write = () => c.put(request, response)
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
    const put = write as (() => Promise<void>) | null
    if (!put) scope.postMessage({ id, end })
    else
      waitingWrites.push(() =>
        put().then(
          () => scope.postMessage({ id, end: 'stored' }),
          () => scope.postMessage({ id, end: 'fetched' }),
        ),
      )
  })()
}
