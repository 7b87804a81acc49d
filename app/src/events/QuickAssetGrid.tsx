/*
 * Draws the moods as a wrapping grid of picture buttons, each with its name below. The grid keeps
 * no selection of its own: the owner passes in the selected id, a tap hands the whole mood back
 * through the callback, and the highlight moves only when the owner renders the grid again with
 * the new id.
 */
import { vibrateTap } from '../device/vibrate'
import { CachedImage } from '../store/pictureCache'
import { accentOrange, nearBlack } from '../ui/theme'
import type { QuickAsset } from './quickPublish'

/**
 * Three tiles make the 318 in quickTileGap (3 × 106), so a change of width here needs the same
 * change there.
 */
const tileW = 106
/**
 * The 106 px picture square and the 4 px margin leave 20 px for the one-line name.
 */
const tileH = 130

/** Gap between the three tiles of a row on a phone: (screen width − 318 − 32) / 2. */
const quickTileGap = (screenWidth: number): number => Math.max(0, (screenWidth - 318 - 32) / 2)

/** The mood tiles; the owner keeps the selection and passes it back in. */
export function QuickAssetGrid({
  items,
  selectedId,
  onSelect,
}: {
  items: readonly QuickAsset[]
  selectedId: string | null
  onSelect: (mood: QuickAsset) => void
}) {
  // Without a window the width counts as 390, which gives a gap of (390 − 318 − 32) / 2 = 20; at
  // 340 the result would be −5 and is held at 0. The width is read on each render, so a resize
  // alone does not move the tiles.
  const gap = quickTileGap(typeof window === 'undefined' ? 390 : window.innerWidth)
  return (
    <div data-testid="quick-asset-grid" style={{ display: 'flex', flexWrap: 'wrap', columnGap: gap, rowGap: 12 }}>
      {items.map((m) => {
        // A selectedId of null matches no tile, so nothing is highlighted.
        const on = m.quickAssetId === selectedId
        return (
          <button
            key={m.quickAssetId}
            type="button"
            data-testid="quick-asset-tile"
            data-quick-asset-id={m.quickAssetId}
            aria-pressed={on}
            onClick={() => {
              // Not awaited, so the selection is reported without waiting for the vibration.
              void vibrateTap()
              onSelect(m)
            }}
            style={{ width: tileW, height: tileH, padding: 0, border: 'none', background: 'none', flex: '0 0 auto' }}
          >
            <span
              style={{
                width: tileW,
                height: tileW,
                boxSizing: 'border-box',
                borderRadius: 12,
                border: `4px solid ${on ? accentOrange : '#fff'}`,
                background: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CachedImage
                src={m.imageUrl}
                alt=""
                style={{ width: 87, height: 87, objectFit: 'contain', display: 'block' }}
                placeholder={<span style={{ width: 87, height: 87, display: 'block' }} />}
              />
            </span>
            <span
              style={{
                display: 'block',
                marginTop: 4,
                fontSize: 13,
                color: nearBlack,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {m.name}
            </span>
          </button>
        )
      })}
    </div>
  )
}
