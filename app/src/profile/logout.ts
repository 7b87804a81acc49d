// The logout: the device leaves push and the server ends this login while the token is still held; then the
// local store is emptied and the app returns to the login choice, whatever any step answered.
import { restoreSession, setAuthToken } from '../api/client'
import { appStore, MainTabIndexNotifier } from '../app/state'
import { log } from '../log'
import { unregisterPushDevice } from '../session/account'
import { loginChoicePage, replaceAllWith } from '../session/navigation'
import { clearUserInfo, UserStore } from '../store/stores'
import { postLogout } from './api'
import { showLogoutConfirm } from './dialogs'

export type LogoutSteps = {
  confirm: () => Promise<boolean>
  unregisterPush: () => Promise<unknown>
  endLogin: () => Promise<void>
  clearStore: () => Promise<void>
  restore: () => Promise<void>
  dropToken: () => Promise<void>
  toLoginChoice: () => Promise<unknown>
}

const logoutSteps: LogoutSteps = {
  confirm: () => showLogoutConfirm(() => log('取消')),
  unregisterPush: unregisterPushDevice,
  endLogin: postLogout,
  clearStore: clearUserInfo,
  restore: restoreSession,
  dropToken: async () => {
    setAuthToken('')
    await UserStore.removeUserValue('accessToken').catch((err: unknown) => log('删除本地登录凭证失败: ', err))
  },
  toLoginChoice: () => replaceAllWith(loginChoicePage),
}

/** Runs every step even when an earlier one failed; false when the user did not confirm. */
export async function confirmLogout(steps: LogoutSteps = logoutSteps): Promise<boolean> {
  if (!(await steps.confirm())) return false
  const run = async (what: string, f: () => Promise<unknown>) => {
    try {
      return await f()
    } catch (err) {
      log(what, err)
      return null
    }
  }
  const unregistered = await run('删除推送设备Token失败: ', steps.unregisterPush)
  log('删除推送设备Token结果: ', unregistered)
  await run('退出登录请求失败: ', steps.endLogin)
  await run('清空用户信息失败: ', steps.clearStore)
  log('已触发清空用户信息')
  await run('恢复登录态失败: ', steps.restore)
  await run('清除登录凭证失败: ', steps.dropToken)
  appStore.set(MainTabIndexNotifier, 0)
  await run('跳转登录页失败: ', steps.toLoginChoice)
  log('退出登录')
  return true
}
