// Copies of the wall's pictures scaled to the size they are drawn at and cut round, so that a frame is a plain blit per disc.
// Without a GPU every canvas frame is rasterised on the main thread, and a scaled draw costs several times
// an unscaled one. Sizes are whole device pixels in steps of `sizeStep`; copies not drawn for a while are let go.

/** Device-pixel steps of the cached sizes: a disc grows by a fraction of a pixel per frame. */
export const sizeStep = 2
/** Frames a copy may go undrawn before it is released. */
export const keepFrames = 30
/** Upper bound of the pixels held in copies of one wall (about 10 MB). */
export const maxCachedPixels = 2_500_000

/** The scaled copy of a picture and how to let it go. */
export type ScaledPicture = { image: CanvasImageSource; release: () => void }
export type Scaler = (picture: CanvasImageSource, px: number) => ScaledPicture | null

/** The cached size of a disc of `deviceSize` device pixels: even, at least one step. */
export const cachedSize = (deviceSize: number): number => Math.max(sizeStep, Math.round(deviceSize / sizeStep) * sizeStep)

type Entry = { scaled: ScaledPicture; px: number; used: number }

export class WallPaintCache {
  private byPicture = new Map<CanvasImageSource, Map<number, Entry>>()
  private frame = 0
  private pixels = 0

  constructor(private readonly scale: Scaler = scaleWithCanvas) {}

  /** The copy of `picture` at `px` × `px`, made on first use; null when it cannot be made. */
  get(picture: CanvasImageSource, px: number): CanvasImageSource | null {
    let sizes = this.byPicture.get(picture)
    const hit = sizes?.get(px)
    if (hit) {
      hit.used = this.frame
      return hit.scaled.image
    }
    const scaled = this.scale(picture, px)
    if (!scaled) return null
    if (!sizes) this.byPicture.set(picture, (sizes = new Map()))
    sizes.set(px, { scaled, px, used: this.frame })
    this.pixels += px * px
    return scaled.image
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

let scratch: OffscreenCanvas | null = null

/** Scales once with good filtering and cuts the disc round, into one reused canvas; the copy is an ImageBitmap, released at once when dropped. */
export function scaleWithCanvas(picture: CanvasImageSource, px: number): ScaledPicture | null {
  if (typeof OffscreenCanvas === 'undefined') return null
  scratch ??= new OffscreenCanvas(px, px)
  scratch.width = px
  scratch.height = px
  const g = scratch.getContext('2d')
  if (!g) return null
  g.imageSmoothingQuality = 'high'
  g.beginPath()
  g.arc(px / 2, px / 2, px / 2, 0, Math.PI * 2)
  g.clip()
  g.drawImage(picture, 0, 0, px, px)
  const bmp = scratch.transferToImageBitmap()
  return { image: bmp, release: () => bmp.close() }
}
