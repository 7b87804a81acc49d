/*
 * Checks which ids open another user's event sheet. The event pages are replaced by fakes, and the
 * detail fake records its arguments instead of showing anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const opened: [number, boolean][] = []
vi.mock('../events/EventDetailSheet', () => ({
  showEventDetailPage: async (id: number, follow: boolean) => void opened.push([id, follow]),
}))
vi.mock('../events/MyEventCard', () => ({ showMyEventSheet: async () => undefined }))
vi.mock('../events/WorkDetailPage', () => ({ showWorkDetailPage: async () => undefined }))

/**
 * Imported only after the fakes are registered, so the module binds to them.
 */
const { showEventDetailSheet } = await import('./eventViews')

describe('another user event from a ball or a tile', () => {
  // Emptied in place, since the fake keeps pushing to this same array.
  beforeEach(() => void (opened.length = 0))
  it.each([
    ['a whole number', '42', [[42, false]]],
    ['0, the favourites page sends it for a tile without a number', '0', [[0, false]]],
    ['a word', 'abc', []],
    ['an empty id', '', []],
    ['a fraction', '1.5', []],
    ['a negative number', '-3', []],
  ])('%s', async (_n, id, want) => {
    await showEventDetailSheet(id, false)
    expect(opened).toEqual(want)
  })
})
