import { Camera } from '@capacitor/camera'
import { cameraStatusFromPlatform } from '../collageApi'
import type { CameraPermissionStatus } from './definitions'

export async function checkNative(): Promise<{ status: CameraPermissionStatus }> {
  return { status: cameraStatusFromPlatform((await Camera.checkPermissions()).camera) }
}
export async function requestNative(): Promise<{ status: CameraPermissionStatus }> {
  return { status: cameraStatusFromPlatform((await Camera.requestPermissions({ permissions: ['camera'] })).camera) }
}
