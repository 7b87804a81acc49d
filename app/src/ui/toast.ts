import { createElement } from 'react'
import { getAppNavigator } from '../app/nav'
import { log } from '../log'
import { mountOverlay } from './overlay'

/** How a toast box is put on screen; returns its remover. */
export type ToastMount = (message: string) => () => void

export type ToastQueueDeps = {
  /** False while no page stack exists (during start-up). */
  hasNavigator: () => boolean
  mount: ToastMount
  schedule: (fn: () => void, ms: number) => void
}

export const toastLimit = 3
export const toastLifetimeMs = 1000

/**
 * At most three toasts on screen. Every call removes one toast a second later: whichever is oldest
 * at that moment, so quick successions stay up for a second counted from the later calls too.
 */
export class ToastQueue {
  private readonly shown: Array<() => void> = []
  constructor(private readonly deps: ToastQueueDeps) {}

  get count(): number {
    return this.shown.length
  }

  show(message: string): void {
    if (!this.deps.hasNavigator()) {
      log('Prompt: Navigator not available')
      return
    }
    while (this.shown.length >= toastLimit) this.shown.shift()?.()
    this.shown.push(this.deps.mount(message))
    this.deps.schedule(() => this.shown.shift()?.(), toastLifetimeMs)
  }
}

// Taps pass through the layer to the page below; only the box is drawn.
const toastBox = (message: string) =>
  createElement(
    'div',
    { className: 'kelu-toast-layer kelu-pass-through' },
    createElement(
      'div',
      { className: 'kelu-toast', role: 'status', 'data-testid': 'toast' },
      createElement('div', { className: 'kelu-toast-text' }, message),
    ),
  )

const queue = new ToastQueue({
  hasNavigator: () => getAppNavigator() !== null,
  mount: (message) => mountOverlay(toastBox(message)),
  schedule: (fn, ms) => void setTimeout(fn, ms),
})

/** A short dark message box in the middle of the screen that goes by itself; never throws. */
export function showToast(message: string): void {
  try {
    queue.show(String(message))
  } catch (err) {
    log('showToast失败: ', err)
  }
}
