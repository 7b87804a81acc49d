/*
 * Registers the gallery saver with Capacitor, importing the phone or browser implementation only
 * once the plugin is used.
 */
import { registerPlugin } from '@capacitor/core'
import type { GallerySaverPlugin } from './definitions'

const native = () => import('./native').then((m) => new m.GallerySaverNative())

export const GallerySaver = registerPlugin<GallerySaverPlugin>('GallerySaver', {
  web: () => import('./web').then((m) => new m.GallerySaverWeb()),
  android: native,
  ios: native,
})
export * from './definitions'
