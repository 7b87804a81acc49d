import { log } from '../log'

// Services of other areas that may not be built into every tree yet; each call is optional and never throws.
type WidgetModule = { refreshHomeWidget: () => Promise<unknown> }
const widgetModule = import.meta.glob<WidgetModule>('../homescreen/widget.ts')

/** Rebuilds the home-screen widget's data; resolves when done (at once without a widget). */
export async function refreshHomeWidgetSafely(): Promise<void> {
  try {
    const load = widgetModule['../homescreen/widget.ts']
    if (load) await (await load()).refreshHomeWidget()
  } catch (err) {
    log('刷新小组件失败: ', err)
  }
}
