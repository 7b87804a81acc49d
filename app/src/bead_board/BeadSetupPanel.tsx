// The bead mode's set-up on the creation page: where the work starts from, a preview with the future cell grid,
// the board size and the palette. It keeps no state: the creation page holds every value and rebuilds it.
import { useEffect, useMemo, type CSSProperties } from 'react'
import { CachedImage } from '../store/pictureCache'
import { accentOrange, nearBlack } from '../ui/theme'
import { PixelGridOverlay } from './PixelGridOverlay'
import { gridChoiceRows, isSetupLocked, paletteChoices, previewContent, showsSetupPreview, sourceChoices } from './setup'

/**
 * The numbers are the choices' own values, not positions in a list: a tap on a chip hands its
 * value back through the matching callback, and the chip shows as selected when that value equals
 * the prop.
 */
export type BeadSetupPanelProps = {
  beadSource: number
  pickedPhoto: Blob | null
  previewImageUrl: string | null
  gridCount: number
  paletteSize: number
  onSourceChosen: (index: number) => void
  onGridChosen: (cells: number) => void
  onPaletteChosen: (colours: number) => void
}

const heading: CSSProperties = { fontSize: 16, fontWeight: 700, color: nearBlack, margin: '20px 0 12px' }

/**
 * One choice button. The selection changes only its look and the data-selected attribute, so
 * tapping the selected chip still calls onTap.
 */
function OptionChip({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
      style={{
        flex: 1,
        height: 40,
        borderRadius: 12,
        border: selected ? 'none' : `1px solid #E5E5E5`,
        background: selected ? accentOrange : '#FFFFFF',
        color: selected ? '#FFFFFF' : nearBlack,
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {label}
    </button>
  )
}

function PreviewSquare({ photo, imageUrl, n }: { photo: Blob | null; imageUrl: string | null; n: number }) {
  const content = previewContent(photo, imageUrl)
  // The Blob is taken out of its wrapper so that the memo below depends on the Blob itself, not on
  // an object that may be new at each render.
  const photo0 = content && 'photo' in content ? content.photo : null
  const photoUrl = useMemo(() => (photo0 ? URL.createObjectURL(photo0) : null), [photo0])
  // The effect does nothing but return its cleanup, which runs when the URL changes or the preview
  // unmounts. Without the revoke, the page would keep each replaced photo's Blob alive.
  useEffect(() => () => {
    if (photoUrl) URL.revokeObjectURL(photoUrl)
  }, [photoUrl])
  // With cover, a picture that isn't square is cropped to fill the box rather than stretched, so
  // the grid lies on square cells.
  const fill: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' }
  return (
    <div data-testid="setup-preview" style={{ position: 'relative', aspectRatio: '1 / 1', border: `2px solid ${nearBlack}`, borderRadius: 16, overflow: 'hidden', background: '#FFFFFF' }}>
      {content && 'url' in content ? <CachedImage src={content.url} alt="" style={fill} /> : photoUrl ? <img src={photoUrl} alt="" style={fill} /> : null}
      <PixelGridOverlay n={n} testId="setup-grid-overlay" />
    </div>
  )
}

export function BeadSetupPanel(p: BeadSetupPanelProps) {
  // The lock covers the board size and palette only. The source chips stay live, so the user can
  // always switch to another source.
  const locked = isSetupLocked(p.beadSource)
  return (
    <div data-testid="bead-setup-panel" data-locked={locked}>
      <div style={heading}>导入</div>
      <div style={{ display: 'flex', gap: 10 }}>
        {sourceChoices.map(([label, v]) => (
          <OptionChip key={v} label={label} testId={`bead-source-${v}`} selected={p.beadSource === v} onTap={() => p.onSourceChosen(v)} />
        ))}
      </div>
      {showsSetupPreview(p.pickedPhoto, p.previewImageUrl) && (
        <>
          <div style={heading}>预览</div>
          <PreviewSquare photo={p.pickedPhoto} imageUrl={p.previewImageUrl} n={p.gridCount} />
        </>
      )}
      <div style={heading}>画布格数</div>
      {gridChoiceRows.map((row, r) => (
        <div key={r} style={{ display: 'flex', gap: 10, marginTop: r === 0 ? 0 : 10 }}>
          {row.map(([label, v]) => (
            <OptionChip key={v} label={label} testId={`bead-grid-${v}`} selected={p.gridCount === v} onTap={() => !locked && p.onGridChosen(v)} />
          ))}
        </div>
      ))}
      <div style={heading}>色号选择</div>
      <div style={{ display: 'flex', gap: 10 }}>
        {paletteChoices.map(([label, v]) => (
          <OptionChip key={v} label={label} testId={`bead-palette-${v}`} selected={p.paletteSize === v} onTap={() => !locked && p.onPaletteChosen(v)} />
        ))}
      </div>
    </div>
  )
}
