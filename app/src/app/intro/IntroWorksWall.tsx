// The wall of pictures on introduction page 0: square tiles on a 94-pixel grid that grow and brighten
// toward a focus point, drifting by themselves and following the finger.
import { useEffect, useRef, useState } from 'react'
import { tileLook, tileWindow, worksWallDrift, worksWallStep, type WorksWallMotion } from './worksWall'
import { useMainTabActive } from '../tabActive'

export type IntroWallTile = { asset: string }

/**
 * Position, drag and box size live in refs, so a frame can restyle the tiles without a React
 * render; only the window of cells is state.
 */
export function IntroWorksWall({ tiles, radius, height }: { tiles: IntroWallTile[]; radius: number; height: number }) {
  const box = useRef<HTMLDivElement>(null)
  const tileEls = useRef<Array<HTMLDivElement | null>>([])
  const motion = useRef<WorksWallMotion>({ x: 0, y: 0, vx: worksWallDrift, vy: worksWallDrift, fling: false, last: null })
  const drag = useRef<{ x: number; y: number; ox: number; oy: number; samples: Array<{ t: number; x: number; y: number }> } | null>(
    null,
  )
  const size = useRef({ w: 390, h: height })
  const [base, setBase] = useState(() => tileWindow(0, 0))

  const paint = () => {
    const m = motion.current
    const win = tileWindow(m.x, m.y)
    // Keeping the old object while row and col are unchanged lets React skip the render; a new
    // object here would re-render the wall on every frame.
    setBase((b) => (b.row === win.row && b.col === win.col ? b : win))
    const { w, h } = size.current
    for (let i = 0; i < win.cells.length; i++) {
      const el = tileEls.current[i]
      if (!el) continue
      const cell = win.cells[i]
      // Centre of the tile in box pixels. With x 0 and w 390, column 0 is centred at 195 and
      // column 1 at 289; a larger x moves both to the left.
      const cx = cell.col * 94 - m.x + w / 2
      const cy = cell.row * 94 - m.y + h / 2
      const look = tileLook(cx, cy, w, h)
      el.style.transform = `translate3d(${cx - look.size / 2}px, ${cy - look.size / 2}px, 0)`
      el.style.width = el.style.height = `${look.size}px`
      el.style.opacity = String(look.opacity)
    }
  }

  useEffect(() => {
    const measure = () => {
      const el = box.current
      if (el) size.current = { w: el.clientWidth || 390, h: el.clientHeight || height }
    }
    measure()
    window.addEventListener('resize', measure)
    return () => window.removeEventListener('resize', measure)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- height is only the size before layout
  }, [])

  // The drift runs while the wall can be seen: in a hidden tab the loop stops.
  const active = useMainTabActive()
  useEffect(() => {
    if (!active) return
    let frame: number | null = null
    const tick = (now: number) => {
      // A drag sets the position itself, so the step is left out while a finger is down. Painting
      // goes on, since it is what shows the dragged position.
      if (!drag.current) motion.current = worksWallStep(motion.current, now)
      paint()
      frame = requestAnimationFrame(tick)
    }
    frame = requestAnimationFrame(tick)
    return () => {
      if (frame !== null) cancelAnimationFrame(frame)
    }
  }, [active])

  // A cell shows picture 3 * row + col, wrapped into 0..count - 1. Adding count before the second
  // remainder handles negative cells: with 73 pictures, row -1 and col 0 give -3, then 70. With no
  // pictures the tiles stay empty, which avoids a remainder by zero.
  const count = tiles.length
  return (
    <div
      ref={box}
      className="kelu-works-wall"
      data-testid="intro-works-wall"
      style={{ height, borderRadius: radius }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId)
        // Moves are measured from this start point and start position rather than added up, so a
        // skipped move event leaves no lasting error.
        drag.current = { x: e.clientX, y: e.clientY, ox: motion.current.x, oy: motion.current.y, samples: [] }
      }}
      onPointerMove={(e) => {
        const d = drag.current
        if (!d) return
        d.samples.push({ t: e.timeStamp, x: e.clientX, y: e.clientY })
        if (d.samples.length > 20) d.samples.shift()
        motion.current = { ...motion.current, x: d.ox - (e.clientX - d.x), y: d.oy - (e.clientY - d.y) }
      }}
      onPointerUp={(e) => {
        const d = drag.current
        drag.current = null
        if (!d) return
        // Only the last 100 ms count towards the fling. A finger that rested longer before lifting
        // leaves no sample here, and both speeds become 0.
        const s = d.samples.filter((p) => e.timeStamp - p.t <= 100)
        const a = s[0]
        const dt = a ? e.timeStamp - a.t : 0
        // Pixels per second, with the sign turned because x runs against the finger: 50 px to the
        // left in 50 ms gives +1000.
        const vx = a && dt > 0 ? -((e.clientX - a.x) / dt) * 1000 : 0
        const vy = a && dt > 0 ? -((e.clientY - a.y) / dt) * 1000 : 0
        motion.current = { ...motion.current, vx, vy, fling: true, last: null }
      }}
      onPointerCancel={() => {
        drag.current = null
      }}
    >
      {base.cells.map((cell, i) => (
        <div key={i} ref={(el) => void (tileEls.current[i] = el)} className="kelu-works-tile">
          {count > 0 && (
            <img src={tiles[(((3 * cell.row + cell.col) % count) + count) % count].asset} alt="" draggable={false} />
          )}
        </div>
      ))}
    </div>
  )
}
