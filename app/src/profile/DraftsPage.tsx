// "草稿箱": the bead drafts, two to a row. A draft's sheet shows it with its grid and deletes it on a 1 s hold.
import { bumpDraftsRefresh } from '../app/state'
import { PixelGridOverlay } from '../bead_board/PixelGridOverlay'
import { CachedImage } from '../store/pictureCache'
import { HoldBar } from '../ui/hold'
import { openSheet } from '../ui/sheet'
import { showToast } from '../ui/toast'
import { deleteDraft, loadDraftsPage } from './api'
import { loadFailedText, usePagedGrid } from './pagedGrid'
import { EmptyView, ProfileFrame } from './ProfileFrame'
import type { DraftItem } from './readers'

/**
 * Shows one draft and reports the wish to delete it; it neither calls the server nor closes
 * itself. The draft is the object handed in when the sheet opened, so later changes to the list do
 * not reach it.
 */
function DraftDetailSheet(p: { draft: DraftItem; onDelete: () => void }) {
  const d = p.draft
  // Used for the sheet's height and the picture's largest width; the fallback applies when the
  // window reports no height or 0. With 844 the sheet is about 565 px high and the picture at most
  // about 338 px wide.
  const H = globalThis.innerHeight || 844
  return (
    <div
      data-testid="draft-sheet"
      style={{
        height: H * 0.67,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '28px 24px 20px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 16 }}>{d.title}</div>
      <div
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: H * 0.4,
          aspectRatio: '1',
          border: '2px solid #121212',
          borderRadius: 24,
          overflow: 'hidden',
        }}
      >
        {d.coverUrl && (
          <img
            src={d.coverUrl}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            alt=""
          />
        )}
        {d.gridCount > 0 && <PixelGridOverlay n={d.gridCount} testId="draft-grid-overlay" />}
      </div>
      <div style={{ flex: 1 }} />
      <HoldBar label="删除草稿" toastText="长按删除" testId="draft-delete" onComplete={p.onDelete} />
    </div>
  )
}

const draftsLogs = {
  first: '获取草稿列表失败: ',
  more: '获取更多草稿失败: ',
  // A function, unlike its neighbours, because this text names the page that failed.
  refresh: (p: number) => `刷新草稿列表失败(第${p}页): `,
  message: '获取草稿列表失败',
}

export function DraftsPage() {
  const { state, loadMore, update } = usePagedGrid<DraftItem>(loadDraftsPage, draftsLogs)

  /** The card leaves at once; a refusal puts it back at its place. */
  const removeDraft = async (d: DraftItem) => {
    // Taken before the card is filtered out, since afterwards the list no longer tells where it
    // was.
    const index = state.items.findIndex((x) => x.draftId === d.draftId)
    update((items) => items.filter((x) => x.draftId !== d.draftId))
    const ok = await deleteDraft(d.draftId)
    // Runs after a refusal as well as a success, because it stands before the check of the result.
    bumpDraftsRefresh()
    if (ok) return
    // Works on the list as it is now, not as it was before the request. In [A, B, C] with B
    // refused, the list is [A, C] and the index 1, which gives [A], B, [C] again. If a reload has
    // brought the draft back meanwhile, the list stays as it is, so no card or React key appears
    // twice.
    update((items) =>
      items.some((x) => x.draftId === d.draftId) ? items : [...items.slice(0, index), d, ...items.slice(index)],
    )
    showToast('删除失败，请重试')
  }
  const openDraft = (d: DraftItem) =>
    void openSheet<void>(
      (c) => (
        <DraftDetailSheet
          draft={d}
          onDelete={() => {
            // The sheet closes without waiting for the server; the deletion then runs on in the
            // page, which owns the list and shows the toast.
            c.close()
            void removeDraft(d)
          }}
        />
      ),
      { look: 'inset', radius: 40 },
    )

  return (
    <ProfileFrame page="DraftsPage" title="草稿箱" onNearEnd={loadMore}>
      {state.loaded && state.items.length === 0 ? (
        <EmptyView text={state.failed ? loadFailedText : '暂无草稿'} />
      ) : (
        <div className="kelu-grid">
          {state.items.map((d) => (
            <button
              key={d.draftId}
              className="kelu-tile"
              data-testid="draft-card"
              data-draft-id={d.draftId}
              onClick={() => openDraft(d)}
            >
              <CachedImage className="kelu-tile-cover" src={d.coverUrl} alt="" />
              <div className="kelu-tile-title">{d.title}</div>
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
