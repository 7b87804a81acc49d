// What to do with a lasso selection: replace, delete or cancel.
import { useState } from 'react'
import { vibrateTap } from '../../device/vibrate'
import type { BeadColor } from '../palette'
import { openSheet } from '../../ui/sheet'
import { showColorCodePickerSheet } from './colorPickerSheet'
import { boardSheet, Pill, type PillKind } from './parts'

type SelectionAction = 'replace' | 'delete' | 'cancel'
/**
 * The colour is filled in for 'replace' and is null for the other two actions.
 */
export type SelectionActionResult = { action: SelectionAction; color: BeadColor | null }

/**
 * Null means the sheet was dismissed without a choice. Tapping "取消选中" is a choice of its own and
 * resolves with the action 'cancel', so callers can tell the two apart.
 */
export function showBeadSelectionActionSheet(): Promise<SelectionActionResult | null> {
  return openSheet<SelectionActionResult>(({ close, isOpen }) => <SelectionBody close={(r) => close(r ?? undefined)} isOpen={isOpen} />, {
    ...boardSheet,
    testId: 'bead-selection-sheet',
  }).then((r) => r ?? null)
}

function SelectionBody(p: { close: (r: SelectionActionResult | null) => void; isOpen: () => boolean }) {
  // The pill tapped last, drawn as marked; null draws all three light.
  const [pressed, setPressed] = useState<SelectionAction | null>(null)
  const kind = (a: SelectionAction): PillKind => (pressed === a ? 'marked' : 'light')
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '24px 16px' }}>
      <Pill
        kind={kind('replace')}
        onClick={async () => {
          void vibrateTap()
          setPressed('replace')
          // The colour picker opens while this sheet is still up, and the handler waits here for
          // its answer.
          const c = await showColorCodePickerSheet()
          // This sheet may have been closed during the wait. Its promise is then no longer ours to
          // answer, so a late colour is dropped.
          if (!p.isOpen()) return
          // Without a colour the sheet stays open and the mark is cleared, so another action can
          // be chosen.
          if (c) p.close({ action: 'replace', color: c })
          else setPressed(null)
        }}
      >
        批量替换成其他色号
      </Pill>
      <Pill
        kind={kind('delete')}
        onClick={() => {
          void vibrateTap()
          setPressed('delete')
          p.close({ action: 'delete', color: null })
        }}
      >
        删除
      </Pill>
      <Pill
        kind={kind('cancel')}
        onClick={() => {
          void vibrateTap()
          setPressed('cancel')
          p.close({ action: 'cancel', color: null })
        }}
      >
        取消选中
      </Pill>
    </div>
  )
}
