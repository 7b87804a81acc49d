// The notification permission, asked for in the first-run permission step.
import { Capacitor } from '@capacitor/core'

/**
 * Here "denied" means the request can still be shown, and "permanentlyDenied" means the user has
 * already refused.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'unknown'

export interface NotificationPermissionService {
  status(): Promise<NotificationPermissionStatus>
  /** Shows the system request; the status after it. */
  request(): Promise<NotificationPermissionStatus>
}

/**
 * The plugin's "denied" becomes "permanentlyDenied", while "prompt" and "prompt-with-rationale"
 * become "denied"; passing the plugin's word through unchanged would swap the meaning.
 */
const fromCapacitor = (s: string): NotificationPermissionStatus =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'permanentlyDenied' : s.startsWith('prompt') ? 'denied' : 'unknown'

/**
 * The plugin is imported inside each method, so it is loaded only when a permission is read or
 * requested.
 */
const nativeService: NotificationPermissionService = {
  async status() {
    const { PushNotifications } = await import('@capacitor/push-notifications')
    return fromCapacitor((await PushNotifications.checkPermissions()).receive)
  },
  async request() {
    const { PushNotifications } = await import('@capacitor/push-notifications')
    return fromCapacitor((await PushNotifications.requestPermissions()).receive)
  },
}

// Browsers: "default" may still be asked, "denied" is final.
const fromBrowser = (s: string): NotificationPermissionStatus =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'permanentlyDenied' : s === 'default' ? 'denied' : 'unknown'

/**
 * Without a Notification API in the browser both methods answer "unknown" instead of throwing.
 */
const browserService: NotificationPermissionService = {
  async status() {
    return typeof Notification === 'undefined' ? 'unknown' : fromBrowser(Notification.permission)
  },
  async request() {
    return typeof Notification === 'undefined' ? 'unknown' : fromBrowser(await Notification.requestPermission())
  },
}

/**
 * Takes precedence over both platform services while set; null brings back the platform's choice.
 */
let override: NotificationPermissionService | null = null
export function setNotificationPermissionService(s: NotificationPermissionService | null): void {
  override = s
}
/**
 * The choice is made on each call, so a caller holding an earlier result does not see a later
 * override.
 */
export function notificationPermission(): NotificationPermissionService {
  return override ?? (Capacitor.isNativePlatform() ? nativeService : browserService)
}
