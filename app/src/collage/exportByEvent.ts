// "导出作品" of a collage: the saved board, drawn at 4080 pixels, saved into the gallery.
import { apiGet } from '../api/client'
import { loadAssetPicture } from '../picture/assets'
import { isSuccessReply, saveImageToGallery } from '../store/gallery'
import { hideLoadingOverlay, showLoadingOverlay } from '../ui/loading'
import { showToast } from '../ui/toast'
import { parseUnpublishedCollageDetail } from './collageApi'
import { exportBoardPng } from './render'

/** Exports the collage of an event; onDone is called exactly once, with whether the picture was saved. */
export async function exportCollageByEvent(eventId: number, onDone: (saved: boolean) => void): Promise<void> {
  let saved = false
  try {
    const reply = await apiGet(`/home/data/my-events/unpublished-detail?eventId=${eventId}`)
    const detail = parseUnpublishedCollageDetail(reply, console.log)
    if (!detail || detail.board.items.length === 0) {
      console.log(`获取画板数据失败或画板为空: ${eventId}`)
    } else {
      // The badge loads beside the layers' pictures.
      const { png, layers } = await exportBoardPng(
        detail.board.items,
        loadAssetPicture('/assets/drawing_board_tu/icon_21.png'),
      )
      if (layers === 0) console.log('画板素材图片全部加载失败')
      else if (!png || png.size === 0) console.log('导出图片转码失败')
      else saved = isSuccessReply(await saveImageToGallery(png, `export_${Date.now()}.png`))
    }
  } catch (err) {
    console.log(`按 eventId 导出画板失败: ${String(err)}`)
    saved = false
  }
  onDone(saved)
}

/** The work detail's collage branch: the loading overlay, the export, then the toast. */
export async function exportCollageWithFeedback(eventId: number): Promise<void> {
  showLoadingOverlay()
  try {
    await exportCollageByEvent(eventId, (ok) => showToast(ok ? '已保存到相册' : '保存失败'))
  } finally {
    hideLoadingOverlay()
  }
}
