// One published work of the user: counters, the visibility switch, delete by holding and export.
import { useEffect, useRef, useState } from 'react'
import { openBeadExportPreview } from '../bead_board/exportPreviewPage'
import { PixelGridOverlay } from '../bead_board/PixelGridOverlay'
import { exportCollageByEvent } from '../collage/exportByEvent'
import { stopLongPressVibration } from '../device/vibrate'
import { log } from '../log'
import { Spinner } from '../now_world/Spinner'
import { openWorkVisibilitySheet } from '../profile/WorkVisibilitySheet'
import { CachedImage } from '../store/pictureCache'
import { HoldBar } from '../ui/hold'
import { hideLoadingOverlay, showLoadingOverlay } from '../ui/loading'
import { openSheet } from '../ui/sheet'
import { showToast } from '../ui/toast'
import { accentOrange } from '../ui/theme'
import { deleteMyWork, exportRoute, fetchWorkDetail, type WorkDetail } from './workDetail'

/**
 * eventId loads the work and drives the collage export; draftId is needed only to choose the
 * export route and open the bead preview. The two callbacks let the owner keep its own list in
 * step.
 */
export type WorkDetailArgs = {
  eventId: number
  draftId: string
  onDeleted?: (eventId: number, title: string) => void
  onVisibilityChanged?: (eventId: number, publicVisible: boolean) => void
}

/**
 * Once the sheet's promise resolves, the long-press vibration is stopped, so that a hold on the
 * delete bar cut short by closing does not leave it running.
 */
export function showWorkDetailPage(args: WorkDetailArgs): Promise<void> {
  return openSheet(({ close, isOpen }) => <WorkDetailPage {...args} close={() => close()} isOpen={isOpen} />, {
    look: 'inset',
    radius: 40,
    heightRatio: 0.7,
    grabBar: false,
    testId: 'work-detail-sheet',
  }).then(() => void stopLongPressVibration())
}

export function WorkDetailPage(p: WorkDetailArgs & { close: () => void; isOpen: () => boolean }) {
  // An id of 0 (a list item without a numeric id) shows the empty detail rather than invented numbers.
  const [loading, setLoading] = useState(p.eventId > 0)
  // Null while loading, for an id of 0 and when the fetch yields nothing; the page then shows an
  // empty title, zero counters and a fallback picture.
  const [detail, setDetail] = useState<WorkDetail | null>(null)
  const open = useRef(true)
  useEffect(() => {
    // The cleanup lowers this flag, so each run of the effect has to raise it again, or the reply
    // would be ignored and the spinner would stay.
    open.current = true
    if (p.eventId > 0)
      void fetchWorkDetail(p.eventId).then((d) => {
        // A reply that arrives after the page has gone must not touch its state.
        if (!open.current) return
        setDetail(d)
        setLoading(false)
      })
    return () => {
      open.current = false
    }
  }, [p.eventId])

  // Used both as the exporter's callback and for a thrown error. An export can outlast the page,
  // and its result is then not announced.
  const toastSaveToAlbumResult = (saved: boolean) => {
    if (open.current) showToast(saved ? '已保存到相册' : '保存失败')
  }
  const exportWork = async () => {
    // The route depends on the creation mode and the draft id. Two routes end early, before the
    // loading overlay is shown; what remains is the collage export.
    const route = exportRoute(detail?.creationMode, p.draftId)
    if (route === 'preview') return void openBeadExportPreview(p.draftId)
    if (route === 'missingDraft') {
      log('PIXEL 作品缺少 draftId，无法打开导出预览')
      showToast('导出失败：作品数据缺失')
      return
    }
    // From here on the overlay must come down again, which the finally block does whether the
    // export succeeds or throws.
    showLoadingOverlay()
    try {
      await exportCollageByEvent(p.eventId, toastSaveToAlbumResult)
    } catch (err) {
      log('导出失败: ', err)
      // A thrown export takes the same path as one that reports false, so the user sees one
      // failure text for both.
      toastSaveToAlbumResult(false)
    } finally {
      hideLoadingOverlay()
    }
  }
  const deleteWork = async () => {
    // Deletes by the id in the loaded detail, not the one passed in, so nothing is sent before a
    // detail with a positive id is there.
    if (!detail || detail.eventId <= 0) return
    // The page closes and the owner is told only if the delete succeeded and the sheet is still
    // open after the wait. On failure the page stays as it is.
    if ((await deleteMyWork(detail.eventId)) && open.current && p.isOpen()) {
      // Closing comes first, so the owner's callback runs after the sheet has been told to go.
      p.close()
      p.onDeleted?.(detail.eventId, detail.title)
    }
  }
  const openVisibility = () => {
    // Without a loaded detail the id passed in is used, so visibility can still be changed when
    // the fetch gave nothing; an id of 0 stops at the next line.
    const id = detail?.eventId ?? p.eventId
    if (!(id > 0)) return
    // Visibility counts as public when no detail is there to tell.
    void openWorkVisibilitySheet(id, detail?.publicVisible ?? true, (v) => {
      // The updater works on the newest detail and replaces only the visibility, leaving title and
      // counters alone. With no detail the state stays null, but the owner is still told the new
      // value.
      setDetail((d) => (d ? { ...d, publicVisible: v } : d))
      p.onVisibilityChanged?.(id, v)
    })
  }

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (loading)
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={32} color={accentOrange} />
      </div>
    )
  // May still be null here, which is why each read below has a fallback. The pixel grid is drawn
  // only for a loaded work whose mode is PIXEL.
  const d = detail
  return (
    <>
      <div style={{ position: 'relative', padding: '24px 56px 0 24px' }}>
        <div data-testid="work-title" style={{ color: '#121212', fontWeight: 700, fontSize: 16 }}>
          {d?.title ?? ''}
        </div>
        <div data-testid="work-time" style={{ color: '#555555', fontSize: 12, marginTop: 4, whiteSpace: 'pre' }}>
          {d?.timeRangeText ?? ''}
        </div>
        <img src="/assets/now/icon_27.png" alt="设置" data-testid="work-settings" width={24} height={24} onClick={openVisibility} style={{ position: 'absolute', top: 24, right: 16 }} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 10, maskImage: 'linear-gradient(transparent, #000 16px)' }}>
        <div style={{ height: 10 }} />
        <div data-testid="work-picture" style={{ position: 'relative', margin: '0 8px', aspectRatio: '1 / 1', border: '2px solid #121212', borderRadius: 24, overflow: 'hidden', boxSizing: 'border-box' }}>
          {d?.imageUrl ? (
            <CachedImage src={d.imageUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} placeholder={<span style={{ display: 'block', width: '100%', height: '100%' }} />} />
          ) : (
            <img src="/assets/now/icon_20.png" alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          )}
          {d?.creationMode === 'PIXEL' && <PixelGridOverlay n={d.gridCount} />}
        </div>
        <div data-testid="work-counters" style={{ display: 'flex', justifyContent: 'space-between', margin: '12px 24px 0', fontWeight: 700, fontSize: 16 }}>
          <span>{d?.viewCount ?? 0}看过</span>
          <span>{d?.reactionCount ?? 0}表情互动</span>
          <span>{d?.exposureCount ?? 0}曝光</span>
        </div>
        <div style={{ height: 142 }} />
      </div>
      <div style={{ position: 'absolute', left: 16, right: 16, bottom: 28, display: 'flex', gap: 16 }}>
        <div style={{ flex: 1 }}>
          <HoldBar testId="work-delete" label="删除作品" toastText="长按删除" onComplete={() => void deleteWork()} style={{ border: '2px solid #121212', fontSize: 14 }} />
        </div>
        <button type="button" data-testid="work-export" onClick={() => void exportWork()} style={{ flex: 1, height: 44, borderRadius: 22, border: 'none', background: '#121212', color: '#fff', fontSize: 14, fontWeight: 600 }}>
          导出作品
        </button>
      </div>
    </>
  )
}
