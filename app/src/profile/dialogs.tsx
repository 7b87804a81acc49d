// The profile's centred confirmations over a dark barrier: the unfollow question and the logout question.
import { mountOverlay } from '../ui/overlay'

function confirmCard(text: string, testId: string, onCancel?: () => void): Promise<boolean> {
  return new Promise((resolve) => {
    let remove = () => {}
    const done = (v: boolean) => {
      remove()
      if (!v) onCancel?.()
      resolve(v)
    }
    remove = mountOverlay(
      <div
        className="kelu-dialog-barrier"
        data-testid={testId}
        onClick={(e) => e.target === e.currentTarget && done(false)}
      >
        <div className="kelu-dialog-card" role="dialog">
          <div className="kelu-dialog-text">{text}</div>
          <div className="kelu-dialog-actions">
            <button className="kelu-cancel" onClick={() => done(false)}>
              取消
            </button>
            <button className="kelu-ok" onClick={() => done(true)}>
              确定
            </button>
          </div>
        </div>
      </div>,
    )
  })
}

/** "不再关注对方？" — true only on "确定". */
export const showUnfollowConfirm = (): Promise<boolean> => confirmCard('不再关注对方？', 'unfollow-confirm')

/** "是否确定退出登录？" — true only on "确定". */
export const showLogoutConfirm = (onCancel: () => void): Promise<boolean> =>
  confirmCard('是否确定退出登录？', 'logout-confirm', onCancel)
