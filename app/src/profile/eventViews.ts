// The event and work views that the profile pages open. They belong to the event pages; until those land, each
// call here opens a small stand-in sheet, and this file is the one place to switch over.
import { createElement } from 'react'
import { openSheet } from '../ui/sheet'

function standIn(title: string, eventId: string) {
  return openSheet<void>(
    () =>
      createElement(
        'div',
        { 'data-testid': 'event-view-standin', 'data-event-id': eventId, style: { padding: 24, minHeight: 200 } },
        `${title} ${eventId}`,
      ),
    { look: 'inset', radius: 40 },
  )
}

/** The own event's sheet, opened from a ball of the own page. */
export async function showMyEventSheet(eventId: number): Promise<void> {
  await standIn('作品', String(eventId))
}

/** Another user's event in a sheet, with or without the author's follow control. */
export async function showEventDetailSheet(eventId: string, _showFollowButton: boolean): Promise<void> {
  await standIn('作品', eventId)
}

export type WorkDetailArgs = {
  eventId: string
  draftId: string
  onDeleted: () => void
  onVisibilityChanged: (publicVisible: boolean) => void
}
/** The work's own sheet from the works list. */
export async function showWorkDetailSheet(a: WorkDetailArgs): Promise<void> {
  await standIn('作品', a.eventId)
}
