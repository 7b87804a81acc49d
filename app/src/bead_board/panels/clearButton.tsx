// "清空": hold to clear the board, with its progress overlay.
import { useEffect, useRef, useState } from 'react'
import { mountOverlay } from '../../ui/overlay'
import { OverlayProgressBar, ProgressAnimationHandle, setProgressValue } from '../../ui/progress'
import { showToast } from '../../ui/toast'
import { startLongPressVibration, stopLongPressVibration } from '../../device/vibrate'
import { ClearButtonMachine } from '../panelLogic'
import { text } from './parts'

export function BeadClearButton({ onClear }: { onClear: () => void }) {
  const onClearRef = useRef(onClear)
  onClearRef.current = onClear
  const [state] = useState(() => {
    const handle = new ProgressAnimationHandle()
    let value = 0
    let frame: number | null = null
    let removeOverlay: (() => void) | null = null
    const stopAnim = () => {
      if (frame !== null) cancelAnimationFrame(frame)
      frame = null
    }
    const run = (from: number, to: number, ms: number, done?: () => void) => {
      stopAnim()
      const start = performance.now()
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / ms)
        value = from + (to - from) * t
        setProgressValue(handle, value)
        if (t < 1) frame = requestAnimationFrame(step)
        else {
          frame = null
          done?.()
        }
      }
      frame = requestAnimationFrame(step)
    }
    const machine = new ClearButtonMachine({
      startVibration: () => void startLongPressVibration(),
      stopVibration: () => void stopLongPressVibration(),
      runForward: (done) => run(0, 1, 1000, done),
      runBack: () => {
        const from = Math.max(0.1, value)
        run(from, 0, 1000 * from)
      },
      showOverlay: () => {
        if (removeOverlay) return
        removeOverlay = mountOverlay(
          <div data-testid="bead-clear-overlay" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 900 }}>
            <OverlayProgressBar handle={handle} />
          </div>,
        )
      },
      hideOverlay: () => {
        removeOverlay?.()
        removeOverlay = null
      },
      onClear: () => onClearRef.current(),
      toast: (t) => showToast(t),
    })
    const dispose = () => {
      stopAnim()
      removeOverlay?.()
      removeOverlay = null
      if (machine.phase !== 'idle') void stopLongPressVibration()
    }
    return { machine, dispose }
  })
  useEffect(() => () => state.dispose(), [state])
  return (
    <div
      data-testid="tool-clear"
      style={{ width: 36, display: 'flex', flexDirection: 'column', alignItems: 'center', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId)
        state.machine.down()
      }}
      onPointerUp={() => state.machine.up()}
      onPointerCancel={() => state.machine.up()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <img src="/assets/drawing_board_pin/icon_4.png" width={24} height={24} alt="" draggable={false} />
      <div style={{ height: 4 }} />
      <span style={text(12)}>清空</span>
    </div>
  )
}
