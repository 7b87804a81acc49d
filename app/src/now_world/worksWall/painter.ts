// Draws one frame of a wall on a 2-D canvas. Pictures arrive square at their decode size; each disc is
// blitted from a copy already scaled to its drawn size and cut round (paintCache), at whole device pixels.
import type { WallTile, WallVariant } from './model'
import { cachedSize, WallPaintCache } from './paintCache'

export type WallFrame = {
  tiles: readonly WallTile[]
  /** The round picture of a tile's item, or null while it has none. */
  picture: (tile: WallTile) => CanvasImageSource | null
  width: number
  height: number
  /** Device pixels per logical pixel of the canvas's backing store. */
  dpr: number
  variant: WallVariant
}

type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'fillRect'
  | 'fillStyle'
  | 'globalAlpha'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'clip'
  | 'save'
  | 'restore'
  | 'drawImage'
>

/** `cache` holds the wall's scaled copies from frame to frame. */
export function paintWall(ctx: Ctx, f: WallFrame, cache: WallPaintCache): void {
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
        // at px: a copy of another size stands in while this one is being made
        ctx.drawImage(scaled, Math.round((t.x + r) * s - px / 2), Math.round((t.y + r) * s - px / 2), px, px)
        ctx.setTransform(s, 0, 0, s, 0, 0)
      } else {
        // no copy of this picture made yet (or none can be): scale and cut the disc in this frame
        ctx.save()
        ctx.beginPath()
        ctx.arc(t.x + t.size / 2, t.y + t.size / 2, t.size / 2, 0, Math.PI * 2)
        ctx.clip()
        ctx.drawImage(pic, t.x, t.y, t.size, t.size)
        ctx.restore()
      }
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
