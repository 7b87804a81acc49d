// The first-run permission step of a main screen: position upload, notification permission, push.
import { uploadCurrentLocation } from '../device/location'
import { log } from '../log'
import { notificationPermission } from '../push/notificationPermission'
import { registerPushDevice } from '../push/pushService'
import { showPermissionNotice } from '../ui/permissionNotice'
import { getAppNavigator } from './nav'

/**
 * The caller must keep one object per main screen and pass it on each trigger, because started is
 * written into it and is not reset here.
 */
export type PermissionStepState = {
  started: boolean
  pending: boolean
  /** Whether the main screen is still shown. */
  shown: () => boolean
}

export const notificationNoticeText =
  'kelu可鹿申请获取通知权限，当其他用户与您产生互动时，预发布事件即将发布时为您发送消息通知'

export async function requestNotificationPermission(): Promise<void> {
  const service = notificationPermission()
  const status = await service.status()
  if (status === 'granted') {
    log('通知权限已授予，无需再次请求')
    return
  }
  if (status === 'permanentlyDenied') {
    log('权限被永久拒绝，请前往设置页面手动开启')
    return
  }
  // Only a plain denial can still be asked about; any other status ends here without a prompt.
  if (status !== 'denied') return
  const notice = getAppNavigator() ? showPermissionNotice(notificationNoticeText, '设备权限使用说明') : null
  if (notice) await new Promise((r) => setTimeout(r, 100))
  let next: Awaited<ReturnType<typeof service.request>>
  try {
    next = await service.request()
  } finally {
    // Runs even when the request throws, so the notice never outlives it; the error still reaches
    // the caller.
    if (notice) await notice.close()
  }
  log(next === 'granted' ? '用户同意了通知权限' : '用户拒绝了通知权限')
}

/** Runs once per main screen; a second trigger while it runs does nothing. */
export async function runFirstRunPermissionStep(state: PermissionStepState): Promise<void> {
  if (state.started) return
  // Set before the first await, so a second trigger during the upload already returns above.
  state.started = true
  await uploadCurrentLocation().catch((err: unknown) => log('上传位置失败: ', err))
  // The screen may have gone during the upload. The step then ends for good, as started stays
  // true.
  if (!state.shown()) return
  // Not awaited, so the caller resumes while the prompt is open. Push registration follows a
  // refusal as well as a grant, since both resolve; only a thrown error skips it.
  void requestNotificationPermission().then(
    () =>
      void registerPushDevice('ANDROID').then((reply) => {
        if (reply) log('Android Push 注册成功: ', reply)
        else log('Android Push 注册失败')
      }),
    (err: unknown) => log('请求通知权限失败: ', err),
  )
}
