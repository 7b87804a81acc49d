/*
 * Registers the home_widget plugin and loads its browser implementation only when the web needs
 * it.
 */
import { registerPlugin } from '@capacitor/core'
import type { HomeWidgetPlugin } from './definitions'

export const HomeWidget = registerPlugin<HomeWidgetPlugin>('home_widget', {
  web: () => import('./web').then((m) => new m.HomeWidgetWeb()),
})
export * from './definitions'
