// Draws one frame of a wall on a 2-D canvas. Pictures arrive already cut round at their decode size, so
// a frame is one scaled drawImage per disc and no clip.
import type { WallTile, WallVariant } from './model'

export type WallFrame = {
  tiles: readonly WallTile[]
  /** The round picture of a tile's item, or null while it has none. */
  picture: (tile: WallTile) => CanvasImageSource | null
  width: number
  height: number
  dpr: number
  variant: WallVariant
}

type Ctx = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'fillRect' | 'fillStyle' | 'globalAlpha' | 'beginPath' | 'arc' | 'fill' | 'drawImage'
>

export function paintWall(ctx: Ctx, f: WallFrame): void {
  ctx.setTransform(f.dpr, 0, 0, f.dpr, 0, 0)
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
      ctx.drawImage(pic, t.x, t.y, t.size, t.size)
    } else if (f.variant !== 'intro') {
      ctx.globalAlpha = f.variant === 'same' ? t.opacity : 1
      ctx.beginPath()
      ctx.arc(t.x + t.size / 2, t.y + t.size / 2, t.size / 2, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  ctx.globalAlpha = 1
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
