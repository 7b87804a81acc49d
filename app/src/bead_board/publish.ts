// Publishing a bead pattern as the picture of an event: two renders, the publish settings sheet, the progress layer,
// one hand-built multipart POST and, on success, the refreshes of every screen that shows the user's events.
import { createElement } from 'react'
import { apiBaseUrl } from '../config'
import { log } from '../log'
import { authToken, isObj } from '../api/client'
import { getAppNavigator } from '../app/nav'
import { appStore, MainTabIndexNotifier } from '../app/state'
import { mountOverlay } from '../ui/overlay'
import { ProgressOverlay } from '../ui/progress'
import { showToast } from '../ui/toast'
import { vibrateSaved, vibrateTap } from '../device/vibrate'
import { finishPublishProgress, removeBeadBoardPublishOverlay, showPublishSettingsSheet, startPublishProgress } from '../events/publishSettings'
import { barAttached, refreshAfterPublish } from '../events/quickFlow'
import { refreshHomeWidgetSafely } from '../events/services'
import { fileStamp, writeDocumentFile, type DocFile } from '../store/files'
import { isPublishSuccess, publishFailureText, publishSuccessText } from '../api/publishReply'
import { gridColorsJsonText, isEmptyGrid, paletteCodeOf, type BeadBoardFlow, type GridMap } from './drafts'

/**
 * The address of a publish. Re-editing a pending event updates that event; everything else creates one. (Keyed on
 * the editing flag rather than on "a draft id but no draft saved", so that saving a draft while re-editing does not
 * turn the publish into a second event.)
 */
export function publishPath(editingPendingEvent: boolean, eventId: number | undefined): string {
  return editingPendingEvent && eventId !== undefined && eventId > 0 ? `/home/data/my-events?userEventId=${eventId}` : '/home/data/my-events'
}

export type PublishValues = {
  draftId: string | null
  title: string
  startAt: string
  endAt: string
  durationMinutes: number
  gridCount: number
  shapeName: string
  gridJson: string
  paletteCode: string
  publicVisible: boolean
  /** The template event of a new work; the server cannot tell the activity from the title alone. */
  templateEventId: number | null
}

/** Text fields of the publish, in their order; "draftId" whenever one is set, even empty. */
export function publishFields(v: PublishValues): Array<[string, string]> {
  const f: Array<[string, string]> = []
  if (v.draftId !== null) f.push(['draftId', v.draftId])
  f.push(
    ['draftTitle', v.title],
    ['startAt', v.startAt],
    ['endAt', v.endAt],
    ['durationMinutes', String(v.durationMinutes)],
    ['gridCount', String(v.gridCount)],
    ['pattern', 'pin'],
    ['fillShapeType', v.shapeName],
    ['gridColors', v.gridJson],
    ['creationMode', 'PIXEL'],
    ['paletteCode', v.paletteCode],
    ['publicVisible', v.publicVisible ? 'true' : 'false'],
  )
  if (v.templateEventId !== null && v.templateEventId > 0) f.push(['templateEventId', String(v.templateEventId)])
  return f
}

/** The hand-built multipart publish: status 200 only, the reply decoded; no reply handler, no token check. */
export async function SaveRelease(
  path: string,
  fields: Array<[string, string]>,
  squareCells: DocFile | null,
  picture: DocFile,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Promise<Record<string, unknown> | null> {
  try {
    const url = apiBaseUrl + path
    log('requestUrl: ', url)
    const form = new FormData()
    for (const [k, v] of fields) form.append(k, v)
    const name = (f: DocFile) => f.path.split('/').pop() || 'drawing.png'
    if (squareCells) form.append('image', new Blob([squareCells.blob], { type: 'image/png' }), name(squareCells))
    form.append('detailImage', new Blob([picture.blob], { type: 'image/png' }), name(picture))
    const logged: Record<string, string> = { url }
    for (const [k, v] of fields) logged[k] = k === 'gridColors' ? `(${v.length} 字符)` : v
    if (squareCells) logged.image = squareCells.path
    logged.detailImage = picture.path
    log('POST Request JSON: ', JSON.stringify(logged))
    const headers: Record<string, string> = {}
    if (authToken) headers.Authorization = `Bearer ${authToken}`
    const res = await fetchImpl(url, { method: 'POST', headers, body: form })
    const text = await res.text()
    if (res.status !== 200) return null
    log('SaveRelease success: ', text)
    const v: unknown = JSON.parse(text)
    return isObj(v) ? v : null
  } catch (err) {
    log('SaveRelease error: ', err)
    return null
  }
}

async function publishBeadWork(a: {
  gridMap: GridMap
  picture: Blob | null
  squareCells: Blob | null
  draftId: string | null
  editingPendingEvent: boolean
  title: string
  eventId: number | undefined
  shapeName: string
  gridCount: number
  paletteCode: string
  startAt: string
  endAt: string
  durationMinutes: number
  publicVisible: boolean
  onFailure: (message: string) => void
  onSuccess: (reply: Record<string, unknown>) => void
  fetchImpl?: typeof fetch
}): Promise<void> {
  try {
    const gridJson = gridColorsJsonText(a.gridMap)
    if (!a.picture) {
      a.onFailure('PNG导出失败')
      return
    }
    const stamp = fileStamp()
    const picture = await writeDocumentFile(`/drawing_${stamp}.png`, a.picture)
    log('PNG保存成功, 路径: ', picture.path)
    let square: DocFile | null = null
    if (a.squareCells) {
      square = await writeDocumentFile(`/drawing_detail_${stamp}.png`, a.squareCells)
      log('detailPNG保存成功, 路径: ', square.path)
    }
    if (a.draftId !== null) log('draftId: ', a.draftId)
    const fields = publishFields({
      draftId: a.draftId,
      title: a.title,
      startAt: a.startAt,
      endAt: a.endAt,
      durationMinutes: a.durationMinutes,
      gridCount: a.gridCount,
      shapeName: a.shapeName,
      gridJson,
      paletteCode: a.paletteCode,
      publicVisible: a.publicVisible,
      templateEventId: a.editingPendingEvent ? null : (a.eventId ?? null),
    })
    const reply = await SaveRelease(publishPath(a.editingPendingEvent, a.eventId), fields, square, picture, a.fetchImpl)
    if (reply && isPublishSuccess(reply)) a.onSuccess(reply)
    else a.onFailure(publishFailureText(reply))
  } catch (err) {
    // Whatever went wrong (a file that cannot be written included), the touch-blocking layer must go.
    log('发布异常: ', err)
    a.onFailure('发布失败')
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

async function finishBeadPublish(flow: BeadBoardFlow, reply: Record<string, unknown>): Promise<void> {
  const p = flow.page
  // the event is on the server now: the widget is rebuilt beside the bar's finish, not after it
  const widget = refreshHomeWidgetSafely()
  if (p.isShown()) {
    await finishPublishProgress(flow.progress)
    await sleep(100)
  }
  removeBeadBoardPublishOverlay(flow)
  log('发布成功: ', reply)
  if (p.isShown()) showToast(publishSuccessText(reply))
  // The event exists on the server whether or not the board is still shown: the other screens must learn of it.
  await refreshAfterPublish('covers', widget)
  if (!p.isShown()) return
  if (p.editingPendingEvent) {
    p.closePages(1)
  } else {
    appStore.set(MainTabIndexNotifier, 0)
    const nav = getAppNavigator()
    if (nav) await nav.popToRoot()
  }
}

function failBeadPublish(flow: BeadBoardFlow, message: string): void {
  removeBeadBoardPublishOverlay(flow)
  log('发布失败: ', message)
  if (flow.page.isShown()) showToast(message)
}

/** The sheet's confirm: the progress layer and the upload with the pattern and renders taken at "发布". */
async function confirmBeadPublish(
  flow: BeadBoardFlow,
  taken: { gridMap: GridMap; picture: Blob; squareCells: Blob | null },
  startAt: string,
  endAt: string,
  durationMinutes: number,
  publicVisible: boolean,
): Promise<void> {
  void vibrateSaved()
  const p = flow.page
  if (!flow.publishOverlay) {
    const remove = mountOverlay(createElement(ProgressOverlay, { handle: flow.progress }))
    flow.publishOverlay = remove
  }
  flow.busy = true
  try {
    // The upload goes out beside the bar's run-up to 0.7, and its outcome is acted on once the run-up is over: the
    // user sees the same road, without the upload's time added to it.
    const runUp = barAttached(flow.progress)
      .then(() => startPublishProgress(flow.progress))
      .catch((err: unknown) => log('发布进度条出错: ', err))
    const published = publishBeadWork({
      gridMap: taken.gridMap,
      picture: taken.picture,
      squareCells: taken.squareCells,
      draftId: flow.currentDraftId,
      editingPendingEvent: p.editingPendingEvent,
      title: p.title,
      eventId: p.eventId,
      shapeName: p.shapeName(),
      gridCount: p.gridCount,
      paletteCode: paletteCodeOf(p.paletteSize),
      startAt,
      endAt,
      durationMinutes,
      publicVisible,
      onFailure: (m) => void runUp.then(() => failBeadPublish(flow, m)),
      onSuccess: (r) => void runUp.then(() => finishBeadPublish(flow, r)),
    })
    await Promise.all([published, runUp])
  } finally {
    flow.busy = false
  }
}

/** "发布" of the board. */
export async function publishBeadBoard(flow: BeadBoardFlow): Promise<void> {
  void vibrateTap()
  const p = flow.page
  const gridMap = p.exportGridColors()
  if (isEmptyGrid(gridMap)) {
    showToast('数据为空，不可保存')
    log('画布数据为空，不可保存')
    return
  }
  if (flow.busy) return
  flow.busy = true
  try {
    if (flow.currentDraftId !== null) log('发布使用 draftId: ', flow.currentDraftId)
    const picture = await p.exportPng(undefined, 1080)
    if (!picture) {
      showToast('导出图片失败')
      return
    }
    const squareCells = await p.exportPng('rect')
    let shown: DocFile
    try {
      shown = await writeDocumentFile(`/drawing_${fileStamp()}.png`, picture)
      log('PNG保存成功, 路径: ', shown.path)
    } catch (err) {
      log('PNG保存失败: ', err)
      showToast('导出图片失败')
      return
    }
    if (!p.isShown()) return
    flow.busy = false
    await showPublishSettingsSheet(p.title, shown.blob, (startAt, endAt, minutes, visible) =>
      confirmBeadPublish(flow, { gridMap, picture, squareCells }, startAt, endAt, minutes, visible),
    )
  } finally {
    if (!flow.publishOverlay) flow.busy = false
  }
}
