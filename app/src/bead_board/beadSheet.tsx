// The board's sheets on the app's one sheet: the inset card, null when dismissed.
import type { ReactNode } from 'react'
import { openSheet } from '../ui/sheet'

export type SheetClose<T> = (result: T | null) => void

/** Opens a sheet; resolves with what the content closed it with, or null when dismissed. */
export function openBeadSheet<T>(
  render: (close: SheetClose<T>, isOpen: () => boolean) => ReactNode,
  opts: { height?: number; radius?: number; testId?: string; transparentBackdrop?: boolean } = {},
): Promise<T | null> {
  return openSheet<T | null>((c) => render((r) => c.close(r), c.isOpen), {
    look: 'inset',
    radius: opts.radius ?? 32,
    heightPx: opts.height,
    backdropOpacity: opts.transparentBackdrop ? 0 : 0.4,
    grabBar: true,
    testId: opts.testId,
  }).then((r) => r ?? null)
}
