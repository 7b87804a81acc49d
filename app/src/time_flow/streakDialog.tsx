/*
 * Puts a check-in card on a full-screen barrier and reports when it is gone.
 * showStreakCheckInDialog mounts barrier and card as one overlay and hands the same close function
 * to both, so a tap on the barrier and a press of the button end in the same way. The card stops
 * its own clicks from bubbling, which keeps a tap on it from reaching the barrier and closing the
 * dialog.
 */
import { vibrateTap } from '../device/vibrate'
import { mountOverlay } from '../ui/overlay'
import { fontStack, nearBlack } from '../ui/theme'

/** The check-in dialog's body: the greeting, the animated mark, the streak days and "确定". */
export function StreakCheckInDialog({ streakDays, onClose }: { streakDays: number; onClose: () => void }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid="streak-dialog"
      onClick={(e) => e.stopPropagation()}
      style={{
        width: 263,
        height: 243,
        borderRadius: 28.36,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '24px 16px',
        fontFamily: fontStack,
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, color: nearBlack }}>恭喜完成今日连胜打卡</div>
      <img src="/assets/time_flow/icon_12.gif" alt="" width={64} height={64} style={{ marginTop: 20, width: 64, height: 64 }} />
      <div data-testid="streak-days" style={{ marginTop: 4, fontSize: 24, fontWeight: 600, lineHeight: 1, color: nearBlack }}>
        {streakDays}
      </div>
      <button
        type="button"
        onClick={() => {
          // The vibration is not awaited, so the dialog closes at once however long it takes.
          void vibrateTap()
          onClose()
        }}
        style={{
          marginTop: 16,
          alignSelf: 'stretch',
          height: 44,
          border: 'none',
          borderRadius: 64,
          background: nearBlack,
          color: '#fff',
          fontSize: 14,
          fontWeight: 600,
          lineHeight: 1.5,
          fontFamily: fontStack,
        }}
      >
        确定
      </button>
    </div>
  )
}

/** Shows the dialog over a half-dark barrier; a tap outside closes it too. Resolves when it closes. */
export function showStreakCheckInDialog(streakDays: number): Promise<void> {
  return new Promise((resolve) => {
    // Empty until mountOverlay returns, because close has to exist before the element that uses it
    // can be built.
    let remove: (() => void) | null = null
    // Clearing remove makes a second call harmless: the overlay is taken down once, and resolving
    // a settled promise again does nothing.
    const close = () => {
      remove?.()
      remove = null
      resolve()
    }
    remove = mountOverlay(
      <div
        data-testid="streak-barrier"
        onClick={close}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 30000,
          background: 'rgba(0, 0, 0, 0.502)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StreakCheckInDialog streakDays={streakDays} onClose={close} />
      </div>,
    )
  })
}
