// Sticker intake: the import sheet, gallery or camera with its permission, and the upload of finished stickers.
import { createElement } from 'react'
import { apiPostMultipart } from '../api/client'
import { pickImageFromSource } from '../device/photoPicker'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { showPermissionNotice } from '../ui/permissionNotice'
import { openSheet } from '../ui/sheet'
import { showToast } from '../ui/toast'
import { CameraPermission } from './cameraPermissionPlugin'
import { cameraDecision, parseStickerUploadResult, stickerUploadPath, type StickerUploadResult } from './collageApi'
import { ImportPictureSheet } from './ImportPictureSheet'

export type ImportPictureSource = 'camera' | 'gallery'

/**
 * Shown while the system's own camera request is open, to say what the camera is for.
 */
const cameraNoticeText = 'kelu可鹿申请获取您的相机使用权限：用以拍摄照片上传进行生成抠图贴纸'

/**
 * Resolves with the source tapped. The vibration is started but not awaited, so it cannot delay
 * closing; an undefined result is taken as a cancel by pickStickerPhoto.
 */
function showImportPictureSheet(): Promise<ImportPictureSource | undefined> {
  return openSheet<ImportPictureSource>(({ close }) => createElement(ImportPictureSheet, { onPick: (s: ImportPictureSource) => (void vibrateTap(), close(s)) }), {
    look: 'inset',
    radius: 32,
    testId: 'import-picture-sheet',
  })
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Granted or limited: yes. Denied: the notice, 100 ms, then the system request. Otherwise no, without asking. */
async function ensureCameraPermission(): Promise<boolean> {
  // Outside the try: a failing status check goes to takePhotoWithCamera's catch and ends without a
  // toast, while a failing request below counts as not granted and does show it.
  const { status } = await CameraPermission.checkStatus()
  const decision = cameraDecision(status)
  if (decision === 'granted') return true
  if (decision === 'refused') return false
  const notice = showPermissionNotice(cameraNoticeText)
  try {
    await sleep(100)
    const after = await CameraPermission.request()
    return cameraDecision(after.status) === 'granted'
  } catch {
    return false
  } finally {
    // Runs on every way out, granted or not; the closing is not awaited, so the answer does not
    // wait for it.
    void notice.close()
  }
}

async function pickPhotoFromGallery(): Promise<File | null> {
  try {
    // The await matters: without it a rejected pick would skip this catch and reach the caller
    // instead of becoming null.
    return await pickImageFromSource('gallery')
  } catch (err) {
    log('相册选择失败: ', err)
    return null
  }
}

async function takePhotoWithCamera(): Promise<File | null> {
  try {
    // A refusal is the one outcome here that tells the user something; a failed capture is only
    // logged and gives null, the same as a cancel.
    if (!(await ensureCameraPermission())) {
      log('相机权限未授权，取消拍照')
      showToast('相机权限未授权，请在设置中开启')
      return null
    }
    return await pickImageFromSource('camera')
  } catch (err) {
    log('拍照失败: ', err)
    return null
  }
}

/** The sheet, then the photo from the source chosen; null when cancelled. */
export async function pickStickerPhoto(): Promise<File | null> {
  const source = await showImportPictureSheet()
  if (!source) return null
  return source === 'camera' ? takePhotoWithCamera() : pickPhotoFromGallery()
}

/**
 * Unlike the pickers, this catches nothing, so a failed upload rejects and the caller has to
 * handle it.
 */
export async function uploadCollageAsset(file: Blob, fileName: string): Promise<StickerUploadResult> {
  const reply = await apiPostMultipart(stickerUploadPath, file, {}, fileName)
  log('上传成功提示: ', reply)
  return parseStickerUploadResult(reply)
}
