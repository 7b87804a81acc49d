/*
 * Runs sequences of show and hide calls and checks both the reported state and the number of
 * mounted overlays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const mounted: number[] = []
// `vi.mock` is hoisted above the imports; `mounted` is read only when an overlay mounts or
// unmounts, after it is initialised.
vi.mock('./overlay', () => ({
  mountOverlay: () => {
    mounted.push(1)
    return () => mounted.pop()
  },
}))
import { hideLoadingOverlay, loadingOverlayShown, resetLoadingOverlay, showLoadingOverlay } from './loading'

beforeEach(() => resetLoadingOverlay())

describe('loading overlay', () => {
  it.each([
    ['hide with nothing shown', [] as string[], false],
    ['show, hide', ['show', 'hide'], false],
    // two waits overlap: the first to finish must not uncover the second
    ['show, show, hide', ['show', 'show', 'hide'], true],
    ['show, show, hide, hide', ['show', 'show', 'hide', 'hide'], false],
    ['an extra hide does not eat a later show', ['hide', 'hide', 'show'], true],
  ])('%s', (_n, steps, shown) => {
    for (const s of steps) (s === 'show' ? showLoadingOverlay : hideLoadingOverlay)()
    expect(loadingOverlayShown()).toBe(shown)
    // Overlapping shows must share one mount, so the count is never 2.
    expect(mounted.length).toBe(shown ? 1 : 0)
  })
})
