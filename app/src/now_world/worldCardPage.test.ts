/*
 * Checks that openOwnWorldPicture refreshes the widget once and focuses the event once, whether
 * the sheet reports an ended event before closing or only closes.
 */
import { describe, expect, it, vi } from 'vitest'
import { appStore, EventFocusNotifier, EventFocusTickNotifier } from '../app/state'
import { openOwnWorldPicture } from './WorldCardPage'

describe('an own picture of a card wall', () => {
  it.each([
    ['ended in the sheet', true],
    ['sheet just closed', false],
  ])('refreshes the widget once and focuses the event (%s)', async (_, endIt) => {
    const refreshWidget = vi.fn(async () => {})
    // The first row fires onEnded and then onClosed, so a count of one shows the two do not each
    // refresh.
    const showMyEventSheet = vi.fn(async (id: number | null, onEnded?: (id: number) => void, onClosed?: () => void) => {
      if (endIt && id !== null) onEnded?.(id)
      onClosed?.()
    })
    // The store outlives a row, so the tick is compared with its value before the call.
    const tick = appStore.get(EventFocusTickNotifier)
    await openOwnWorldPicture(42, { showMyEventSheet, refreshWidget })
    expect(refreshWidget).toHaveBeenCalledTimes(1)
    expect(appStore.get(EventFocusNotifier)).toBe(42)
    expect(appStore.get(EventFocusTickNotifier)).toBe(tick + 1)
  })
})
