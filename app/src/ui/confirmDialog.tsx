// A centred question with "取消" and "确定"; a tap outside closes it without an answer.
import { useEffect, useState } from 'react'
import { log } from '../log'
import { mountOverlay } from './overlay'
import { nearBlack } from './theme'

/** Height of the on-screen keyboard, from the visual viewport (0 without one). */
function useKeyboardInset(): number {
  const read = () => {
    const vv = globalThis.visualViewport
    return vv ? Math.max(0, globalThis.innerHeight - vv.height - vv.offsetTop) : 0
  }
  const [inset, setInset] = useState(read)
  useEffect(() => {
    const vv = globalThis.visualViewport
    if (!vv) return
    const on = () => setInset(read())
    vv.addEventListener('resize', on)
    return () => vv.removeEventListener('resize', on)
  }, [])
  return inset
}

/**
 * The question card: 56 px from the screen's sides, over a barrier of black at 54 % that answers nothing when
 * tapped; it stands in the middle, or over the keyboard when that covers more than the screen height / 2.8.
 */
export function ConfirmDialog({ text, onAnswer }: { text: string; onAnswer: (v: boolean | undefined) => void }) {
  const keyboard = useKeyboardInset()
  const overKeyboard = keyboard > globalThis.innerHeight / 2.8
  const button = { flex: 1, padding: '14px 0', borderRadius: 64, fontSize: 14, lineHeight: '20px', fontWeight: 700 } as const
  return (
    <div
      role="dialog"
      aria-modal="true"
      className="kelu-confirm"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1100,
        display: 'flex',
        alignItems: overKeyboard ? 'flex-end' : 'center',
        justifyContent: 'center',
        paddingBottom: overKeyboard ? keyboard : 0,
      }}
    >
      <div data-testid="confirm-backdrop" onClick={() => onAnswer(undefined)} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)' }} />
      <div
        data-testid="confirm-dialog"
        style={{ position: 'relative', boxSizing: 'border-box', width: 'calc(100% - 112px)', background: '#fff', borderRadius: 40, padding: '20px 16px', textAlign: 'center' }}
      >
        <div style={{ fontSize: 16, fontWeight: 700, color: nearBlack }}>{text}</div>
        <div style={{ display: 'flex', gap: 10, marginTop: 28 }}>
          <button type="button" onClick={() => onAnswer(false)} style={{ ...button, border: `2px solid ${nearBlack}`, background: 'transparent', color: nearBlack }}>
            取消
          </button>
          <button type="button" onClick={() => onAnswer(true)} style={{ ...button, border: '2px solid transparent', background: nearBlack, color: '#fff' }}>
            确定
          </button>
        </div>
      </div>
    </div>
  )
}

/** Asks; "取消" logs cancelLog, "确定" logs confirmLog, a tap outside neither. Resolves true only for "确定". */
export function showConfirmDialog(text: string, confirmLog: string, cancelLog = '取消操作'): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false
    let remove: () => void = () => {}
    const answer = (v: boolean | undefined) => {
      if (done) return
      done = true
      if (v === false) log(cancelLog)
      if (v === true) log(confirmLog)
      remove()
      resolve(v === true)
    }
    remove = mountOverlay(<ConfirmDialog text={text} onAnswer={answer} />)
  })
}

export const showUnfavouriteConfirm = (): Promise<boolean> => showConfirmDialog('取消收藏？', '确认取消收藏')
export const showUnfollowConfirm = (): Promise<boolean> => showConfirmDialog('不再关注对方？', '确认取消关注', '取消')
