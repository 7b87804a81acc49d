// The card sheet of one of the user's own events. Its owner's sheet is reached through this one call so the
// timeline does not change when it lands; until then a tap opens nothing.
import { log } from '../log'

/** Shows the sheet and resolves when it closed; false when no sheet could be shown. */
export async function openMyEventSheet(eventId: number): Promise<boolean> {
  log('事件卡片尚不可用: ', eventId)
  return false
}
