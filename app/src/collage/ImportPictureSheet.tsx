/*
 * Shows two tappable rows, one for the gallery and one for the camera, and reports the tapped one
 * to the caller as `'gallery'` or `'camera'`. It opens no picker itself and holds no state, so
 * whatever follows a choice, closing the sheet included, is up to `onPick`.
 */
import { nearBlack } from '../ui/theme'
import type { ImportPictureSource } from './intake'

/**
 * `type="button"` keeps a tap from submitting a form around the sheet. Both images have an empty
 * `alt` because the title and subtitle already give the button its spoken name.
 */
function Row(p: { icon: string; title: string; sub: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={p.testId}
      onClick={p.onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', background: '#EEEEEE', borderRadius: 64, border: 'none', padding: '12px 16px', textAlign: 'left' }}
    >
      <img src={`/assets/drawing_board_tu/${p.icon}`} alt="" width={32} height={32} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 14, fontWeight: 600, color: nearBlack }}>{p.title}</span>
        <span style={{ fontSize: 10, color: '#999999' }}>{p.sub}</span>
      </span>
      <img src="/assets/drawing_board_tu/icon_3.png" alt="" width={24} height={24} />
    </button>
  )
}

export function ImportPictureSheet({ onPick }: { onPick: (s: ImportPictureSource) => void }) {
  return (
    <div style={{ padding: '20px 16px 28px', background: '#FFFFFF' }}>
      <div style={{ fontWeight: 700, fontSize: 16, color: nearBlack, textAlign: 'center', marginBottom: 20 }}>导入图片</div>
      <Row testId="import-gallery" icon="icon_5.png" title="相册照片" sub="从相册导入" onTap={() => onPick('gallery')} />
      <div style={{ height: 10 }} />
      <Row testId="import-camera" icon="icon_4.png" title="拍摄图片" sub="使用相机拍摄" onTap={() => onPick('camera')} />
    </div>
  )
}
