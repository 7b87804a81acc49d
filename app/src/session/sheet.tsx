// Bottom sheets of the login flow over a black barrier of 50 %. A dismissible sheet closes on a tap on
// the barrier, a downward drag, Escape and the back action; a sheet that is not dismissible ignores all
// of them and closes only through its own buttons.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { mountOverlay } from '../ui/overlay'

export type SheetOptions = { dismissible: boolean; testId?: string }

/** Shows a sheet; resolves with the value it was closed with, or undefined when dismissed. */
export function showSheet<T>(render: (close: (value: T) => void) => ReactNode, opts: SheetOptions): Promise<T | undefined> {
  return new Promise((resolve) => {
    let done = false
    let remove: () => void = () => {}
    const finish = (value: T | undefined) => {
      if (done) return
      done = true
      remove()
      resolve(value)
    }
    remove = mountOverlay(
      <Sheet opts={opts} onDismiss={() => finish(undefined)}>
        {render((v) => finish(v))}
      </Sheet>,
    )
  })
}

let nextGuardId = 1

/**
 * Catches the back action while a sheet is open: the platform's back button (Ionic's ionBackButton,
 * ahead of the page stack) and the browser's back, through a history entry of the sheet's own.
 */
function useBackGuard(onBack: () => void): void {
  const cb = useRef(onBack)
  cb.current = onBack
  useEffect(() => {
    const id = `kelu-sheet-${nextGuardId++}`
    history.pushState({ keluSheet: id }, '')
    const onPop = () => {
      if ((history.state as { keluSheet?: string } | null)?.keluSheet === id) return
      cb.current()
      // still open (not dismissible): put the entry back so the next back is caught too
      if (!released) history.pushState({ keluSheet: id }, '')
    }
    const onHardwareBack = (e: Event) => {
      const detail = (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail
      detail?.register(200, () => cb.current())
    }
    let released = false
    window.addEventListener('popstate', onPop)
    document.addEventListener('ionBackButton', onHardwareBack)
    return () => {
      released = true
      window.removeEventListener('popstate', onPop)
      document.removeEventListener('ionBackButton', onHardwareBack)
      if ((history.state as { keluSheet?: string } | null)?.keluSheet === id) history.back()
    }
  }, [])
}

function Sheet({ opts, onDismiss, children }: { opts: SheetOptions; onDismiss: () => void; children: ReactNode }) {
  const dismiss = () => {
    if (opts.dismissible) onDismiss()
  }
  useBackGuard(dismiss)
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      e.preventDefault()
      e.stopPropagation()
      dismiss()
    }
    window.addEventListener('keydown', onKey, true)
    return () => window.removeEventListener('keydown', onKey, true)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the sheet's options are fixed while it is open
  }, [])

  const [drag, setDrag] = useState(0)
  const startY = useRef<number | null>(null)
  const [shown, setShown] = useState(false)
  useEffect(() => {
    const f = requestAnimationFrame(() => setShown(true))
    return () => cancelAnimationFrame(f)
  }, [])

  return (
    <div className="kelu-session-sheet-layer" role="dialog" aria-modal="true">
      <div className="kelu-session-sheet-barrier" data-testid="sheet-barrier" onClick={dismiss} />
      <div
        className="kelu-session-sheet"
        data-testid={opts.testId}
        style={{
          transform: `translateY(${shown ? drag : 100}${shown ? 'px' : '%'})`,
          transition: startY.current === null ? 'transform 220ms ease-out' : 'none',
        }}
        onPointerDown={(e) => {
          if (opts.dismissible && (e.target as Element).closest('button, a, [role="button"]') === null)
            startY.current = e.clientY
        }}
        onPointerMove={(e) => {
          if (startY.current !== null) setDrag(Math.max(0, e.clientY - startY.current))
        }}
        onPointerUp={() => {
          if (startY.current === null) return
          startY.current = null
          const far = drag > 80
          setDrag(0)
          if (far) dismiss()
        }}
        onPointerCancel={() => {
          startY.current = null
          setDrag(0)
        }}
      >
        {children}
      </div>
    </div>
  )
}
