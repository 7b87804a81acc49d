import { Capacitor, registerPlugin } from '@capacitor/core'
import type { CameraPermissionPlugin } from './definitions'

// Phones map @capacitor/camera's permission; the web build has no permission of its own to ask.
export const CameraPermission: CameraPermissionPlugin = Capacitor.isNativePlatform()
  ? { checkStatus: () => import('./native').then((m) => m.checkNative()), request: () => import('./native').then((m) => m.requestNative()) }
  : registerPlugin<CameraPermissionPlugin>('KeluCameraPermission', { web: () => import('./web').then((m) => new m.CameraPermissionWeb()) })
export * from './definitions'
