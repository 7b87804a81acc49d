// The square crop screen: the photo moves and zooms under a fixed 1:1 frame; "完成" writes the framed part at the
// photo's own resolution as a JPEG.
import { useEffect, useRef, useState } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { popPage, pushPage } from '../app/nav'
import { log } from '../log'
import { useGestures } from '../ui/gestures'

export type CropSettings = { title: string; format: 'jpg'; quality: number }

/** The photo's placement under the frame: its top-left corner (px, frame coordinates) and its scale. */
export type CropView = { x: number; y: number; scale: number }

/** Smallest scale at which the photo still covers the frame, and the centred view at that scale. */
export function coverView(imgW: number, imgH: number, frame: number): CropView {
  const scale = frame / Math.min(imgW, imgH)
  return { scale, x: (frame - imgW * scale) / 2, y: (frame - imgH * scale) / 2 }
}

/** Keeps the frame covered: scale at least the cover scale (at most 10× it), offsets inside the photo. */
export function clampView(v: CropView, imgW: number, imgH: number, frame: number): CropView {
  const min = frame / Math.min(imgW, imgH)
  const scale = Math.min(Math.max(v.scale, min), min * 10)
  const x = Math.min(0, Math.max(frame - imgW * scale, v.x))
  const y = Math.min(0, Math.max(frame - imgH * scale, v.y))
  return { scale, x, y }
}

/** The square of the photo (its own pixels) that the frame shows. */
export function cropRect(v: CropView, imgW: number, imgH: number, frame: number) {
  const side = Math.min(Math.round(frame / v.scale), imgW, imgH)
  const sx = Math.min(Math.max(0, Math.round(-v.x / v.scale)), imgW - side)
  const sy = Math.min(Math.max(0, Math.round(-v.y / v.scale)), imgH - side)
  return { sx, sy, side }
}

/** The picker hands over at most 4096 pixels a side; the crop keeps to that, so the server's decode bound holds. */
const maxCropSide = 4096
export const cropOutputSide = (side: number): number => Math.max(1, Math.min(maxCropSide, side))

/** Opens the crop page over the current pages; resolves with the cropped JPEG, or null when cancelled. */
export function cropImageSquare(file: Blob, settings: CropSettings): Promise<File | null> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (result: File | null) => {
      if (settled) return
      settled = true
      void popPage()
      resolve(result)
    }
    void pushPage(() => <CropPage file={file} settings={settings} onDone={finish} />).then((pushed) => {
      if (!pushed) {
        settled = true
        resolve(null)
      }
    })
  })
}

function CropPage({ file, settings, onDone }: { file: Blob; settings: CropSettings; onDone: (f: File | null) => void }) {
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null)
  const [frame, setFrame] = useState(0)
  const [view, setView] = useState<CropView | null>(null)
  const [busy, setBusy] = useState(false)
  const boxRef = useRef<HTMLDivElement>(null)
  const canvasRef = useRef<HTMLCanvasElement>(null)

  useEffect(() => {
    let live = true
    let bmp: ImageBitmap | null = null
    createImageBitmap(file)
      .then((b) => {
        bmp = b
        if (live) setBitmap(b)
        else b.close()
      })
      .catch((err: unknown) => {
        log('裁剪图片读取失败: ', err)
        if (live) onDone(null)
      })
    return () => {
      live = false
      bmp?.close()
    }
  }, [file, onDone])

  useEffect(() => {
    const el = boxRef.current
    if (!el) return
    const measure = () => setFrame(Math.max(1, Math.floor(Math.min(el.clientWidth, el.clientHeight) - 32)))
    measure()
    const ro = new ResizeObserver(measure)
    ro.observe(el)
    return () => ro.disconnect()
  }, [])

  useEffect(() => {
    if (bitmap && frame > 0) setView(coverView(bitmap.width, bitmap.height, frame))
  }, [bitmap, frame])

  // Screen preview: the whole photo at the view, drawn into a frame-sized canvas.
  useEffect(() => {
    const c = canvasRef.current
    if (!c || !bitmap || !view) return
    const dpr = globalThis.devicePixelRatio || 1
    c.width = Math.round(frame * dpr)
    c.height = Math.round(frame * dpr)
    const ctx = c.getContext('2d')
    if (!ctx) return
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    ctx.clearRect(0, 0, frame, frame)
    ctx.drawImage(bitmap, view.x, view.y, bitmap.width * view.scale, bitmap.height * view.scale)
  }, [bitmap, view, frame])

  const update = (next: (v: CropView) => CropView) => bitmap && setView((v) => v && clampView(next(v), bitmap.width, bitmap.height, frame))

  const gestures = useGestures({
    onDrag: ({ delta }) => update((v) => ({ ...v, x: v.x + delta.x, y: v.y + delta.y })),
    // Pinch around the midpoint of the two fingers.
    onPinch: ({ step: k, center: m }) => update((v) => ({ scale: v.scale * k, x: m.x - (m.x - v.x) * k, y: m.y - (m.y - v.y) * k })),
  })
  const onWheel = (e: React.WheelEvent) => {
    if (!view) return
    const rect = canvasRef.current?.getBoundingClientRect()
    const mx = e.clientX - (rect?.left ?? 0)
    const my = e.clientY - (rect?.top ?? 0)
    const k = Math.exp(-e.deltaY / 500)
    update((v) => ({ scale: v.scale * k, x: mx - (mx - v.x) * k, y: my - (my - v.y) * k }))
  }

  const confirm = async () => {
    if (!bitmap || !view || busy) return
    setBusy(true)
    try {
      const { sx, sy, side } = cropRect(view, bitmap.width, bitmap.height, frame)
      const outSide = cropOutputSide(side)
      const out = document.createElement('canvas')
      out.width = outSide
      out.height = outSide
      const ctx = out.getContext('2d')
      if (!ctx) throw new Error('no 2d context')
      ctx.fillStyle = '#FFFFFF'
      ctx.fillRect(0, 0, outSide, outSide)
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(bitmap, sx, sy, side, side, 0, 0, outSide, outSide)
      const blob = await new Promise<Blob | null>((r) => out.toBlob(r, 'image/jpeg', settings.quality / 100))
      if (!blob) throw new Error('JPEG 编码失败')
      onDone(new File([blob], `crop_${Date.now()}.jpg`, { type: 'image/jpeg' }))
    } catch (err) {
      log('裁剪失败: ', err)
      setBusy(false)
      onDone(null)
    }
  }

  const button = { background: 'none', border: 'none', color: '#FFFFFF', fontSize: 16, padding: '8px 4px' }
  return (
    <IonPage>
      <IonContent scrollY={false} style={{ '--background': '#000000' }}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', color: '#FFFFFF' }} data-testid="crop-page">
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: 'calc(env(safe-area-inset-top) + 8px) 16px 8px' }}>
            <button style={button} onClick={() => onDone(null)}>
              取消
            </button>
            <span style={{ fontSize: 16, fontWeight: 700 }}>{settings.title}</span>
            <button style={{ ...button, fontWeight: 700, opacity: bitmap ? 1 : 0.4 }} onClick={() => void confirm()} disabled={!bitmap || busy}>
              完成
            </button>
          </div>
          <div ref={boxRef} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
            <canvas
              ref={canvasRef}
              data-testid="crop-canvas"
              style={{ width: frame, height: frame, touchAction: 'none', outline: '2px solid #FFFFFF', display: 'block' }}
              {...gestures}
              onWheel={onWheel}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  )
}
