// The collage board page: the bar with "发布", the toolbar, the board and the material panel.
import { IonContent, IonPage } from '@ionic/react'
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type CSSProperties } from 'react'
import { apiDelete, apiGet } from '../api/client'
import { popPage } from '../app/nav'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { CachedImage } from '../store/pictureCache'
import { useRefuseSystemBack } from '../ui/backGuard'
import { isolateGesture, useGestures } from '../ui/gestures'
import { useHold } from '../ui/hold'
import { mountOverlay } from '../ui/overlay'
import { OverlayProgressBar, ProgressAnimationHandle, setProgressValue } from '../ui/progress'
import { clampViewport, type Viewport } from '../ui/viewport'
import { showToast } from '../ui/toast'
import { accentOrange, nearBlack } from '../ui/theme'
import {
  type CollageLayer,
  type Point,
  type Size,
  type StickerBounds,
  layerDisplaySize,
  opaqueCropRect,
} from './boardModel'
import { CollageCanvasModel, handleCentre, handleSize, type CanvasChange } from './canvasModel'
import {
  buildInitialBoard,
  deleteCollageAsset,
  fetchMaterialCategories,
  MaterialPaging,
  ownCategory,
  parseUnpublishedCollageDetail,
  requestMaterialPage,
  type MaterialCategory,
  type MaterialItem,
  type UploadedCollageAsset,
} from './collageApi'
import { isLayerPictureAddress, measureStickerImage } from './layerPictures'
import { holdPanelStill, MaterialPanel } from './materialPanel'
import { MissingPicture } from './missingPicture'
import { publishCollage, type CollagePublishPage } from './publishCollage'
import { BoardGesture } from './boardGesture'

export type CollageBoardPageProps = {
  title: string
  uploadedStickers?: UploadedCollageAsset[]
  editingExisting: boolean
  eventId?: number | null
  /** The activity a new collage is published under. */
  templateEventId?: number | null
  /** The add tile of "我的": makes a sticker and uploads it. */
  addSticker?: () => Promise<UploadedCollageAsset | null>
}

/** Board side on a screen of width w: 16 px free each side, then 16 less. */
const boardSideFor = (w: number) => w - 48

function useScreenWidth(): number {
  const [w, setW] = useState(() => window.innerWidth)
  useEffect(() => {
    const on = () => setW(window.innerWidth)
    window.addEventListener('resize', on)
    return () => window.removeEventListener('resize', on)
  }, [])
  return Math.min(w, 600)
}

type Place = { dx: number; dy: number; rotation: number; scale: number }

const layerTransform = (p: Place, box: Size) =>
  `translate(${p.dx - box.width / 2}px, ${p.dy - box.height / 2}px) rotate(${p.rotation}rad) scale(${p.scale})`

/** The selection frame: the selected layer's scaled box, its corner placed and turned about the layer's centre. */
function frameGeometry(l: CollageLayer, box: Size) {
  const w = box.width * l.scale
  const h = box.height * l.scale
  return {
    w,
    h,
    transform: `translate(${l.position.dx}px, ${l.position.dy}px) rotate(${l.rotation}rad) translate(${-w / 2}px, ${-h / 2}px)`,
  }
}

/**
 * The frame's four sides of thickness t inside its w × h box, each a bar stretched along its side by transform
 * alone, so a pinch or a handle turn lays out and repaints nothing.
 */
const frameSides = (w: number, h: number, t: number) => [
  { width: 1, height: t, transform: `scaleX(${w})` },
  { width: 1, height: t, transform: `translate(0px, ${h - t}px) scaleX(${w})` },
  { width: t, height: 1, transform: `scaleY(${h})` },
  { width: t, height: 1, transform: `translate(${w - t}px, 0px) scaleY(${h})` },
]

const handleTransform = (view: Viewport, handle: Point) =>
  `translate(${2 + view.tx + handle.dx * view.z - handleSize / 2}px, ${2 + view.ty + handle.dy * view.z - handleSize / 2}px)`

/**
 * Sets an element's transform unless this gesture already gave it that text (a drag leaves the frame's sides as they
 * are). `written` is forgotten whenever the board renders, since a render writes the same styles.
 */
function writeTransform(written: WeakMap<HTMLElement, string>, el: HTMLElement, value: string): void {
  if (written.get(el) === value) return
  written.set(el, value)
  el.style.transform = value
}

/**
 * One layer. Its picture is the cached copy an <img> shows (the one the material panel shows too), so a layer that
 * is added, moved, reordered or brought back by undo keeps its decoded picture and never blinks.
 */
const LayerView = memo(function LayerView(p: {
  url: string
  dx: number
  dy: number
  rotation: number
  scale: number
  flipX: boolean
  bounds: StickerBounds | null | undefined
  index: number
  /** Given the selected layer's element, which a gesture moves directly. */
  holder?: (el: HTMLDivElement | null) => void
}) {
  const display = layerDisplaySize(p.bounds)
  const crop = p.bounds ? opaqueCropRect(p.bounds, display) : null
  const inner = crop ? { width: crop.right - crop.left, height: crop.bottom - crop.top } : display
  const box = { width: inner.width + 4, height: inner.height + 4 }
  // Placed by transform alone, so a move changes no layout.
  const wrap: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: box.width,
    height: box.height,
    transform: layerTransform(p, box),
    zIndex: 1000 - p.index,
    pointerEvents: 'none',
  }
  const missing = <MissingPicture />
  return (
    <div ref={p.holder} style={wrap} data-testid="collage-layer" data-url={p.url}>
      {/* Placed by margins, not positioned, and its picture is its background, cut to the box as it is painted: a
          layer adds no stacked or clipping boxes for every gesture frame to go over. */}
      <div
        style={{
          margin: 2,
          width: inner.width,
          height: inner.height,
          transform: p.flipX ? 'scaleX(-1)' : undefined,
        }}
      >
        {isLayerPictureAddress(p.url) ? (
          <CachedImage
            background
            src={p.url}
            alt=""
            errorView={missing}
            style={{
              display: 'block',
              width: inner.width,
              height: inner.height,
              objectFit: 'contain',
              ...(crop
                ? {
                    backgroundSize: `${display.width}px ${display.height}px`,
                    backgroundPosition: `${-crop.left}px ${-crop.top}px`,
                  }
                : null),
            }}
          />
        ) : (
          missing
        )}
      </div>
    </div>
  )
})

function ToolbarItem(p: {
  label: string
  icon: string
  enabled?: boolean
  tinted?: boolean
  wide?: boolean
  onTap?: () => void
  testId: string
}) {
  const enabled = p.enabled !== false
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-disabled={!enabled}
      onClick={() => {
        if (!enabled) return
        void vibrateTap()
        p.onTap?.()
      }}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        width: p.wide ? 36 : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        opacity: enabled ? 1 : 0.3,
        color: nearBlack,
        fontSize: 12,
      }}
    >
      <img
        src={`/assets/${p.icon}`}
        alt=""
        width={24}
        height={24}
        style={p.tinted ? { filter: 'brightness(0) saturate(100%)' } : undefined}
      />
      <span>{p.label}</span>
    </button>
  )
}

/** "清空": held for a second it clears the board; the root overlay shows the hold's bar meanwhile. */
function CollageClearButton(p: { onCleared: () => void }) {
  const [handle] = useState(() => new ProgressAnimationHandle())
  const { state, handlers } = useHold({
    onComplete: p.onCleared,
    toastText: '长按清空画板',
    toastBelow: 1,
    restartFromZero: true,
    onValue: (v) => setProgressValue(handle, v),
  })
  const pressed = state.phase === 'holding' || state.phase === 'completed'
  useEffect(() => {
    if (!pressed) return
    return mountOverlay(
      <div
        data-testid="collage-clear-overlay"
        style={{
          position: 'fixed',
          inset: 0,
          pointerEvents: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <OverlayProgressBar handle={handle} />
      </div>,
    )
  }, [pressed, handle])
  return (
    <div
      {...handlers}
      data-testid="collage-clear"
      style={{
        width: 36,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        fontSize: 12,
        color: nearBlack,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'none',
      }}
    >
      <img src="/assets/drawing_board_tu/icon_18.png" alt="" width={24} height={24} draggable={false} />
      <span>清空</span>
    </div>
  )
}

/** The board itself; it alone redraws on the canvas's changes, so a gesture re-renders neither the bars nor the panel. */
function CollageBoard({
  model,
  side,
  changes,
  onGesture,
}: {
  model: CollageCanvasModel
  side: number
  changes: Set<(what: CanvasChange) => void>
  /** True at a gesture's first move, false once it is over. */
  onGesture: (moving: boolean) => void
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // A gesture's steps are written straight onto the selected layer, its frame and its handle; the board renders
  // once the gesture is over.
  const live = useRef<{ layer: HTMLDivElement | null; frame: HTMLDivElement | null; handle: HTMLDivElement | null }>({
    layer: null,
    frame: null,
    handle: null,
  })
  const written = useRef(new WeakMap<HTMLElement, string>())
  written.current = new WeakMap()
  const holdLayer = useCallback((el: HTMLDivElement | null) => {
    const old = live.current.layer
    if (old && old !== el) old.style.willChange = ''
    live.current.layer = el
  }, [])
  useEffect(() => {
    let moving = false
    const on = (what: CanvasChange) => {
      // Written in the move's own handler: the browser hands a frame's moves over just before drawing it, and a
      // frame asked for on top of that costs more than the writes it would save.
      if (what === 'moved' && live.current.layer && live.current.frame && model.selectedLayer) {
        if (!moving) onGesture((moving = true))
        placeLive()
        return
      }
      // Off its own compositing layer once the gesture is over, so the picture is drawn again at its new scale
      // instead of keeping the raster it had when the gesture began.
      const layer = live.current.layer
      if (layer) layer.style.willChange = ''
      if (moving) onGesture((moving = false))
      redraw()
    }
    const placeLive = () => {
      const { layer, frame: box, handle } = live.current
      const l = model.selectedLayer
      if (!l || !layer || !box) return
      // During a gesture the moving layer has a compositing layer of its own, so its moves repaint none of the others.
      if (layer.style.willChange !== 'transform') layer.style.willChange = 'transform'
      const size = model.boxOf(l)
      writeTransform(
        written.current,
        layer,
        layerTransform({ ...l.position, rotation: l.rotation, scale: l.scale }, size),
      )
      // The frame's own size waits for the render at the gesture's end: it is drawn by its sides alone.
      const f = frameGeometry(l, size)
      writeTransform(written.current, box, f.transform)
      const sides = frameSides(f.w, f.h, 2 / model.z)
      for (let i = 0; i < sides.length; i++) {
        const side = box.children[i] as HTMLElement | undefined
        if (side) writeTransform(written.current, side, sides[i].transform)
      }
      if (handle)
        writeTransform(written.current, handle, handleTransform(viewRef.current, handleCentre(l, size, model.z)))
    }
    changes.add(on)
    return () => {
      changes.delete(on)
      if (moving) onGesture(false)
    }
  }, [changes, model, onGesture])

  // The viewport pans and zooms only while no layer is selected.
  const [view, setView] = useState<Viewport>({ z: 1, tx: 0, ty: 0 })
  const viewRef = useRef(view)
  const sideRef = useRef(side)
  sideRef.current = side

  // Gestures on the board: taps select, one finger drags, two fingers pinch and turn (see BoardGesture).
  const gesture = useMemo(
    () =>
      new BoardGesture({
        model,
        view: () => viewRef.current,
        setView: (v) => {
          const next = clampViewport(v, sideRef.current, sideRef.current)
          viewRef.current = next
          model.z = next.z
          setView(next)
        },
      }),
    [model],
  )

  const selected = model.selectedLayer
  const selBox = selected ? model.boxOf(selected) : null
  const handle = selected && selBox ? handleCentre(selected, selBox, model.z) : null
  const frame = selected && selBox ? frameGeometry(selected, selBox) : null
  const boardRef = useRef<HTMLDivElement | null>(null)
  // The board's and the handle's pointers are theirs alone: the page's React roots never walk a gesture's moves.
  const holdBoard = useCallback(
    (el: HTMLDivElement | null) => {
      boardRef.current = el
      return el ? isolateGesture(el, gesture) : undefined
    },
    [gesture],
  )
  const handleBind = useGestures(
    {
      onPress: (p) => {
        const rect = boardRef.current?.getBoundingClientRect()
        const l = model.selectedLayer
        if (!rect || !l) return
        const e = p.event as PointerEvent
        const v = viewRef.current
        model.handleDown(
          e.clientX,
          e.clientY,
          rect.left + 2 + v.tx + l.position.dx * v.z,
          rect.top + 2 + v.ty + l.position.dy * v.z,
        )
      },
      onMove: (p) => {
        const e = p.event as PointerEvent
        model.handleMove(e.clientX, e.clientY)
      },
      onRelease: () => model.handleUp(),
    },
    { isolate: true },
  )
  const holdHandle = useCallback(
    (el: HTMLDivElement | null) => {
      live.current.handle = el
      const unbind = handleBind.ref(el)
      return () => {
        live.current.handle = null
        if (typeof unbind === 'function') unbind()
      }
    },
    [handleBind],
  )

  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      {/* Painted after the rest of the page, so a gesture's moving layers come last when each frame's layers are
          worked out. */}
      <div style={{ position: 'relative', zIndex: 1, width: side + 4, height: side + 4 }}>
        <div
          ref={holdBoard}
          data-testid="collage-board"
          style={{
            width: side,
            height: side,
            background: '#FFFFFF',
            border: `2px solid ${nearBlack}`,
            borderRadius: 12,
            boxSizing: 'content-box',
            position: 'relative',
            overflow: 'hidden',
            touchAction: 'none',
          }}
        >
          <div
            data-testid="collage-content"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: side,
              height: side,
              transformOrigin: '0 0',
              transform: `translate(${view.tx}px, ${view.ty}px) scale(${view.z})`,
            }}
          >
            {model.layers.map((l, i) => (
              <LayerView
                key={model.keyOf(l)}
                index={i}
                holder={i === model.selected ? holdLayer : undefined}
                url={l.url}
                dx={l.position.dx}
                dy={l.position.dy}
                rotation={l.rotation}
                scale={l.scale}
                flipX={l.flipX}
                bounds={model.bounds.get(l.url)}
              />
            ))}
            {selected && selBox && frame ? (
              <div
                data-testid="collage-frame"
                ref={(el) => void (live.current.frame = el)}
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  width: frame.w,
                  height: frame.h,
                  transformOrigin: '0 0',
                  transform: frame.transform,
                  zIndex: 2000,
                  pointerEvents: 'none',
                  willChange: 'transform',
                }}
              >
                {frameSides(frame.w, frame.h, 2 / model.z).map((side, i) => (
                  <div
                    key={i}
                    style={{
                      position: 'absolute',
                      left: 0,
                      top: 0,
                      width: side.width,
                      height: side.height,
                      transformOrigin: '0 0',
                      transform: side.transform,
                      background: accentOrange,
                    }}
                  />
                ))}
              </div>
            ) : null}
          </div>
        </div>
        {handle ? (
          <div
            data-testid="collage-handle"
            ref={holdHandle}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              transform: handleTransform(view, handle),
              width: handleSize,
              height: handleSize,
              borderRadius: '50%',
              background: '#FFFFFF',
              boxShadow: '0 1px 2px rgba(0,0,0,0.26)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              zIndex: 2001,
              touchAction: 'none',
              willChange: 'transform',
            }}
          >
            <img src="/assets/drawing_board_tu/icon_8.png" alt="" width={16} height={16} draggable={false} />
          </div>
        ) : null}
      </div>
    </div>
  )
}

export function CollageBoardPage(props: CollageBoardPageProps) {
  useRefuseSystemBack()
  const width = useScreenWidth()
  const side = boardSideFor(width)
  const [, rerender] = useReducer((n: number) => n + 1, 0)
  const [pagingVersion, bump] = useReducer((n: number) => n + 1, 0)
  const shown = useRef(true)
  const [boardChanges] = useState(() => new Set<(what: CanvasChange) => void>())
  const model = useMemo(
    () =>
      new CollageCanvasModel(
        {
          measure: measureStickerImage,
          vibrateTap: () => void vibrateTap(),
          onUndoStateChanged: () => rerender(),
          onChange: (what) => boardChanges.forEach((f) => f(what)),
          log: (l) => log(l),
        },
        props.eventId ? null : buildInitialBoard(props.uploadedStickers ?? []),
      ),
    // The board is made once per page; later props do not rebuild it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  )
  // "我的" stands alone until the server's categories arrive and replace it.
  const [categories, setCategories] = useState<MaterialCategory[]>([ownCategory])
  const [selectedCategory, setSelectedCategory] = useState(0)
  const newPaging = (id: number) =>
    new MaterialPaging(
      (page) => requestMaterialPage(apiGet, id, page, log),
      () => bump(),
    )
  const pagings = useRef<Map<number, MaterialPaging> | null>(null)
  if (pagings.current === null) pagings.current = new Map([[0, newPaging(0)]])

  useEffect(() => {
    shown.current = true
    void (async () => {
      const list = await fetchMaterialCategories(apiGet, log)
      if (!shown.current) return
      // Fresh paging for every category; replies still on their way to the old ones are dropped.
      for (const p of pagings.current?.values() ?? []) p.close()
      const fresh = new Map(list.map((c) => [c.categoryId, newPaging(c.categoryId)]))
      pagings.current = fresh
      setCategories(list)
      setSelectedCategory((cur) => (list.some((c) => c.categoryId === cur) ? cur : list[0].categoryId))
      for (const p of fresh.values()) void p.load(true)
    })()
    if (props.eventId) {
      // The board stays empty and usable while the saved collage loads; a material added meanwhile is replaced
      // with the rest when it arrives.
      void (async () => {
        const detail = parseUnpublishedCollageDetail(
          await apiGet(`/home/data/my-events/unpublished-detail?eventId=${props.eventId}`),
          (l) => log(l),
        )
        if (!shown.current) return
        if (!detail) {
          log('获取未发布拼图数据失败')
          model.setInitialBoard(buildInitialBoard(props.uploadedStickers ?? []))
          return
        }
        model.setInitialBoard(detail.board)
      })()
    }
    return () => {
      shown.current = false
      model.dispose()
      for (const p of pagings.current?.values() ?? []) p.close()
    }
    // Runs once per page; the paging map and the model live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const page: CollagePublishPage = {
    title: props.title,
    eventId: props.eventId ?? null,
    editingExisting: props.editingExisting,
    templateEventId: props.templateEventId ?? null,
    boardSide: side,
    isShown: () => shown.current,
    layers: () => model.layers,
    bounds: (url) => model.bounds.get(url) ?? null,
    deselect: () => model.deselectCollageLayer(),
    close: () => void popPage(),
  }
  const publishBusy = useRef(false)
  const panelRoot = useRef<HTMLDivElement | null>(null)
  const holdPanel = useCallback((el: HTMLDivElement | null) => void (panelRoot.current = el), [])
  const onGesture = useCallback((moving: boolean) => {
    if (panelRoot.current) holdPanelStill(panelRoot.current, moving)
  }, [])

  // The panel's handlers stay the same across renders, so a gesture's re-render of the board leaves the panel alone.
  const latestAddSticker = useRef(props.addSticker)
  latestAddSticker.current = props.addSticker
  const hasAddSticker = props.addSticker !== undefined
  const panel = useMemo(
    () => ({
      pagingFor: (id: number) => pagings.current?.get(id),
      onTap: (item: MaterialItem) => {
        log(`点击素材: ${item.assetId}, URL: ${item.imageUrl}`)
        void model.addMaterialToBoard(item.imageUrl, item.assetId)
      },
      onAddSticker: hasAddSticker
        ? () =>
            void (async () => {
              const asset = await latestAddSticker.current?.()
              if (asset && shown.current)
                pagings.current?.get(0)?.prepend({ assetId: asset.assetId, name: asset.name, imageUrl: asset.imageUrl })
            })()
        : undefined,
      onDelete: (item: MaterialItem) =>
        void (async () => {
          const ok = await deleteCollageAsset(apiDelete, item.assetId, log)
          if (!shown.current) return
          if (ok) {
            pagings.current?.get(0)?.remove(item.assetId)
            log(`已移除素材: ${item.name}`)
            showToast('删除成功')
          } else showToast('删除失败')
        })(),
    }),
    [model, hasAddSticker],
  )

  return (
    <IonPage data-page="CollageBoardPage">
      <IonContent scrollY={false}>
        <div style={{ background: '#F2F3F8', height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', gap: 8 }}>
            <button
              type="button"
              aria-label="返回"
              data-testid="collage-back"
              onClick={() => void popPage()}
              style={{ background: 'none', border: 'none', padding: 0 }}
            >
              <img src="/assets/drawing_board_tu/icon_1.png" alt="" width={24} height={24} />
            </button>
            <div style={{ flex: 1, fontWeight: 700, fontSize: 16, color: nearBlack, textAlign: 'center' }}>
              {props.title}
            </div>
            <button
              type="button"
              data-testid="collage-publish"
              onClick={() => {
                if (publishBusy.current) return
                publishBusy.current = true
                void publishCollage(page)
                  .catch((err) => log('发布失败: ', err))
                  .finally(() => (publishBusy.current = false))
              }}
              style={{
                background: nearBlack,
                color: '#FFFFFF',
                fontWeight: 700,
                fontSize: 12,
                borderRadius: 999,
                border: 'none',
                padding: '6px 16px',
              }}
            >
              发布
            </button>
          </div>
          <div style={{ display: 'flex', gap: 8, padding: '4px 16px' }} data-testid="collage-toolbar">
            <ToolbarItem
              testId="collage-undo"
              label="上一步"
              icon="drawing_board_pin/icon_6.png"
              tinted
              enabled={model.canUndo}
              onTap={() => model.undoCollage()}
            />
            <ToolbarItem
              testId="collage-redo"
              label="下一步"
              icon="drawing_board_pin/icon_7.png"
              tinted
              enabled={model.canRedo}
              onTap={() => model.redoCollage()}
            />
            <ToolbarItem
              testId="collage-up"
              label="上一层"
              icon="drawing_board_tu/icon_13.png"
              onTap={() => (log('Called the onLayerUp callback'), model.moveLayerUp())}
            />
            <ToolbarItem
              testId="collage-down"
              label="下一层"
              icon="drawing_board_tu/icon_15.png"
              onTap={() => (log('Called the onLayerDown callback'), model.moveLayerDown())}
            />
            <ToolbarItem
              testId="collage-delete"
              label="删除"
              icon="drawing_board_tu/icon_14.png"
              wide
              onTap={() => (log('Called the onDelete callback'), model.deleteSelectedLayer())}
            />
            <ToolbarItem
              testId="collage-mirror"
              label="镜像"
              icon="drawing_board_tu/icon_19.png"
              wide
              onTap={() => (log('Called the onMirror callback'), model.mirrorSelectedLayer())}
            />
            <CollageClearButton onCleared={() => model.clearCollageLayers()} />
          </div>
          <div style={{ height: 10 }} />
          <CollageBoard model={model} side={side} changes={boardChanges} onGesture={onGesture} />
          <div style={{ height: 12 }} />
          <MaterialPanel
            categories={categories}
            selected={selectedCategory}
            onSelect={setSelectedCategory}
            pagingFor={panel.pagingFor}
            version={pagingVersion}
            width={width}
            onTap={panel.onTap}
            onAddSticker={panel.onAddSticker}
            onDelete={panel.onDelete}
            rootRef={holdPanel}
          />
        </div>
      </IonContent>
    </IonPage>
  )
}
