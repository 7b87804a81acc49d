// "贴纸": the cut-out editor. The photo is decoded and cut in the worker; this page keeps only the preview
// picture, the outline and the gestures of the lasso and the edge repair.
import { IonContent, IonPage } from '@ionic/react'
import { createElement, useEffect, useRef, useState } from 'react'
import { popPage, pushPage } from '../../app/nav'
import { log } from '../../log'
import { useGestures } from '../../ui/gestures'
import { mountOverlay } from '../../ui/overlay'
import { animateProgressTo, ProgressAnimationHandle, ProgressOverlay } from '../../ui/progress'
import { showToast } from '../../ui/toast'
import { accentOrange, nearBlack } from '../../ui/theme'
import { barAttached } from '../../events/quickFlow'
import { showBorderSheet } from './BorderSheet'
import { autoCutout, decodeCutoutPhoto, type DecodedPhoto, ensureCutoutModel, finishCutoutSticker, isCutoutModelLoaded, releaseCutoutPhoto } from './cutoutClient'
import { autoFailureStatus } from './cutoutProtocol'
import { borderWidthFromSlider, defaultBorderColour, defaultBorderWidth } from './finishing'
import {
  acceptsLassoPoint,
  clampPan,
  containFit,
  insideEvenOdd,
  largestGridOutline,
  maxEditorZoom,
  pinchPan,
  type Pt,
  repairGridFor,
  type RepairGrid,
  repairThreshold,
  stampGrid,
  stampPoints,
  toContent,
  type ViewRect,
} from './lasso'

type Sel = { points: Pt[]; closed: boolean } | null
type Mode = 'auto' | 'manual'

/** Pushes the editor; resolves with the finished sticker PNG, or null when closed without one. */
export function openStickerCutoutPage(photo: Blob): Promise<Blob | null> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (result: Blob | null) => {
      if (settled) return
      settled = true
      void popPage()
      resolve(result)
    }
    void pushPage(() => createElement(StickerCutoutPage, { photo, onDone: finish })).then((pushed) => {
      if (!pushed) {
        settled = true
        resolve(null)
      }
    })
  })
}

const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`

function ToolTile(p: { label: string; icon: string; selected?: boolean; onTap: () => void; testId: string; w: number; h: number }) {
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-pressed={p.selected}
      onClick={p.onTap}
      style={{ width: p.w, height: p.h, background: '#FFFFFF', border: 'none', borderRadius: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, fontSize: 12, color: p.selected ? accentOrange : nearBlack }}
    >
      <img src={`/assets/drawing_board_tu/${p.icon}`} alt="" width={24} height={24} style={p.selected ? { filter: 'invert(45%) sepia(90%) saturate(3000%) hue-rotate(5deg)' } : undefined} />
      <span>{p.label}</span>
    </button>
  )
}

function StickerCutoutPage({ photo, onDone }: { photo: Blob; onDone: (png: Blob | null) => void }) {
  const [decoded, setDecoded] = useState<DecodedPhoto | null>(null)
  const [status, setStatus] = useState('正在加载图片...')
  const [mode, setMode] = useState<Mode>('auto')
  const [autoSel, setAutoSel] = useState<Pt[] | null>(null)
  const [autoEdited, setAutoEdited] = useState(false)
  const [manualSel, setManualSel] = useState<Sel>(null)
  const [liveSel, setLiveSel] = useState<Sel>(null)
  const [border, setBorder] = useState({ colour: defaultBorderColour, width: defaultBorderWidth })
  const [view, setView] = useState({ w: 0, h: 0 })
  const [zoom, setZoom] = useState(1)
  const [pan, setPan] = useState<Pt>({ x: 0, y: 0 })
  const [repairOutline, setRepairOutline] = useState<Pt[] | null>(null)
  const [brush, setBrush] = useState<Pt | null>(null)
  const boxRef = useRef<HTMLDivElement | null>(null)
  const canvasRef = useRef<HTMLCanvasElement | null>(null)
  const running = useRef(false)
  const shown = useRef(true)
  const photoRef = useRef<DecodedPhoto | null>(null)

  const fit = decoded && view.w > 0 ? containFit(view.w, view.h, decoded.width, decoded.height) : null
  const rect: ViewRect | null = fit?.rect ?? null
  const imageScale = fit?.scale ?? 1
  const toContentPts = (pts: Pt[]) => (rect ? pts.map((p) => ({ x: rect.left + p.x / imageScale, y: rect.top + p.y / imageScale })) : [])
  const selection: Sel = liveSel ?? (mode === 'manual' ? manualSel : autoSel && rect ? { points: toContentPts(autoSel), closed: true } : null)

  useEffect(() => {
    const el = boxRef.current
    if (!el) return
    const measure = () => setView({ w: el.clientWidth, h: el.clientHeight })
    measure()
    const ro = new ResizeObserver(measure)
    ro.observe(el)
    return () => ro.disconnect()
  }, [])

  const runAuto = async (p: DecodedPhoto, withProgress: boolean) => {
    if (running.current) return
    running.current = true
    let remove: (() => void) | null = null
    const handle = new ProgressAnimationHandle()
    try {
      if (withProgress) {
        remove = mountOverlay(createElement('div', { 'data-testid': 'cutout-progress' }, createElement(ProgressOverlay, { handle })))
        await barAttached(handle)
        void animateProgressTo(handle, 500, 0.7)
      }
      setStatus('正在加载模型...')
      await ensureCutoutModel()
      setStatus('正在处理抠图...')
      const outline = await autoCutout(p)
      setStatus('正在提取选区...')
      if (!shown.current) return
      if (outline.length < 3) {
        setStatus('未检测到抠图主体')
        return
      }
      setAutoSel(outline)
      setAutoEdited(false)
      setStatus('抠图完成')
      log('自动抠图完成: 轮廓点数: ', outline.length)
    } catch (err) {
      log('自动抠图失败: ', err)
      setStatus(autoFailureStatus(err))
    } finally {
      if (remove) {
        await animateProgressTo(handle, 400, 1)
        remove()
      }
      running.current = false
    }
  }

  useEffect(() => {
    shown.current = true
    void (async () => {
      try {
        const p = await decodeCutoutPhoto(photo)
        if (!shown.current) return releaseCutoutPhoto(p)
        photoRef.current = p
        setDecoded(p)
        await runAuto(p, !isCutoutModelLoaded())
      } catch (err) {
        log('加载图片失败: ', err)
        if (shown.current) setStatus('加载图片失败')
      }
    })()
    return () => {
      shown.current = false
      if (photoRef.current) releaseCutoutPhoto(photoRef.current)
    }
    // One decode per photo; runAuto reads the page's latest state through refs.
  }, [photo])

  // Painting: the picture, then the cover outside the outline, the outline's border, the lasso and the brush ring.
  useEffect(() => {
    const c = canvasRef.current
    if (!c || !decoded || !rect) return
    const dpr = globalThis.devicePixelRatio || 1
    c.width = Math.round(view.w * dpr)
    c.height = Math.round(view.h * dpr)
    const ctx = c.getContext('2d')
    if (!ctx) return
    ctx.setTransform(dpr * zoom, 0, 0, dpr * zoom, dpr * pan.x, dpr * pan.y)
    ctx.clearRect(-pan.x / zoom, -pan.y / zoom, view.w / zoom, view.h / zoom)
    ctx.imageSmoothingQuality = 'medium'
    ctx.drawImage(decoded.preview, rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top)
    const outline = repairOutline ?? (selection && selection.points.length >= 2 ? selection.points : null)
    const closed = repairOutline !== null || selection?.closed === true
    if (outline && closed) {
      ctx.beginPath()
      ctx.rect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top)
      ctx.moveTo(outline[0].x, outline[0].y)
      for (const p of outline.slice(1)) ctx.lineTo(p.x, p.y)
      ctx.closePath()
      ctx.fillStyle = '#F2F3F8'
      ctx.fill('evenodd')
      ctx.beginPath()
      ctx.moveTo(outline[0].x, outline[0].y)
      for (const p of outline.slice(1)) ctx.lineTo(p.x, p.y)
      ctx.closePath()
      ctx.lineJoin = 'round'
      ctx.lineCap = 'round'
      ctx.strokeStyle = css(border.colour)
      ctx.lineWidth = border.width / imageScale
      if (border.width > 0) ctx.stroke()
    } else if (outline) {
      ctx.beginPath()
      ctx.moveTo(outline[0].x, outline[0].y)
      for (const p of outline.slice(1)) ctx.lineTo(p.x, p.y)
      ctx.setLineDash([8 / zoom, 5 / zoom])
      ctx.lineWidth = 2 / zoom
      ctx.strokeStyle = accentOrange
      ctx.lineCap = 'round'
      ctx.lineJoin = 'round'
      ctx.stroke()
      ctx.setLineDash([])
    }
    if (brush) {
      ctx.beginPath()
      ctx.arc(brush.x, brush.y, 10 / zoom, 0, Math.PI * 2)
      ctx.setLineDash([5 / zoom, 4 / zoom])
      ctx.lineWidth = 1.5 / zoom
      ctx.strokeStyle = accentOrange
      ctx.stroke()
      ctx.setLineDash([])
    }
  })

  // Gestures: one finger draws a lasso or repairs a closed outline; two fingers pinch.
  const g = useRef({
    pinching: false,
    lasso: false,
    repair: null as null | { expand: boolean; anchor: Pt; last: Pt; grid: RepairGrid | null; base: Sel },
    startZoom: 1,
    startPan: { x: 0, y: 0 },
    startFocal: { x: 0, y: 0 },
  })
  const editingEnabled = decoded !== null && !running.current
  const setSelectionForMode = (s: Sel) => {
    if (mode === 'manual') setManualSel(s)
    else setAutoSel(s && s.closed && rect ? s.points.map((p) => ({ x: (p.x - rect.left) * imageScale, y: (p.y - rect.top) * imageScale })) : null)
  }
  const endRepair = (commit: boolean) => {
    const r = g.current.repair
    g.current.repair = null
    setBrush(null)
    setRepairOutline(null)
    if (!r) return
    if (!commit || !r.grid) {
      setLiveSel(null)
      return
    }
    const pts = largestGridOutline(r.grid)
    setLiveSel(null)
    if (!pts) setSelectionForMode(null)
    else {
      setSelectionForMode({ points: pts, closed: true })
      if (mode === 'auto') setAutoEdited(true)
    }
  }
  const gestures = useGestures({
    onDragStart: (d) => {
      if (!rect || !editingEnabled || g.current.pinching) return
      const p = toContent(d.start, pan, zoom, rect)
      if (selection && selection.closed && selection.points.length >= 3) {
        g.current.repair = { expand: insideEvenOdd(p, selection.points), anchor: d.start, last: p, grid: null, base: selection }
        setBrush(p)
        return
      }
      g.current.lasso = true
      setLiveSel({ points: [p], closed: false })
    },
    onDrag: (d) => {
      if (!rect) return
      const r = g.current.repair
      const p = toContent(d.point, pan, zoom, rect)
      if (r) {
        setBrush(p)
        if (!r.grid) {
          if (Math.hypot(d.point.x - r.anchor.x, d.point.y - r.anchor.y) < repairThreshold) return
          r.grid = repairGridFor(rect, r.base?.points ?? [])
          stampGrid(r.grid, r.last, 10 / zoom, r.expand)
        }
        const stamps = stampPoints(r.last, p, zoom)
        for (const s of stamps) stampGrid(r.grid, s, 10 / zoom, r.expand)
        if (stamps.length > 0) r.last = stamps[stamps.length - 1]
        setRepairOutline(largestGridOutline(r.grid) ?? [])
        return
      }
      if (g.current.lasso) {
        setLiveSel((s) => (s && !s.closed && acceptsLassoPoint(s.points[s.points.length - 1], p, zoom) ? { points: [...s.points, p], closed: false } : s))
      }
    },
    onDragEnd: () => {
      if (g.current.repair) return endRepair(true)
      if (!g.current.lasso) return
      g.current.lasso = false
      const s = liveSel
      setLiveSel(null)
      if (s && s.points.length >= 3) {
        setSelectionForMode({ points: s.points, closed: true })
        if (mode === 'auto') setAutoEdited(true)
      }
    },
    onPinchStart: (s) => {
      g.current.pinching = true
      if (g.current.lasso) {
        g.current.lasso = false
        setLiveSel(null)
      }
      if (g.current.repair) endRepair(false)
      g.current.startZoom = zoom
      g.current.startPan = pan
      g.current.startFocal = s.origin
    },
    onPinch: (s) => {
      const z = Math.min(maxEditorZoom, Math.max(1, g.current.startZoom * s.scale))
      setZoom(z)
      setPan(clampPan(pinchPan(s.center, g.current.startFocal, g.current.startPan, g.current.startZoom, z), z, view.w, view.h))
    },
    onPinchEnd: () => {
      g.current.pinching = false
    },
  })

  const confirm = async () => {
    const p = decoded
    if (!p) return
    let kind: 'auto' | 'polygon' | 'photo' = 'photo'
    let points: Pt[] | undefined
    if (mode === 'auto' && !autoEdited && autoSel) kind = 'auto'
    else {
      const sel = mode === 'manual' ? manualSel : autoSel && rect ? { points: toContentPts(autoSel), closed: true } : null
      if (sel && sel.closed && sel.points.length > 2 && rect) {
        kind = 'polygon'
        points = sel.points.map((q) => ({ x: (q.x - rect.left) * imageScale, y: (q.y - rect.top) * imageScale }))
      }
    }
    try {
      const r = await finishCutoutSticker(p, kind, points, border.colour, border.width)
      if (r.empty || !r.png) {
        showToast('未检测到抠图主体')
        return
      }
      onDone(r.png)
    } catch (err) {
      log('保存结果失败: ', err)
      onDone(null)
    }
  }

  const w = Math.min(window.innerWidth, 600)
  const tileW = (w - 48) / 3
  const tileH = (w - 56) / 4
  const failed = status.includes('失败')
  return (
    <IonPage data-page="StickerCutoutPage">
      <IonContent scrollY={false}>
        <div style={{ background: '#F2F3F8', height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
            <button type="button" aria-label="关闭" data-testid="cutout-close" onClick={() => onDone(null)} style={{ background: 'none', border: 'none', padding: 0 }}>
              <img src="/assets/drawing_board_tu/icon_1.png" alt="" width={24} height={24} />
            </button>
            <div style={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 16, color: nearBlack }}>贴纸</div>
            {mode === 'manual' ? (
              <button type="button" data-testid="cutout-reset" onClick={() => (setManualSel(null), setLiveSel(null))} style={{ background: 'none', border: 'none', color: accentOrange, fontSize: 14 }}>
                重置
              </button>
            ) : (
              <span style={{ width: 28 }} />
            )}
          </div>
          <div ref={boxRef} style={{ flex: 1, position: 'relative', minHeight: 0 }}>
            <canvas ref={canvasRef} data-testid="cutout-canvas" {...gestures} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }} />
            {failed ? (
              <div data-testid="cutout-status" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#F44336', textAlign: 'center', padding: 24, pointerEvents: 'none' }}>
                {status}
              </div>
            ) : null}
          </div>
          <div style={{ display: 'flex', gap: 12, padding: '12px 12px 0', justifyContent: 'center' }}>
            <ToolTile testId="cutout-manual" label="手动抠图" icon="icon_6.png" w={tileW} h={tileH} selected={mode === 'manual'} onTap={() => (setMode('manual'), setLiveSel(null))} />
            <ToolTile
              testId="cutout-auto"
              label="自动抠图"
              icon="icon_7.png"
              w={tileW}
              h={tileH}
              selected={mode === 'auto'}
              onTap={() => {
                setMode('auto')
                setLiveSel(null)
                if (decoded && !autoSel) void runAuto(decoded, !isCutoutModelLoaded())
              }}
            />
            <ToolTile
              testId="cutout-border"
              label="边框"
              icon="icon_8.png"
              w={tileW}
              h={tileH}
              onTap={() => {
                if (mode === 'manual' && !manualSel) {
                  showToast('抠图后可调整边框样式')
                  return
                }
                void showBorderSheet(border.colour, border.width, (s) =>
                  setBorder((b) => {
                    const width = borderWidthFromSlider(s.width)
                    return b.colour === s.colour && b.width === width ? b : { colour: s.colour, width }
                  }),
                )
              }}
            />
          </div>
          <div style={{ padding: '12px 16px', fontSize: 12, color: '#999999', textAlign: 'center', lineHeight: 1.6 }}>
            <div>
              <span style={{ color: nearBlack }}>手指涂抹</span>可修补边缘：从内向外<span style={{ color: nearBlack }}>扩大</span>，从外向内<span style={{ color: nearBlack }}>缩小</span>
            </div>
            <div>
              <span style={{ color: nearBlack }}>双指</span>可缩放图片
            </div>
          </div>
          <div style={{ padding: '0 16px 24px' }}>
            <button type="button" data-testid="cutout-confirm" onClick={() => void confirm()} style={{ width: '100%', height: 48, borderRadius: 24, background: nearBlack, color: '#FFFFFF', border: 'none', fontSize: 16, fontWeight: 700 }}>
              确定
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  )
}
