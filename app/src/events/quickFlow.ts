import { createElement } from 'react'
import { appStore, bumpTick, bumpWorldRefresh, bumpWorldScreenKey, MainTabIndexNotifier, MyEventsPagerRefreshNotifier, MyPageRefreshNotifier, NowGateRefreshNotifier, NowScreenRefreshNotifier } from '../app/state'
import { popPage } from '../app/nav'
import { vibrateSaved, vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { reloadPublishedCovers } from '../profile/myPageHeader'
import { bumpTimeFlowRefresh } from '../time_flow/services'
import { mountOverlay } from '../ui/overlay'
import { ProgressOverlay, type ProgressAnimationHandle } from '../ui/progress'
import { showToast } from '../ui/toast'
import type { EventCreatePageHandle } from './createPageState'
import { finishPublishProgress, removeBeadBoardPublishOverlay, showPublishSettingsSheet, startPublishProgress } from './publishSettings'
import { decimalIdOrZero, fetchQuickAssets, saveQuickPublish } from './quickPublish'
import { refreshHomeWidgetSafely } from './services'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The bar attaches its controller once drawn; waits a few frames for it so the first animation is not lost. */
export async function barAttached(handle: ProgressAnimationHandle, frames = 10): Promise<void> {
  for (let i = 0; i < frames && !handle.controller; i++) {
    await new Promise<void>((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 16)))
  }
}

/** Run once when the creation page opens: the moods of its template event, when it has one. */
export async function loadQuickAssets(page: EventCreatePageHandle): Promise<void> {
  if (page.templateEventId === null) return
  const list = await fetchQuickAssets(page.templateEventId)
  if (list && page.isOpen) page.update({ quickAssets: list })
}

function selectedMoodImageUrl(page: EventCreatePageHandle): string {
  const id = page.state.selectedQuickAssetId
  return page.state.quickAssets.find((m) => m.quickAssetId === id)?.imageUrl ?? ''
}

function showQuickPublishOverlay(page: EventCreatePageHandle): void {
  if (page.publishOverlay) return
  page.publishOverlay = mountOverlay(createElement(ProgressOverlay, { handle: page.publishProgress }))
}

export function removeQuickPublishOverlay(page: EventCreatePageHandle): void {
  removeBeadBoardPublishOverlay(page)
}

const afterNextFrame = (f: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(f, 0)) : setTimeout(f, 0)

/**
 * After any successful publish: the widget first (a rebuild the caller may have started already), then every
 * screen that shows the user's events, in this order. Tab 0 comes first; the hidden tabs are rebuilt once the frame
 * that shows it has been drawn, so that their rebuilding does not hold up the tab the user is sent to. The quick flow
 * rebuilds the own page through its tick; the bead flow only reloads its published covers.
 */
export async function refreshAfterPublish(ownPage: 'tick' | 'covers' = 'tick', widget: Promise<void> = refreshHomeWidgetSafely()): Promise<void> {
  await widget
  bumpTick(NowGateRefreshNotifier)
  bumpTick(MyEventsPagerRefreshNotifier)
  afterNextFrame(() => {
    if (ownPage === 'tick') bumpTick(MyPageRefreshNotifier)
    else reloadPublishedCovers()
    bumpWorldScreenKey()
    bumpWorldRefresh()
    bumpTimeFlowRefresh()
    bumpTick(NowScreenRefreshNotifier)
  })
}

/** The quick path of "确认": the settings sheet, then the save. */
export async function startQuickPublish(page: EventCreatePageHandle): Promise<void> {
  void vibrateTap()
  if (page.state.selectedQuickAssetId === null) {
    page.busy = false
    return
  }
  let confirmed = false
  await showPublishSettingsSheet(page.title, selectedMoodImageUrl(page), (startAt, endAt, minutes, publicVisible) => {
    confirmed = true
    return confirmQuickPublish(page, startAt, endAt, minutes, publicVisible)
  })
  // Dismissed without a confirm: the user may start again.
  if (!confirmed && page.isOpen) page.busy = false
}

export async function confirmQuickPublish(
  page: EventCreatePageHandle,
  startAt: string,
  endAt: string,
  durationMinutes: number,
  publicVisible: boolean,
): Promise<void> {
  void vibrateSaved()
  showQuickPublishOverlay(page)
  // The request goes out beside the bar's run-up to 0.7, and its answer is acted on once the run-up is over: the
  // user sees the same road, without the request's time added to it.
  let runUp: Promise<void> = Promise.resolve()
  const saved = saveQuickPublish(
    {
      title: page.title,
      durationMinutes,
      endAt,
      eventId: page.templateEventId ?? 0,
      startAt,
      quickAssetId: decimalIdOrZero(page.state.selectedQuickAssetId),
      publicVisible,
    },
    (message) => void runUp.then(() => onQuickPublishFailed(page, message)),
    (data) => void runUp.then(() => onQuickPublishSucceeded(page, data)),
  )
  runUp = barAttached(page.publishProgress).then(() => startPublishProgress(page.publishProgress))
  await Promise.all([saved, runUp])
}

function onQuickPublishFailed(page: EventCreatePageHandle, message: string): void {
  page.busy = false
  removeQuickPublishOverlay(page)
  log('发布失败: ', message)
  showToast(message)
}

async function onQuickPublishSucceeded(page: EventCreatePageHandle, data: unknown): Promise<void> {
  // the event is on the server now: the widget is rebuilt beside the bar's finish, not after it
  const widget = refreshHomeWidgetSafely()
  await finishPublishProgress(page.publishProgress)
  await sleep(100)
  const open = page.isOpen
  removeQuickPublishOverlay(page)
  log('发布成功: ', data)
  showToast('发布成功')
  // The event exists now: even when the page was closed meanwhile, the other screens must learn of it.
  await refreshAfterPublish('tick', widget)
  if (open && page.isOpen) {
    appStore.set(MainTabIndexNotifier, 0)
    await popPage()
  }
}
