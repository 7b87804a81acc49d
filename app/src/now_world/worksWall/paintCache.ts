// Copies of the wall's pictures scaled to the size they are drawn at and cut round, so that a frame is a plain blit per disc.
// Without a GPU every canvas frame is rasterised on the CPU, and a scaled draw costs several times an
// unscaled one. Sizes are whole device pixels in steps of `sizeStep`; copies not drawn for a while are let go.

/** Device-pixel steps of the cached sizes: a disc grows by a fraction of a pixel per frame. */
export const sizeStep = 2
/** Frames a copy may go undrawn before it is released. */
export const keepFrames = 30
/** Upper bound of the pixels held in copies of one wall (about 10 MB). */
export const maxCachedPixels = 2_500_000

/** The scaled copy of a picture (null until it is made) and how to let it go. */
export type ScaledPicture = { image: CanvasImageSource | null; release: () => void }
export type Scaler = (picture: CanvasImageSource, px: number) => ScaledPicture | null

/** The cached size of a disc of `deviceSize` device pixels: even, at least one step. */
export const cachedSize = (deviceSize: number): number =>
  Math.max(sizeStep, Math.round(deviceSize / sizeStep) * sizeStep)

type Entry = { scaled: ScaledPicture; px: number; used: number }

export class WallPaintCache {
  private byPicture = new Map<CanvasImageSource, Map<number, Entry>>()
  private frame = 0
  private pixels = 0

  constructor(private readonly scale: Scaler = scaleWithCanvas) {}

  /**
   * The copy of `picture` at `px` × `px`, made on first use. While it is being made, another copy of the same
   * picture (the nearest size, to be drawn at `px`); null when there is none.
   */
  get(picture: CanvasImageSource, px: number): CanvasImageSource | null {
    let sizes = this.byPicture.get(picture)
    const hit = sizes?.get(px)
    if (hit) {
      hit.used = this.frame
      return hit.scaled.image ?? nearest(sizes!, px)
    }
    const scaled = this.scale(picture, px)
    if (!scaled) return null
    if (!sizes) this.byPicture.set(picture, (sizes = new Map()))
    sizes.set(px, { scaled, px, used: this.frame })
    this.pixels += px * px
    return scaled.image ?? nearest(sizes, px)
  }

  /** Ends a frame: copies not drawn for `keepFrames`, then the oldest beyond the pixel bound, are released. */
  endFrame(): void {
    const all: Array<[CanvasImageSource, Entry]> = []
    for (const [pic, sizes] of this.byPicture) {
      for (const e of sizes.values()) {
        if (this.frame - e.used > keepFrames) this.drop(pic, e)
        else all.push([pic, e])
      }
    }
    if (this.pixels > maxCachedPixels) {
      all.sort((a, b) => a[1].used - b[1].used)
      for (const [pic, e] of all) {
        if (this.pixels <= maxCachedPixels || e.used === this.frame) break
        this.drop(pic, e)
      }
    }
    this.frame++
  }

  /** Releases every copy (the wall stopped or its pictures changed). */
  clear(): void {
    for (const sizes of this.byPicture.values()) for (const e of sizes.values()) e.scaled.release()
    this.byPicture.clear()
    this.pixels = 0
  }

  get size(): { copies: number; pixels: number } {
    let copies = 0
    for (const sizes of this.byPicture.values()) copies += sizes.size
    return { copies, pixels: this.pixels }
  }

  private drop(pic: CanvasImageSource, e: Entry): void {
    const sizes = this.byPicture.get(pic)
    if (!sizes) return
    sizes.delete(e.px)
    if (sizes.size === 0) this.byPicture.delete(pic)
    this.pixels -= e.px * e.px
    e.scaled.release()
  }
}

/** The made copy closest in size to `px`, if any. */
function nearest(sizes: Map<number, Entry>, px: number): CanvasImageSource | null {
  let best: Entry | null = null
  for (const e of sizes.values()) {
    if (e.scaled.image && (!best || Math.abs(e.px - px) < Math.abs(best.px - px))) best = e
  }
  return best?.scaled.image ?? null
}

// One scratch canvas, only ever grown. Without a GPU, a worker's canvas that is made, resized or has its bitmap
// transferred out asks the page's main thread for a GPU context each time, and the main thread waits on it.
let scratch: { canvas: OffscreenCanvas; g: OffscreenCanvasRenderingContext2D } | null = null
const minScratch = 256

/**
 * Scales once with good filtering and cuts the disc round on the scratch canvas; the copy is an ImageBitmap taken
 * from it, there a moment later, and released at once when dropped (or as it arrives, if dropped before).
 */
export function scaleWithCanvas(picture: CanvasImageSource, px: number): ScaledPicture | null {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') return null
  if (!scratch || scratch.canvas.width < px) {
    const side = Math.max(minScratch, px, scratch ? scratch.canvas.width * 2 : 0)
    const canvas = new OffscreenCanvas(side, side)
    const g = canvas.getContext('2d')
    if (!g) return null
    g.imageSmoothingQuality = 'high'
    scratch = { canvas, g }
  }
  const { canvas, g } = scratch
  g.clearRect(0, 0, px, px)
  g.save()
  g.beginPath()
  g.arc(px / 2, px / 2, px / 2, 0, Math.PI * 2)
  g.clip()
  g.drawImage(picture, 0, 0, px, px)
  g.restore()
  let released = false
  const copy: ScaledPicture = {
    image: null,
    release: () => {
      released = true
      ;(copy.image as ImageBitmap | null)?.close()
      copy.image = null
    },
  }
  // the bitmap is taken from the scratch canvas now; only its delivery waits
  createImageBitmap(canvas, 0, 0, px, px).then(
    (bmp) => (released ? bmp.close() : (copy.image = bmp)),
    () => undefined,
  )
  return copy
}
