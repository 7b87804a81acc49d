// "贴纸": the cut-out editor. The photo is decoded and cut in the worker; this page keeps only the preview
// picture, the outline and the gestures of the lasso and the edge repair.
import { IonContent, IonPage } from '@ionic/react'
import { createElement, useEffect, useMemo, useReducer, useRef, useState } from 'react'
import { getAppNavigator, popPage, pushPage } from '../../app/nav'
import { vibrateTap } from '../../device/vibrate'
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
import type { Pt } from './lasso'
import { type CutoutMode, LassoCanvasModel } from './lassoCanvasModel'

/**
 * Matches the page background, so the covered part of the photo looks like empty page.
 */
const coverColour = '#F2F3F8'

/** Pushes the editor; resolves with the finished sticker PNG, or null when closed without one. */
export function openStickerCutoutPage(photo: Blob): Promise<Blob | null> {
  return new Promise((resolve) => {
    let settled = false
    // Only the first result counts; the return value tells the caller whether it was the one that
    // settled the promise.
    const settle = (result: Blob | null) => {
      if (settled) return false
      settled = true
      resolve(result)
      return true
    }
    // Pops only when this call settled the promise, so a second tap on a button cannot pop the
    // page beneath as well. Popping unmounts the editor, whose cleanup calls `gone`, which by then
    // does nothing.
    const finish = (result: Blob | null) => {
      if (settle(result)) void popPage()
    }
    // Left some other way (the platform back): no result, and nothing more to pop.
    const gone = () => void settle(null)
    // When the push is refused no page exists to report back, so the promise is settled here or
    // the caller would wait forever.
    void pushPage(() => createElement(StickerCutoutPage, { photo, onDone: finish, onGone: gone })).then((pushed) => {
      if (!pushed) settle(null)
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
      onClick={() => {
        void vibrateTap()
        p.onTap()
      }}
      style={{ width: p.w, height: p.h, background: '#FFFFFF', border: 'none', borderRadius: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, fontSize: 12, color: p.selected ? accentOrange : nearBlack }}
    >
      <img src={`/assets/drawing_board_tu/${p.icon}`} alt="" width={24} height={24} style={p.selected ? { filter: 'invert(45%) sepia(90%) saturate(3000%) hue-rotate(5deg)' } : undefined} />
      <span>{p.label}</span>
    </button>
  )
}

/** The model's progress dialog; the close icon lets the user go on by hand while a slow download carries on. */
function CutoutProgress({ handle, onClose }: { handle: ProgressAnimationHandle; onClose: () => void }) {
  return (
    <div data-testid="cutout-progress">
      <ProgressOverlay handle={handle} />
      <button
        type="button"
        aria-label="关闭"
        data-testid="cutout-progress-close"
        onClick={onClose}
        style={{ position: 'absolute', top: 'calc(var(--ion-safe-area-top, 0px) + 8px)', right: 16, background: 'none', border: 'none', padding: 0 }}
      >
        <img src="/assets/drawing_board_tu/icon_1.png" alt="" width={24} height={24} />
      </button>
    </div>
  )
}

/**
 * `width` is what remains after `borderWidthFromSlider`. It goes undivided to the finished sticker
 * and is divided by the layout's image scale for the preview.
 */
type Border = { colour: number; width: number }

/** The outline over the picture: the cover outside it, its border, the lasso line and the brush ring. */
function paintOverlay(ctx: CanvasRenderingContext2D, m: LassoCanvasModel, border: Border, dpr: number): void {
  const l = m.layout
  // Back to the identity first: under a leftover zoom and pan, `clearRect` would miss part of the
  // canvas.
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
  if (!l) return
  const z = m.zoom
  // A layout point x lands at dpr * (zoom * x + pan.x): with dpr 2, zoom 3 and pan 10, x = 20 is
  // drawn at 140. The picture canvas uses the same transform, which keeps the outline on the
  // photo.
  ctx.setTransform(dpr * z, 0, 0, dpr * z, dpr * m.pan.x, dpr * m.pan.y)
  const { rect } = l
  // Adds to the current path without beginning one, so that `covered` can put the polygon and the
  // photo's rectangle in the same path. Needs at least one point.
  const polygon = (pts: readonly Pt[]) => {
    ctx.moveTo(pts[0].x, pts[0].y)
    for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y)
    ctx.closePath()
  }
  const covered = (pts: readonly Pt[]) => {
    ctx.beginPath()
    ctx.rect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top)
    polygon(pts)
    ctx.fillStyle = coverColour
    // With the even-odd rule the polygon becomes a hole in the rectangle: the photo shows inside
    // the outline and the cover lies outside it.
    ctx.fill('evenodd')
    if (border.width > 0) {
      // A fresh path, or the stroke would also run round the photo's rectangle.
      ctx.beginPath()
      polygon(pts)
      ctx.lineJoin = 'round'
      ctx.lineCap = 'round'
      ctx.strokeStyle = css(border.colour)
      ctx.lineWidth = border.width / l.imageScale
      ctx.stroke()
    }
  }
  const stroke = m.stroke
  if (stroke) {
    // The stroke so far over the outline it started from: brushed circles uncover (expand) or cover (shrink).
    covered(stroke.base.points)
    ctx.beginPath()
    for (const c of stroke.stamps) {
      // Moves to the circle's own starting point; otherwise `arc` would draw a line from the
      // previous circle and the fill would take in the area between them.
      ctx.moveTo(c.x + stroke.radius, c.y)
      ctx.arc(c.x, c.y, stroke.radius, 0, Math.PI * 2)
    }
    // The clip and the composite mode must not outlast the stamps, or the brush ring and later
    // paints would inherit them.
    ctx.save()
    ctx.clip(new Path2D(`M${rect.left} ${rect.top}H${rect.right}V${rect.bottom}H${rect.left}Z`))
    // Expanding erases the cover already on this canvas, so the picture canvas below shows
    // through; only the fill's opacity matters then. Shrinking paints more cover on top.
    if (stroke.expand) ctx.globalCompositeOperation = 'destination-out'
    ctx.fillStyle = coverColour
    ctx.fill()
    ctx.restore()
    if (m.brush) {
      ctx.beginPath()
      // Sizes divided by the zoom stay constant on screen: the ring has a radius of 10 CSS pixels
      // at zoom 1 as well as at zoom 4.
      ctx.arc(m.brush.x, m.brush.y, 10 / z, 0, Math.PI * 2)
      ctx.setLineDash([5 / z, 4 / z])
      ctx.lineWidth = 1.5 / z
      ctx.lineCap = 'round'
      ctx.strokeStyle = accentOrange
      ctx.stroke()
      // The dash pattern belongs to the context and survives `setTransform`, so it is cleared
      // here; otherwise the next solid border would come out dashed.
      ctx.setLineDash([])
    }
    return
  }
  const sel = m.selection
  if (!sel || sel.points.length < 2) return
  // A closed outline gets cover and border; an open one falls through to the dashed line of a
  // lasso still being drawn.
  if (sel.closed) return covered(sel.points)
  ctx.beginPath()
  ctx.moveTo(sel.points[0].x, sel.points[0].y)
  for (let i = 1; i < sel.points.length; i++) ctx.lineTo(sel.points[i].x, sel.points[i].y)
  ctx.setLineDash([8 / z, 5 / z])
  ctx.lineWidth = 2 / z
  ctx.strokeStyle = accentOrange
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.stroke()
  ctx.setLineDash([])
}

/**
 * Values that change what is rendered are state. Those read by async runs, the model's callbacks
 * or cleanup are refs, because these closures outlive the render that made them.
 */
function StickerCutoutPage({ photo, onDone, onGone }: { photo: Blob; onDone: (png: Blob | null) => void; onGone: () => void }) {
  const [decoded, setDecoded] = useState<DecodedPhoto | null>(null)
  const [status, setStatus] = useState('正在加载图片...')
  const [mode, setMode] = useState<CutoutMode | null>(null)
  const [border, setBorder] = useState<Border>({ colour: defaultBorderColour, width: defaultBorderWidth })
  const [view, setView] = useState({ w: 0, h: 0 })
  const [, viewChanged] = useReducer((n: number) => n + 1, 0)
  const boxRef = useRef<HTMLDivElement | null>(null)
  const pictureRef = useRef<HTMLCanvasElement | null>(null)
  const overlayRef = useRef<HTMLCanvasElement | null>(null)
  const running = useRef(false)
  const saving = useRef(false)
  // Turns false on unmount. The async steps check it after their awaits, before they touch state
  // or report a result.
  const shown = useRef(true)
  const photoRef = useRef<DecodedPhoto | null>(null)
  /** The automatic cut-out has run (with or without a subject) and its outline is untouched. */
  const autoResult = useRef(false)
  const autoEdited = useRef(false)
  const closeProgress = useRef<(() => void) | null>(null)
  const borderRef = useRef(border)
  // Refreshed on each render: the model keeps the first render's paint callback, which would
  // otherwise draw the initial border for good.
  borderRef.current = border
  const overlayFrame = useRef(0)

  const paintOverlayNow = () => {
    overlayFrame.current = 0
    const c = overlayRef.current
    const ctx = c?.getContext('2d')
    if (ctx) paintOverlay(ctx, model, borderRef.current, globalThis.devicePixelRatio || 1)
  }
  const model = useMemo(
    () =>
      new LassoCanvasModel({
        onChange: (what) => {
          // Zoom and pan need a new render because the picture must be redrawn too. Other changes
          // touch only the overlay and share one animation frame, however many pointer moves
          // arrive before it.
          if (what === 'view') return viewChanged()
          if (!overlayFrame.current) overlayFrame.current = requestAnimationFrame(paintOverlayNow)
        },
        onEdited: () => {
          // Edits made in manual mode do not count, so the automatic result can still be saved as
          // it is after switching back.
          if (model.mode === 'auto') autoEdited.current = true
        },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one model for the page's life; its callbacks read refs only
    [],
  )

  useEffect(() => {
    const el = boxRef.current
    if (!el) return
    const measure = () => setView({ w: el.clientWidth, h: el.clientHeight })
    measure()
    const ro = new ResizeObserver(measure)
    ro.observe(el)
    return () => ro.disconnect()
  }, [])

  // Strokes may start at the photo's left edge: the page stack's back swipe must not take them.
  useEffect(() => {
    const nav = getAppNavigator()
    const had = nav?.swipeGesture
    if (nav) nav.swipeGesture = false
    return () => {
      // The previous setting is restored only if there was a navigator to read it from.
      if (nav && had !== undefined) nav.swipeGesture = had
      // Unmounting reports that the page is gone, which does nothing once a result was delivered.
      // `onGone` must keep its identity while the page is open: a new function would run this
      // cleanup early and settle the caller with null.
      onGone()
    }
  }, [onGone])

  useEffect(() => {
    // Stands before the painting effect on purpose: effects run in order, so the layout is already
    // set when that one reads it in the same commit.
    if (decoded) model.setLayout(view.w, view.h, decoded.width, decoded.height)
  }, [model, decoded, view.w, view.h])

  const runAutoCutout = async (p: DecodedPhoto) => {
    // The mode is kept twice: the model's copy governs gestures and saving, the state copy the
    // tiles and the reset button.
    model.setMode('auto')
    setMode('auto')
    setStatus('正在加载模型...')
    // An earlier run's outline (and the user's edits of it) stays; the model does not run again.
    if (model.selection) {
      setStatus('')
      return
    }
    if (running.current) return
    running.current = true
    try {
      await ensureCutoutModel()
      if (!shown.current) return
      setStatus('正在处理抠图...')
      const outline = await autoCutout(p)
      if (!shown.current) return
      // Set before the outline is checked, so a run that found no subject still counts as an
      // automatic result when the user saves.
      autoResult.current = true
      autoEdited.current = false
      setStatus('正在提取选区...')
      // Fewer than three points enclose no area, so nothing is committed as an outline.
      if (outline.length < 3) {
        setStatus('未检测到抠图主体')
        return
      }
      model.commitAutoContour(outline)
      setStatus('抠图完成')
      log('自动抠图完成: 轮廓点数: ', outline.length)
    } catch (err) {
      log('自动抠图失败: ', err)
      // A failure that ends after the user went on by hand stays out of the way of the hand-drawn outline.
      if (shown.current && model.mode === 'auto') setStatus(autoFailureStatus(err))
    } finally {
      running.current = false
    }
  }

  const runAutoCutoutWithProgress = async (p: DecodedPhoto) => {
    if (!shown.current) return
    const handle = new ProgressAnimationHandle()
    let open = true
    // May be called by the close icon, by the `finally` below and by unmounting; `open` makes sure
    // the overlay is removed once.
    const close = () => {
      if (!open) return
      open = false
      closeProgress.current = null
      remove()
    }
    const remove = mountOverlay(createElement(CutoutProgress, { handle, onClose: close }))
    closeProgress.current = close
    try {
      await barAttached(handle)
      // Not awaited: the bar creeps to 0.7 while the model loads and works, and the last stretch
      // to 1 follows only when the run has ended with the dialog still open.
      void animateProgressTo(handle, 500, 0.7)
      await runAutoCutout(p)
      if (open && shown.current) await animateProgressTo(handle, 400, 1)
    } finally {
      close()
    }
  }

  // The progress dialog appears only while the model is not loaded; later runs go without it.
  const startAuto = (p: DecodedPhoto) => void (isCutoutModelLoaded() ? runAutoCutout(p) : runAutoCutoutWithProgress(p))

  useEffect(() => {
    shown.current = true
    void (async () => {
      try {
        const p = await decodeCutoutPhoto(photo)
        // The page was left during decoding. Cleanup has already run and never saw this photo, so
        // it must be released here.
        if (!shown.current) return releaseCutoutPhoto(p)
        photoRef.current = p
        setDecoded(p)
        setStatus('')
        startAuto(p)
      } catch (err) {
        log('加载图片失败: ', err)
        if (shown.current) setStatus('加载图片失败')
      }
    })()
    return () => {
      shown.current = false
      // The dialog is mounted as an overlay apart from this page's own elements, so it has to be
      // closed explicitly.
      closeProgress.current?.()
      cancelAnimationFrame(overlayFrame.current)
      if (photoRef.current) releaseCutoutPhoto(photoRef.current)
      photoRef.current = null
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one decode per photo; the runs read refs and the model
  }, [photo])

  // The picture moves only with zoom, pan and size; the overlay follows it and repaints alone on outline changes.
  useEffect(() => {
    const dpr = globalThis.devicePixelRatio || 1
    for (const c of [pictureRef.current, overlayRef.current]) {
      if (!c) continue
      // Assigning a canvas size clears it even when the value is unchanged. This effect has no
      // dependency list, so both canvases are redrawn after each render. A 390 px wide view at a
      // ratio of 3 gets 1170 pixels.
      c.width = Math.round(view.w * dpr)
      c.height = Math.round(view.h * dpr)
    }
    const ctx = pictureRef.current?.getContext('2d')
    const l = model.layout
    if (ctx && decoded && l && photoRef.current) {
      ctx.setTransform(dpr * model.zoom, 0, 0, dpr * model.zoom, dpr * model.pan.x, dpr * model.pan.y)
      ctx.imageSmoothingQuality = 'medium'
      ctx.drawImage(decoded.preview, l.rect.left, l.rect.top, l.rect.right - l.rect.left, l.rect.bottom - l.rect.top)
    }
    // Painted at once rather than in the next frame, because the resize above has just blanked the
    // overlay.
    paintOverlayNow()
  })

  const gestures = useGestures({
    onPress: (p) => model.pointerDown(p.id, p.point),
    onMove: (p) => model.pointerMove(p.id, p.point),
    onRelease: (p) => model.pointerUp(p.id),
  })

  // Does nothing until the photo is decoded. Clearing the status also takes a failure message off
  // the canvas, so drawing by hand can go on after a failed automatic run.
  const enterManualMode = () => {
    if (!photoRef.current) return
    model.setMode('manual')
    setMode('manual')
    setStatus('')
  }

  const saveCutoutResult = async () => {
    void vibrateTap()
    const p = photoRef.current
    if (!p) return onDone(null)
    if (saving.current) return
    saving.current = true
    // Three ways to finish: 'auto' sends no points and applies to an automatic result left
    // untouched; 'polygon' sends the outline in image pixels, also for an automatic outline that
    // was edited; 'photo' is left when there is no outline to send.
    let kind: 'auto' | 'polygon' | 'photo' = 'photo'
    let points: Pt[] | undefined
    if (model.mode === 'auto' && !autoEdited.current && autoResult.current) kind = 'auto'
    else {
      const px = model.selectionInImagePixels()
      if (px) {
        kind = 'polygon'
        points = px
      }
    }
    try {
      const r = await finishCutoutSticker(p, kind, points, border.colour, border.width)
      if (!shown.current) return
      // A cut-out without a visible pixel would be refused as a sticker: the user is told and stays here.
      if (r.empty || !r.png) {
        showToast('未检测到抠图主体')
        return
      }
      onDone(r.png)
    } catch (err) {
      log('保存结果失败: ', err)
      // A failed save closes the editor without a sticker, whereas an empty cut-out keeps it open.
      onDone(null)
    } finally {
      saving.current = false
    }
  }

  const w = Math.min(window.innerWidth, 600)
  // Three tiles, two 12 px gaps and 12 px of padding on each side fill the width: at 390 px a tile
  // is (390 - 48) / 3 = 114 wide and (390 - 56) / 4 = 83.5 high.
  const tileW = (w - 48) / 3
  const tileH = (w - 56) / 4
  // Only a status containing 失败 is drawn over the photo, so a new failure text must contain it to
  // be seen.
  const failed = status.includes('失败')
  const key = { color: nearBlack }
  return (
    <IonPage data-page="StickerCutoutPage">
      <IonContent scrollY={false}>
        <div style={{ background: coverColour, height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
            <button type="button" aria-label="关闭" data-testid="cutout-close" onClick={() => onDone(null)} style={{ background: 'none', border: 'none', padding: 0 }}>
              <img src="/assets/drawing_board_tu/icon_1.png" alt="" width={24} height={24} />
            </button>
            <div style={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 16, color: nearBlack }}>贴纸</div>
            {mode === 'manual' ? (
              <button
                type="button"
                data-testid="cutout-reset"
                onClick={() => {
                  void vibrateTap()
                  model.clearManualSelection()
                  enterManualMode()
                }}
                style={{ background: 'none', border: 'none', color: accentOrange, fontSize: 14 }}
              >
                重置
              </button>
            ) : (
              <span style={{ width: 28 }} />
            )}
          </div>
          <div ref={boxRef} style={{ flex: 1, position: 'relative', minHeight: 0 }}>
            <canvas ref={pictureRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
            <canvas ref={overlayRef} data-testid="cutout-canvas" {...gestures} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }} />
            {failed ? (
              <div data-testid="cutout-status" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#F44336', textAlign: 'center', padding: 24, pointerEvents: 'none' }}>
                {status}
              </div>
            ) : null}
          </div>
          <div style={{ display: 'flex', gap: 12, padding: '12px 12px 0', justifyContent: 'center' }}>
            <ToolTile testId="cutout-manual" label="手动抠图" icon="icon_6.png" w={tileW} h={tileH} selected={mode === 'manual'} onTap={enterManualMode} />
            <ToolTile
              testId="cutout-auto"
              label="自动抠图"
              icon="icon_7.png"
              w={tileW}
              h={tileH}
              selected={mode === 'auto'}
              onTap={() => {
                const p = photoRef.current
                if (p) startAuto(p)
              }}
            />
            <ToolTile
              testId="cutout-border"
              label="边框"
              icon="icon_8.png"
              w={tileW}
              h={tileH}
              onTap={() => {
                // In manual mode a border needs an outline to follow, so without one the sheet
                // stays shut and a toast says why.
                if (model.mode === 'manual' && !model.hasManualSelection()) {
                  showToast('抠图后可调整边框样式')
                  return
                }
                void showBorderSheet(border.colour, border.width, (s) =>
                  setBorder((b) => {
                    const width = borderWidthFromSlider(s.width)
                    // Returning the same object lets React skip the update when a slider step ends
                    // in the same width. A real change renders again, and the painting effect then
                    // draws the new border.
                    return b.colour === s.colour && b.width === width ? b : { colour: s.colour, width }
                  }),
                )
              }}
            />
          </div>
          <div data-testid="cutout-hints" style={{ padding: '12px 16px', fontSize: 12, color: '#999999', textAlign: 'center', lineHeight: 1.6 }}>
            <div>
              修图操作:手指<span style={key}>由内向外</span>涂抹贴纸边缘可以<span style={key}>扩大</span>贴纸显示范围
            </div>
            <div>
              <span style={key}>由外向内</span>涂抹贴纸边缘可以<span style={key}>缩小</span>贴纸显示范围
            </div>
          </div>
          <div style={{ padding: '0 16px 24px' }}>
            <button type="button" data-testid="cutout-confirm" onClick={() => void saveCutoutResult()} style={{ width: '100%', height: 48, borderRadius: 24, background: nearBlack, color: '#FFFFFF', border: 'none', fontSize: 16, fontWeight: 700 }}>
              确定
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  )
}
