/*
 * Opens a bottom sheet as an overlay and turns its closing into a promise. The opener owns the
 * close function and hands it both to the rendered content and to the sheet frame, so a button in
 * the content, a tap on the backdrop and a drag of the grab bar all end in the same place. The
 * frame itself only tracks the drag and the time since it opened.
 */
import { useRef, useState, type ReactNode } from 'react'
import { mountOverlay } from '../ui/overlay'

export type SheetControl = { close: () => void }

/**
 * Shows a modal bottom sheet; resolves when it has closed. A tap on the dimmed area or a downward drag of the
 * grab bar dismisses it; the content closes it through close().
 */
export function openBottomSheet(
  render: (c: SheetControl) => ReactNode,
  opts: { heightRatio?: number; testId?: string } = {},
): Promise<void> {
  // The promise carries no value and never rejects on closing; a caller that needs a result has to
  // pass it out of the content itself.
  return new Promise((resolve) => {
    let remove: (() => void) | null = null
    let closed = false
    const close = () => {
      // Several ways of closing can fire for one sheet; the flag lets only the first one remove
      // the overlay and resolve.
      if (closed) return
      closed = true
      remove?.()
      resolve()
    }
    // render runs once, here, so content that changes while the sheet is open must be a component
    // with its own state.
    remove = mountOverlay(
      <BottomSheet onDismiss={close} heightRatio={opts.heightRatio} testId={opts.testId}>
        {render({ close })}
      </BottomSheet>,
    )
  })
}

const backdropGraceMs = 400

function BottomSheet({
  children,
  onDismiss,
  heightRatio,
  testId,
}: {
  children: ReactNode
  onDismiss: () => void
  heightRatio?: number
  testId?: string
}) {
  const [drag, setDrag] = useState(0)
  // The pointer's y at the press, null while no drag is running. It is a ref because changing it
  // needs no redraw.
  const start = useRef<number | null>(null)
  // The second tap of a double tap on the button that opened the sheet must not dismiss it again.
  const openedAt = useRef(performance.now())
  const dismissByBackdrop = () => {
    if (performance.now() - openedAt.current >= backdropGraceMs) onDismiss()
  }
  const grab = {
    onPointerDown: (e: React.PointerEvent) => {
      start.current = e.clientY
      ;(e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId)
    },
    onPointerMove: (e: React.PointerEvent) => {
      // Moves without a press are ignored. Upward movement is clamped: pressed at 300, a move to
      // 280 gives 0 and a move to 390 gives 90.
      if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current))
    },
    onPointerUp: () => {
      const d = drag
      start.current = null
      setDrag(0)
      // A drag of exactly 80 px springs back; 81 px dismisses.
      if (d > 80) onDismiss()
    },
    // A cancelled gesture puts the sheet back and never dismisses it, however far it was dragged.
    onPointerCancel: () => {
      start.current = null
      setDrag(0)
    },
  }
  return (
    <div
      className="kelu-sheet-layer"
      style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <div
        data-testid="sheet-backdrop"
        onClick={dismissByBackdrop}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)' }}
      />
      <div
        data-testid={testId}
        className="kelu-sheet"
        style={{
          position: 'relative',
          background: '#fff',
          borderRadius: '16px 16px 0 0',
          maxHeight: '92vh',
          height: heightRatio ? `${heightRatio * 100}vh` : undefined,
          display: 'flex',
          flexDirection: 'column',
          transform: `translateY(${drag}px)`,
          animation: 'kelu-sheet-in 220ms ease-out',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div data-testid="sheet-grab" {...grab} style={{ height: 22, flex: '0 0 auto', touchAction: 'none', cursor: 'grab' }}>
          <div style={{ width: 36, height: 4, borderRadius: 2, background: '#D8D8D8', margin: '9px auto 0' }} />
        </div>
        {children}
      </div>
      <style>{'@keyframes kelu-sheet-in { from { transform: translateY(100%) } to { transform: translateY(0) } }'}</style>
    </div>
  )
}
