// "我的作品": the user's published works in two columns, private ones marked, each opening the work's own sheet.
import { bumpTick, MyWorksRefreshNotifier, NowGateRefreshNotifier } from '../app/state'
import { log } from '../log'
import { CachedImage } from '../store/pictureCache'
import { bumpTimeFlowRefresh } from '../time_flow/services'
import { showToast } from '../ui/toast'
import { loadMyWorksPage } from './api'
import { showWorkDetailSheet } from './eventViews'
import { formatWorkDate, formatWorkTimeRange } from './format'
import { usePagedGrid } from './pagedGrid'
import { EmptyView, ProfileFrame } from './ProfileFrame'
import type { MyWork } from './readers'

export function MyWorksPage() {
  const { state, loadMore, refresh } = usePagedGrid<MyWork>(loadMyWorksPage)

  const onWorkDeleted = () =>
    requestAnimationFrame(() => {
      void refresh()
      bumpTick(MyWorksRefreshNotifier)
      bumpTimeFlowRefresh()
      bumpTick(NowGateRefreshNotifier)
      showToast('删除成功')
    })
  const openWork = (w: MyWork) => {
    log('点击了作品 ', w.eventId)
    void showWorkDetailSheet({
      eventId: w.eventId,
      draftId: w.draftId,
      onDeleted: onWorkDeleted,
      onVisibilityChanged: () => void refresh(),
    })
  }

  return (
    <ProfileFrame page="MyWorksPage" title="我的作品" onNearEnd={() => void loadMore()}>
      {state.loaded && state.items.length === 0 ? (
        <EmptyView text="暂无作品" />
      ) : (
        <div className="kelu-grid">
          {state.items.map((w, i) => (
            <button
              key={`${w.eventId}-${i}`}
              className="kelu-tile"
              data-testid="work-card"
              data-event-id={w.eventId}
              onClick={() => openWork(w)}
            >
              <CachedImage className="kelu-tile-cover" src={w.coverUrl} alt="" />
              {!w.publicVisible && <span className="kelu-badge-private">私密</span>}
              <span className="kelu-badge-interactions">
                <img src="/assets/my/icon_15.png" width={16} height={16} alt="" />
                {w.interactionTotal}
              </span>
              <div className="kelu-tile-title">{w.title}</div>
              <div className="kelu-tile-meta">{formatWorkDate(w.dateText)}</div>
              <div className="kelu-tile-meta">{formatWorkTimeRange(w.startAt, w.endAt)}</div>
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
