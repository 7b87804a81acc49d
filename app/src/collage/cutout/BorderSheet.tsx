// "边框": the 14 swatches and the width slider; every change is reported at once, there is no confirm.
import { useState } from 'react'
import { vibrateTap } from '../../device/vibrate'
import { openSheet } from '../../ui/sheet'
import { accentOrange, nearBlack } from '../../ui/theme'
import { borderColours, borderWidthLabel, initialSwatch } from './finishing'

/**
 * `width` is the slider's own value from 0 to 30; the cut-out page passes it through
 * `borderWidthFromSlider` before keeping it.
 */
export type BorderStyle = { colour: number; width: number }

/**
 * Drops the bits above the low 24 and pads to six digits: 0xFF0000FF leaves 0xFF, which becomes
 * "#0000ff". Without the padding it would be "#ff", which is not a CSS colour.
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`

/**
 * The initial values are read only when the sheet mounts; from then on the sheet keeps its own
 * swatch and width, and the caller hears of changes through `onChanged`.
 */
function BorderSheetBody(p: { initialColour: number; initialWidth: number; onChanged: (s: BorderStyle) => void; close: () => void }) {
  // The state is an index into `borderColours`, not a colour, so `report` can look the colour up.
  const [selected, setSelected] = useState(() => initialSwatch(p.initialColour))
  const [width, setWidth] = useState(p.initialWidth)
  // Takes both values as arguments because a state setter does not change the variables of the
  // running render; reading `selected` or `width` here would report the previous choice.
  const report = (i: number, w: number) => p.onChanged({ colour: borderColours[i], width: w })
  return (
    <div data-testid="border-sheet" style={{ position: 'relative', background: '#FFFFFF', padding: '19px 16px 28px' }}>
      <button type="button" aria-label="关闭" data-testid="border-close" onClick={p.close} style={{ position: 'absolute', top: 16, right: 16, background: 'none', border: 'none', padding: 0 }}>
        <img src="/assets/drawing_board_tu/icon_1.png" alt="" width={16} height={16} />
      </button>
      <div style={{ fontSize: 16, fontWeight: 700, color: nearBlack, textAlign: 'center' }}>边框</div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 37px)', justifyContent: 'space-between', rowGap: 12 }}>
        {borderColours.map((c, i) => (
          <button
            key={c}
            type="button"
            data-testid="border-swatch"
            data-colour={css(c)}
            aria-pressed={i === selected}
            onClick={() => {
              void vibrateTap()
              setSelected(i)
              // Passes the tapped `i`, since `selected` still holds the old swatch until the next
              // render.
              report(i, width)
            }}
            style={{ width: 37, height: 37, padding: 0, border: i === selected ? `1.5px solid ${css(c)}` : 'none', borderRadius: i === selected ? 10 : 4, background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <span style={{ display: 'block', width: i === selected ? 30 - 4 : 37, height: i === selected ? 30 - 4 : 37, borderRadius: 4, background: css(c) }} />
          </button>
        ))}
      </div>
      <div style={{ height: 28 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px 0 20px' }}>
        <span style={{ fontSize: 12, color: nearBlack }}>粗细</span>
        <input
          type="range"
          data-testid="border-width"
          min={0}
          max={30}
          step={0.3}
          value={width}
          onChange={(e) => {
            // A range input delivers its value as text, so it is turned into a number before it is
            // stored and reported.
            const w = Number(e.currentTarget.value)
            setWidth(w)
            report(selected, w)
          }}
          style={{ flex: 1, accentColor: accentOrange }}
        />
        <span data-testid="border-width-label" style={{ width: 40, fontSize: 14, fontWeight: 500, color: nearBlack, textAlign: 'center' }}>
          {borderWidthLabel(width)}
        </span>
      </div>
    </div>
  )
}

/**
 * The promise only tells that the sheet has closed. It carries no result, because each change has
 * already gone out through `onChanged`.
 */
export function showBorderSheet(initialColour: number, initialWidth: number, onChanged: (s: BorderStyle) => void): Promise<void> {
  return openSheet<void>(({ close }) => <BorderSheetBody initialColour={initialColour} initialWidth={initialWidth} onChanged={onChanged} close={() => close()} />, {
    radius: 24,
    testId: 'border-sheet-frame',
  }).then(() => undefined)
}
