import { log } from '../log'

/** Rebuilds the home-screen widget's data; resolves when done and never throws. The widget code loads on first use. */
export async function refreshHomeWidgetSafely(): Promise<void> {
  try {
    await (await import('../homescreen/widget')).refreshHomeWidget()
  } catch (err) {
    log('刷新小组件失败: ', err)
  }
}
