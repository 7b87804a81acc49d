/*
 * In the browser, starting the common library succeeds and does nothing.
 */
import { WebPlugin } from '@capacitor/core'
import type { UmengCommonSdkPlugin } from './definitions'

export class UmengCommonSdkWeb extends WebPlugin implements UmengCommonSdkPlugin {
  async initCommon(): Promise<void> {}
}
