import { useEffect, useMemo } from 'react'

/** The add tile and a two-column grid of the collected sticker files, each with a delete control. */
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
  const urls = useMemo(() => files.map((f) => URL.createObjectURL(f)), [files])
  useEffect(() => () => urls.forEach((u) => URL.revokeObjectURL(u)), [urls])
  const tile = { width: tileWidth, height: tileHeight, borderRadius: 12, background: '#F2F3F7', position: 'relative' as const }
  return (
    <div data-testid="add-sticker-section" style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
      <button
        type="button"
        data-testid="add-sticker"
        onClick={onAdd}
        style={{ ...tile, border: '1px dashed #BBBBBB', fontSize: 36, color: '#999999' }}
        aria-label="添加贴纸"
      >
        +
      </button>
      {files.map((f, i) => (
        <div key={urls[i]} style={tile}>
          <img src={urls[i]} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
          <button
            type="button"
            aria-label="删除"
            onClick={() => onDelete(f)}
            style={{ position: 'absolute', top: 6, right: 6, width: 24, height: 24, borderRadius: 12, border: 'none', background: 'rgba(0,0,0,0.5)', color: '#fff' }}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  )
}
