/** The camera permission as the sticker intake reads it. */
export type CameraPermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied'

export interface CameraPermissionPlugin {
  checkStatus(): Promise<{ status: CameraPermissionStatus }>
  request(): Promise<{ status: CameraPermissionStatus }>
}
