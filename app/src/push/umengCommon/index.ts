/*
 * Registers the bridge to the common library's plugin, whose browser implementation loads on
 * demand.
 */
import { registerPlugin } from '@capacitor/core'
import type { UmengCommonSdkPlugin } from './definitions'

export const UmengCommonSdk = registerPlugin<UmengCommonSdkPlugin>('umeng_common_sdk', {
  web: () => import('./web').then((m) => new m.UmengCommonSdkWeb()),
})
export * from './definitions'
