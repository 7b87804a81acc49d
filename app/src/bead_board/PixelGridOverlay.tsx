/*
 * Draws the cell grid on a transparent canvas over its parent, in device pixels, and repaints it
 * when the element is resized or the cell count changes.
 */
import { useEffect, useRef } from 'react'
import { paintImageGrid } from './paint'

/** The n × n bead grid over a square picture; fills its positioned parent. */
export function PixelGridOverlay({ n, testId = 'pixel-grid-overlay' }: { n: number; testId?: string }) {
  const ref = useRef<HTMLCanvasElement>(null)
  useEffect(() => {
    const c = ref.current
    if (!c) return
    const draw = () => {
      const w = c.clientWidth
      const dpr = globalThis.devicePixelRatio || 1
      c.width = Math.round(w * dpr)
      c.height = Math.round(w * dpr)
      const ctx = c.getContext('2d')
      if (!ctx) return
      // Setting the canvas width cleared the transform, so it's set again here; at ratio 2, a 300
      // px square gets a 600 px buffer.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
      ctx.clearRect(0, 0, w, w)
      paintImageGrid(ctx, n, w, w)
    }
    draw()
    const ro = new ResizeObserver(draw)
    ro.observe(c)
    return () => ro.disconnect()
  }, [n])
  return <canvas ref={ref} data-testid={testId} data-cells={n} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
}
