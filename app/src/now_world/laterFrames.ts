// Work that need not run in the frame that asks for it (a card handed its place, a wall's first page, the next card
// page) is spread over later frames: one piece in a task after a frame's rendering, then a frame left for the layout
// and painting that piece may cause, so that no two pieces, nor a piece and its layout, share a frame. While a finger
// is on the screen the pieces wait (a little while at most), so that they never run beside the handling of a touch.

type Piece = { run: () => void; live: boolean }

/** The longest a piece waits for a finger to lift. */
export const fingerWaitMs = 300

const pieces: Piece[] = []
let pumping = false
const fingers = new Set<number>()
let fingerSince = 0
let watching = false

function watchFingers() {
  if (watching || typeof window === 'undefined') return
  watching = true
  const down = (e: PointerEvent) => {
    if (fingers.size === 0) fingerSince = performance.now()
    fingers.add(e.pointerId)
  }
  const up = (e: PointerEvent) => void fingers.delete(e.pointerId)
  const opts = { capture: true, passive: true }
  window.addEventListener('pointerdown', down, opts)
  window.addEventListener('pointerup', up, opts)
  window.addEventListener('pointercancel', up, opts)
}

const frame = (f: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => f()) : setTimeout(f, 16)

const fingerDown = () => fingers.size > 0 && performance.now() - fingerSince < fingerWaitMs

function pump() {
  // Asked from a frame's own events (a transition's end), the first callback still falls in that frame: two
  // callbacks put the piece after the next frame's rendering.
  frame(() =>
    frame(() =>
      setTimeout(() => {
        if (fingerDown()) return pump()
        while (pieces.length > 0 && !pieces[0].live) pieces.shift()
        pieces.shift()?.run()
        while (pieces.length > 0 && !pieces[0].live) pieces.shift()
        if (pieces.length > 0) pump()
        else pumping = false
      }, 0),
    ),
  )
}

/** Runs `f` in a later frame, after the pieces asked before it; the function returned drops it if it has not run. */
export function inLaterFrame(f: () => void): () => void {
  watchFingers()
  const p: Piece = { run: f, live: true }
  pieces.push(p)
  if (!pumping) {
    pumping = true
    pump()
  }
  return () => {
    p.live = false
  }
}
