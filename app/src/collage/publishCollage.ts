// "发布" of the collage board: the 1080 render, the publish settings, the upload, and the way out.
import { createElement } from 'react'
import { apiPostMultipart } from '../api/client'
import { getAppNavigator } from '../app/nav'
import { appStore, MainTabIndexNotifier } from '../app/state'
import { isPublishSuccess, publishFailureText, publishSuccessText } from '../api/publishReply'
import { fileStamp, writeDocumentFile } from '../store/files'
import { vibrateSaved, vibrateTap } from '../device/vibrate'
import { finishPublishProgress, showPublishSettingsSheet, startPublishProgress } from '../events/publishSettings'
import { barAttached, refreshAfterPublish } from '../events/quickFlow'
import { log } from '../log'
import { mountOverlay } from '../ui/overlay'
import { ProgressAnimationHandle, ProgressOverlay } from '../ui/progress'
import { showToast } from '../ui/toast'
import { type CollageLayer, type StickerBounds, collageBoardFromLayers, collageBoardToJson } from './boardModel'
import { collagePublishFields, collagePublishPath } from './collageApi'
import { loadLayers, renderBoardPng } from './render'

/**
 * What the publish needs from its page. `isShown` is asked again after the long waits, so that
 * later toasts and navigation are dropped once the page is gone, and `layers` is read anew for
 * each render.
 */
export type CollagePublishPage = {
  title: string
  eventId: number | null
  editingExisting: boolean
  templateEventId: number | null
  boardSide: number
  isShown: () => boolean
  layers: () => readonly CollageLayer[]
  bounds: (url: string) => StickerBounds | null
  deselect: () => void
  close: () => void
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * The board's 1080 picture from its current layers, as the board shows them: a layer whose picture does not load
 * is the board's grey box, never a hole in a white picture.
 */
async function renderCollage(page: CollagePublishPage): Promise<Blob | null> {
  const loaded = await loadLayers(page.layers(), (line) => log(line), page.bounds)
  try {
    // The await holds the `finally` back until the PNG is encoded, so the pictures stay held for
    // the whole render.
    return await renderBoardPng(loaded.layers, page.boardSide)
  } finally {
    loaded.release()
  }
}

/** "发布"; never throws: every failure ends in a toast. */
export async function publishCollage(page: CollagePublishPage): Promise<void> {
  void vibrateTap()
  const board = collageBoardFromLayers(page.layers())
  if (board.items.length === 0) {
    showToast('数据为空，不可保存')
    return
  }
  // Taken before the first await and handed through the sheet into the upload form, so the JSON
  // sent is the board as it was at the tap.
  const boardJson = collageBoardToJson(board)
  log('画板数据: ', boardJson)
  page.deselect()
  const picture = await renderCollage(page)
  if (!picture) {
    showToast('导出图片失败')
    return
  }
  try {
    // A failed write stops here, before the sheet opens. The sheet gets the blob in memory, not
    // the file.
    await writeDocumentFile(`/drawing_${fileStamp()}.png`, picture)
  } catch (err) {
    log('PNG保存失败: ', err)
    if (page.isShown()) showToast('导出图片失败')
    return
  }
  if (!page.isShown()) return
  // The confirmed part is started and not awaited, so its failures cannot reach publishCollage's
  // caller and have to be dealt with in onCollagePublishConfirmed.
  await showPublishSettingsSheet(page.title, picture, (startAt, endAt, minutes, visible) => void onCollagePublishConfirmed(page, boardJson, startAt, endAt, minutes, visible))
}

async function onCollagePublishConfirmed(page: CollagePublishPage, boardJson: string, startAt: string, endAt: string, minutes: number, visible: boolean): Promise<void> {
  void vibrateSaved()
  const handle = new ProgressAnimationHandle()
  let remove: (() => void) | null = mountOverlay(createElement(ProgressOverlay, { handle }))
  // Does nothing from the second call on. The outer catch also calls it, and may run after the
  // overlay is already gone, for instance when the refresh after a success throws.
  const removeOverlay = () => {
    remove?.()
    remove = null
  }
  try {
    await barAttached(handle)
    await startPublishProgress(handle)
    // Editing event 42 gives '42', and the template id below is then sent as null. When not
    // editing, or without an event id, it is '0' and the page's template id goes along.
    const eventIdText = page.editingExisting && page.eventId ? String(page.eventId) : '0'
    // The same board as at "发布": the settings sheet is modal, so nothing changed in between.
    const picture = await renderCollage(page)
    if (!picture) {
      removeOverlay()
      log('发布失败: ', 'PNG导出失败')
      if (page.isShown()) showToast('PNG导出失败')
      return
    }
    const file = await writeDocumentFile(`/drawing_${fileStamp()}.png`, picture)
    log('PNG保存成功, 路径: ', file.path)
    const fields = collagePublishFields({
      title: page.title,
      startAt,
      endAt,
      durationMinutes: minutes,
      boardJson,
      publicVisible: visible,
      templateEventId: eventIdText === '0' ? page.templateEventId : null,
    })
    // Stays null when the request throws, so a failed request takes the same branch below as a
    // reply that reports no success.
    let reply: Awaited<ReturnType<typeof apiPostMultipart>> = null
    try {
      reply = await apiPostMultipart(collagePublishPath(eventIdText), picture, Object.fromEntries(fields), 'drawing.png')
    } catch (err) {
      log('SavePintu error: ', err)
    }
    if (reply && isPublishSuccess(reply)) {
      await finishPublishProgress(handle)
      // The overlay is kept for another 100 ms after the progress has finished, and comes down
      // before the toast.
      await sleep(100)
      removeOverlay()
      log('发布成功: ', reply)
      if (page.isShown()) showToast(publishSuccessText(reply))
      await refreshAfterPublish('tick')
      // Asked again because the page can be left during the refresh; navigating then would move
      // the user away from wherever they went.
      if (!page.isShown()) return
      if (page.editingExisting) page.close()
      else {
        // The tab is chosen before the pop, so it is already set when the root comes up.
        appStore.set(MainTabIndexNotifier, 0)
        await getAppNavigator()?.popToRoot()
      }
    } else {
      removeOverlay()
      log('发布失败: ', reply)
      if (page.isShown()) showToast(publishFailureText(reply))
    }
  } catch (err) {
    // A render file that cannot be written ends here too.
    removeOverlay()
    log('发布失败: ', err)
    if (page.isShown()) showToast('发布失败')
  }
}
