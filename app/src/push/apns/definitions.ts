import type { PluginListenerHandle } from '@capacitor/core'

/** The app's own bridge to Apple's push service. */
export interface ApnsPushServicePlugin {
  /** "authorized", "denied", "notDetermined"... or null when unknown. */
  getNotificationStatus(): Promise<{ status: string | null }>
  requestAuthorization(): Promise<{ granted: boolean }>
  addListener(eventName: 'onToken', listener: (e: { token: string | null }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'onRegisterError', listener: (e: { error: unknown }) => void): Promise<PluginListenerHandle>
  addListener(
    eventName: 'onNotificationOpened',
    listener: (e: { payload: unknown }) => void,
  ): Promise<PluginListenerHandle>
}
