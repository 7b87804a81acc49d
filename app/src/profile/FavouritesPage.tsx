// "收藏夹": the events the user keeps, two to a row. A tile opens the event's sheet; on its close every loaded page
// is read again, so an event taken out of the favourites there is gone here, at the same scroll offset.
import { CachedImage } from '../store/pictureCache'
import { fetchFavouritesPage } from './api'
import { loadFailedText, usePagedGrid } from './pagedGrid'
import { EmptyView, ProfileFrame } from './ProfileFrame'
import type { FavouriteItem } from './readers'
import { openEventDetailFromUserPage } from './UserPage'

const favouritesLogs = {
  first: '获取收藏列表失败: ',
  more: '获取更多收藏失败: ',
  refresh: (p: number) => `刷新收藏列表失败(第${p}页): `,
  message: '获取收藏列表失败',
}

export function FavouritesPage() {
  const { state, loadMore, refresh } = usePagedGrid<FavouriteItem>(fetchFavouritesPage, favouritesLogs)
  const openTile = async (f: FavouriteItem) => {
    await openEventDetailFromUserPage(/^\d+$/.test(f.eventId) ? f.eventId : '0', true)
    await refresh()
  }
  return (
    <ProfileFrame page="FavouritesPage" title="收藏夹" background="#F2F3F8" onNearEnd={loadMore}>
      {state.loaded && state.items.length === 0 ? (
        <EmptyView text={state.failed ? loadFailedText : '暂无收藏'} />
      ) : (
        <div className="kelu-grid">
          {state.items.map((f, i) => (
            <button
              key={`${f.eventId}-${i}`}
              className="kelu-tile"
              data-testid="favourite-tile"
              data-event-id={f.eventId}
              onClick={() => void openTile(f)}
            >
              <CachedImage className="kelu-tile-cover" src={f.coverUrl} alt="" />
              <div className="kelu-tile-title">{f.title}</div>
            </button>
          ))}
        </div>
      )}
      {state.hasMore && (
        <div className="kelu-progress-row" data-testid="progress-row">
          加载中…
        </div>
      )}
    </ProfileFrame>
  )
}
