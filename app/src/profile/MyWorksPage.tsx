// "我的作品": the user's published works in two columns, private ones marked, each opening the work's own sheet.
import { bumpTick, MyWorksRefreshNotifier, NowGateRefreshNotifier } from '../app/state'
import { log } from '../log'
import { CachedImage } from '../store/pictureCache'
import { bumpTimeFlowRefresh } from '../time_flow/services'
import { showToast } from '../ui/toast'
import { loadMyWorksPage } from './api'
import { showWorkDetailSheet } from './eventViews'
import { formatWorkDate, formatWorkTimeRange } from './format'
import { loadFailedText, usePagedGrid } from './pagedGrid'
import { EmptyView, ProfileFrame } from './ProfileFrame'
import { isIntId, type MyWork } from './readers'
import { useAlive } from '../session/useAlive'

/**
 * Shows the loaded works as a grid of cards and keeps it in step with what the user does in a
 * work's sheet. The paging hook holds the items; scrolling near the end asks it for more, and a
 * tap on a card opens the sheet. The sheet reports back through two callbacks: a deletion drops
 * the card locally and then reloads, a visibility change only reloads.
 */
const worksLogs = {
  first: '获取作品列表失败: ',
  more: '获取更多作品失败: ',
  refresh: (p: number) => `刷新作品列表失败(第${p}页): `,
  message: '获取作品列表失败',
}

export function MyWorksPage() {
  const { state, loadMore, refresh, update } = usePagedGrid<MyWork>(loadMyWorksPage, worksLogs)
  const alive = useAlive()

  // The number is for the log line only. The filter compares the raw eventId, so a work that logs
  // as 0 still removes just its own card.
  const onWorkDeleted = (w: MyWork, id: number) => {
    log('删除作品 id: ', `${id}, name: ${w.title}`)
    // The server took it: the card goes at once, whatever the refresh below brings.
    update((items) => items.filter((x) => x.eventId !== w.eventId))
    // The check sits inside the callback because the page can go away before the next frame; the
    // reload, the ticks and the toast are then all skipped.
    requestAnimationFrame(() => {
      if (!alive.current) return
      void refresh()
      bumpTick(MyWorksRefreshNotifier)
      bumpTimeFlowRefresh()
      bumpTick(NowGateRefreshNotifier)
      showToast('删除成功')
    })
  }
  const openWork = (w: MyWork) => {
    // An eventId that is not an integer becomes 0 here, for logging; the sheet gets the raw one.
    const id = isIntId(w.eventId) ? Number(w.eventId) : 0
    log('点击了作品 ', id)
    void showWorkDetailSheet({
      eventId: w.eventId,
      draftId: w.draftId,
      onDeleted: () => onWorkDeleted(w, id),
      onVisibilityChanged: () => {
        log('作品权限已修改 id: ', id)
        // The private badge is drawn from the loaded item, so a reload is what brings the changed
        // mark.
        if (alive.current) void refresh()
      },
    })
  }

  return (
    <ProfileFrame page="MyWorksPage" title="我的作品" onNearEnd={loadMore}>
      {state.loaded && state.items.length === 0 ? (
        <EmptyView text={state.failed ? loadFailedText : '暂无作品'} />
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
