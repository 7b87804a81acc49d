import type { PluginListenerHandle } from '@capacitor/core'

/** The app's own widget-tap channel: the host calls "onOpenRoute" when the widget is tapped. */
export interface WidgetRouteServicePlugin {
  addListener(eventName: 'onOpenRoute', listener: (event: Record<string, unknown>) => void): Promise<PluginListenerHandle>
}
