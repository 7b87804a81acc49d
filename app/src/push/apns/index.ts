/*
 * Registers the bridge under one plugin name; each platform's implementation is imported only when
 * it is needed.
 */
import { registerPlugin } from '@capacitor/core'
import type { ApnsPushServicePlugin } from './definitions'

export const ApnsPushServiceBridge = registerPlugin<ApnsPushServicePlugin>('apns_push_service', {
  web: () => import('./web').then((m) => new m.ApnsPushServiceWeb()),
  ios: () => import('./native').then((m) => m.apnsPushServiceNative()),
})
export * from './definitions'
