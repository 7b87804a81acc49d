// The profile's confirmations, on the app's one centred confirm dialog.
import { log } from '../log'
import { ConfirmDialog } from '../ui/confirmDialog'
import { mountOverlay } from '../ui/overlay'

export { showUnfollowConfirm } from '../ui/confirmDialog'

/** "是否确定退出登录？" — true only on "确定"; "取消" runs onCancel, a tap outside gives no answer and no log. */
export function showLogoutConfirm(onCancel: () => void = () => log('取消')): Promise<boolean> {
  return new Promise((resolve) => {
    let remove = () => {}
    const answer = (v: boolean | undefined) => {
      remove()
      if (v === false) onCancel()
      resolve(v === true)
    }
    remove = mountOverlay(<ConfirmDialog text="是否确定退出登录？" onAnswer={answer} />)
  })
}
