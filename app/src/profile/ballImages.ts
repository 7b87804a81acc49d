// The one loader of ball pictures. The pit and the sorted grid each own an instance: pictures are decoded once per
// cache key at the ball's size in device pixels and pre-clipped to the circle, so painting is one draw per ball.
import { imageCacheKey, imageCacheManager } from '../store/pictureCache'
import { log } from '../log'

export type BallPicture = CanvasImageSource

/** An app asset path the server may name ("assets/<folder>/<name>.png", with or without "assets/"), or null. */
export function assetPathOf(url: string): string | null {
  const p = url.startsWith('assets/') ? url : `assets/${url}`
  return /^assets\/[A-Za-z0-9_-]+\/[A-Za-z0-9_.-]+\.png$/.test(p) && !p.includes('..') ? p : null
}

export type BallImageDeps = {
  /** The bytes of a network picture (through the app's picture cache); null when it cannot be had. */
  networkBytes: (url: string) => Promise<Blob | null>
  assetBytes: (path: string) => Promise<Blob | null>
  /** Decodes to exactly size × size, clipped to the inscribed circle; throws on bytes that are no picture. */
  decode: (bytes: Blob, size: number) => Promise<BallPicture>
}

/** A few at a time: enough to keep the network busy without decoding 200 pictures at once. */
export const parallelLoads = 6

export class BallImageLoader {
  readonly decodedImages = new Map<string, BallPicture>()
  readonly loadingKeys = new Map<string, Promise<BallPicture | null>>()
  /** Bytes that did not decode; never asked again. */
  readonly failedKeys = new Set<string>()
  /** Network failures; asked again on the next generation. */
  readonly retryKeys = new Set<string>()
  generation = 0
  private disposed = false

  constructor(
    readonly decodeSize: number,
    private readonly deps: BallImageDeps = browserBallImageDeps,
  ) {}

  /** Starts a new generation: earlier loads still finish into the cache but their lists are dropped. */
  nextGeneration(): number {
    this.generation += 1
    this.retryKeys.clear()
    return this.generation
  }

  /** The view closed: lists still running stop at their next picture, and every decoded picture is let go. */
  dispose(): void {
    this.disposed = true
    this.generation += 1
    for (const pic of this.decodedImages.values()) if (typeof ImageBitmap !== 'undefined' && pic instanceof ImageBitmap) pic.close()
    this.decodedImages.clear()
  }

  /** Picture i for item i, or null; null as a whole when the generation moved on meanwhile. */
  async loadAll(
    urls: readonly string[],
    gen: number,
    onEach?: (i: number, pic: BallPicture | null) => void,
  ): Promise<(BallPicture | null)[] | null> {
    const out: (BallPicture | null)[] = new Array(urls.length).fill(null)
    let next = 0
    const worker = async () => {
      while (next < urls.length && gen === this.generation) {
        const i = next++
        out[i] = await this.loadOnce(urls[i])
        if (gen === this.generation) onEach?.(i, out[i])
      }
    }
    await Promise.all(Array.from({ length: Math.min(parallelLoads, urls.length) }, worker))
    return gen === this.generation ? out : null
  }

  /** One load per key at a time; a failed key gives null at once. */
  loadOnce(url: string): Promise<BallPicture | null> {
    const key = url.startsWith('http') ? imageCacheKey(url) : url
    if (this.disposed) return Promise.resolve(null)
    const done = this.decodedImages.get(key)
    if (done) return Promise.resolve(done)
    if (this.failedKeys.has(key) || this.retryKeys.has(key)) return Promise.resolve(null)
    const running = this.loadingKeys.get(key)
    if (running) return running
    const p = this.load(url, key).finally(() => this.loadingKeys.delete(key))
    this.loadingKeys.set(key, p)
    return p
  }

  private async load(url: string, key: string): Promise<BallPicture | null> {
    let bytes: Blob | null
    if (url.startsWith('http')) {
      bytes = await this.deps.networkBytes(url).catch(() => null)
    } else {
      const path = assetPathOf(url)
      if (!path) {
        this.failedKeys.add(key)
        return null
      }
      bytes = await this.deps.assetBytes(path).catch(() => null)
    }
    if (bytes === null) {
      this.retryKeys.add(key)
      return null
    }
    if (bytes.size === 0) return null
    try {
      if (this.disposed) return null
      const pic = await this.deps.decode(bytes, this.decodeSize)
      if (this.disposed) return null
      this.decodedImages.set(key, pic)
      return pic
    } catch (err) {
      log('解码球图片失败: ', err)
      this.failedKeys.add(key)
      return null
    }
  }
}

async function decodeClipped(bytes: Blob, size: number): Promise<BallPicture> {
  const bitmap = await createImageBitmap(bytes, { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' })
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(size, size) : document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx) return bitmap
  ctx.beginPath()
  ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2)
  ctx.clip()
  ctx.drawImage(bitmap, 0, 0, size, size)
  bitmap.close()
  // A bitmap, not the canvas: drawing a canvas takes a snapshot of it every time.
  return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas
}

export const browserBallImageDeps: BallImageDeps = {
  networkBytes: (url) => imageCacheManager().getFile(url),
  assetBytes: async (path) => {
    const res = await fetch(`/${path}`)
    return res.ok ? res.blob() : null
  },
  decode: decodeClipped,
}
