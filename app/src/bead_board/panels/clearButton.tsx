// "清空": hold to clear the board, with its progress overlay.
import { useEffect, useRef, useState } from 'react'
import { mountOverlay } from '../../ui/overlay'
import { OverlayProgressBar, ProgressAnimationHandle, setProgressValue } from '../../ui/progress'
import { useHold } from '../../ui/hold'
import { text } from './parts'

/**
 * A hold, not a click, triggers the clear: onClear goes to useHold as onComplete, and the handlers
 * it returns are spread on the root div. The same hook feeds hold progress into the handle, while
 * its phase decides whether the overlay is mounted.
 */
export function BeadClearButton({ onClear }: { onClear: () => void }) {
  // The initializer function makes one handle for the life of the component, so the hold callback
  // and the mounted bar keep talking to the same object across renders.
  const [handle] = useState(() => new ProgressAnimationHandle())
  // every early release explains itself, however far the hold got
  const { state, handlers } = useHold({ onComplete: onClear, toastText: '长按清空画板', toastBelow: 1, onValue: (v) => setProgressValue(handle, v) })
  // Joining both phases into one boolean keeps the effect's dependency unchanged when holding
  // turns into completed, so the overlay stays up instead of being removed and mounted again.
  const pressed = state.phase === 'holding' || state.phase === 'completed'
  const removeOverlay = useRef<(() => void) | null>(null)
  useEffect(() => {
    if (!pressed) return
    removeOverlay.current = mountOverlay(
      <div data-testid="bead-clear-overlay" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 900 }}>
        <OverlayProgressBar handle={handle} />
      </div>,
    )
    // Runs when pressed turns false and also on unmount, so the overlay, which is mounted outside
    // this component's own tree, can't outlive the button.
    return () => {
      removeOverlay.current?.()
      removeOverlay.current = null
    }
  }, [pressed, handle])
  return (
    <div
      data-testid="tool-clear"
      style={{ width: 36, display: 'flex', flexDirection: 'column', alignItems: 'center', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
      {...handlers}
    >
      <img src="/assets/drawing_board_pin/icon_4.png" width={24} height={24} alt="" draggable={false} />
      <div style={{ height: 4 }} />
      <span style={text(12)}>清空</span>
    </div>
  )
}
