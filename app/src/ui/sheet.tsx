// The app's one modal bottom sheet. Every way of dismissing it (a tap on the backdrop, a downward drag,
// the back action) can be switched off; the content closes it with a result through its control.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { ErrorBoundary } from './ErrorBoundary'
import { mountOverlay } from './overlay'
import { sheetDragStep, type SheetDragState } from './sheetRules'

export type SheetDismiss = { backdrop: boolean; drag: boolean; back: boolean }

export type SheetOptions = {
  /** Which dismissals are allowed; every one left out is on. */
  dismiss?: Partial<SheetDismiss>
  /** 'edge': flush with the screen's sides and bottom; 'inset': a card 8 from the edges and the safe area. */
  look?: 'edge' | 'inset'
  /** Corner radius: the top corners of the edge look, all four of the inset card. */
  radius?: number
  /** Height as a share of the screen height, or in px; neither means the content's height. */
  heightRatio?: number
  heightPx?: number
  /** Opacity of the black backdrop; 0 leaves it transparent (it still catches taps). */
  backdropOpacity?: number
  /** A grab bar on top; the edge look has one unless told otherwise. */
  grabBar?: boolean
  background?: string
  className?: string
  testId?: string
}

export type SheetControl<T> = {
  close: (result?: T) => void
  isOpen: () => boolean
}

/** Shows a sheet; resolves with what the content closed it with, or undefined when dismissed. */
export function openSheet<T = void>(render: (c: SheetControl<T>) => ReactNode, opts: SheetOptions = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    let open = true
    let remove: () => void = () => {}
    const control: SheetControl<T> = {
      close: (result) => {
        if (!open) return
        open = false
        remove()
        resolve(result)
      },
      isOpen: () => open,
    }
    remove = mountOverlay(
      <SheetFrame opts={opts} onDismiss={() => control.close(undefined)}>
        {/* content that throws closes its sheet, as a dismissal would */}
        <ErrorBoundary name={`sheet ${opts.testId ?? ''}`} fallback={() => null} onError={() => control.close(undefined)}>
          {render(control)}
        </ErrorBoundary>
      </SheetFrame>,
    )
  })
}

export const backdropGraceMs = 400
const dragCloseDistance = 80

/** Whether one dismissal may close the sheet now; a backdrop tap only after the grace that follows opening. */
export function mayDismiss(kind: keyof SheetDismiss, opts: SheetOptions, msSinceOpen: number): boolean {
  if (opts.dismiss?.[kind] === false) return false
  return kind !== 'backdrop' || msSinceOpen >= backdropGraceMs
}

// ---- the back action: one history entry per open sheet, the topmost answers ----

type BackEntry = { id: string; onBack: () => void }
const backStack: BackEntry[] = []
let ownBacks = 0
let nextBackId = 1
let listening = false

const currentSheetId = () => (history.state as { keluSheet?: string } | null)?.keluSheet

/** Puts the topmost sheet's entry back on top when a back left it (a sheet that refuses the back action). */
function resyncHistory() {
  const top = backStack[backStack.length - 1]
  if (top && currentSheetId() !== top.id) history.pushState({ keluSheet: top.id }, '')
}

function onPopState() {
  if (ownBacks > 0) {
    // the step back taken when a sheet closed by itself
    ownBacks--
    resyncHistory()
    return
  }
  const top = backStack[backStack.length - 1]
  if (!top) return
  if (currentSheetId() === top.id) return // a forward step onto the entry
  top.onBack()
  resyncHistory()
}

function onHardwareBack(e: Event) {
  const top = backStack[backStack.length - 1]
  if (!top) return
  const detail = (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail
  detail?.register(200, () => top.onBack())
}

function onEscape(e: KeyboardEvent) {
  const top = backStack[backStack.length - 1]
  if (e.key !== 'Escape' || !top) return
  e.preventDefault()
  e.stopPropagation()
  top.onBack()
}

function holdBackAction(onBack: () => void): () => void {
  if (!listening) {
    listening = true
    window.addEventListener('popstate', onPopState)
    document.addEventListener('ionBackButton', onHardwareBack)
    window.addEventListener('keydown', onEscape, true)
  }
  const entry: BackEntry = { id: `kelu-sheet-${nextBackId++}`, onBack }
  backStack.push(entry)
  history.pushState({ keluSheet: entry.id }, '')
  return () => {
    const at = backStack.indexOf(entry)
    if (at >= 0) backStack.splice(at, 1)
    if (currentSheetId() === entry.id) {
      ownBacks++
      history.back()
    }
  }
}

function SheetFrame({ opts, onDismiss, children }: { opts: SheetOptions; onDismiss: () => void; children: ReactNode }) {
  const openedAt = useRef(performance.now())
  const dismissRef = useRef(onDismiss)
  dismissRef.current = onDismiss
  const optsRef = useRef(opts)
  optsRef.current = opts
  const tryDismiss = (kind: keyof SheetDismiss) => {
    if (mayDismiss(kind, optsRef.current, performance.now() - openedAt.current)) dismissRef.current()
  }
  const tryDismissRef = useRef(tryDismiss)
  tryDismissRef.current = tryDismiss

  // Every sheet takes the back action while open, so a back never leaves the page under it; a sheet
  // that refuses it simply stays.
  useEffect(() => holdBackAction(() => tryDismissRef.current('back')), [])

  const [shown, setShown] = useState(false)
  useEffect(() => {
    const f = requestAnimationFrame(() => setShown(true))
    return () => cancelAnimationFrame(f)
  }, [])

  const [offset, setOffset] = useState(0)
  const drag = useRef<SheetDragState | null>(null)
  const canDrag = opts.dismiss?.drag !== false

  const inset = opts.look === 'inset'
  const radius = opts.radius ?? (inset ? 32 : 16)
  const height = opts.heightPx !== undefined ? `${opts.heightPx}px` : opts.heightRatio !== undefined ? `${opts.heightRatio * 100}vh` : undefined
  const grabBar = opts.grabBar ?? !inset

  return (
    <div
      className="kelu-sheet-layer"
      role="dialog"
      aria-modal="true"
      style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <div
        data-testid="sheet-backdrop"
        onClick={() => tryDismiss('backdrop')}
        style={{ position: 'absolute', inset: 0, background: `rgba(0,0,0,${opts.backdropOpacity ?? 0.45})` }}
      />
      <div
        data-testid={opts.testId}
        className={['kelu-sheet', opts.className].filter(Boolean).join(' ')}
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          background: opts.background ?? '#fff',
          borderRadius: inset ? radius : `${radius}px ${radius}px 0 0`,
          margin: inset ? '0 8px calc(8px + env(safe-area-inset-bottom))' : undefined,
          // a class of the caller's brings its own padding
          paddingBottom: inset || opts.className ? undefined : 'env(safe-area-inset-bottom)',
          height,
          maxHeight: inset ? 'calc(100vh - 16px - env(safe-area-inset-top) - env(safe-area-inset-bottom))' : '92vh',
          display: 'flex',
          flexDirection: 'column',
          overflow: inset ? 'hidden' : undefined,
          transform: shown ? `translateY(${offset}px)` : 'translateY(100%)',
          transition: drag.current?.phase === 'dragging' ? 'none' : 'transform 220ms ease-out',
        }}
        onPointerDown={(e) => {
          if (!canDrag || e.button > 0) return
          drag.current = { phase: 'pending', x0: e.clientX, y0: e.clientY, dy: 0, fromScrolled: startsInScrolledArea(e.target, e.currentTarget) }
        }}
        onPointerMove={(e) => {
          const d = drag.current
          if (!d) return
          const next = sheetDragStep(d, e.clientX, e.clientY)
          drag.current = next
          if (next.phase === 'dragging') {
            if (d.phase === 'pending') {
              try {
                e.currentTarget.setPointerCapture?.(e.pointerId)
              } catch {
                // synthetic pointers cannot be captured
              }
            }
            setOffset(next.dy)
          }
        }}
        onPointerUp={() => {
          const d = drag.current
          drag.current = null
          setOffset(0)
          if (d?.phase === 'dragging' && d.dy > dragCloseDistance) tryDismiss('drag')
        }}
        onPointerCancel={() => {
          drag.current = null
          setOffset(0)
        }}
      >
        {grabBar && (
          <div data-testid="sheet-grab" style={{ height: 22, flex: '0 0 auto', touchAction: 'none', cursor: canDrag ? 'grab' : undefined }}>
            <div style={{ width: 36, height: 4, borderRadius: 2, background: '#D8D8D8', margin: '9px auto 0' }} />
          </div>
        )}
        {children}
      </div>
    </div>
  )
}

/** True when the pointer went down inside a scroll area that is not at its top: the drag scrolls it instead. */
function startsInScrolledArea(target: EventTarget | null, sheet: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (el.scrollTop > 0) return true
  }
  return false
}
