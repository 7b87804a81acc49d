// Where a new bead work starts from (photo, work, draft, blank board), the photo pick with its square crop, and
// opening the board from the chosen source.
import { createElement } from 'react'
import { log } from '../log'
import { pushPage } from '../app/nav'
import { openBeadPicker, type PickerResult } from '../app/pageOpeners'
import { showToast } from '../ui/toast'
import { hideLoadingOverlay, showLoadingOverlay } from '../ui/loading'
import { vibrateTap } from '../device/vibrate'
import { isReadableImageFile, pickImageFromSource } from '../device/photoPicker'
import type { EventCreatePageHandle } from './createPageState'
import { cropImageSquare } from './CropPage'
import type { BeadBoardPageProps } from '../bead_board/BeadBoardPage'
import { isBoardSize, parsePaletteCode } from './beadWire'
import { fetchPixelDraft, fetchPixelWork, pixelizePhoto } from './beadRequests'

/** Gallery pick, readability check, then the square crop; null when anything is cancelled or unreadable. */
async function pickAndCropPhoto(): Promise<File | null> {
  let picked: File | null
  try {
    // Closing the gallery is expected to give null and stays silent below; a thrown error is a
    // failed read and is told to the user.
    picked = await pickImageFromSource('gallery')
  } catch (err) {
    log('选择图片失败: ', err)
    showToast('图片读取失败，请重新选择')
    return null
  }
  if (!picked) return null
  // Checked before the crop, so that the crop page is not opened with a file that cannot be shown.
  if (!(await isReadableImageFile(picked))) {
    showToast('图片读取失败，请重新选择')
    return null
  }
  return cropImageSquare(picked, { title: '裁剪图片', format: 'jpg', quality: 90 })
}


/** What a picker's confirm does to the creation page's values (source 1 work, 2 draft). */
export function applyPickerResult(
  state: Pick<EventCreatePageHandle['state'], 'gridCount' | 'paletteSize'>,
  source: 1 | 2,
  r: PickerResult,
): Partial<EventCreatePageHandle['state']> {
  // The photo is cleared because the material now comes from the server. With a state of 64 and
  // 221, a result with a null size and 'color_48' gives gridCount 64 and paletteSize 48.
  const patch: Partial<EventCreatePageHandle['state']> = {
    beadSource: source,
    pickedPhoto: null,
    previewImageUrl: r.cover,
    gridCount: r.gridCount ?? state.gridCount,
    paletteSize: parsePaletteCode(r.paletteCode, state.paletteSize),
  }
  // The id of the other kind is left as it was; this does no harm because openBeadBoardFromSource
  // picks the id by beadSource.
  if (source === 1) patch.selectedWorkId = r.id
  else patch.selectedDraftId = r.id
  return patch
}

/**
 * Index 0 is photo, 1 work, 2 draft and 3 blank board, the same numbers as beadSource. The page
 * changes only after a completed pick, so a cancel keeps the earlier choice.
 */
export async function chooseBeadSource(page: EventCreatePageHandle, index: number): Promise<void> {
  void vibrateTap()
  if (index === 0) {
    const file = await pickAndCropPhoto()
    // The pick and the crop can take long, and the page may have closed meanwhile; then the result
    // is dropped.
    if (!file || !page.isOpen) return
    page.update({ pickedPhoto: file, previewImageUrl: null, beadSource: 0 })
    log('相册图片')
  } else if (index === 1 || index === 2) {
    const r = await openBeadPicker(index === 1 ? 'work' : 'draft')
    if (!r || !page.isOpen) return
    // page.state is read after the picker returns, so the size and palette kept as fallbacks are
    // those the page holds at that moment.
    page.update(applyPickerResult(page.state, index, r))
    log(index === 1 ? '作品集' : '草稿箱')
  } else if (index === 3) {
    page.update({ beadSource: 3, pickedPhoto: null, previewImageUrl: null })
  }
}

/** What the bead board page is opened with. */
export type BeadBoardOpenArgs = BeadBoardPageProps

type BoardModule = { BeadBoardPage: (props: BeadBoardOpenArgs) => ReturnType<typeof createElement> }
/**
 * import.meta.glob gives a map from path to a loader function, so the board's code is loaded on
 * first use. A path that matches no file is simply absent from the map, hence the check in
 * openBeadBoard.
 */
const boardModules = import.meta.glob<BoardModule>('../bead_board/BeadBoardPage.tsx')

/** Pushes the board without waiting for it; the creation page stays below. */
export function openBeadBoard(args: BeadBoardOpenArgs): void {
  const load = boardModules['../bead_board/BeadBoardPage.tsx']
  if (!load) {
    log('画板页面不可用')
    return
  }
  // The catch covers both a failed load and an error while pushing the page.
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
  // Remembers whether this call has put the overlay up. stop() can then run from a callback and
  // again from the catch, and the overlay is hidden once.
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
    // Works, drafts and the blank board give a tap here; a photo source or no source does not.
    if (s.beadSource > 0) void vibrateTap()
    if (s.beadSource === 0) {
      if (!s.pickedPhoto) {
        log('请先选择图片')
        // Nothing has been shown yet, so releasing the guard is enough and stop() is not needed.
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
          // Three conditions must hold: the reply is for the 'pin' pattern, the side is one the
          // board supports, and the page is still open. A side of 50, for example, is logged and
          // opens nothing.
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
            // The palette size comes from the page through `base`, where applyPickerResult has
            // already put the picked one; the work's own paletteCode is not read here.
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
            // The draft id and openedFromDraft are passed for this source alone; photo, work and
            // blank boards open without them.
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
      // Without a request there is nothing to wait for, so no overlay is shown and the grid count
      // comes straight from the page.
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

