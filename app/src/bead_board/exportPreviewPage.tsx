// "导出预览": a published bead work as it will be exported, four options, and "导出" to the gallery.
import { useEffect, useMemo, useRef, useState } from 'react'
import { log } from '../log'
import { useGestures } from '../ui/gestures'
import { fetchPixelWork } from '../events/beadRequests'
import type { PixelWorkData } from '../events/beadWire'
import { openSheet } from '../ui/sheet'
import { hideLoadingOverlay, showLoadingOverlay } from '../ui/loading'
import { showToast } from '../ui/toast'
import { nearBlack } from '../ui/theme'
import { cellsFromColorMap, isPureWhite } from './palette'
import { colorMapFromInput, type BeadGridColorMap } from './grid'
import { ensureBeadFont, paintBeadPatternPreview } from './paint'
import { parseFillShapeType, type FillShapeType } from './shapes'
import { ExportPinTool, type ExportArgs } from './export'
import { beadBenchEnabled } from './beadBenchFlag'
import { exportColorList, exportSummaryText, type ExportColor } from './exportColors'
import { ExportOptionSwitch } from './panels/switches'
import { exportOptionRows, initialExportOptions, setExportOption, type ExportOptions } from './exportOptions'

/** Opens the export preview of a work as a sheet; resolves when it has closed. */
export function openBeadExportPreview(draftId: string): Promise<void> {
  // The page gets the sheet's own close as onClose, so the back button ends the same sheet whose
  // closing settles the returned promise.
  return openSheet(({ close }) => <BeadExportPreviewPage draftId={draftId} onClose={close} />, { heightRatio: 0.92, testId: 'bead-export-preview' })
}

/** The pattern in its ruler frame, zoomable up to 10× without leaving the square. */
function BeadPatternPreview(p: { gridCount: number; gridMap: BeadGridColorMap | null; showGrid: boolean; showCodes: boolean; shape: FillShapeType }) {
  const box = useRef<HTMLDivElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  // Stays 0 until the box has been measured, and the paint effect skips a side of 0, so no canvas
  // is drawn at a guessed size.
  const [side, setSide] = useState(0)
  // z is the zoom, x and y the canvas offset in CSS pixels. With the transform origin at the
  // corner, canvas point p shows at x + p × z.
  const [view, setView] = useState({ z: 1, x: 0, y: 0 })
  // Painting never reads this number. It is only a dependency of the paint effect, so raising it
  // repaints the codes once the font has settled.
  const [fontTick, setFontTick] = useState(0)
  // The cell array changes only with the pattern, not with each pinch step or option toggle that repaints.
  const cells = useMemo(() => cellsFromColorMap(p.gridCount, p.gridMap), [p.gridCount, p.gridMap])
  useEffect(() => {
    void ensureBeadFont().then(() => setFontTick((t) => t + 1))
  }, [])

  useEffect(() => {
    const el = box.current
    if (!el) return
    // clientWidth includes the 6 px padding on both sides, so a box 370 wide gives a square of
    // 358.
    const measure = () => setSide(Math.max(0, el.clientWidth - 12))
    measure()
    // A new side changes the box's height and may fire the observer again. The width stays the
    // same, so the second measure sets an equal number and the loop ends.
    const ro = new ResizeObserver(measure)
    ro.observe(el)
    return () => ro.disconnect()
  }, [])

  useEffect(() => {
    const c = canvas.current
    if (!c || side <= 0) return
    // The bitmap grows with the zoom so that codes stay sharp, but only up to 4×; beyond that CSS
    // stretches it. With side 358 and ratio 3, zoom 10 needs 4296 pixels a side instead of 10740.
    const px = (globalThis.devicePixelRatio || 1) * Math.min(view.z, 4)
    // Assigning the size clears the bitmap and resets the context state, so the transform must be
    // set after it on every repaint.
    c.width = Math.round(side * px)
    c.height = Math.round(side * px)
    const ctx = c.getContext('2d')
    if (!ctx) return
    // The frame sits 6 units outside the board on every side.
    const inner = side - 12
    // From here one unit is one CSS pixel of the unzoomed square. Zoom and pan are left to the
    // canvas element's transform, which is why a pan moves the picture without repainting it.
    ctx.setTransform(px, 0, 0, px, 0, 0)
    ctx.clearRect(0, 0, side, side)
    ctx.translate(6, 6)
    // The painters work on a fixed board of 358 units, so line widths, ruler gaps and the code
    // size rule keep their proportions at every screen width. With side 358 the scale is 346 /
    // 358, about 0.966, and the frame edge at −6 lands about 0.2 inside the square.
    ctx.scale(inner / 358, inner / 358)
    paintBeadPatternPreview(ctx, {
      side: 358,
      n: p.gridCount,
      cells,
      shape: p.shape,
      showCodes: p.showCodes,
      showGrid: p.showGrid,
    })
  }, [side, p.gridCount, cells, p.shape, p.showCodes, p.showGrid, view.z, fontTick])

  // Keeps the scaled canvas covering the square: its left edge may not pass 0, nor its right edge
  // fall short of side. With side 300 and z 2, x stays within −300..0; at z 1 both limits are 0,
  // so an unzoomed pattern cannot be dragged.
  const clamp = (v: { z: number; x: number; y: number }) => {
    const z = Math.min(10, Math.max(1, v.z))
    const min = side - side * z
    return { z, x: Math.min(0, Math.max(min, v.x)), y: Math.min(0, Math.max(min, v.y)) }
  }
  const gestures = useGestures({
    // The updater form builds on the latest view, so several moves arriving before a render add up
    // instead of overwriting each other.
    onDrag: ({ delta }) => setView((v) => clamp({ ...v, x: v.x + delta.x, y: v.y + delta.y })),
    onPinch: ({ step, center: m }) =>
      setView((v) => {
        // The zoom is limited before k is derived. At z 10 a further step of 1.2 gives k = 1, so
        // the offset stays put instead of sliding while the zoom is stuck.
        const z = Math.min(10, Math.max(1, v.z * step))
        const k = z / v.z
        // Holds the pattern point under the pinch centre in place. With x 0, centre 100 and k 2, x
        // becomes −100, and the point that was at 100 shows at −100 + 2 × 100 = 100 again.
        return clamp({ z, x: m.x - (m.x - v.x) * k, y: m.y - (m.y - v.y) * k })
      }),
  })

  return (
    <div ref={box} style={{ padding: 6, width: '100%', boxSizing: 'border-box' }}>
      <div
        style={{ width: side, height: side, overflow: 'hidden', touchAction: 'none', position: 'relative' }}
        {...gestures}
      >
        <canvas
          ref={canvas}
          data-testid="bead-pattern-preview"
          style={{ width: side, height: side, display: 'block', transformOrigin: '0 0', transform: `translate(${view.x}px, ${view.y}px) scale(${view.z})` }}
        />
      </div>
    </div>
  )
}

/**
 * Codes serve as React keys, so the list must hold each code once. The swatch colour drops the
 * alpha byte and pads to six digits: 0xFF00000A becomes #00000a, which would be an invalid colour
 * without the padding.
 */
function ColourChips({ colours }: { colours: readonly ExportColor[] }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', columnGap: 4, rowGap: 3, padding: '0 6px' }} data-testid="export-chips">
      {colours.map((c) => (
        <div key={c.code} style={{ aspectRatio: '3 / 1', display: 'flex', alignItems: 'center', border: '0.5px solid #737373', borderRadius: 999, background: '#FFFFFF', overflow: 'hidden' }}>
          <span
            style={{
              width: 16,
              alignSelf: 'stretch',
              background: `#${(c.color & 0xffffff).toString(16).padStart(6, '0')}`,
              color: isPureWhite(c.color) ? nearBlack : '#FFFFFF',
              fontSize: 6,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: '999px 0 0 999px',
            }}
          >
            {c.code}
          </span>
          <span style={{ width: 0.5, height: 12, background: '#737373' }} />
          <span style={{ flex: 1, textAlign: 'center', fontSize: 6, color: nearBlack }}>{c.count}</span>
        </div>
      ))}
    </div>
  )
}

/**
 * Holds the loaded work and the switches, and derives everything else from them on render. After a
 * failed load the work stays null, so there are no export arguments and the export button does
 * nothing.
 */
function BeadExportPreviewPage({ draftId, onClose }: { draftId: string; onClose: () => void }) {
  const [work, setWork] = useState<PixelWorkData | null>(null)
  const [loading, setLoading] = useState(true)
  const [options, setOptions] = useState<ExportOptions>(initialExportOptions)
  // Tells late callbacks whether the page is still mounted. It is a ref because they must read the
  // present value, not the one of the render that created them.
  const shown = useRef(true)

  useEffect(() => {
    // The cleanup of an earlier run leaves this false, so it has to be set again or the answer for
    // a changed draftId would be dropped.
    shown.current = true
    void fetchPixelWork(
      draftId,
      (m) => {
        log('获取作品数据失败: ', m)
        if (shown.current) setLoading(false)
      },
      (w) => {
        if (!shown.current) return
        setWork(w)
        setLoading(false)
      },
    )
    return () => {
      shown.current = false
    }
  }, [draftId])

  // The map keeps its identity until the work changes. The colour list here and the cell array in
  // the preview are memoised on it, so flipping a switch rebuilds neither.
  const gridMap = useMemo(() => (work ? colorMapFromInput(work.gridColors) : null), [work])
  const colours = useMemo(() => exportColorList(gridMap), [gridMap])
  const shape = parseFillShapeType(work?.fillShapeType)
  const n = work?.gridCount ?? 16

  const exportArgs = (): ExportArgs | null =>
    work && gridMap
      ? { gridMap, colours, title: work.title, mirror: options.mirror, shape, gridCount: n, pixelOnly: options.pixelOnly, showCodes: options.showCodes, showGrid: options.showGrid }
      : null
  // The bench effect runs once and would otherwise hold the first render's function, where the
  // work is still null. Renewing the ref on each render lets it read the current work and options.
  const argsRef = useRef(exportArgs)
  argsRef.current = exportArgs
  useEffect(() => {
    if (!beadBenchEnabled()) return
    let off: (() => void) | null = null
    // The import may finish after the page has closed. In that case nothing is installed; if it
    // finished earlier, the cleanup calls the remover it returned.
    let live = true
    void import('./exportBench').then((m) => {
      if (live) off = m.installExportBench(() => argsRef.current())
    })
    return () => {
      live = false
      off?.()
    }
  }, [])

  const runExport = async () => {
    // Arguments are taken once at the start, so switches flipped during the export do not affect
    // it.
    const args = exportArgs()
    if (loading || !args) return
    showLoadingOverlay()
    try {
      const ok = await ExportPinTool(args)
      if (shown.current) showToast(ok ? '已保存到相册' : '保存失败')
    } finally {
      // Runs on failure and after the page has closed too, unlike the toast, so the overlay cannot
      // outlive the export.
      hideLoadingOverlay()
    }
  }

  return (
    <div data-testid="export-preview" style={{ background: '#FFFFFF', height: '100%', overflowY: 'auto', borderRadius: '24px 24px 0 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 16px 8px' }}>
        <button aria-label="返回" onClick={onClose} style={{ background: 'none', border: 'none', padding: 0, width: 20, height: 20 }}>
          <img src="/assets/my/icon_25.png" width={20} height={20} alt="" style={{ display: 'block' }} />
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 700 }}>导出预览</span>
        <button
          data-testid="export-run"
          onClick={() => void runExport()}
          style={{ background: nearBlack, color: '#FFFFFF', border: 'none', borderRadius: 999, fontSize: 12, padding: '6px 14px' }}
        >
          导出
        </button>
      </div>
      <div style={{ padding: '0 16px 24px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8 }}>
          <img src="/assets/my/icon_41.png" width={24} height={24} alt="" />
          <span style={{ fontSize: 12, fontWeight: 700 }}>Kelu可鹿</span>
        </div>
        <div style={{ fontSize: 12, color: '#555555', margin: '6px 0' }} data-testid="export-summary">
          {work ? exportSummaryText(work.title, n, colours) : '加载中...'}
        </div>
        {loading ? (
          <div style={{ width: '100%', aspectRatio: '1 / 1' }} />
        ) : (
          <BeadPatternPreview gridCount={n} gridMap={gridMap} showGrid={options.showGrid} showCodes={options.showCodes} shape={shape} />
        )}
        {options.showCodes && colours.length > 0 && <ColourChips colours={colours} />}
        {exportOptionRows.map((row) => (
          <div key={row.key} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 18 }}>
            <div>
              <div style={{ fontSize: 16, fontWeight: 700 }}>{row.title}</div>
              {row.subtitle && <div style={{ fontSize: 12, color: '#999999', marginTop: 2 }}>{row.subtitle}</div>}
            </div>
            <ExportOptionSwitch testId={`export-option-${row.key}`} value={options[row.key]} onChanged={(v) => setOptions((o) => setExportOption(o, row.key, v))} />
          </div>
        ))}
      </div>
    </div>
  )
}
