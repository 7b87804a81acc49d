// The pan-and-zoom viewport of the drawing boards: zoom 1..30, the content kept within a 20 px margin.
export const maxViewportZoom = 30
const viewportMargin = 20

/** Scale z, then a shift (tx, ty) in screen pixels. */
export type Viewport = { z: number; tx: number; ty: number }

export function clampViewport(v: Viewport, w: number, h: number): Viewport {
  const z = Math.min(maxViewportZoom, Math.max(1, v.z))
  const tx = Math.min(viewportMargin * z, Math.max(w - (w + viewportMargin) * z, v.tx))
  const ty = Math.min(viewportMargin * z, Math.max(h - (h + viewportMargin) * z, v.ty))
  return { z, tx, ty }
}
