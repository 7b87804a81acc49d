import { createElement } from 'react'
import { log } from '../log'
import { mountOverlay } from './overlay'
import { LoadingSpinnerOverlay } from './progress'

// Counted: a wait that ends early must not uncover another wait still running, so the layer
// goes when every show has had its hide.
let shows = 0
let remove: (() => void) | null = null

/**
 * Shows the app-wide, touch-blocking loading layer (once, however many waits are running).
 * The layer lives above the page stack, so the caller's page needs no handing in.
 */
export function showLoadingOverlay(_context?: unknown): void {
  try {
    shows++
    if (remove) return
    remove = mountOverlay(createElement(LoadingSpinnerOverlay))
  } catch (err) {
    log('showLoadingOverlay失败: ', err)
  }
}

/** Ends one wait; the layer goes with the last one. Harmless when nothing is shown. */
export function hideLoadingOverlay(): void {
  if (shows > 0) shows--
  if (shows > 0) return
  const r = remove
  remove = null
  r?.()
}

/** Removes the layer whatever the count (for flows that leave the page, e.g. logout). */
export function resetLoadingOverlay(): void {
  shows = 0
  hideLoadingOverlay()
}

export const loadingOverlayShown = (): boolean => remove !== null
