import { WebPlugin } from '@capacitor/core'
import type { ApnsPushServicePlugin } from './definitions'

// Browsers have no Apple push; the status reads as unknown and a request is refused.
export class ApnsPushServiceWeb extends WebPlugin implements Omit<ApnsPushServicePlugin, 'addListener'> {
  async getNotificationStatus(): Promise<{ status: string | null }> {
    return { status: null }
  }
  async requestAuthorization(): Promise<{ granted: boolean }> {
    return { granted: false }
  }
}
