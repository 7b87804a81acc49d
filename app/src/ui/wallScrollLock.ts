// Panning a picture wall inside a scrolling page must not scroll the page: while a pointer that went down on the
// wall is pressed, the page is held at the offset it had then. One lock for every page that hosts a wall.
import { useEffect, useRef, useState, type RefObject } from 'react'

export function useWallScrollLock(scroller: RefObject<HTMLElement | null>) {
  const [locked, setLocked] = useState(false)
  const s = useRef({ on: false, top: 0 })
  useEffect(() => {
    const release = () => {
      if (!s.current.on) return
      s.current.on = false
      setLocked(false)
    }
    window.addEventListener('pointerup', release)
    window.addEventListener('pointercancel', release)
    return () => {
      window.removeEventListener('pointerup', release)
      window.removeEventListener('pointercancel', release)
    }
  }, [])
  const hold = () => {
    const el = scroller.current
    if (s.current.on && el) el.scrollTop = s.current.top
  }
  return {
    /** True while the page's own scrolling is switched off. */
    locked,
    /** Whether a scroll event was the lock putting the page back (the page should then ignore it). */
    holding: () => s.current.on,
    /** For the page's scroll handler: puts the page back while the lock holds. */
    hold,
    /** Spread on the box around the wall. */
    wallHandlers: {
      onPointerDown: () => {
        s.current = { on: true, top: scroller.current?.scrollTop ?? 0 }
        setLocked(true)
      },
      onPointerMove: hold,
    },
  }
}
