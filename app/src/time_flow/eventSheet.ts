// The card sheet of one of the user's own events, reached through this one call.
import { showMyEventSheet } from '../events/MyEventCard'

/** Shows the sheet and resolves once it closed; the timeline passes no callbacks and reacts itself. */
export async function openMyEventSheet(eventId: number): Promise<boolean> {
  await showMyEventSheet(eventId)
  return true
}
