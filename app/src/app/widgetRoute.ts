// A tap on the home-screen widget comes back as "onOpenRoute" and opens the Now tab.
import { log } from '../log'
import { getAppNavigator } from './navigator'

export function openNowTabFromWidget(): void {
  if (!getAppNavigator()) {
    log('AppRouting: 导航器不可用，无法切换导航索引')
    return
  }
  // No Now data check here: only a tab-bar tap runs it. The state holders come with the first page (a navigator
  // exists only once it is there), so start-up's own code does not carry them.
  void import('./state').then(({ appStore, MainTabIndexNotifier }) => appStore.set(MainTabIndexNotifier, 2))
}

/** Installs the widget tap handler for the life of the process; never throws. */
export async function registerWidgetRouteHandler(): Promise<void> {
  try {
    const { WidgetRouteService } = await import('../homescreen/widgetRoute')
    await WidgetRouteService.addListener('onOpenRoute', () => openNowTabFromWidget())
  } catch (err) {
    log('注册小组件路由失败: ', err)
  }
}
