import { useAtomValue } from 'jotai'
import { useRouteAware } from '../app/nav'
import { appStore, MainTabIndexNotifier, MyTabVisibleNotifier } from '../app/state'

// Minimal tab 4 page; replaced by the real screen.
export function MyPage() {
  const visible = useAtomValue(MyTabVisibleNotifier)
  useRouteAware({
    didPushNext: () => appStore.set(MyTabVisibleNotifier, false),
    didPopNext: () => appStore.set(MyTabVisibleNotifier, appStore.get(MainTabIndexNotifier) === 4),
  })
  return <div className="kelu-tab-page" data-page="MyPage" data-visible={visible} />
}
