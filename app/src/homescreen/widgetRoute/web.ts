import { WebPlugin } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { testHooksEnabled } from '../../testHooks'

type WidgetTestHooks = {
  /** Acts as a tap on the home-screen widget. */
  openRoute: () => void
  /** The widget container's text under id. */
  read: (id: string) => string | null
  /** The picture file named by "KELUImage", as base64, or null. */
  readImage: () => Promise<string | null>
}

export class WidgetRouteServiceWeb extends WebPlugin {
  constructor() {
    super()
    const hooks: WidgetTestHooks = {
      // Retained until a listener consumes it: a tap before the app listens is not lost.
      openRoute: () => this.notifyListeners('onOpenRoute', {}, true),
      read: (id) => localStorage.getItem(`kelu.home_widget.${id}`),
      readImage: async () => {
        const path = localStorage.getItem('kelu.home_widget.KELUImage')
        if (!path) return null
        try {
          const f = await Filesystem.readFile({ path })
          return typeof f.data === 'string' ? f.data : null
        } catch {
          return null
        }
      },
    }
    if (testHooksEnabled()) (globalThis as { __keluWidget?: WidgetTestHooks }).__keluWidget = hooks
  }
}
