// Small pieces shared by the login, account and setup pages (and by pages of other areas).
import type { MouseEvent, SyntheticEvent } from 'react'
import { popPage } from '../app/nav'

/** Takes the focus away from the page's fields, which closes the keyboard. */
export function dismissKeyboard(_context?: unknown): void {
  const el = document.activeElement
  if (el instanceof HTMLElement && el !== document.body) el.blur()
}

/** Tap handler of an input page: a tap outside the fields and buttons closes the keyboard. */
export function dismissKeyboardOnOutsideTap(e: MouseEvent): void {
  const t = e.target
  if (t instanceof Element && t.closest('input, textarea, button, [role="button"], a')) return
  dismissKeyboard()
}

/** Spread on a text field: a long press shows no copy-and-paste menu. */
export const emptyContextMenu = {
  onContextMenu: (e: SyntheticEvent) => e.preventDefault(),
  style: { WebkitTouchCallout: 'none' as const },
}

/** Closes the current page without a result; the back action of most pages. */
export function closePage(_context?: unknown): void {
  void popPage()
}
