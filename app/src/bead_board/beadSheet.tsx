// The board's modal bottom sheets: a white card inset 8 from the screen edges; a tap outside or a
// downward drag dismisses it without a result.
import { useRef, useState, type ReactNode } from 'react'
import { mountOverlay } from '../ui/overlay'

export type SheetClose<T> = (result: T | null) => void

/** Opens a sheet; resolves with what the content closed it with, or null when dismissed. */
export function openBeadSheet<T>(
  render: (close: SheetClose<T>, isOpen: () => boolean) => ReactNode,
  opts: { height?: number; radius?: number; testId?: string; transparentBackdrop?: boolean } = {},
): Promise<T | null> {
  return new Promise((resolve) => {
    let remove: (() => void) | null = null
    let open = true
    const close: SheetClose<T> = (result) => {
      if (!open) return
      open = false
      remove?.()
      resolve(result)
    }
    remove = mountOverlay(
      <SheetFrame onDismiss={() => close(null)} height={opts.height} radius={opts.radius ?? 32} testId={opts.testId}>
        {render(close, () => open)}
      </SheetFrame>,
    )
  })
}

function SheetFrame(p: { children: ReactNode; onDismiss: () => void; height?: number; radius: number; testId?: string }) {
  const [drag, setDrag] = useState(0)
  const start = useRef<number | null>(null)
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div data-testid="bead-sheet-backdrop" onClick={p.onDismiss} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.4)' }} />
      <div
        data-testid={p.testId}
        style={{
          position: 'relative',
          margin: '0 8px calc(8px + env(safe-area-inset-bottom))',
          background: '#fff',
          borderRadius: p.radius,
          height: p.height,
          maxHeight: '90vh',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          transform: `translateY(${drag}px)`,
        }}
      >
        <div
          style={{ height: 20, flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center', touchAction: 'none' }}
          onPointerDown={(e) => {
            start.current = e.clientY
            e.currentTarget.setPointerCapture?.(e.pointerId)
          }}
          onPointerMove={(e) => start.current !== null && setDrag(Math.max(0, e.clientY - start.current))}
          onPointerUp={() => {
            const d = drag
            start.current = null
            setDrag(0)
            if (d > 60) p.onDismiss()
          }}
          onPointerCancel={() => {
            start.current = null
            setDrag(0)
          }}
        >
          <div style={{ width: 36, height: 4, borderRadius: 2, background: '#DDDDDD' }} />
        </div>
        {p.children}
      </div>
    </div>
  )
}
