import { WebPlugin } from '@capacitor/core'
import type { UPushEventName, UPushPlugin } from './definitions'
import { testHooksEnabled } from '../../testHooks'

type PushTestHooks = {
  /** Acts as the vendor reporting a notification tap. */
  notificationOpen: (text?: string) => void
  /** Acts as the vendor reporting a new device token. */
  token: (token: string) => void
  /** The token this browser hands out. */
  deviceToken: () => string
}

const tokenKey = 'kelu.push.deviceToken'

// The browser stands in for the vendor: it hands out a stable device token of its own and lets a
// test fire the vendor's callbacks through window.__keluPush.
export class UPushWeb extends WebPlugin implements UPushPlugin {
  private enabled = false

  constructor() {
    super()
    const hooks: PushTestHooks = {
      // Retained until a listener takes it, as the vendor keeps a tap that started the app.
      notificationOpen: (text = '{}') => this.fire('onNotificationOpen', text),
      token: (token) => {
        localStorage.setItem(tokenKey, token)
        this.fire('onToken', token)
      },
      deviceToken: () => this.token(),
    }
    if (testHooksEnabled()) (globalThis as { __keluPush?: PushTestHooks }).__keluPush = hooks
  }

  private fire(name: UPushEventName, value: string) {
    this.notifyListeners(name, { value }, true)
  }

  private token(): string {
    let t = localStorage.getItem(tokenKey)
    if (!t) {
      const bytes = crypto.getRandomValues(new Uint8Array(22))
      t = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
      localStorage.setItem(tokenKey, t)
    }
    return t
  }

  async setLogEnable(): Promise<void> {}
  async register(): Promise<void> {}
  async enable(options: { enabled: boolean }): Promise<void> {
    this.enabled = options.enabled
  }
  async getDeviceToken(): Promise<{ token: string | null }> {
    return { token: this.enabled ? this.token() : null }
  }
}

// One instance for the page: the plugin loader may be asked several times before its first answer.
let instance: UPushWeb | null = null
export const uPushWeb = (): UPushWeb => (instance ??= new UPushWeb())
