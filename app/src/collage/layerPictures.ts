// Layer and material pictures as bitmaps whose pixels can be read: fetched through the picture cache and decoded
// once per address, so the measurement and the renders share one decoded copy. Where a worker can be had it does the
// fetching and decoding, so tens of megabytes of pictures arrive while the page draws. The board itself shows the
// cached copy through <img>.
import { log } from '../log'
import { imageCacheKey, imageCacheManager } from '../store/pictureCache'
import { type StickerBounds, measureBands } from './boardModel'
import { decodeCapped } from './decodeCapped'
import type { PictureAnswer, PictureAsk } from './pictureWorker'

const maxDecoded = 80

type Entry = { picture: Promise<ImageBitmap>; holds: number; evicted: boolean }
const decoded = new Map<string, Entry>()

/** Addresses a layer may load: the server's and the app's own, nothing else. */
export const isLayerPictureAddress = (url: string): boolean => /^https?:\/\//i.test(url) || url.startsWith('/')

type Waiting = { answer: (a: PictureAnswer) => void; lost: (e: Error) => void }
let worker: Worker | null | undefined
const waiting = new Map<number, Waiting>()
let nextAsk = 1

/** The picture worker, started on first use; null where there is none (then the page loads its pictures itself). */
function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (typeof Worker === 'undefined' || typeof createImageBitmap === 'undefined' || typeof location === 'undefined')
    return null
  try {
    const w = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'classic' })
    w.onmessage = (e: MessageEvent<PictureAnswer>) => {
      const a = e.data
      const ask = waiting.get(a.id)
      if ('end' in a) waiting.delete(a.id)
      if (ask) ask.answer(a)
      else if ('picture' in a) a.picture.close()
    }
    // A worker that cannot start sends its waiting loads back to the page.
    w.onerror = (e) => {
      log('图片线程失败: ', e.message)
      worker = null
      w.terminate()
      for (const ask of waiting.values()) ask.lost(new Error('图片线程失败'))
      waiting.clear()
    }
    worker = w
  } catch (err) {
    log('图片线程失败: ', err)
  }
  return worker
}

function decodeInWorker(w: Worker, url: string): Promise<ImageBitmap> {
  const key = imageCacheKey(url)
  const cache = imageCacheManager()
  // The page's cache keeps the use times: it says whether the store's copy is worth reading and hears the end.
  const known = cache.externalLoad(key)
  const id = nextAsk++
  return new Promise<ImageBitmap>((resolve, reject) => {
    waiting.set(id, {
      answer: (a) => {
        if ('end' in a) cache.externalLoaded(key, a.end)
        else if ('picture' in a) resolve(a.picture)
        else reject(new Error(a.error))
      },
      lost: reject,
    })
    w.postMessage({ id, url: new URL(url, location.href).href, key, known } satisfies PictureAsk)
  })
}

/** Lets the worker write what it downloaded into the picture store: called once the work that needed them is done. */
export function keepDownloadedPictures(): void {
  worker?.postMessage({ keep: true } satisfies PictureAsk)
}

async function decode(url: string, offPage: boolean): Promise<ImageBitmap> {
  if (!isLayerPictureAddress(url)) throw new Error('不支持的图片地址')
  const w = offPage ? pictureWorker() : null
  if (w) {
    try {
      return await decodeInWorker(w, url)
    } catch (err) {
      // Only a worker that went away is worth a second try in the page.
      if (worker) throw err
    }
  }
  const blob = await imageCacheManager().getFile(url)
  if (!blob) throw new Error(`图片加载失败: ${url}`)
  return decodeCapped(blob)
}

const closeLater = (e: Entry) =>
  void e.picture.then(
    (b) => b.close(),
    () => undefined,
  )

function evictOldest(): void {
  while (decoded.size > maxDecoded) {
    const [url, e] = decoded.entries().next().value as [string, Entry]
    decoded.delete(url)
    e.evicted = true
    // A picture still held by a render is closed when that render lets go of it.
    if (e.holds === 0) closeLater(e)
  }
}

export type HeldPicture = { picture: ImageBitmap; release: () => void }

/**
 * The decoded picture of an address, held until `release`: the cache may drop it meanwhile but does not close it
 * under a render that still draws with it. A failure is forgotten so a later call tries again. `offPage`: a load that
 * draws while many pictures arrive (the 4080 export) has the worker fetch and decode; the board's own loads share the
 * page's downloads with the pictures it shows.
 */
export async function holdLayerPicture(url: string, offPage = false): Promise<HeldPicture> {
  let e = decoded.get(url)
  if (e) {
    // The most recently used address goes last, so the oldest unused one is dropped first.
    decoded.delete(url)
    decoded.set(url, e)
  } else {
    const entry: Entry = { picture: decode(url, offPage), holds: 0, evicted: false }
    e = entry
    decoded.set(url, entry)
    entry.picture.catch(() => {
      if (decoded.get(url) === entry) decoded.delete(url)
    })
    evictOldest()
  }
  const entry = e
  entry.holds += 1
  let picture: ImageBitmap
  try {
    picture = await entry.picture
  } catch (err) {
    entry.holds -= 1
    throw err
  }
  let released = false
  return {
    picture,
    release: () => {
      if (released) return
      released = true
      entry.holds -= 1
      if (entry.evicted && entry.holds === 0) picture.close()
    },
  }
}

/**
 * The visible bounds of a decoded picture; null when nothing is visible above alpha 10 or it cannot be read. Only
 * the bands the search needs are copied out, each through a canvas of its own size.
 */
export function measurePicture(picture: ImageBitmap): StickerBounds | null {
  const canvas = new OffscreenCanvas(1, 1)
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  const read = (x: number, y: number, w: number, h: number) => {
    // A new size clears the canvas and resets its state.
    canvas.width = w
    canvas.height = h
    ctx.drawImage(picture, x, y, w, h, 0, 0, w, h)
    return ctx.getImageData(0, 0, w, h).data
  }
  try {
    return measureBands(read, picture.width, picture.height)
  } finally {
    canvas.width = 0
    canvas.height = 0
  }
}

/** Bounds by address, measured once: a picture at an address does not change. */
const measured = new Map<string, StickerBounds | null>()
const maxMeasured = 1000

/** The bounds of an address whose picture is at hand, measured on first use. */
export function pictureBounds(url: string, picture: ImageBitmap): StickerBounds | null {
  if (measured.has(url)) return measured.get(url) ?? null
  const b = measurePicture(picture)
  measured.set(url, b)
  if (measured.size > maxMeasured) measured.delete(measured.keys().next().value as string)
  return b
}

/** The visible bounds of an address's picture; null when nothing is visible. Throws when it does not load. */
export async function measureStickerImage(url: string): Promise<StickerBounds | null> {
  if (measured.has(url)) return measured.get(url) ?? null
  const held = await holdLayerPicture(url)
  try {
    return pictureBounds(url, held.picture)
  } finally {
    held.release()
  }
}

/** For tests: empties the cache and lets the worker go. */
export function forgetLayerPictures(): void {
  worker?.terminate()
  worker = undefined
  waiting.clear()
  measured.clear()
  for (const e of decoded.values()) {
    e.evicted = true
    if (e.holds === 0) closeLater(e)
  }
  decoded.clear()
}
