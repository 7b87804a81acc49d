// The board's material panel: the category tabs over a pager with one sticker panel per category. "我的" (id 0)
// adds the add tile and the long-press delete of the user's own stickers.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react'
import { log } from '../log'
import { CachedImage } from '../store/pictureCache'
import { mountOverlay } from '../ui/overlay'
import { LoadingSpinner } from '../ui/progress'
import { nearBlack } from '../ui/theme'
import { wantsNextPage, type MaterialCategory, type MaterialItem, type MaterialPaging } from './collageApi'

/** A press this long on one of the user's stickers marks it for deletion. */
const longPressMs = 500

export type MaterialPanelProps = {
  categories: MaterialCategory[]
  selected: number
  onSelect: (id: number) => void
  /** The paging of a category; none before the categories have arrived for it. */
  pagingFor: (id: number) => MaterialPaging | undefined
  /** Changes whenever a category's paging changed. */
  version: number
  /** Screen width: the cells are (width − 64) / 5 wide. */
  width: number
  onTap: (item: MaterialItem) => void
  onAddSticker?: () => void
  onDelete: (item: MaterialItem) => void
  /** Given the panel's outer element (for `holdPanelStill`). */
  rootRef?: (el: HTMLDivElement | null) => void
}

/** The panel's scrolling boxes carry this attribute. */
const scrollers = '[data-panel-scroller]'
const heldOverflow = new WeakMap<HTMLElement, [string, string]>()

/**
 * While a board gesture runs the panel's scrolling boxes stop being scrollable (they keep their offsets): a box the
 * user can scroll gets a compositing layer of its own, and the page's layers are worked out again on every frame
 * of the gesture, the pager's four nested lists with them.
 */
export function holdPanelStill(root: HTMLElement, still: boolean): void {
  for (const el of root.querySelectorAll<HTMLElement>(scrollers)) {
    const kept = heldOverflow.get(el)
    if (still && !kept) {
      heldOverflow.set(el, [el.style.overflowX, el.style.overflowY])
      el.style.overflowX = 'hidden'
      el.style.overflowY = 'hidden'
    } else if (!still && kept) {
      heldOverflow.delete(el)
      el.style.overflowX = kept[0]
      el.style.overflowY = kept[1]
    }
  }
}

export const MaterialPanel = memo(function MaterialPanel(p: MaterialPanelProps) {
  const pager = useRef<HTMLDivElement | null>(null)
  const index = p.categories.findIndex((c) => c.categoryId === p.selected)

  // A tab tap (or a new category list) moves the pager there at once, without animation.
  useLayoutEffect(() => {
    const el = pager.current
    if (!el || index < 0 || el.clientWidth === 0) return
    if (Math.round(el.scrollLeft / el.clientWidth) !== index)
      el.scrollTo({ left: index * el.clientWidth, behavior: 'instant' })
  }, [index, p.categories])

  return (
    <div
      ref={p.rootRef}
      style={{
        background: '#FFFFFF',
        borderRadius: '24px 24px 0 0',
        boxShadow: '0 -2px 12px rgba(0,0,0,0.08)',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        // Sized by the page and drawing nothing outside itself: a board gesture's frames need not look inside.
        contain: 'strict',
      }}
    >
      <div style={{ height: 8 }} />
      <div
        style={{ display: 'flex', gap: 16, padding: '8px 16px', overflowX: 'auto', scrollbarWidth: 'none' }}
        data-testid="collage-tabs"
        data-panel-scroller=""
      >
        {p.categories.map((cat) => (
          <button
            key={cat.categoryId}
            type="button"
            data-testid={`collage-tab-${cat.categoryId}`}
            onClick={() => p.onSelect(cat.categoryId)}
            style={{
              background: 'none',
              border: 'none',
              padding: 0,
              fontSize: 14,
              whiteSpace: 'nowrap',
              fontWeight: cat.categoryId === p.selected ? 700 : 400,
              color: cat.categoryId === p.selected ? nearBlack : '#999999',
            }}
          >
            {cat.categoryName}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        data-testid="collage-pager"
        data-panel-scroller=""
        onScroll={(e) => {
          // A swipe selects the category of the page it lands on.
          const el = e.currentTarget
          if (el.clientWidth === 0) return
          const cat = p.categories[Math.round(el.scrollLeft / el.clientWidth)]
          if (cat && cat.categoryId !== p.selected) p.onSelect(cat.categoryId)
        }}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {p.categories.map((cat) => {
          const paging = p.pagingFor(cat.categoryId)
          const own = cat.categoryId === 0
          return (
            <StickerPanel
              key={cat.categoryId}
              categoryId={cat.categoryId}
              items={paging?.items ?? []}
              loading={paging?.loading ?? false}
              onLoadMore={paging && paging.hasMore ? () => void paging.load() : undefined}
              cellWidth={(p.width - 64) / 5}
              deletable={own}
              onAddSticker={own ? p.onAddSticker : undefined}
              onTap={p.onTap}
              onDelete={p.onDelete}
            />
          )
        })}
      </div>
    </div>
  )
})

type StickerPanelProps = {
  categoryId: number
  items: readonly MaterialItem[]
  loading: boolean
  onLoadMore?: () => void
  cellWidth: number
  /** The user's own stickers: a long press marks one for deletion, and the labels stay empty. */
  deletable: boolean
  /** The add tile, first in the grid. */
  onAddSticker?: () => void
  onTap: (item: MaterialItem) => void
  onDelete: (item: MaterialItem) => void
}

/**
 * Whether a label surely fits on its one line of a cell `width` wide, even if each character were a fifth wider than
 * the 10 px type: then it needs no clipping box, each of which is a paint chunk of its own that every frame of a board
 * gesture works through again.
 */
const labelFits = (label: string, width: number) => [...label].length * 12 <= width

function StickerPanel(p: StickerPanelProps) {
  const c = p.cellWidth
  const [marked, setMarked] = useState<ReadonlySet<number>>(() => new Set())
  const squares = useRef(new Map<number, HTMLElement>())
  const press = useRef<{ timer: number | null; long: boolean }>({ timer: null, long: false })
  const stopPress = () => {
    if (press.current.timer !== null) window.clearTimeout(press.current.timer)
    press.current.timer = null
  }
  // A timer left running would mark a sticker after the panel went, or swallow the next tap.
  useEffect(() => () => stopPress(), [])

  const latest = useRef(p)
  latest.current = p
  // The mask over the whole screen and one delete square over each marked sticker, above it.
  useEffect(() => {
    if (marked.size === 0) return
    const shown: Array<{ item: MaterialItem; rect: DOMRect }> = []
    for (const id of marked) {
      const item = p.items.find((i) => i.assetId === id)
      const el = squares.current.get(id)
      if (item && el) shown.push({ item, rect: el.getBoundingClientRect() })
    }
    const unmark = (id: number) =>
      setMarked((cur) => {
        const next = new Set(cur)
        next.delete(id)
        return next
      })
    return mountOverlay(
      <div
        data-testid="collage-delete-mask"
        onClick={() => setMarked(new Set())}
        style={{ position: 'fixed', inset: 0, background: 'transparent' }}
      >
        {shown.map(({ item, rect }) => (
          <button
            key={item.assetId}
            type="button"
            data-testid="collage-delete-own"
            data-asset-id={item.assetId}
            onClick={(e) => {
              e.stopPropagation()
              log('遮罩层')
              latest.current.onDelete(item)
              unmark(item.assetId)
            }}
            style={{
              position: 'fixed',
              left: rect.left,
              top: rect.top,
              width: rect.width,
              height: rect.width,
              padding: 0,
              background: 'rgba(0,0,0,0.54)',
              borderRadius: 12,
              border: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src="/assets/drawing_board_tu/icon_16.png" alt="" width={24} height={24} draggable={false} />
          </button>
        ))}
      </div>,
    )
  }, [marked, p.items])

  const cell: CSSProperties = {
    width: c,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    userSelect: 'none',
    WebkitUserSelect: 'none',
  }
  return (
    <div
      data-testid={`collage-page-${p.categoryId}`}
      data-panel-scroller=""
      onScroll={(e) => {
        const el = e.currentTarget
        if (p.onLoadMore && !p.loading && wantsNextPage(el.scrollTop + el.clientHeight, el.scrollHeight)) p.onLoadMore()
      }}
      style={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '0 16px 20px',
      }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 12, alignContent: 'flex-start' }}>
        {p.onAddSticker ? (
          <div style={cell}>
            <button
              type="button"
              data-testid="collage-add-own"
              onClick={p.onAddSticker}
              style={{
                width: c,
                height: c,
                background: '#EEEEEE',
                borderRadius: 12,
                border: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img src="/assets/drawing_board_tu/icon_17.png" alt="" width={24} height={24} />
            </button>
            <span style={{ height: 14 }} />
          </div>
        ) : null}
        {p.items.map((item) => {
          const label = p.deletable ? '' : item.name
          return (
            <div
              key={item.assetId}
              style={cell}
              data-testid="collage-material-cell"
              onPointerDown={() => {
                if (!p.deletable) return
                stopPress()
                press.current.long = false
                press.current.timer = window.setTimeout(() => {
                  press.current.timer = null
                  press.current.long = true
                  setMarked((cur) => new Set(cur).add(item.assetId))
                }, longPressMs)
              }}
              onPointerUp={stopPress}
              onPointerCancel={stopPress}
              onPointerLeave={stopPress}
              onContextMenu={(e) => e.preventDefault()}
              onClick={() => {
                // The release that ends a long press is not a tap.
                if (press.current.long) {
                  press.current.long = false
                  return
                }
                p.onTap(item)
              }}
            >
              <div
                ref={(el) => {
                  if (el) squares.current.set(item.assetId, el)
                  else squares.current.delete(item.assetId)
                }}
                data-testid="collage-material"
                data-asset-id={item.assetId}
                style={{
                  width: c,
                  height: c,
                  border: `2px solid ${nearBlack}`,
                  borderRadius: 12,
                  boxSizing: 'border-box',
                }}
              >
                {/* The picture rounds its own corners inside the frame, as a background: no clipping box per cell. */}
                <CachedImage
                  background
                  src={item.imageUrl}
                  alt=""
                  style={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: 10 }}
                />
              </div>
              <span
                data-testid="collage-material-name"
                style={{
                  fontSize: 10,
                  height: 14,
                  lineHeight: '14px',
                  overflow: labelFits(label, c) ? undefined : 'hidden',
                  color: nearBlack,
                }}
              >
                {label}
              </span>
            </div>
          )
        })}
      </div>
      {p.loading ? (
        <div
          data-testid="collage-loading"
          style={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <div style={{ width: 20, height: 20 }}>
            <div style={{ transform: 'scale(0.556)', transformOrigin: '0 0' }}>
              <LoadingSpinner />
            </div>
          </div>
        </div>
      ) : null}
    </div>
  )
}
