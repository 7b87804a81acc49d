import { createElement } from 'react'
import { apiPostMultipart, isObj } from '../api/client'
import { pushPage } from '../app/nav'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { mountOverlay } from '../ui/overlay'
import { animateProgressTo, clamp01, ProgressAnimationHandle, ProgressOverlay } from '../ui/progress'
import { showToast } from '../ui/toast'
import { pickImageFromSource } from '../device/photoPicker'
import type { EventCreatePageHandle } from '../events/createPageState'
import { barAttached } from '../events/quickFlow'
import { CollageBoardPage, type UploadedCollageAsset } from './CollageBoardPage'

/** Adds a photo from the gallery as a sticker; nothing when cancelled. The cut-out step comes with the collage board. */
export async function addStickerFromPhoto(page: EventCreatePageHandle): Promise<void> {
  const file = await pickImageFromSource('gallery')
  if (!file || !page.isOpen) return
  page.update({ stickerFiles: [...page.state.stickerFiles, file] })
  log('贴图添加成功: ', file.name)
}

async function uploadCollageAsset(file: Blob): Promise<UploadedCollageAsset | null> {
  const reply = await apiPostMultipart('/home/data/media/collage/assets', file, {}, 'sticker.png')
  if (reply && reply.code === 0 && isObj(reply.data)) {
    const id = reply.data.id ?? reply.data.assetId
    const imageUrl = reply.data.imageUrl
    if ((typeof id === 'number' || typeof id === 'string') && typeof imageUrl === 'string') return { id: String(id), imageUrl }
  }
  if (reply && typeof reply.msg === 'string' && reply.code !== 0) showToast(reply.msg)
  return null
}

/** The collage path of "确认": upload the stickers one by one behind a progress bar, then open the board. */
export async function confirmCollageStickers(page: EventCreatePageHandle): Promise<void> {
  void vibrateTap()
  log('点击pintu确认')
  const files = page.state.stickerFiles
  const uploaded: UploadedCollageAsset[] = []
  if (files.length > 0) {
    const handle = new ProgressAnimationHandle()
    const remove = mountOverlay(createElement(ProgressOverlay, { handle }))
    try {
      await barAttached(handle)
      void animateProgressTo(handle, 800, 0.3)
      for (let i = 0; i < files.length; i++) {
        const asset = await uploadCollageAsset(files[i])
        if (asset) uploaded.push(asset)
        if (files.length >= 2) await animateProgressTo(handle, 800, clamp01(((i + 1) / files.length) * 0.8 + 0.3))
        if (!page.isOpen) return
      }
    } finally {
      remove()
    }
  }
  await pushPage(() => createElement(CollageBoardPage, { title: page.title, uploadedStickers: uploaded, editingExisting: false }))
  page.busy = false
}
