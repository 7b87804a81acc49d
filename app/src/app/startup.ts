// Start-up steps before the first page. Each step has a time limit and its own catch, so that a
// hanging server or a failing platform call never leaves the app without a page.
import { readStoredUser, restoreSession, setAuthToken, authToken, onTokenCheckResult } from '../api/client'
import { log } from '../log'
import { PersistentStore, UserStore } from '../store/stores'
import { fetchVersionControl } from './versionControl'
import { registerWidgetRouteHandler } from './widgetRoute'

export const startupStepTimeoutMs = 5000

const timedOut = Symbol('timedOut')

/** The step's result, or `timedOut` after ms; a step that throws is logged and gives `timedOut` too. */
export async function withTimeout<T>(name: string, step: () => Promise<T>, ms = startupStepTimeoutMs): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      step(),
      new Promise<typeof timedOut>((r) => {
        timer = setTimeout(() => {
          log(`启动步骤超时: ${name}`)
          r(timedOut)
        }, ms)
      }),
    ])
  } catch (err) {
    log(`启动步骤失败: ${name}: `, err)
    return timedOut
  } finally {
    clearTimeout(timer)
  }
}

export function lockPortrait(): void {
  void import('@capacitor/screen-orientation')
    .then((m) => m.ScreenOrientation.lock({ orientation: 'portrait-primary' }))
    .catch(() => undefined) // not offered by every browser
}

/** Opens both local boxes. */
export async function initLocalStore(): Promise<void> {
  try {
    await UserStore.openUserBox()
    await PersistentStore.openPersistentBox()
  } catch (err) {
    throw new Error(`Unable to get application documents directory: ${String(err)}`)
  }
}

/**
 * The session step. When the token check does not answer in time the stored token stays in use,
 * as for any failed check; should the late answer say the token is invalid, the usual login expiry
 * follows.
 */
async function restoreSessionStep(): Promise<void> {
  const check = restoreSession()
  const r = await withTimeout('restoreSession', () => check)
  if (r !== timedOut) return
  const user = await readStoredUser()
  if (!user) return
  setAuthToken(user.accessToken)
  void check.then(() => {
    if (authToken === '' && user) {
      setAuthToken(user.accessToken)
      void onTokenCheckResult(false, user.accessToken)
    }
  })
}

export type StartupResult = { isIntroduction: boolean }

/**
 * Runs the start-up steps in order and says which first page is due. Never throws. whileWaiting hears, once the
 * widget refresh has started, whether a user is logged in: that step waits before its request while a user is, and
 * the first page's code can load meanwhile without holding up the server requests before it.
 */
export async function startApp(whileWaiting: (loggedIn: boolean) => void = () => undefined): Promise<StartupResult> {
  void registerWidgetRouteHandler()
  lockPortrait()
  await withTimeout('initLocalStore', initLocalStore)
  await restoreSessionStep()
  await withTimeout('fetchVersionControl', () => fetchVersionControl())
  const widget = await import('../homescreen/widget')
  await withTimeout('setWidgetAppGroup', () => widget.setWidgetAppGroup())
  // The refresh goes on in the background when it takes longer than its step allows.
  const refreshed = withTimeout('refreshHomeWidget', () => widget.refreshHomeWidget())
  whileWaiting(authToken !== '')
  await refreshed
  const flag = await withTimeout('isIntroduction', () => PersistentStore.readPersistentFlag('isIntroduction'))
  // An unreadable flag counts as absent: the introduction is still due.
  return { isIntroduction: flag === timedOut ? true : flag }
}
