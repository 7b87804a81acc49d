// Draws one frame of a wall on a 2-D canvas. Pictures arrive already cut round at their decode size; each
// disc is blitted from a copy already scaled to its drawn size (paintCache), at whole device pixels.
import type { WallTile, WallVariant } from './model'
import { cachedSize, WallPaintCache } from './paintCache'

export type WallFrame = {
  tiles: readonly WallTile[]
  /** The round picture of a tile's item, or null while it has none. */
  picture: (tile: WallTile) => CanvasImageSource | null
  width: number
  height: number
  /** Device pixels per logical pixel of the canvas's backing store (see `backingScale`). */
  dpr: number
  variant: WallVariant
}

type Ctx = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'fillRect' | 'fillStyle' | 'globalAlpha' | 'beginPath' | 'arc' | 'fill' | 'drawImage'
>

/**
 * The backing store's pixels per logical pixel. Past 2 a drifting photo looks no sharper, while every frame's
 * raster and copy to the compositor grows with the square of it.
 */
export const backingScale = (devicePixelRatio: number): number => Math.min(2, Math.max(1, devicePixelRatio || 1))

const caches = new WeakMap<object, WallPaintCache>()
const cacheOf = (ctx: object) => {
  let c = caches.get(ctx)
  if (!c) caches.set(ctx, (c = new WallPaintCache()))
  return c
}

/** Lets go of the scaled copies of a wall that stops painting. */
export function releaseWallPaint(ctx: object): void {
  caches.get(ctx)?.clear()
}

export function paintWall(ctx: Ctx, f: WallFrame, cache: WallPaintCache = cacheOf(ctx)): void {
  const s = f.dpr
  ctx.setTransform(s, 0, 0, s, 0, 0)
  ctx.globalAlpha = 1
  ctx.clearRect(0, 0, f.width, f.height)
  ctx.fillStyle = '#FFFFFF'
  if (f.variant === 'paged') ctx.fillRect(0, 0, f.width, f.height)
  for (const t of f.tiles) {
    if (t.item < 0) continue
    if (t.x > f.width || t.y > f.height || t.x + t.size < 0 || t.y + t.size < 0) continue
    const pic = f.picture(t)
    if (pic) {
      // the intro wall fades its pictures; the network walls fade only their placeholders
      ctx.globalAlpha = f.variant === 'intro' ? t.opacity : 1
      const px = cachedSize(t.size * s)
      const scaled = cache.get(pic, px)
      if (scaled) {
        const r = t.size / 2
        ctx.setTransform(1, 0, 0, 1, 0, 0)
        ctx.drawImage(scaled, Math.round((t.x + r) * s - px / 2), Math.round((t.y + r) * s - px / 2))
        ctx.setTransform(s, 0, 0, s, 0, 0)
      } else ctx.drawImage(pic, t.x, t.y, t.size, t.size)
    } else if (f.variant !== 'intro') {
      ctx.globalAlpha = f.variant === 'same' ? t.opacity : 1
      ctx.beginPath()
      ctx.arc(t.x + t.size / 2, t.y + t.size / 2, t.size / 2, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  ctx.globalAlpha = 1
  cache.endFrame()
}

/** Decodes a picture at size × size (stretched from its full rectangle) and cuts it round, once. */
export async function decodeRoundPicture(blob: Blob, size: number): Promise<ImageBitmap> {
  const square = await createImageBitmap(blob, { resizeWidth: size, resizeHeight: size, resizeQuality: 'medium' })
  if (typeof OffscreenCanvas === 'undefined') return square
  const c = new OffscreenCanvas(size, size)
  const g = c.getContext('2d')
  if (!g) return square
  g.beginPath()
  g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2)
  g.clip()
  g.drawImage(square, 0, 0)
  // the square copy is only needed while cutting
  square.close()
  return c.transferToImageBitmap()
}
