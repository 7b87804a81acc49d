// The target colour for a replace: the 221 colours minus the current one.
import { useState } from 'react'
import { vibrateTap } from '../../device/vibrate'
import type { BeadColor } from '../palette'
import { openSheet } from '../../ui/sheet'
import { pickerOffered, pickerStartTarget } from '../panelLogic'
import { boardSheet, ChipFrame, ColorChip, CurrentColorBlock, Pill, screenH, text } from './parts'

/** The 221 colours minus the current one; resolves with the target or null. */
export function showColorCodePickerSheet(current?: BeadColor | null, currentCode?: string | null, countText?: string | null): Promise<BeadColor | null> {
  // The sheet signals "nothing chosen" with undefined, while callers expect null, so the value is
  // converted on the way in and again on the way out. Missing code or count text becomes an empty
  // string. With screenH() at 800 the height is 800 * 0.46 + 20 = 388.
  return openSheet<BeadColor>(
    ({ close }) => <PickerBody current={current ?? null} code={currentCode ?? ''} countText={countText ?? ''} close={(c) => close(c ?? undefined)} />,
    { ...boardSheet, heightPx: screenH() * 0.46 + 20, testId: 'bead-color-picker' },
  ).then((r) => r ?? null)
}

/**
 * Tapping a chip only changes the local target and its preview; the caller learns of it when the
 * save pill closes the sheet. Without a current colour the heading speaks of the selected area
 * instead, and code and countText go unused. The pill floats over the bottom of the chip list,
 * whose 82 px of bottom padding lets the last row scroll clear of it.
 */
function PickerBody(p: { current: BeadColor | null; code: string; countText: string; close: (c: BeadColor | null) => void }) {
  // Worked out from p.current, not from target, so the chips on offer stay the same while the user
  // tries different ones.
  const offered = pickerOffered(p.current)
  // The function form computes the starting colour only on first mount, so later renders keep the
  // user's pick. Since target is never null, saving works without a chip being tapped first.
  const [target, setTarget] = useState<BeadColor>(() => pickerStartTarget(p.current))
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16, padding: '4px 16px 16px', flexWrap: 'wrap' }}>
        {p.current ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <CurrentColorBlock title="当前色号" color={p.current} code={p.code} countText={p.countText} />
          </div>
        ) : (
          <div style={text(16, 700)}>将选中区域颜色</div>
        )}
        <div style={text(16, 700)}>替换成</div>
        <div data-testid="picker-target" data-code={target.colorNumber}>
          <ColorChip color={target} bold />
        </div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px' }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, justifyContent: 'center', paddingBottom: 82 }}>
          {offered.map((c) => (
            <ChipFrame key={c.colorNumber} testId={`picker-chip-${c.colorNumber}`} label={c.colorNumber} background="#FFFFFF" border="#FFFFFF" onClick={() => setTarget(c)}>
              <ColorChip color={c} />
            </ChipFrame>
          ))}
        </div>
      </div>
      <div style={{ position: 'absolute', left: 22.98, right: 22.98, bottom: 36 }}>
        <Pill
          kind="dark"
          testId="picker-save"
          onClick={() => {
            void vibrateTap()
            // Resolves the promise from showColorCodePickerSheet with the chosen colour; the
            // replacement itself is left to whoever awaited it.
            p.close(target)
          }}
        >
          保存
        </Pill>
      </div>
    </div>
  )
}
