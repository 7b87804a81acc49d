// The bead shape chooser.
import { useState } from 'react'
import { vibrateTap } from '../../device/vibrate'
import { accentOrange } from '../../ui/theme'
import { openSheet } from '../../ui/sheet'
import { boardSheet, Pill, text } from './parts'

/**
 * The order here is the order on screen, and the chosen state is an index into this list. The name
 * is what goes back to the caller; the label is just shown.
 */
const shapeOptions = [
  { name: 'rect', label: '像素', icon: '/assets/drawing_board_pin/icon_18.png' },
  { name: 'ring', label: '圆环', icon: '/assets/drawing_board_pin/icon_15.png' },
  { name: 'star', label: '星型', icon: '/assets/drawing_board_pin/icon_19.png' },
  { name: 'flower', label: '花朵', icon: '/assets/drawing_board_pin/icon_17.png' },
  { name: 'drill', label: '钻石', icon: '/assets/drawing_board_pin/icon_16.png' },
] as const

/** The chosen option at the start: the current name's row, or "像素" (circle is not offered). */
const shapeOptionIndex = (name: string): number => Math.max(0, shapeOptions.findIndex((o) => o.name === name))

/**
 * Resolves with a shape name after "确认", or with null when the sheet is dismissed. Tapping a shape
 * alone does not resolve it.
 */
export function showBeadShapePickerSheet(current: string): Promise<string | null> {
  return openSheet<string>(({ close }) => <ShapeBody current={current} close={(n) => close(n ?? undefined)} />, { ...boardSheet, testId: 'bead-shape-sheet' }).then(
    (r) => r ?? null,
  )
}

/**
 * Every option has a 2 px border, in the background's grey when not chosen, so moving the mark
 * changes a colour and never the layout.
 */
function ShapeBody(p: { current: string; close: (name: string | null) => void }) {
  // The start index is worked out once, on mount: 'star' gives 2, while a name not in the list
  // gives -1 from findIndex, raised to 0. Later changes of `current` would not move the mark.
  const [chosen, setChosen] = useState(() => shapeOptionIndex(p.current))
  return (
    <div style={{ padding: '4px 16px 24px' }}>
      <div style={{ ...text(16, 700), textAlign: 'center', marginBottom: 16 }}>豆子形状</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {shapeOptions.map((o, i) => (
          <button
            key={o.name}
            type="button"
            data-testid={`shape-option-${o.name}`}
            onClick={() => {
              void vibrateTap()
              // Moves the mark and nothing more; the sheet stays open until it is confirmed or
              // dismissed.
              setChosen(i)
            }}
            style={{
              height: 44,
              borderRadius: 64,
              background: '#EEEEEE',
              border: `2px solid ${i === chosen ? accentOrange : '#EEEEEE'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              ...text(14, 600),
            }}
          >
            <img src={o.icon} width={20} height={20} alt="" />
            {o.label}
          </button>
        ))}
      </div>
      <div style={{ height: 18 }} />
      <Pill
        kind="dark"
        testId="shape-confirm"
        onClick={() => {
          void vibrateTap()
          // The index is in range by construction: it starts at 0 or above and is later set from
          // the list's own positions. Confirming without a tap returns the start row, so a
          // `current` of 'circle' comes back as 'rect'.
          p.close(shapeOptions[chosen].name)
        }}
      >
        确认
      </Pill>
    </div>
  )
}
