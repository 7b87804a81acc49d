import type { PluginListenerHandle } from '@capacitor/core'

/** One text argument, as the vendor's callbacks carry it. */
export type UPushEvent = { value: string }
export type UPushEventName = 'onToken' | 'onMessage' | 'onNotificationReceive' | 'onNotificationOpen'

/** The push vendor's service. */
export interface UPushPlugin {
  setLogEnable(options: { enabled: boolean }): Promise<void>
  register(options: { iOSAppkey: string; iOSChannel: string }): Promise<void>
  enable(options: { enabled: boolean }): Promise<void>
  /** The device token, or null when the vendor has none yet. */
  getDeviceToken(): Promise<{ token: string | null }>
  addListener(eventName: UPushEventName, listener: (event: UPushEvent) => void): Promise<PluginListenerHandle>
}
