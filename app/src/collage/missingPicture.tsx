// What a layer whose picture does not load looks like, on the board and in the published picture alike: a light
// grey box with a grey broken-picture mark in its centre.
import type { Ctx2D } from '../picture/png'

export const missingFill = '#E0E0E0'
export const missingInk = '#9E9E9E'
/** The mark, in a 24 × 24 box: a frame split by a crack, with a hill on its left. */
const markPath = 'M3 4h9l-2 6 3 4-2 6H3z M21 4h-5l-2 6 3 4-2 6h6z M5 17l3-4 2 2'
const markSide = 24

export function MissingPicture() {
  return (
    <div
      data-testid="collage-layer-missing"
      style={{
        width: '100%',
        height: '100%',
        background: missingFill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg
        width={markSide}
        height={markSide}
        viewBox="0 0 24 24"
        fill="none"
        stroke={missingInk}
        strokeWidth={1.6}
        strokeLinejoin="round"
        aria-hidden
      >
        <path d={markPath} />
      </svg>
    </div>
  )
}

/** The same box painted w × h about the origin of the current coordinates. */
export function paintMissingPicture(ctx: Ctx2D, w: number, h: number): void {
  ctx.fillStyle = missingFill
  ctx.fillRect(-w / 2, -h / 2, w, h)
  ctx.save()
  ctx.translate(-markSide / 2, -markSide / 2)
  ctx.strokeStyle = missingInk
  ctx.lineWidth = 1.6
  ctx.lineJoin = 'round'
  ctx.stroke(new Path2D(markPath))
  ctx.restore()
}
