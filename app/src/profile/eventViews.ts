// The event and work views the profile pages open, all from the event pages (the arrows point from here to them).
import { showEventDetailPage } from '../events/EventDetailSheet'
import { showMyEventSheet as showMyEventCard } from '../events/MyEventCard'
import { showWorkDetailPage } from '../events/WorkDetailPage'

/** The own event's sheet, opened from a ball of the own page; resolves once it has closed. */
export const showMyEventSheet = (eventId: number): Promise<void> => showMyEventCard(eventId)

/** Another user's event in a sheet, with or without the author's follow control; an id that is no whole number opens nothing. */
export const showEventDetailSheet = async (eventId: string, showFollowButton: boolean): Promise<void> => {
  if (!/^\d{1,15}$/.test(eventId)) return
  await showEventDetailPage(Number(eventId), showFollowButton)
}

export type WorkDetailArgs = {
  eventId: string
  draftId: string
  onDeleted: () => void
  onVisibilityChanged: () => void
}
/** The work's own sheet from the works list. */
export const showWorkDetailSheet = (a: WorkDetailArgs): Promise<void> =>
  showWorkDetailPage({
    eventId: Number(a.eventId) || 0,
    draftId: a.draftId,
    onDeleted: () => a.onDeleted(),
    onVisibilityChanged: () => a.onVisibilityChanged(),
  })
