// Saving a bead pattern as a draft, and leaving the board. The board page owns the pattern and the canvas; the
// flows here see it through BeadBoardFlowPage and keep the draft id and the publish layer in a BeadBoardFlow.
import { log } from '../log'
import { apiPostMultipart, isObj, type ApiReply } from '../api/client'
import { bumpDraftsRefresh } from '../app/state'
import { showToast } from '../ui/toast'
import { vibrateSaved } from '../device/vibrate'
import { ProgressAnimationHandle } from '../ui/progress'
import { paletteCodeOf } from './palette'
import { toGridColorsJsonText, type BeadGridColorMap } from './grid'
import { fileStamp, writeDocumentFile, type DocFile } from '../store/files'

/** Cell index → 32-bit ARGB, as the canvas exports it. */
export type GridMap = BeadGridColorMap

/** What the board page lets the flows see and do. */
export interface BeadBoardFlowPage {
  readonly gridCount: number
  readonly title: string
  /** The template event's id for a new work, the pending event's id when editing it; absent reads as 0. */
  readonly eventId?: number
  readonly paletteSize: number
  readonly editingPendingEvent: boolean
  /** The current bead shape's value name ("rect", "star", ...). */
  shapeName(): string
  /** The canvas's pattern at this moment. */
  exportGridColors(): GridMap
  /** A PNG of the board: the current shape (or the one given) at pixel ratio 3, or the given width in pixels. */
  exportPng(shape?: string, width?: number): Promise<Blob | null>
  /** False once the board page has closed. */
  isShown(): boolean
  /** Closes the board (1) or the board and the page below it (2). */
  closePages(count: 1 | 2): void
  /** The exit sheet: true "退出", false "存草稿", null dismissed. */
  showExitDialog(): Promise<boolean | null>
}

/** The flows' own state for one board page. */
export class BeadBoardFlow {
  currentDraftId: string | null
  draftSaved: boolean
  publishOverlay: (() => void) | null = null
  readonly progress = new ProgressAnimationHandle()
  /** A draft save or a publish is under way: a second tap waits for it instead of racing it. */
  busy = false

  constructor(
    readonly page: BeadBoardFlowPage,
    init: { draftId?: string | null; openedFromDraft?: boolean } = {},
  ) {
    this.currentDraftId = init.draftId ?? null
    this.draftSaved = init.openedFromDraft ?? false
  }

  /** Called when the board page closes: the publish layer must not outlive it. */
  dispose(): void {
    const remove = this.publishOverlay
    this.publishOverlay = null
    remove?.()
  }
}

export { paletteCodeOf }

/** The whole wrapper {"gridColors": {...}} as the uploads send it. */
export const gridColorsJsonText = (map: GridMap): string => toGridColorsJsonText(map)

// ---- draft save ---------------------------------------------------------------------------------------------

/** Text fields of the draft save, in their order; "draftId" only when set and not empty. */
export function draftFields(v: {
  gridCount: number
  shapeName: string
  gridJson: string
  title: string
  paletteCode: string
  draftId: string | null
}): Record<string, string> {
  const f: Record<string, string> = {
    gridCount: String(v.gridCount),
    pattern: 'pin',
    fillShapeType: v.shapeName,
    gridColors: v.gridJson,
    draftTitle: v.title,
    paletteCode: v.paletteCode,
  }
  if (v.draftId) f.draftId = v.draftId
  return f
}

async function uploadBeadDraft(
  draftId: string | null,
  title: string,
  shapeName: string,
  gridJson: string,
  gridCount: number,
  file: DocFile,
  paletteCode: string,
): Promise<ApiReply | null> {
  try {
    const name = file.path.split('/').pop() || 'drawing.png'
    return await apiPostMultipart('/home/data/media/pixel-drafts', file.blob, draftFields({ gridCount, shapeName, gridJson, title, paletteCode, draftId }), name)
  } catch (err) {
    log('上传草稿失败: ', err)
    return null
  }
}

/** "pixelDraftId" from the top level, else from "data"; a number becomes its decimal text. */
export function readPixelDraftId(reply: unknown): string | null {
  if (!isObj(reply)) return null
  const pick = (v: unknown): string | null =>
    typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null
  const top = pick(reply.pixelDraftId)
  if (top !== null) return top
  return isObj(reply.data) ? pick(reply.data.pixelDraftId) : null
}

/** A refusal is a failure: the user's work must not be reported saved (and then left) when the server kept nothing. */
export function draftSaveRefusal(reply: ApiReply): string | null {
  if (typeof reply.code === 'number' && reply.code !== 0) return typeof reply.msg === 'string' && reply.msg ? reply.msg : '保存失败'
  return null
}

export async function saveBeadDraft(a: {
  gridMap: GridMap
  draftId: string | null
  title: string
  shapeName: string
  gridCount: number
  paletteCode: string
  render: () => Promise<Blob | null>
  onError: (message: string) => void
  onDraftId: (id: string) => void
  onSaved: (reply: ApiReply) => void
}): Promise<void> {
  try {
    const gridJson = gridColorsJsonText(a.gridMap)
    const png = await a.render()
    if (!png) {
      a.onError('PNG导出失败')
      return
    }
    const file = await writeDocumentFile(`/drawing_${fileStamp()}.png`, png)
    log('PNG保存成功, 路径: ', file.path)
    const reply = await uploadBeadDraft(a.draftId, a.title, a.shapeName, gridJson, a.gridCount, file, a.paletteCode)
    if (!reply) {
      a.onError('保存失败')
      return
    }
    const refused = draftSaveRefusal(reply)
    if (refused) {
      a.onError(refused)
      return
    }
    const id = readPixelDraftId(reply)
    a.onSaved(reply)
    if (id) a.onDraftId(id)
  } catch (err) {
    // A render file that cannot be written ends here too.
    a.onError(`保存失败: ${String(err)}`)
  }
}

/** Runs one draft save of the board; resolves with whether it was saved. A save already running is not doubled. */
async function runDraftSave(flow: BeadBoardFlow, gridMap: GridMap, onSaved: () => void): Promise<boolean> {
  if (flow.busy) return false
  flow.busy = true
  let saved = false
  const p = flow.page
  try {
    await saveBeadDraft({
      gridMap,
      draftId: flow.currentDraftId,
      title: p.title,
      shapeName: p.shapeName(),
      gridCount: p.gridCount,
      paletteCode: paletteCodeOf(p.paletteSize),
      render: () => p.exportPng(),
      onError: (message) => {
        log('保存草稿失败: ', message)
        if (p.isShown()) showToast(message.startsWith('保存失败') || message === 'PNG导出失败' ? '保存草稿失败' : message)
      },
      onDraftId: (id) => {
        flow.currentDraftId = id
        flow.draftSaved = true
        log('保存草稿返回 pixelDraftId: ', id)
      },
      onSaved: () => {
        saved = true
        log('保存草稿成功')
        showToast('保存草稿成功')
        onSaved()
      },
    })
  } finally {
    flow.busy = false
  }
  return saved
}

export const isEmptyGrid = (map: GridMap): boolean => map.cells.size === 0

/** The tool bar's "存草稿". */
export async function saveBeadDraftFromToolbar(flow: BeadBoardFlow): Promise<void> {
  void vibrateSaved()
  log('存草稿')
  const map = flow.page.exportGridColors()
  if (isEmptyGrid(map)) {
    showToast('数据为空，不可保存')
    log('画布数据为空，不可保存')
    return
  }
  await runDraftSave(flow, map, () => bumpDraftsRefresh())
}

/** The back arrow: an empty board closes at once, otherwise the exit sheet decides. */
export async function leaveBeadBoard(flow: BeadBoardFlow): Promise<void> {
  const p = flow.page
  const map = p.exportGridColors()
  if (isEmptyGrid(map)) {
    log('画布数据为空，不可保存')
    p.closePages(1)
    return
  }
  const answer = await p.showExitDialog()
  if (answer === null || !p.isShown()) return
  if (answer) {
    p.closePages(1)
    return
  }
  const saved = await runDraftSave(flow, map, () => undefined)
  // A failed save keeps the board open, so nothing is lost.
  if (!saved || !p.isShown()) return
  p.closePages(p.editingPendingEvent ? 1 : 2)
  bumpDraftsRefresh()
}
