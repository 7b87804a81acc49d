// Where a new bead work starts from (photo, work, draft, blank board), the photo pick with its square crop, and the
// two requests behind it: the stored draft and the photo-to-pattern conversion.
import { testHooksEnabled } from '../testHooks'
import { createElement } from 'react'
import { apiBaseUrl } from '../config'
import { log } from '../log'
import { apiGet, authToken, isObj } from '../api/client'
import { pushPage } from '../app/nav'
import { showToast } from '../ui/toast'
import { hideLoadingOverlay, showLoadingOverlay } from '../ui/loading'
import { vibrateTap } from '../device/vibrate'
import type { EventCreatePageHandle } from './createPageState'
import { cropImageSquare } from './CropPage'
import type { BeadBoardPageProps } from '../bead_board/BeadBoardPage'

/** Board sides the board can show; anything else from a reply is refused before any n × n allocation. */
export const boardSizes = [16, 24, 48, 64, 128, 156] as const
export const isBoardSize = (n: number): boolean => (boardSizes as readonly number[]).includes(n)

// ---- records -------------------------------------------------------------------------------------

/** A stored pattern as the server sends it: colour key (ARGB hex) → its cell indexes, in the server's order. */
export type GridColorsWire = Map<string, number[]>

/**
 * The members of a JSON object text in the order they are written. (JSON.parse would move keys made only of
 * digits to the front, and the order decides which colour an index listed twice ends up with.)
 */
export function orderedObjectEntries(text: string): Array<[string, unknown]> {
  let i = 0
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++
  }
  const valueEnd = (): number => {
    let depth = 0
    let inString = false
    for (let k = i; k < text.length; k++) {
      const c = text[k]
      if (inString) {
        if (c === '\\') k++
        else if (c === '"') inString = false
      } else if (c === '"') inString = true
      else if (c === '[' || c === '{') depth++
      else if (c === ']' || c === '}') {
        if (depth === 0) return k
        depth--
      } else if (c === ',' && depth === 0) return k
    }
    throw new Error('对象未结束')
  }
  const out: Array<[string, unknown]> = []
  ws()
  if (text[i] !== '{') throw new Error('不是 JSON 对象')
  i++
  ws()
  if (text[i] === '}') return out
  for (;;) {
    ws()
    if (text[i] !== '"') throw new Error('缺少键名')
    const keyStart = i
    i++
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1
    const key = JSON.parse(text.slice(keyStart, ++i)) as string
    ws()
    if (text[i++] !== ':') throw new Error('缺少冒号')
    ws()
    const end = valueEnd()
    out.push([key, JSON.parse(text.slice(i, end))])
    i = end
    if (text[i] === '}') {
      i++
      ws()
      if (i !== text.length) throw new Error('对象之后还有内容')
      return out
    }
    i++
  }
}

/**
 * Reads the JSON text of a stored pattern ({"FF000000": [0, 17], ...}). Members that are not lists are skipped;
 * text that does not decode, or a list element that is not an integer, ends the reading with what was read so far.
 */
export function readStoredGridColors(text: string): GridColorsWire {
  const out: GridColorsWire = new Map()
  try {
    // Checked whole first, so that a broken text is refused before anything is read from it.
    const whole: unknown = JSON.parse(text)
    if (!isObj(whole)) throw new Error('不是 JSON 对象')
    for (const [key, list] of orderedObjectEntries(text)) {
      if (!Array.isArray(list)) continue
      const cells: number[] = []
      for (const i of list) {
        if (typeof i !== 'number' || !Number.isInteger(i)) {
          if (cells.length > 0) out.set(key, cells)
          throw new Error(`格子序号不是整数: ${JSON.stringify(i)}`)
        }
        cells.push(i)
      }
      out.set(key, cells)
    }
  } catch (err) {
    log('解析 gridColors 失败: ', err)
  }
  return out
}

/** A published bead work's stored pattern. */
export type PixelWorkData = {
  title: string
  gridCount: number
  fillShapeType: string
  paletteCode: string
  gridColors: GridColorsWire
}

export function parsePixelWork(data: Record<string, unknown>): PixelWorkData {
  return {
    title: textOr(data.draftTitle, ''),
    gridCount: intOr(data.pixelGridCount, 16),
    fillShapeType: textOr(data.pixelFillShapeType, 'rect'),
    paletteCode: textOr(data.pixelPaletteCode, 'color_120'),
    gridColors: typeof data.pixelGridColorsJson === 'string' ? readStoredGridColors(data.pixelGridColorsJson) : new Map(),
  }
}

export type PixelDraftData = { pixelDraftId: string; gridCount: number; fillShapeType: string; gridColors: GridColorsWire }
export type PixelizeResult = { pattern: string; gridCount: number; gridColors: GridColorsWire }

const intOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) ? v : fallback)
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)

export function parsePixelDraft(data: Record<string, unknown>): PixelDraftData {
  const id = data.pixelDraftId
  return {
    // A numeric id from the server is kept as its decimal text.
    pixelDraftId: typeof id === 'number' && Number.isFinite(id) ? String(id) : textOr(id, ''),
    gridCount: intOr(data.pixelGridCount, 16),
    fillShapeType: textOr(data.pixelFillShapeType, 'rect'),
    gridColors: typeof data.pixelGridColorsJson === 'string' ? readStoredGridColors(data.pixelGridColorsJson) : new Map(),
  }
}

/** The reply's "gridColors" object: members that are not lists of integers are skipped, the rest kept in order. */
export function parsePixelizeResult(data: Record<string, unknown>): PixelizeResult {
  const gridColors: GridColorsWire = new Map()
  const raw = data.gridColors
  if (isObj(raw)) {
    for (const [key, list] of Object.entries(raw)) {
      if (Array.isArray(list) && list.every((i) => Number.isInteger(i))) gridColors.set(key, list as number[])
    }
  }
  return { pattern: textOr(data.pattern, ''), gridCount: intOr(data.gridCount, 16), gridColors }
}

/** "color_120" → 120; absent or unreadable gives the fallback. */
export function parsePaletteCode(code: unknown, fallback: number): number {
  if (typeof code !== 'string') return fallback
  const rest = code.replace('color_', '').trim()
  return /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : fallback
}

// ---- requests ------------------------------------------------------------------------------------

export function requestPixelWork(draftId: string) {
  return apiGet(`/home/data/media/pixel-works?draftId=${encodeURIComponent(draftId)}`)
}

export async function fetchPixelWork(
  draftId: string,
  onError: (message: string) => void,
  onSuccess: (work: PixelWorkData) => void,
): Promise<void> {
  let work: PixelWorkData
  try {
    const reply = await requestPixelWork(draftId)
    log('获取作品数据成功: ', draftId)
    if (!reply || !isObj(reply.data)) {
      onError('获取作品数据失败')
      return
    }
    work = parsePixelWork(reply.data)
    log('解析作品数据成功: ', work.title)
  } catch (err) {
    log('获取作品数据异常: ', err)
    onError(`获取作品数据异常: ${String(err)}`)
    return
  }
  onSuccess(work)
}

export function requestPixelDraft(draftId: string) {
  return apiGet(`/home/data/media/pixel-drafts?draftId=${encodeURIComponent(draftId)}`)
}

export async function fetchPixelDraft(
  draftId: string,
  onError: (message: string) => void,
  onSuccess: (draft: PixelDraftData) => void,
): Promise<void> {
  let draft: PixelDraftData
  try {
    const reply = await requestPixelDraft(draftId)
    if (!reply || !isObj(reply.data)) {
      onError('获取草稿数据失败')
      return
    }
    draft = parsePixelDraft(reply.data)
  } catch (err) {
    log('获取草稿数据异常: ', err)
    onError(`获取草稿数据异常: ${String(err)}`)
    return
  }
  onSuccess(draft)
}

/**
 * The raw upload of the photo: exactly HTTP 200 counts, the shared reply handler is not used. The query values are
 * fixed words and numbers, so they go in as they are.
 */
export async function pixelizeImage(
  gridCount: number,
  photo: Blob,
  paletteCode: string,
  pattern: string,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Promise<Record<string, unknown> | null> {
  try {
    const url = `${apiBaseUrl}/home/data/media/pixelize-json?pattern=${pattern}&gridCount=${gridCount}&paletteCode=${paletteCode}`
    const form = new FormData()
    form.append('image', photo, photo instanceof File && photo.name ? photo.name : 'photo.jpg')
    log('POST请求url: ', url)
    const res = await fetchImpl(url, { method: 'POST', headers: { Authorization: `Bearer ${authToken}` }, body: form })
    const text = await res.text()
    if (res.status !== 200) return null
    const v: unknown = JSON.parse(text)
    return isObj(v) ? v : null
  } catch (err) {
    log('图片转图案请求失败: ', err)
    return null
  }
}

export async function pixelizePhoto(
  gridCount: number,
  photo: Blob,
  onError: (message: string) => void,
  onSuccess: (result: PixelizeResult) => void,
  paletteCode: string,
  pattern: string,
  fetchImpl?: typeof fetch,
): Promise<void> {
  const reply = await pixelizeImage(gridCount, photo, paletteCode, pattern, fetchImpl)
  if (!reply || !isObj(reply.data)) {
    onError('请求失败')
    return
  }
  let result: PixelizeResult
  try {
    result = parsePixelizeResult(reply.data)
  } catch (err) {
    onError(String(err))
    return
  }
  onSuccess(result)
}

// ---- photo pick ----------------------------------------------------------------------------------

export type ImageSource = 'gallery' | 'camera'

/**
 * The app's one picture picker: a file input (the camera variant asks for the rear camera). Resolves with the file,
 * or null when the user cancels. Must be called straight from a tap, before any wait, so the browser lets it open.
 */
export function pickImageFromSource(source: ImageSource): Promise<File | null> {
  return new Promise((resolve, reject) => {
    try {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      input.dataset.testid = 'image-picker-input'
      let settled = false
      const done = (file: File | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(file)
      }
      input.addEventListener('change', () => done(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      input.click()
    } catch (err) {
      reject(err)
    }
  })
}

/** The file is there, not empty, and decodes as a picture of at least 1 × 1. */
export async function isReadableImageFile(file: Blob | null | undefined): Promise<boolean> {
  try {
    if (!file || file.size === 0) return false
    const bitmap = await createImageBitmap(file)
    const ok = bitmap.width >= 1 && bitmap.height >= 1
    bitmap.close()
    return ok
  } catch {
    return false
  }
}

/** Gallery pick, readability check, then the square crop; null when anything is cancelled or unreadable. */
export async function pickAndCropPhoto(): Promise<File | null> {
  let picked: File | null
  try {
    picked = await pickImageFromSource('gallery')
  } catch (err) {
    log('选择图片失败: ', err)
    showToast('图片读取失败，请重新选择')
    return null
  }
  if (!picked) return null
  if (!(await isReadableImageFile(picked))) {
    showToast('图片读取失败，请重新选择')
    return null
  }
  return cropImageSquare(picked, { title: '裁剪图片', format: 'jpg', quality: 90 })
}

// ---- choosing and opening ------------------------------------------------------------------------

export type PickerResult = { id: string; cover: string; gridCount: number | null; paletteCode: string | null }

/** What a picker's confirm does to the creation page's values (source 1 work, 2 draft). */
export function applyPickerResult(
  state: Pick<EventCreatePageHandle['state'], 'gridCount' | 'paletteSize'>,
  source: 1 | 2,
  r: PickerResult,
): Partial<EventCreatePageHandle['state']> {
  const patch: Partial<EventCreatePageHandle['state']> = {
    beadSource: source,
    pickedPhoto: null,
    previewImageUrl: r.cover,
    gridCount: r.gridCount ?? state.gridCount,
    paletteSize: parsePaletteCode(r.paletteCode, state.paletteSize),
  }
  if (source === 1) patch.selectedWorkId = r.id
  else patch.selectedDraftId = r.id
  return patch
}

// The pickers live with the board; loaded when first needed.
async function openPicker(kind: 'work' | 'draft'): Promise<PickerResult | null> {
  const { openBeadPicker } = await import('../bead_board/pickersPage')
  return openBeadPicker(kind)
}

export async function chooseBeadSource(page: EventCreatePageHandle, index: number): Promise<void> {
  void vibrateTap()
  if (index === 0) {
    const file = await pickAndCropPhoto()
    if (!file || !page.isOpen) return
    page.update({ pickedPhoto: file, previewImageUrl: null, beadSource: 0 })
    log('相册图片')
  } else if (index === 1 || index === 2) {
    const r = await openPicker(index === 1 ? 'work' : 'draft')
    if (!r || !page.isOpen) return
    page.update(applyPickerResult(page.state, index, r))
    log(index === 1 ? '作品集' : '草稿箱')
  } else if (index === 3) {
    page.update({ beadSource: 3, pickedPhoto: null, previewImageUrl: null })
  }
}

/** What the bead board page is opened with. */
export type BeadBoardOpenArgs = BeadBoardPageProps

type BoardModule = { BeadBoardPage: (props: BeadBoardOpenArgs) => ReturnType<typeof createElement> }
const boardModules = import.meta.glob<BoardModule>('../bead_board/BeadBoardPage.tsx')

/** Pushes the board without waiting for it; the creation page stays below. */
export function openBeadBoard(args: BeadBoardOpenArgs): void {
  const load = boardModules['../bead_board/BeadBoardPage.tsx']
  if (!load) {
    log('画板页面不可用')
    return
  }
  void load()
    .then(({ BeadBoardPage }) => pushPage(() => createElement(BeadBoardPage, args)))
    .catch((err: unknown) => log('打开画板失败: ', err))
}

/** The "pin" road of "确认"; called with page.busy already set, which is cleared on every way out. */
export async function openBeadBoardFromSource(page: EventCreatePageHandle, open: (a: BeadBoardOpenArgs) => void = openBeadBoard): Promise<void> {
  const s = page.state
  const base = {
    title: page.title,
    eventId: page.templateEventId ?? undefined,
    editingPendingEvent: false,
    paletteSize: s.paletteSize,
  }
  let overlayShown = false
  const show = () => {
    showLoadingOverlay()
    overlayShown = true
  }
  const stop = () => {
    if (overlayShown) hideLoadingOverlay()
    overlayShown = false
    page.busy = false
  }
  try {
    if (s.beadSource > 0) void vibrateTap()
    if (s.beadSource === 0) {
      if (!s.pickedPhoto) {
        log('请先选择图片')
        page.busy = false
        return
      }
      show()
      await pixelizePhoto(
        s.gridCount,
        s.pickedPhoto,
        (message) => {
          log('失败: ', message)
          stop()
        },
        (result) => {
          if (result.pattern === 'pin' && isBoardSize(result.gridCount) && page.isOpen) {
            open({ ...base, gridCount: result.gridCount, gridColors: result.gridColors })
          } else if (!isBoardSize(result.gridCount)) log('失败: ', `画布格数错误 ${result.gridCount}`)
          stop()
        },
        `color_${s.paletteSize}`,
        'pin',
      )
    } else if (s.beadSource === 1) {
      if (!s.selectedWorkId) {
        page.busy = false
        return
      }
      show()
      await fetchPixelWork(
        s.selectedWorkId,
        (message) => {
          log('获取作品数据失败: ', message)
          stop()
        },
        (work) => {
          if (isBoardSize(work.gridCount) && page.isOpen) {
            open({ ...base, gridCount: work.gridCount, gridColors: work.gridColors, fillShapeType: work.fillShapeType })
          } else if (!isBoardSize(work.gridCount)) log('获取作品数据失败: ', `画布格数错误 ${work.gridCount}`)
          stop()
        },
      )
    } else if (s.beadSource === 2) {
      if (!s.selectedDraftId) {
        page.busy = false
        return
      }
      show()
      await fetchPixelDraft(
        s.selectedDraftId,
        (message) => {
          log('获取草稿数据失败: ', message)
          stop()
        },
        (draft) => {
          if (isBoardSize(draft.gridCount) && page.isOpen) {
            open({
              ...base,
              gridCount: draft.gridCount,
              gridColors: draft.gridColors,
              draftId: draft.pixelDraftId,
              fillShapeType: draft.fillShapeType,
              openedFromDraft: true,
            })
          } else if (!isBoardSize(draft.gridCount)) log('获取草稿数据失败: ', `画布格数错误 ${draft.gridCount}`)
          stop()
        },
      )
    } else if (s.beadSource === 3) {
      log('空白画布')
      open({ ...base, gridCount: s.gridCount })
      page.busy = false
    } else {
      page.busy = false
    }
  } catch (err) {
    // Nothing above should throw; if it does, the overlay and the guard must not stay.
    log('打开画板失败: ', err)
    stop()
  }
}

// Until the work detail page offers "导出作品", browser tests reach the export preview of a work through this.
if (testHooksEnabled())
  (globalThis as { __keluBeadExport?: (draftId: string) => Promise<void> }).__keluBeadExport = (draftId) =>
    import('../bead_board/exportPreviewPage').then((m) => m.openBeadExportPreview(draftId))
