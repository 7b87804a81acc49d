import { useAtomValue } from 'jotai'
import { useRouteAware } from '../app/nav'
import { appStore, MainTabIndexNotifier, MyTabVisibleNotifier } from '../app/state'
import { openMyWorksPage } from './MyWorksPage'

// Minimal tab 4 page; replaced by the real screen.
export function MyPage() {
  const visible = useAtomValue(MyTabVisibleNotifier)
  useRouteAware({
    didPushNext: () => appStore.set(MyTabVisibleNotifier, false),
    didPopNext: () => appStore.set(MyTabVisibleNotifier, appStore.get(MainTabIndexNotifier) === 4),
  })
  return (
    <div className="kelu-tab-page" data-page="MyPage" data-visible={visible}>
      <button type="button" data-testid="my-works-entry" onClick={() => void openMyWorksPage()} style={{ margin: 16, height: 44, padding: '0 20px', borderRadius: 22, border: '2px solid #121212', background: '#fff', fontWeight: 600 }}>
        我的作品
      </button>
    </div>
  )
}
