/*
 * Registers the push plugin's bridge; its browser implementation loads on demand.
 */
import { registerPlugin } from '@capacitor/core'
import type { UPushPlugin } from './definitions'

export const UPush = registerPlugin<UPushPlugin>('u-push', {
  web: () => import('./web').then((m) => m.uPushWeb()),
})
export * from './definitions'
