import { registerPlugin } from '@capacitor/core'
import type { WidgetRouteServicePlugin } from './definitions'
import { WidgetRouteServiceWeb } from './web'

// The web side is small and must be listening from the first moment, so it is not loaded lazily.
export const WidgetRouteService = registerPlugin<WidgetRouteServicePlugin>('widget_route_service', {
  web: () => new WidgetRouteServiceWeb(),
})
export * from './definitions'
