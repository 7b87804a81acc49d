// The event and work views that the profile pages open; the event pages own them.
import { showEventDetailPage } from '../events/EventDetailSheet'
import { showMyEventSheet as showRunningEventCard } from '../events/MyEventCard'
import { showWorkDetailPage } from '../events/WorkDetailPage'

const idOf = (t: string): number => (/^\d+$/.test(t) ? Number(t) : 0)

/** The own event's sheet, opened from a ball of the own page. */
export async function showMyEventSheet(eventId: number): Promise<void> {
  await showRunningEventCard(eventId)
}

/** Another user's event in a sheet, with or without the author's follow control. */
export async function showEventDetailSheet(eventId: string, showFollowButton: boolean): Promise<void> {
  const id = idOf(eventId)
  if (id > 0) await showEventDetailPage(id, showFollowButton)
}

export type WorkDetailArgs = {
  eventId: string
  draftId: string
  onDeleted: () => void
  onVisibilityChanged: (publicVisible: boolean) => void
}
/** The work's own sheet from the works list. */
export async function showWorkDetailSheet(a: WorkDetailArgs): Promise<void> {
  await showWorkDetailPage({
    eventId: idOf(a.eventId),
    draftId: a.draftId,
    onDeleted: () => a.onDeleted(),
    onVisibilityChanged: (_id, publicVisible) => a.onVisibilityChanged(publicVisible),
  })
}
