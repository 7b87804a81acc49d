import { createElement } from 'react'
import { pushPage } from '../app/nav'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { mountOverlay } from '../ui/overlay'
import { animateProgressTo, ProgressAnimationHandle, ProgressOverlay } from '../ui/progress'
import { showToast } from '../ui/toast'
import type { EventCreatePageHandle } from '../events/createPageState'
import { barAttached } from '../events/quickFlow'
import { testHooksEnabled } from '../testHooks'
import { CollageBoardPage } from './CollageBoardPage'
import { type UploadedCollageAsset, uploadProgressAfter } from './collageApi'
import { openStickerCutoutPage } from './cutout/StickerCutoutPage'
import { pickStickerPhoto, uploadCollageAsset } from './intake'

/** What each local sticker was uploaded as, so that a later "确认" does not upload it again. */
const uploadedOf = new WeakMap<Blob, UploadedCollageAsset>()
/** The upload name of a sticker: the photo's name followed by "_processed.png". */
const stickerNames = new WeakMap<Blob, string>()

async function cutOutPhoto(stillShown: () => boolean = () => true): Promise<{ sticker: Blob; name: string } | null> {
  const photo = await pickStickerPhoto()
  // The page that asked may have closed while the picker was up: no editor over whatever is shown now.
  if (!photo || !stillShown()) return null
  const sticker = await openStickerCutoutPage(photo)
  if (!sticker) return null
  const name = `${photo.name || 'photo'}_processed.png`
  stickerNames.set(sticker, name)
  return { sticker, name }
}

/** "新增贴图": the import sheet, the photo, the editor; the finished sticker joins the section. */
export async function addStickerFromPhoto(page: EventCreatePageHandle): Promise<void> {
  const made = await cutOutPhoto(() => page.isOpen)
  if (!made || !page.isOpen) return
  page.update({ stickerFiles: [...page.state.stickerFiles, made.sticker] })
  log('贴图添加成功: ', made.name)
}

/** The add tile of "我的": a sticker made and uploaded straight away; not laid on the board. */
export async function addStickerFromPanel(): Promise<UploadedCollageAsset | null> {
  const made = await cutOutPhoto()
  if (!made) return null
  const result = await uploadCollageAsset(made.sticker, made.name)
  log('贴图添加成功: ', made.name)
  if (result && 'asset' in result) return result.asset
  // A refusal is shown as the server worded it; no reply at all shows nothing.
  if (result) showToast(result.errorMessage)
  return null
}

/** "确认" of the collage mode: the stickers uploaded behind the bar, then the board with them on it. */
export async function confirmCollageStickers(page: EventCreatePageHandle): Promise<void> {
  void vibrateTap()
  log('点击pintu确认')
  const files = [...page.state.stickerFiles]
  const uploaded: UploadedCollageAsset[] = []
  const handle = new ProgressAnimationHandle()
  // A barrier nothing dismisses: the overlay has no way out but the end of the uploads.
  const remove = mountOverlay(createElement(ProgressOverlay, { handle }))
  try {
    await barAttached(handle)
    if (!page.isOpen) return
    await animateProgressTo(handle, 800, 0.3)
    for (let i = 0; i < files.length; i++) {
      // The page closed meanwhile: nothing more is uploaded and no board opens.
      if (!page.isOpen) return
      const f = files[i]
      let asset = uploadedOf.get(f) ?? null
      if (!asset) {
        const result = await uploadCollageAsset(f, stickerNames.get(f) ?? 'sticker.png_processed.png')
        if (result && 'asset' in result) {
          asset = result.asset
          uploadedOf.set(f, asset)
        } else if (result) showToast(result.errorMessage)
      }
      if (asset) uploaded.push(asset)
      void animateProgressTo(handle, 800, uploadProgressAfter(i + 1, files.length))
    }
    if (!page.isOpen) return
    remove()
    void pushPage(() =>
      createElement(CollageBoardPage, {
        title: page.title,
        uploadedStickers: uploaded,
        editingExisting: false,
        templateEventId: page.templateEventId,
        addSticker: addStickerFromPanel,
      }),
    )
  } finally {
    remove()
    page.busy = false
  }
}

// Browser tests and the bench reach the export of any event id (one without a work card too) through this.
if (testHooksEnabled())
  (globalThis as { __keluCollageExport?: (eventId: number) => Promise<void> }).__keluCollageExport = (eventId) =>
    import('./exportByEvent').then((m) => m.exportCollageWithFeedback(eventId))
