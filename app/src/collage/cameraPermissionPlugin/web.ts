import { WebPlugin } from '@capacitor/core'
import type { CameraPermissionPlugin, CameraPermissionStatus } from './definitions'

type Hook = { status: CameraPermissionStatus; requests: number }

/** The browser asks by itself when the file input opens the camera; tests set another status through the hook. */
export class CameraPermissionWeb extends WebPlugin implements CameraPermissionPlugin {
  private hook(): Hook {
    const g = globalThis as { __keluCameraPermission?: Hook }
    return g.__keluCameraPermission ?? { status: 'granted', requests: 0 }
  }
  async checkStatus() {
    return { status: this.hook().status }
  }
  async request() {
    const h = this.hook()
    h.requests += 1
    return { status: h.status }
  }
}
