// A centred question with "取消" and "确定"; a tap outside closes it without an answer.
import { log } from '../log'
import { mountOverlay } from './overlay'
import { nearBlack } from './theme'

export function ConfirmDialog({ text, onAnswer }: { text: string; onAnswer: (v: boolean | undefined) => void }) {
  return (
    <div role="dialog" aria-modal="true" style={{ position: 'fixed', inset: 0, zIndex: 1100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="confirm-backdrop" onClick={() => onAnswer(undefined)} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)' }} />
      <div data-testid="confirm-dialog" style={{ position: 'relative', width: 280, background: '#fff', borderRadius: 20, padding: '24px 20px 16px', textAlign: 'center' }}>
        <div style={{ fontSize: 16, fontWeight: 700, color: nearBlack, marginBottom: 20 }}>{text}</div>
        <div style={{ display: 'flex', gap: 10 }}>
          <button type="button" onClick={() => onAnswer(false)} style={{ flex: 1, height: 40, borderRadius: 20, border: `2px solid ${nearBlack}`, background: '#fff', color: nearBlack, fontWeight: 600 }}>
            取消
          </button>
          <button type="button" onClick={() => onAnswer(true)} style={{ flex: 1, height: 40, borderRadius: 20, border: 'none', background: nearBlack, color: '#fff', fontWeight: 600 }}>
            确定
          </button>
        </div>
      </div>
    </div>
  )
}

/** Asks; "取消" logs "取消操作", "确定" logs confirmLog. Resolves true only for "确定". */
export function showConfirmDialog(text: string, confirmLog: string): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false
    let remove: () => void = () => {}
    const answer = (v: boolean | undefined) => {
      if (done) return
      done = true
      if (v === false) log('取消操作')
      if (v === true) log(confirmLog)
      remove()
      resolve(v === true)
    }
    remove = mountOverlay(<ConfirmDialog text={text} onAnswer={answer} />)
  })
}

export const showUnfavouriteConfirm = (): Promise<boolean> => showConfirmDialog('取消收藏？', '确认取消收藏')
export const showUnfollowConfirm = (): Promise<boolean> => showConfirmDialog('不再关注对方？', '确认取消关注')
