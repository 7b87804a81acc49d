// The full-screen bead pattern editor of one event: tool state, the canvas, the panels around it,
// and the three ways out (save a draft, publish, leave) that the flows in drafts.ts and publish.ts run.
import { IonContent, IonPage } from '@ionic/react'
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { log } from '../log'
import { getAppNavigator } from '../app/nav'
import { vibrateSaved, vibrateTap } from '../device/vibrate'
import { showToast } from '../ui/toast'
import { useRefuseSystemBack } from '../ui/backGuard'
import { accentOrange, fontStack, nearBlack } from '../ui/theme'
import { BeadCanvas, type BeadCanvasHandle, type ReplaceRequest } from './BeadCanvas'
import type { BeadColorCount } from './canvasModel'
import { colorMapFromInput, safeGridCount, type GridColorsInput } from './grid'
import { argbHex, choosePalette, type BeadColor } from './palette'
import { parseFillShapeType, shapeIconPath, type FillShapeType } from './shapes'
import { BeadClearButton } from './panels/clearButton'
import { BeadColorUsagePanel, BeadPalettePanel } from './panels/colorLists'
import { BeadToolbarSwitch } from './panels/switches'
import { showBeadColorCodePanel } from './panels/colorCodeSheet'
import { showBeadExitDialog } from './panels/exitDialog'
import { showBeadSelectionActionSheet } from './panels/selectionSheet'
import { showBeadShapePickerSheet } from './panels/shapeSheet'
import { BeadBoardFlow, leaveBeadBoard, saveBeadDraftFromToolbar, type BeadBoardFlowPage } from './drafts'
import { publishBeadBoard } from './publish'

/** What the board is opened with; fixed for the life of the page. */
export type BeadBoardPageProps = {
  /** Cells per side (16 to 156). */
  gridCount: number
  /** The pattern to start from: colour key ("FF000000") → cell indexes. */
  gridColors?: GridColorsInput | null
  /** The event's title: shown in the bar, sent as the draft and work title. */
  title: string
  /** The draft this board continues. */
  draftId?: string | null
  /** Name of a bead shape; unknown names read as rect. */
  fillShapeType?: string | null
  /** Template event id of a new work, or the pending event's id when editing; 0 when absent. */
  eventId?: number | null
  editingPendingEvent: boolean
  /** 48, 120 or 221 (any other value selects the 221-colour palette). */
  paletteSize: number
  openedFromDraft?: boolean
}

const PAGE_BG = '#F2F3F8'

/**
 * Follows window resizes and caps the result at 600, so a 1024 px window still gives a 600 px
 * board and, after the 82 taken off in the page, 518 px panels. Without a window it starts from
 * 390.
 */
function useScreenWidth(): number {
  const [w, setW] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 390))
  useEffect(() => {
    const on = () => setW(window.innerWidth)
    window.addEventListener('resize', on)
    return () => window.removeEventListener('resize', on)
  }, [])
  return Math.min(w, 600)
}

function ToolItem(p: { label: string; icon: ReactNode; on?: boolean; disabled?: boolean; onTap?: () => void; testId: string }) {
  const color = p.on ? accentOrange : nearBlack
  return (
    <button
      type="button"
      data-testid={p.testId}
      disabled={p.disabled}
      aria-pressed={p.on}
      onClick={() => {
        if (p.disabled) return
        void vibrateTap()
        p.onTap?.()
      }}
      style={{
        flex: 'none',
        background: 'none',
        border: 'none',
        padding: 0,
        minWidth: 36,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        opacity: p.disabled ? 0.3 : 1,
        color,
        fontFamily: fontStack,
        fontSize: 12,
      }}
    >
      {p.icon}
      <div style={{ height: 4 }} />
      <span>{p.label}</span>
    </button>
  )
}

/** A 24 × 24 icon tinted orange while its tool is on. */
function ToolIcon({ src, on, size = 24 }: { src: string; on?: boolean; size?: number }) {
  // An img cannot take a CSS colour, so the lit state uses the icon as a mask over an orange box:
  // the orange shows only where the picture is opaque.
  if (!on) return <img src={src} width={size} height={size} alt="" draggable={false} />
  return (
    <div
      style={{
        width: size,
        height: size,
        background: accentOrange,
        WebkitMaskImage: `url(${src})`,
        maskImage: `url(${src})`,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
      }}
    />
  )
}

/**
 * Holds the tool state and hands it down to BeadCanvas as props; one-off commands such as undo,
 * clear and export go through the canvas ref instead. The canvas answers by callback with colour
 * counts, undo availability, long-pressed colours and lasso cells, and these feed the toolbar and
 * panels. Draft saving, publishing and leaving belong to one flow object that reaches back into
 * the page through the small interface built below.
 */
export function BeadBoardPage(props: BeadBoardPageProps) {
  // safeGridCount may replace an unusable count, and its result is what both the canvas and the
  // flow get, so the drawn board and the saved one agree on the size.
  const gridCount = useMemo(() => {
    const n = safeGridCount(props.gridCount)
    if (n !== props.gridCount) log('格子数不可用, 改用: ', n)
    return n
  }, [props.gridCount])
  const palette = useMemo(() => choosePalette(props.paletteSize), [props.paletteSize])
  const initialGrid = useMemo(() => colorMapFromInput(props.gridColors), [props.gridColors])
  const screenW = useScreenWidth()
  const panelW = screenW - 82

  const canvas = useRef<BeadCanvasHandle>(null)
  // False once the page is gone. The handlers that wait for a sheet or panel check it before they
  // touch state or the canvas.
  const shown = useRef(true)
  const [showCodes, setShowCodes] = useState(false)
  // Starts on the palette's first colour. null means no colour: the eraser sets it, and it stays
  // null until a palette tap or a long press on a bead picks one.
  const [brush, setBrush] = useState<BeadColor | null>(palette[0])
  const [highlight, setHighlight] = useState<BeadColor | null>(null)
  const [replaceRequest, setReplaceRequest] = useState<ReplaceRequest | null>(null)
  const [shape, setShape] = useState<FillShapeType>(() => (props.fillShapeType ? parseFillShapeType(props.fillShapeType) : 'rect'))
  const [counts, setCounts] = useState<BeadColorCount[]>([])
  const [showGrid, setShowGrid] = useState(true)
  const [selectionTool, setSelectionTool] = useState(false)
  const [history, setHistory] = useState({ canUndo: false, canRedo: false })
  const [scrollTo, setScrollTo] = useState<BeadColor | null>(null)
  const replaceSeq = useRef(0)
  // Lets the flow and onShapeTap, both created once, read the current shape; capturing `shape`
  // itself would leave them with the first render's value.
  const shapeRef = useRef(shape)
  shapeRef.current = shape

  // The eraser mark is its own state: a lasso turns it off for good, even though the brush stays empty.
  const [eraserOn, setEraserOn] = useState(false)

  useRefuseSystemBack()

  // Built once and kept, so whatever can change later is passed as a function that reads a ref at
  // call time, not as a value.
  const flow = useMemo(() => {
    const page: BeadBoardFlowPage = {
      gridCount,
      title: props.title,
      eventId: props.eventId ?? 0,
      paletteSize: props.paletteSize,
      editingPendingEvent: props.editingPendingEvent,
      shapeName: () => shapeRef.current,
      // Before the canvas is mounted or after it is gone the ref is null: this then gives an empty
      // map, and the PNG export below gives null.
      exportGridColors: () => canvas.current?.exportBeadGridColors() ?? { cells: new Map() },
      // A missing shape name becomes null, which makes the canvas fall back to the shape it is
      // showing.
      exportPng: (s, width) => canvas.current?.exportBeadCanvasPng({ shape: s ? parseFillShapeType(s) : null, width }) ?? Promise.resolve(null),
      isShown: () => shown.current,
      closePages: (count) => void closePages(count),
      showExitDialog: () => showBeadExitDialog(),
    }
    return new BeadBoardFlow(page, { draftId: props.draftId ?? null, openedFromDraft: props.openedFromDraft ?? false })
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page's inputs are fixed for its life
  }, [])

  useEffect(() => {
    // Set here as well as at creation, so a cleanup followed by a new setup on the same page does
    // not leave the flag false.
    shown.current = true
    return () => {
      shown.current = false
      flow.dispose()
    }
  }, [flow])

  // Highlight withdrawal: once its colour is no longer on the board, after the frame.
  useEffect(() => {
    if (!highlight) return
    // `>>> 0` brings both sides to an unsigned number, since the same ARGB value can also be held
    // as a signed one: -16777216 and 4278190080 are both FF000000.
    const want = highlight.color >>> 0
    if (counts.some((c) => c.color.color >>> 0 === want)) return
    // The cleanup cancels this when counts or highlight change first, so a colour that is back on
    // the board by then keeps its highlight.
    const id = requestAnimationFrame(() => shown.current && setHighlight(null))
    return () => cancelAnimationFrame(id)
  }, [counts, highlight])

  const onPaletteTap = useCallback((c: BeadColor) => {
    void vibrateTap()
    setBrush(c)
    setEraserOn(false)
    setSelectionTool(false)
    log(`画笔颜色: ${c.colorNumber} - ${argbHex(c.color)}`)
  }, [])

  // Called by the canvas for a long press. Besides taking the colour as a palette tap does, it
  // scrolls the panels to it, since it may lie outside their visible part.
  const onColorPicked = useCallback((c: BeadColor) => {
    log(`长按方格: colorNumber=${c.colorNumber}, color=${argbHex(c.color)}`)
    setBrush(c)
    setScrollTo(c)
    setEraserOn(false)
    setSelectionTool(false)
  }, [])

  // Opens the panel of a colour in use and waits until it closes. Highlight and replacement come
  // back through the two callbacks, not through the awaited result, and the count shown is the one
  // at the moment of the tap.
  const onUsedColorTap = useCallback(
    async (c: BeadColor) => {
      void vibrateTap()
      setEraserOn(false)
      setSelectionTool(false)
      const count = counts.find((x) => x.color === c)?.count ?? 0
      await showBeadColorCodePanel({
        highlighted: highlight !== null && highlight.color >>> 0 === c.color >>> 0,
        color: c,
        countText: String(count),
        onHighlightChanged: (on) => {
          setSelectionTool(false)
          setHighlight(on ? c : null)
          log(`高亮状态: ${on}, 颜色: ${argbHex(c.color)}`)
        },
        // `to` is null when the colour is to be removed. The canvas ignores a request whose seq it
        // has already taken, so the counter lets the same pair be replaced again: the first
        // request carries 1, the next 2.
        onReplace: (from, to) => {
          void vibrateSaved()
          replaceSeq.current += 1
          setReplaceRequest({ from, to, seq: replaceSeq.current })
          log(`替换颜色: ${from.colorNumber} -> ${to ? to.colorNumber : '删除'}`)
        },
      })
      // The highlight lasts only as long as the panel: closing it clears the highlight whatever
      // was chosen inside.
      if (shown.current) setHighlight(null)
    },
    [counts, highlight],
  )

  // Runs when a lasso ends. Replace and delete act on the selected cells and leave selection mode;
  // cancel keeps the tool on, ready for another lasso.
  const onSelectionMade = useCallback(async (cells: number[]) => {
    if (cells.length === 0) {
      showToast('未选择有效区域')
      return
    }
    const r = await showBeadSelectionActionSheet()
    // A dismissed sheet gives no result, and the selection then stays as it is.
    if (!r || !shown.current) return
    if (r.action === 'replace' && r.color) {
      canvas.current?.replaceBeadSelection(r.color)
      setSelectionTool(false)
    } else if (r.action === 'delete') {
      canvas.current?.replaceBeadSelection(null)
      setSelectionTool(false)
    } else if (r.action === 'cancel') {
      canvas.current?.cancelBeadSelection()
    }
  }, [])

  const onShapeTap = useCallback(async () => {
    const name = await showBeadShapePickerSheet(shapeRef.current)
    if (name === null || !shown.current) return
    setShape(parseFillShapeType(name))
    log(`豆子形状 fillShapeType: ${name}`)
  }, [])

  return (
    <IonPage data-testid="bead-board-page">
      <div style={{ background: PAGE_BG, paddingTop: 'env(safe-area-inset-top)' }}>
        <div style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 16px', gap: 8 }}>
          <button
            type="button"
            data-testid="bead-back"
            aria-label="返回"
            onClick={() => void leaveBeadBoard(flow)}
            style={{ background: 'none', border: 'none', padding: 0, width: 32, height: 32, display: 'flex', alignItems: 'center' }}
          >
            <img src="/assets/drawing_board_pin/icon_11.png" width={20} height={20} alt="" />
          </button>
          <div style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 700, color: '#1F2024', fontFamily: fontStack, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {props.title}
          </div>
          <button
            type="button"
            data-testid="bead-publish"
            onClick={() => void publishBeadBoard(flow)}
            style={{ background: nearBlack, color: '#FFFFFF', border: 'none', borderRadius: 999, padding: '6px 16px', fontWeight: 700, fontSize: 14, fontFamily: fontStack }}
          >
            发布
          </button>
        </div>
      </div>
      <IonContent style={{ '--background': PAGE_BG } as React.CSSProperties} scrollY>
        <div style={{ display: 'flex', gap: 18, overflowX: 'auto', padding: '4px 16px 0', alignItems: 'flex-end', scrollbarWidth: 'none' }} data-testid="bead-toolbar">
          <ToolItem testId="tool-undo" label="上一步" icon={<ToolIcon src="/assets/drawing_board_pin/icon_6.png" />} disabled={!history.canUndo} onTap={() => {
            log('上一步')
            canvas.current?.undoBeadEdit()
          }} />
          <ToolItem testId="tool-redo" label="下一步" icon={<ToolIcon src="/assets/drawing_board_pin/icon_7.png" />} disabled={!history.canRedo} onTap={() => {
            log('下一步')
            canvas.current?.redoBeadEdit()
          }} />
          <ToolItem testId="tool-grid" label="网格" on={showGrid} icon={<ToolIcon src="/assets/drawing_board_pin/icon_10.png" on={showGrid} />} onTap={() => {
            log('网格')
            setShowGrid((v) => !v)
          }} />
          <div
            data-testid="tool-codes"
            style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', color: nearBlack, fontSize: 12, fontFamily: fontStack, cursor: 'pointer' }}
            onClick={() => {
              // The whole column takes the tap. The switch inside gets an empty onChanged, so a
              // tap that lands on it flips the value once, not twice.
              void vibrateTap()
              setShowCodes((v) => !v)
            }}
          >
            <div style={{ height: 24, display: 'flex', alignItems: 'center' }}>
              <BeadToolbarSwitch value={showCodes} onChanged={() => undefined} />
            </div>
            <div style={{ height: 4 }} />
            <span>色号</span>
          </div>
          <ToolItem testId="tool-eraser" label="橡皮" on={eraserOn} icon={<ToolIcon src="/assets/drawing_board_pin/icon_8.png" on={eraserOn} />} onTap={() => {
            log('橡皮')
            // A second tap does not switch the eraser off; choosing a colour or entering selection
            // does. The brush is emptied along with the mark, while selection mode ends either
            // way.
            if (!eraserOn) {
              setEraserOn(true)
              setBrush(null)
            }
            setSelectionTool(false)
          }} />
          <ToolItem
            testId="tool-shape"
            label="豆子形状"
            icon={
              <div style={{ height: 24, display: 'flex', alignItems: 'center' }}>
                <img src={shapeIconPath(shape)} width={18} height={18} alt="" />
                <img src="/assets/drawing_board_pin/icon_1.png" width={12} height={12} alt="" />
              </div>
            }
            onTap={() => void onShapeTap()}
          />
          <ToolItem testId="tool-select" label="选区" on={selectionTool} icon={<ToolIcon src="/assets/drawing_board_pin/icon_20.png" on={selectionTool} />} onTap={() => {
            log('选区')
            // Only switching on clears the eraser mark and the highlight. The brush is left alone,
            // so after eraser and then lasso it is still empty although the eraser no longer looks
            // active.
            if (!selectionTool) {
              setEraserOn(false)
              setHighlight(null)
            }
            setSelectionTool(!selectionTool)
          }} />
          <ToolItem testId="tool-save" label="存草稿" icon={<ToolIcon src="/assets/drawing_board_pin/icon_5.png" />} onTap={() => void saveBeadDraftFromToolbar(flow)} />
          <BeadClearButton onClear={() => canvas.current?.clearBeadCanvas()} />
        </div>
        <div style={{ height: 10 }} />
        <BeadCanvas
          ref={canvas}
          width={screenW}
          gridCount={gridCount}
          brushColor={brush}
          showColorCodes={showCodes}
          highlightColor={highlight ? highlight.color >>> 0 : null}
          fillShapeType={shape}
          initialColors={initialGrid}
          showGrid={showGrid}
          replaceRequest={replaceRequest}
          selectionMode={selectionTool}
          onColorCounts={setCounts}
          onHistoryChanged={(canUndo, canRedo) => setHistory({ canUndo, canRedo })}
          onColorPicked={onColorPicked}
          onSelectionMade={(cells) => void onSelectionMade(cells)}
          onSelectionCleared={() => log('取消选中')}
        />
        <div style={{ height: 22 }} />
        <BeadPalettePanel width={panelW} paletteSize={props.paletteSize} selected={brush} scrollTo={scrollTo} onColorSelected={onPaletteTap} />
        <div style={{ height: 18 }} />
        <BeadColorUsagePanel width={panelW} counts={counts} scrollTo={scrollTo} onTap={(c) => void onUsedColorTap(c)} />
        <div style={{ height: 32 }} />
      </IonContent>
    </IonPage>
  )
}

/**
 * Takes one or two pages off the top of the navigation stack. The flow does not wait for the
 * result, so errors are logged here instead of being thrown.
 */
async function closePages(count: 1 | 2): Promise<void> {
  const nav = getAppNavigator()
  if (!nav) return
  try {
    const len = await nav.getLength()
    // popTo takes a zero-based index. With 4 pages and count 2, two would remain, so it goes to
    // index 4 - 1 - 2 = 1 and keeps pages 0 and 1. With 2 pages and count 2 no page would be left,
    // so a single pop is made instead.
    if (len - count >= 1) await nav.popTo(len - 1 - count)
    else await nav.pop()
  } catch (err) {
    log('关闭页面失败: ', err)
  }
}
