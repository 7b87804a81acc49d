// Start-up steps before the first page. Each step has a time limit and its own catch, so that a
// hanging server or a failing platform call never leaves the app without a page.
import { Capacitor } from '@capacitor/core'
import {
  readStoredUser,
  restoreSession,
  sendTokenCheck,
  setAuthToken,
  authToken,
  onTokenCheckResult,
  type SentTokenCheck,
} from '../api/client'
import { log } from '../log'
import { PersistentStore, UserStore, userBoxName } from '../store/stores'
import { refreshHomeWidget, setWidgetAppGroup } from '../homescreen/widget'
import { fetchVersionControl } from './versionControl'
import { registerWidgetRouteHandler } from './widgetRoute'
// The plugins of the local store and of the widget host, web parts included, come with start-up's own code: its
// steps use them one after another, and each part loaded on demand would hold its step back by one more load.
import '@capacitor/preferences'
import '@capacitor/preferences/dist/esm/web'
import '../homescreen/homeWidget'
import '../homescreen/homeWidget/web'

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

/** Browser storage key of a value of the user box (the web store keeps "<group>.<box>.<key>"). */
const webStoreKey = (key: string) => `CapacitorStorage.${userBoxName}.${key}`

/**
 * The stored session's token as browser storage holds it: null when the session step would check none (no stored
 * user id or token), undefined where the session is not in browser storage (native builds keep it in native
 * storage) or cannot be read from it.
 */
export function webStoredToken(): string | null | undefined {
  try {
    if (Capacitor.isNativePlatform()) return undefined
    const userId: unknown = JSON.parse(localStorage.getItem(webStoreKey('userId')) ?? 'null')
    const token: unknown = JSON.parse(localStorage.getItem(webStoreKey('accessToken')) ?? 'null')
    return Number.isInteger(userId) && typeof token === 'string' && token !== '' ? token : null
  } catch {
    return undefined
  }
}

/**
 * The token check, sent as soon as start-up begins. Its one input, the stored token, is in browser storage from the
 * start, while the session step reads it through the local store only once the store's code has loaded. The session
 * step still reads the stored user in its turn and takes this reply only for the same token, so the server sees the
 * one check it would see anyway. Nothing goes early where the session step sends no check or the token is not in
 * browser storage.
 */
export function sendEarlyTokenCheck(token = webStoredToken()): SentTokenCheck | null {
  if (!token) return null
  const reply = sendTokenCheck(token)
  reply.catch(() => undefined) // the session step reads and reports the failure
  return { token, reply }
}

/**
 * The session step. When the token check does not answer in time the stored token stays in use,
 * as for any failed check; should the late answer say the token is invalid, the usual login expiry
 * follows.
 */
async function restoreSessionStep(early: SentTokenCheck | null): Promise<void> {
  const check = restoreSession(early)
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
  const early = sendEarlyTokenCheck()
  void registerWidgetRouteHandler()
  lockPortrait()
  await withTimeout('initLocalStore', initLocalStore)
  await restoreSessionStep(early)
  await withTimeout('fetchVersionControl', () => fetchVersionControl())
  await withTimeout('setWidgetAppGroup', () => setWidgetAppGroup())
  // The refresh goes on in the background when it takes longer than its step allows.
  const refreshed = withTimeout('refreshHomeWidget', () => refreshHomeWidget())
  whileWaiting(authToken !== '')
  await refreshed
  const flag = await withTimeout('isIntroduction', () => PersistentStore.readPersistentFlag('isIntroduction'))
  // An unreadable flag counts as absent: the introduction is still due.
  return { isIntroduction: flag === timedOut ? true : flag }
}
