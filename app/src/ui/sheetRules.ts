// Deciding whether a pointer movement on a sheet is a drag to close it. The decision is taken once the
// pointer has moved a few pixels: mostly downward starts a drag, anything else (a horizontal swipe in
// the content, an upward scroll) gives the gesture to the content for good.

export type SheetDragState = {
  phase: 'pending' | 'dragging' | 'ignored'
  x0: number
  y0: number
  /** How far down the sheet follows the pointer. */
  dy: number
  /** The gesture began inside a content area that is scrolled away from its top. */
  fromScrolled: boolean
}

export const dragSlop = 8

export function sheetDragStep(s: SheetDragState, x: number, y: number): SheetDragState {
  if (s.phase === 'ignored') return s
  const dx = x - s.x0
  const dy = y - s.y0
  if (s.phase === 'dragging') return { ...s, dy: Math.max(0, dy) }
  if (Math.abs(dx) < dragSlop && Math.abs(dy) < dragSlop) return s
  const downward = dy > 0 && dy >= Math.abs(dx)
  if (!downward || s.fromScrolled) return { ...s, phase: 'ignored' }
  return { ...s, phase: 'dragging', dy }
}
