/*
 * Shows local image blobs as tiles through object URLs and reports taps to the parent, which owns
 * the list. Adding or deleting changes nothing here until the parent passes a new files array;
 * that array drives a fresh set of URLs and the release of the old ones.
 */
import { useEffect, useMemo } from 'react'
import { vibrateTap } from '../device/vibrate'
import { nearBlack } from '../ui/theme'

/** "添加贴图": the local stickers two to a row, then the add tile; keeps no state of its own. */
export function AddStickerSection({
  files,
  onAdd,
  onDelete,
  tileWidth,
  tileHeight,
}: {
  files: readonly Blob[]
  onAdd: () => void
  onDelete: (file: Blob) => void
  tileWidth: number
  tileHeight: number
}) {
  // Keyed on the array's identity: a parent that builds a new array on every render makes every
  // URL, and so every tile, anew. Each call returns a distinct URL, so the tile keys stay unique
  // even if one blob appears twice.
  const urls = useMemo(() => files.map((f) => URL.createObjectURL(f)), [files])
  // The cleanup closes over the list it was made with, so it frees the previous URLs after new
  // ones are rendered, and the last set on unmount.
  useEffect(() => () => urls.forEach((u) => URL.revokeObjectURL(u)), [urls])
  const tile = { width: tileWidth, height: tileHeight, borderRadius: 12, background: '#FFFFFF', position: 'relative' as const, overflow: 'hidden' as const }
  return (
    <div data-testid="add-sticker-section">
      <div style={{ height: 28 }} />
      <div style={{ fontSize: 16, fontWeight: 700, color: nearBlack }}>添加贴图</div>
      <div style={{ height: 12 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        {files.map((f, i) => (
          <div key={urls[i]} style={tile} data-testid="sticker-tile">
            <img src={urls[i]} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
            <button
              type="button"
              aria-label="删除"
              data-testid="sticker-tile-delete"
              onClick={() => onDelete(f)}
              style={{ position: 'absolute', right: 8, bottom: 8, width: 26, height: 26, padding: 0, border: 'none', background: 'none' }}
            >
              <img src="/assets/drawing_board_tu/icon_10.png" alt="" width={26} height={26} />
            </button>
          </div>
        ))}
        <button
          type="button"
          data-testid="add-sticker"
          onClick={() => {
            // Not awaited, so onAdd runs without waiting for the vibration.
            void vibrateTap()
            onAdd()
          }}
          style={{ ...tile, border: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}
        >
          <img src="/assets/drawing_board_tu/icon_2.png" alt="" width={32} height={32} />
          <span style={{ fontSize: 14, color: '#999999' }}>新增贴图</span>
        </button>
      </div>
    </div>
  )
}
