// On an iPhone the bridge runs over Capacitor's push notification plugin, which reads Apple's token and taps.
import type { PluginListenerHandle } from '@capacitor/core'
import { PushNotifications, type PermissionStatus } from '@capacitor/push-notifications'
import type { ApnsPushServicePlugin } from './definitions'

type Push = Pick<typeof PushNotifications, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>

const statusOf: Record<PermissionStatus['receive'], string> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
  'prompt-with-rationale': 'notDetermined',
}

type Listener = (e: never) => void

class ApnsPushServiceNative {
  constructor(private readonly push: Push = PushNotifications) {}

  async getNotificationStatus(): Promise<{ status: string | null }> {
    return { status: statusOf[(await this.push.checkPermissions()).receive] ?? null }
  }

  /** Asks the user, then registers with Apple: the token arrives as "onToken" (or "onRegisterError"). */
  async requestAuthorization(): Promise<{ granted: boolean }> {
    const granted = (await this.push.requestPermissions()).receive === 'granted'
    if (granted) await this.push.register()
    return { granted }
  }

  addListener(eventName: 'onToken' | 'onRegisterError' | 'onNotificationOpened', listener: Listener): Promise<PluginListenerHandle> {
    const l = listener as (e: unknown) => void
    if (eventName === 'onToken') return this.push.addListener('registration', (t) => l({ token: t.value || null }))
    if (eventName === 'onRegisterError') return this.push.addListener('registrationError', (e) => l({ error: e.error }))
    return this.push.addListener('pushNotificationActionPerformed', (a) => l({ payload: a.notification.data ?? null }))
  }
}

// The bridge's type names the three events in overloads; this class answers all three.
export const apnsPushServiceNative = (push?: Push): ApnsPushServicePlugin =>
  new ApnsPushServiceNative(push) as unknown as ApnsPushServicePlugin
