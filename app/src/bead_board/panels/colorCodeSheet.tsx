// The used-colour sheet: highlight, replace or delete one colour of the board.
import { useState } from 'react'
import { vibrateTap } from '../../device/vibrate'
import type { BeadColor } from '../palette'
import { openSheet } from '../../ui/sheet'
import { showColorCodePickerSheet } from './colorPickerSheet'
import { boardSheet, CurrentColorBlock, Header, Pill, screenH } from './parts'

/** The used-colour panel; onReplace's `to` is null for "删除" (empty the cells). */
export function showBeadColorCodePanel(p: {
  /**
   * Seeds the switch when the body first mounts; after that the body's own state decides what the
   * pill shows.
   */
  highlighted: boolean
  color: BeadColor
  /**
   * Ready-made text, shown in the header and passed on unchanged to the picker sheet.
   */
  countText: string
  /**
   * Receives the new state after a tap, not the old one.
   */
  onHighlightChanged: (on: boolean) => void
  onReplace: (from: BeadColor, to: BeadColor | null) => void
}): Promise<null> {
  // The sheet's own result is dropped and the promise resolves to null however it closes; choices
  // reach the caller through the callbacks. The height grows with the screen: with screenH() at
  // 800 it is 800 * 0.3 + 40 = 280.
  return openSheet(({ close, isOpen }) => <ColorCodePanelBody {...p} close={() => close()} isOpen={isOpen} />, {
    ...boardSheet,
    heightPx: screenH() * 0.3 + 40,
    radius: 40,
    testId: 'bead-color-panel',
  }).then(() => null)
}

function ColorCodePanelBody(p: Parameters<typeof showBeadColorCodePanel>[0] & { close: () => void; isOpen: () => boolean }) {
  const [on, setOn] = useState(p.highlighted)
  return (
    <div style={{ overflowY: 'auto' }}>
      <Header>
        <CurrentColorBlock title="当前色号" color={p.color} code={p.color.colorNumber} countText={p.countText} />
      </Header>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 24px 24px' }}>
        <Pill
          kind={on ? 'marked' : 'light'}
          onClick={() => {
            void vibrateTap()
            // Both this call and the callback below use the `on` of the same render, so the pill
            // and the caller get the same value. The sheet stays open, unlike after a replace or
            // delete.
            setOn(!on)
            p.onHighlightChanged(!on)
          }}
        >
          高亮显示
        </Pill>
        <Pill
          kind="light"
          onClick={async () => {
            void vibrateTap()
            // This panel stays open beneath the picker while the handler waits, so its state may
            // have changed by the time a colour comes back.
            const to = await showColorCodePickerSheet(p.color, p.color.colorNumber, p.countText)
            // A null target means the picker ended without a choice, and the panel then stays as
            // it was. The isOpen check covers a panel that was closed during the wait, where no
            // replacement should be reported.
            if (!to || !p.isOpen()) return
            p.onReplace(p.color, to)
            p.close()
          }}
        >
          批量替换成其他色号
        </Pill>
        <Pill
          kind="light"
          onClick={() => {
            void vibrateTap()
            // Null as the target asks for the cells to be emptied, so no picker is needed and the
            // panel closes at once.
            p.onReplace(p.color, null)
            p.close()
          }}
        >
          删除
        </Pill>
      </div>
    </div>
  )
}
