/*
 * Shows an event that has not started yet and lets the user change its time or its picture. A
 * summary loaded per event id fills the title, time and picture; until it arrives, editing the
 * time does nothing. A missing summary asks for a rebuild of tab 0 through the refresh tick, with
 * growing pauses counted per event outside the component. Changes made in the time editor reload
 * the summary or bump the same tick, while re-editing the picture opens one of three editors,
 * picked by the creation mode.
 */
import { createElement, useEffect, useRef, useState } from 'react'
import { bumpTick, NowGateRefreshNotifier } from '../app/state'
import { pushPage } from '../app/nav'
import { CollageBoardPage } from '../collage/CollageBoardPage'
import { addStickerFromPanel } from '../collage/stickerFlow'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { CachedImage } from '../store/pictureCache'
import { accentOrange, nearBlack } from '../ui/theme'
import { openBeadBoard } from './beadSource'
import { fetchPixelWork } from './beadRequests'
import { parsePaletteCode } from './beadWire'
import { openEditEventTimePage } from './editEventTime'
import { fetchMyEventDetail, fetchUnpublishedEventSummary, type UnpublishedEventSummary } from './eventRequests'
import { formatMyEventTimeRange, wholeMinutesBetween } from './eventTime'
import { openQuickStatusSheet } from './QuickStatusSheet'

/**
 * draftId and creationMode decide how the picture is edited again; templateEventId is only handed
 * on to the quick sheet.
 */
export type PendingEventPageProps = { eventId: number; templateEventId: number; draftId: string; creationMode: string }

/**
 * Exported because the card of a running event falls back to the same picture.
 */
export const fallbackEventPicture = '/assets/now/icon_20.png'

// A summary that keeps failing for an event the list still shows would rebuild tab 0 in a tight loop;
// successive failures wait longer before they ask for the rebuild (1 s, 2 s, 4 s ... up to a minute).
const failures = new Map<number, number>()
/**
 * The first failure gives 0, so the rebuild is asked for at once. The second gives 1000 ms, the
 * seventh 32000, and the eighth would give 64000 but is cut to 60000.
 */
export function summaryRetryDelayMs(failuresInARow: number): number {
  return failuresInARow <= 1 ? 0 : Math.min(60_000, 1000 * 2 ** (failuresInARow - 2))
}

/** The page of one of the user's events that has not started yet. */
export function PendingEventPage({ eventId, templateEventId, draftId, creationMode }: PendingEventPageProps) {
  // Null means still loading, which the title and time lines show as placeholder texts.
  const [summary, setSummary] = useState<UnpublishedEventSummary | null>(null)
  const shown = useRef(true)

  const loadUnpublishedEventDetail = async () => {
    const result = await fetchUnpublishedEventSummary(eventId)
    // The page may have been unmounted during the request; then neither the summary nor the
    // failure count is touched.
    if (!shown.current) return
    if (!result) {
      log('获取未发布详情为空')
      // The count lives in a module-level map, so it survives an unmount of this page. Kept in
      // component state it would start again at 1 after each remount and the wait would never
      // grow.
      const n = (failures.get(eventId) ?? 0) + 1
      failures.set(eventId, n)
      const wait = summaryRetryDelayMs(n)
      if (wait === 0) bumpTick(NowGateRefreshNotifier)
      else setTimeout(() => bumpTick(NowGateRefreshNotifier), wait)
      return
    }
    // One success ends the row, so a later failure starts again without a wait.
    failures.delete(eventId)
    setSummary(result)
  }

  useEffect(() => {
    shown.current = true
    // Clears the previous event's summary, so its title and time are not shown under the new id
    // while the request runs.
    setSummary(null)
    void loadUnpublishedEventDetail()
    return () => {
      shown.current = false
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once per event; the loader is a fresh closure each render
  }, [eventId])

  const editPendingEventTime = () => {
    void vibrateTap()
    if (!summary) return
    // The editor takes a start and a length instead of two ends, so the length is derived from the
    // summary here.
    const duration = wholeMinutesBetween(summary.startAt, summary.endAt)
    log('开始时间: ', summary.startAt, ', 持续分钟: ', duration)
    void openEditEventTimePage({
      eventId,
      startAt: summary.startAt,
      durationMinutes: duration,
      title: summary.title,
      imageUrl: summary.image,
      // A saved time leaves the event on this page, so reloading the summary is enough; ending or
      // deleting it calls for a rebuild of the tab instead.
      onSaved: () => void loadUnpublishedEventDetail(),
      onEnded: () => bumpTick(NowGateRefreshNotifier),
      onDeleted: () => bumpTick(NowGateRefreshNotifier),
    })
  }

  // A second tap while the first one is still opening its board or sheet would open it twice.
  const reediting = useRef(false)
  const reeditEventPicture = async () => {
    void vibrateTap()
    if (reediting.current) return
    reediting.current = true
    try {
      await reeditInMode()
    } finally {
      // Released in finally, so an editor that fails to open does not leave the button dead until
      // the page is mounted again.
      reediting.current = false
    }
  }

  // Picks the editor by creationMode: COLLAGE pushes the collage board, QUICK opens the status
  // sheet, and any other value falls through to the bead board. Each branch is awaited, so the
  // caller's lock holds until its promise settles.
  const reeditInMode = async () => {
    if (draftId === '') {
      log('draftId 为空，无法修改画作')
      return
    }
    if (creationMode === 'COLLAGE') {
      await pushPage(() =>
        createElement(CollageBoardPage, { title: summary?.title ?? '', editingExisting: true, eventId, addSticker: addStickerFromPanel }),
      )
      return
    }
    if (creationMode === 'QUICK') {
      log('quickMode: ', creationMode, eventId)
      // The quick sheet is filled from a freshly fetched detail and not from the summary state, so
      // this branch works even before the summary has loaded.
      const detail = await fetchMyEventDetail(eventId)
      // Without this check a slow reply would open the sheet after the user had left the page.
      if (!shown.current) return
      if (!detail) {
        log('获取快速发布详情为空')
        return
      }
      await openQuickStatusSheet({
        userEventId: detail.eventId,
        quickAssetId: String(detail.quickAssetId),
        title: detail.title,
        imageUrl: detail.imageUrl,
        start: detail.startAt,
        durationMinutes: detail.durationMinutes,
        publicVisible: detail.publicVisible,
        templateEventId,
        onSaved: () => bumpTick(NowGateRefreshNotifier),
      })
      return
    }
    log('draftId: ', draftId)
    // The board opens from the success callback with the grid and colours of the stored work; the
    // failure callback only logs, and the page stays as it is.
    await fetchPixelWork(
      draftId,
      (message) => log('获取作品数据失败: ', message),
      (work) =>
        openBeadBoard({
          gridCount: work.gridCount,
          gridColors: work.gridColors,
          title: summary?.title ?? '',
          draftId,
          fillShapeType: work.fillShapeType,
          eventId,
          editingPendingEvent: true,
          paletteSize: parsePaletteCode(work.paletteCode, 120),
        }),
    )
  }

  const picture = summary?.image ?? ''
  // Serves two cases: a summary without a picture, and a picture that fails to load. Before the
  // summary arrives the frame stays empty.
  const fallback = <img src={fallbackEventPicture} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
  return (
    <div
      className="kelu-pending-event-page"
      data-testid="pending-event-page"
      data-event-id={eventId}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '12px 20px 16px', boxSizing: 'border-box', gap: 10 }}
    >
      <div style={{ textAlign: 'center', color: accentOrange, fontSize: 18, fontWeight: 700 }} data-testid="pending-title">
        「{summary ? summary.title : '加载中...'}」
      </div>
      <div style={{ textAlign: 'center', color: nearBlack, fontSize: 15, fontWeight: 600 }}>事件待发布</div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6, fontSize: 13, color: '#555555' }}>
        <span data-testid="pending-time">{summary ? `事件时间 ${formatMyEventTimeRange(summary.startAt, summary.endAt)}` : '事件时间加载中...'}</span>
        <button type="button" aria-label="修改时间" data-testid="pending-edit-time" onClick={editPendingEventTime} style={{ background: 'none', border: 'none', padding: 4 }}>
          <img src="/assets/now/edit.png" alt="" width={16} height={16} style={{ display: 'block' }} />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, border: `2px solid ${nearBlack}`, borderRadius: 12, overflow: 'hidden' }}>
        {summary ? (
          picture ? (
            <CachedImage src={picture} alt="" data-testid="pending-picture" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} errorView={fallback} />
          ) : (
            fallback
          )
        ) : null}
      </div>
      <button
        type="button"
        data-testid="reedit-picture"
        onClick={() => void reeditEventPicture()}
        style={{ height: 44, borderRadius: 22, border: `1.5px solid ${nearBlack}`, background: '#fff', color: nearBlack, fontSize: 15, fontWeight: 600 }}
      >
        修改画作
      </button>
    </div>
  )
}
