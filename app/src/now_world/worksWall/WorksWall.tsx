// The thin host of the works wall: one canvas, one animation frame tick while the wall can be seen, the
// gestures, and the pictures (fetched through the picture cache, decoded round, at most a few at a time).
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type Ref } from 'react'
import { useMainTabActive } from '../../app/tabActive'
import { log } from '../../log'
import { imageCacheKey, imageCacheManager } from '../../store/pictureCache'
import { useGestures } from '../../ui/gestures'
import {
  applyWallPage,
  driftTick,
  dragWall,
  evictionDue,
  farWallItems,
  haltWall,
  hitWallTile,
  layoutTiles,
  newPaging,
  newTiles,
  pictureRetryDelaysMs,
  releaseWall,
  sameWallLoadOrder,
  startMotion,
  startPageLoad,
  wallConstants,
  wallPageWanted,
  type SameEventImage,
  type WallMotion,
  type WallPaging,
  type WallVariant,
} from './model'
import { decodeWallPicture, paintWall, releaseWallPaint } from './painter'

export type { SameEventImage } from './model'

/** A page of the paged wall; a failed request answers an empty page. */
export type WallPageLoader = () => Promise<SameEventImage[]>

/** What a host reads of its wall: the pictures in the wall's own order (pages may come in front). */
export type WorksWallHandle = { snapshotWallItems: () => SameEventImage[] }

const maxDecodesAtOnce = 6
const maxBackingRatio = 2
const tapSlop = 8

type HostProps = {
  variant: WallVariant
  items: SameEventImage[]
  pageLoader?: WallPageLoader
  onTap?: (item: SameEventImage) => void
  active: boolean
  height: number
  radius: number
  border: boolean
  emptyText: string
  testId: string
  style?: CSSProperties
  handle?: Ref<WorksWallHandle>
}

function useDocumentVisible(): boolean {
  const [v, setV] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden')
  useEffect(() => {
    const on = () => setV(document.visibilityState !== 'hidden')
    document.addEventListener('visibilitychange', on)
    return () => document.removeEventListener('visibilitychange', on)
  }, [])
  return v
}

type Pictures = {
  decoded: Map<string, ImageBitmap>
  loading: Set<string>
  failed: Map<string, { tries: number; until: number }>
  queue: string[]
  running: number
  closed: boolean
}

function WallHost(p: HostProps) {
  const c = wallConstants[p.variant]
  const tabShown = useMainTabActive()
  const docVisible = useDocumentVisible()
  const ticking = tabShown && docVisible && p.active
  // A wall that cannot be seen asks nothing; a page it wanted meanwhile is asked once it is seen again.
  const visible = tabShown && docVisible
  const visibleNow = useRef(visible)
  visibleNow.current = visible
  const askWhenSeen = useRef(false)

  const canvas = useRef<HTMLCanvasElement>(null)
  const box = useRef<HTMLDivElement>(null)
  const size = useRef({ w: 0, h: 0, dpr: 1 })
  const tiles = useRef(newTiles())
  const motion = useRef<WallMotion>(startMotion(c))
  const paging = useRef<WallPaging>(newPaging(p.items))
  const [itemCount, setItemCount] = useState(p.items.length)
  const drag = useRef<{ start: { x: number; y: number }; last: number; moved: number } | null>(null)
  const lastEviction = useRef({ x: motion.current.x, y: motion.current.y })
  const frames = useRef(0)
  const dirty = useRef(true)
  const pics = useRef<Pictures>({ decoded: new Map(), loading: new Set(), failed: new Map(), queue: [], running: 0, closed: false })
  const latest = useRef(p)
  latest.current = p

  const decodeSize = () => {
    const base = Math.round((typeof devicePixelRatio === 'number' ? devicePixelRatio : 1) * 80)
    return p.variant === 'same' ? Math.round(base * 1.5) : base
  }

  const items = () => paging.current.items

  // ---- pictures ----
  const pump = () => {
    const P = pics.current
    while (!P.closed && P.running < maxDecodesAtOnce && P.queue.length > 0) {
      const key = P.queue.shift()!
      const url = keyUrls.current.get(key)
      if (url === undefined || P.decoded.has(key)) {
        P.loading.delete(key)
        continue
      }
      P.running++
      void loadOne(key, url).finally(() => {
        P.running--
        P.loading.delete(key)
        pump()
      })
    }
  }
  const keyUrls = useRef(new Map<string, string>())
  const loadOne = async (key: string, url: string) => {
    const P = pics.current
    try {
      const blob = p.variant === 'intro' ? await fetch(url).then((r) => (r.ok ? r.blob() : null)) : await imageCacheManager().getFile(url)
      if (P.closed || !blob || blob.size === 0) return
      const bmp = await decodeWallPicture(blob, decodeSize())
      // a host's list may have been replaced while this picture was decoding
      const stillShown = p.variant === 'paged' || paging.current.items.some((it) => it.imageUrl && imageCacheKey(it.imageUrl) === key)
      if (P.closed || !stillShown) {
        bmp.close()
        return
      }
      P.decoded.get(key)?.close()
      P.decoded.set(key, bmp)
      P.failed.delete(key)
      dirty.current = true
    } catch (err) {
      // a failed picture is tried again after a pause, a few times at most
      const f = P.failed.get(key)
      const tries = (f?.tries ?? 0) + 1
      P.failed.set(key, { tries, until: tries <= pictureRetryDelaysMs.length ? performance.now() + pictureRetryDelaysMs[tries - 1] : Infinity })
      if (tries === 1) log('works wall picture failed: ', err)
    }
  }
  const want = (item: SameEventImage | undefined) => {
    if (!item || !item.imageUrl) return
    const key = imageCacheKey(item.imageUrl)
    const P = pics.current
    if (P.decoded.has(key) || P.loading.has(key)) return
    const f = P.failed.get(key)
    if (f && performance.now() < f.until) return
    keyUrls.current.set(key, item.imageUrl)
    P.loading.add(key)
    P.queue.push(key)
    pump()
  }
  const pictureOf = (item: SameEventImage | undefined) => (item && item.imageUrl ? pics.current.decoded.get(imageCacheKey(item.imageUrl)) ?? null : null)

  // ---- paging ----
  const requestPage = (prepend: boolean) => {
    const loader = latest.current.pageLoader
    if (!loader) return
    if (!visibleNow.current) {
      askWhenSeen.current = true
      return
    }
    const started = startPageLoad(paging.current, motion.current)
    if (!started) return
    paging.current = started
    let page: SameEventImage[] = []
    void (async () => {
      try {
        page = await loader()
      } catch (err) {
        log('works wall page failed: ', err)
        page = []
      } finally {
        if (!pics.current.closed) {
          const r = applyWallPage(paging.current, page, prepend)
          paging.current = r.paging
          setItemCount(r.paging.items.length)
          dirty.current = true
          for (const it of r.added) want(it)
          if (r.added.length > 0 && r.paging.pagesLoaded >= 3) evict()
          if (r.askAgain) requestPage(false)
        }
      }
    })()
  }
  const evict = () => {
    const list = items()
    const P = pics.current
    const onScreen = new Set<string>()
    for (const t of tiles.current) {
      const it = list[t.item]
      if (it?.imageUrl) onScreen.add(imageCacheKey(it.imageUrl))
    }
    const keyOf = (i: number) => (list[i]?.imageUrl ? imageCacheKey(list[i].imageUrl) : '')
    for (const i of farWallItems(paging.current, motion.current, (i) => P.decoded.has(keyOf(i)), (i) => onScreen.has(keyOf(i)))) {
      const k = keyOf(i)
      P.decoded.get(k)?.close()
      P.decoded.delete(k)
    }
  }

  // the paged wall owns its items; the other two follow their host's list
  useEffect(() => {
    if (p.variant === 'paged') return
    paging.current = newPaging(p.items)
    setItemCount(p.items.length)
    dirty.current = true
    // pictures of an earlier list that this one no longer holds are released, so reloads do not pile them up
    const keep = new Set(p.items.filter((it) => it.imageUrl).map((it) => imageCacheKey(it.imageUrl)))
    const P = pics.current
    for (const [k, bmp] of P.decoded) {
      if (keep.has(k)) continue
      bmp.close()
      P.decoded.delete(k)
    }
    for (const k of [...P.failed.keys()]) if (!keep.has(k)) P.failed.delete(k)
    for (const k of [...keyUrls.current.keys()]) if (!keep.has(k) && !P.loading.has(k)) keyUrls.current.delete(k)
    const order = p.variant === 'same' ? sameWallLoadOrder(p.items.length) : p.items.map((_, i) => i)
    for (const i of order) want(p.items[i])
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new list object is the trigger; want reads refs only
  }, [p.items, p.variant])

  useEffect(() => {
    const P = pics.current
    P.closed = false
    if (p.variant === 'paged') {
      if (paging.current.items.length > 0) for (const it of paging.current.items) want(it)
      else requestPage(false)
    }
    if (p.variant === 'same') log(`decodeTargetSize: ${Math.round((typeof devicePixelRatio === 'number' ? devicePixelRatio : 1) * 80)}`)
    return () => {
      P.closed = true
      for (const b of P.decoded.values()) b.close()
      P.decoded.clear()
      P.queue = []
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per wall
  }, [])

  useEffect(() => {
    if (!visible || !askWhenSeen.current) return
    askWhenSeen.current = false
    requestPage(false)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- requestPage reads refs only
  }, [visible])

  useImperativeHandle(p.handle, () => ({ snapshotWallItems: () => [...paging.current.items] }), [])

  // ---- size ----
  useEffect(() => {
    const el = box.current
    if (!el) return
    const measure = () => {
      // Every frame repaints and hands over the whole backing store; beyond 2× the drifting discs look no
      // sharper and the frame costs half as much again (the pictures keep their own decode size).
      const dpr = Math.min(maxBackingRatio, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1)
      const w = el.clientWidth
      const h = el.clientHeight
      size.current = { w, h, dpr }
      const cv = canvas.current
      if (cv) {
        cv.width = Math.round(w * dpr)
        cv.height = Math.round(h * dpr)
      }
      dirty.current = true
    }
    measure()
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    ro?.observe(el)
    return () => ro?.disconnect()
  }, [])

  // ---- the tick ----
  useEffect(() => {
    if (!ticking) return
    let frame = 0
    let last: number | null = null
    const step = (now: number) => {
      const elapsed = last === null ? 16 : now - last
      last = now
      const list = items()
      const n = list.length
      if (!drag.current && n > 0) {
        const m = driftTick(motion.current, elapsed, c)
        if (m.x !== motion.current.x || m.y !== motion.current.y) dirty.current = true
        motion.current = m
        if (p.variant === 'paged') offsetChanged()
      }
      const cv = canvas.current
      const ctx = cv?.getContext('2d')
      if (dirty.current && ctx && cv) {
        dirty.current = false
        layoutTiles(tiles.current, motion.current.x, motion.current.y, n, paging.current.indexShift, c)
        if (p.variant !== 'same') for (const t of tiles.current) want(list[t.item])
        const { w, h, dpr } = size.current
        paintWall(ctx, { tiles: tiles.current, picture: (t) => pictureOf(list[t.item]), width: w, height: h, dpr, variant: p.variant })
        frames.current++
        cv.dataset.frames = String(frames.current)
        cv.dataset.decoded = String(pics.current.decoded.size)
      }
      frame = requestAnimationFrame(step)
    }
    frame = requestAnimationFrame(step)
    const painted = canvas.current
    return () => {
      cancelAnimationFrame(frame)
      // a wall that stops drifting lets go of its scaled copies
      const ctx = painted?.getContext('2d')
      if (ctx) releaseWallPaint(ctx)
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the loop reads everything else from refs
  }, [ticking])

  const offsetChanged = () => {
    const ask = wallPageWanted(paging.current, motion.current)
    if (ask) requestPage(ask.prepend)
    if (evictionDue(lastEviction.current, motion.current)) {
      lastEviction.current = { x: motion.current.x, y: motion.current.y }
      evict()
    }
  }

  const bind = useGestures({
    onDragStart: () => {
      drag.current = { start: { x: motion.current.x, y: motion.current.y }, last: performance.now(), moved: 0 }
    },
    onDrag: (d) => {
      const g = drag.current
      if (!g) return
      const now = performance.now()
      g.moved = Math.max(g.moved, Math.hypot(d.offset.x, d.offset.y))
      if (g.moved < tapSlop) return
      motion.current = dragWall(motion.current, g.start, d.offset, d.delta, now - g.last)
      g.last = now
      dirty.current = true
      if (p.variant === 'paged') offsetChanged()
    },
    onDragEnd: (d, cancelled) => {
      const g = drag.current
      drag.current = null
      if (!g || cancelled) return
      if (g.moved < tapSlop) {
        if (p.variant === 'intro' || items().length === 0) return
        // the gesture's point is from the outer edge; the tiles are laid out inside the border
        const el = box.current
        const hit = hitWallTile(tiles.current, d.point.x - (el?.clientLeft ?? 0), d.point.y - (el?.clientTop ?? 0))
        if (hit < 0) return
        const item = items()[tiles.current[hit].item]
        motion.current = haltWall(motion.current)
        if (item) latest.current.onTap?.(item)
        return
      }
      motion.current = releaseWall(motion.current, { x: d.velocity.x * 1000, y: d.velocity.y * 1000 }, c)
    },
  })

  const empty = itemCount === 0 && p.variant !== 'intro'
  return (
    <div
      ref={box}
      data-testid={p.testId}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        height: p.height,
        borderRadius: p.border ? 24 : p.radius,
        border: p.border ? '2px solid #000' : undefined,
        overflow: 'hidden',
        background: p.variant === 'paged' ? '#fff' : undefined,
        touchAction: 'none',
        ...p.style,
      }}
      {...(empty ? {} : bind)}
    >
      <canvas
        ref={canvas}
        data-testid="works-wall-canvas"
        data-frames="0"
        data-decoded="0"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: empty ? 'none' : 'block' }}
      />
      {empty && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 96, background: p.variant === 'paged' ? '#fff' : undefined }}>
          <img src="/assets/my/icon_17.png" alt="" width={120} height={120} style={{ objectFit: 'cover' }} />
          <div style={{ height: 4 }} />
          <div style={{ fontSize: 12, color: '#999999' }}>{p.emptyText}</div>
        </div>
      )}
    </div>
  )
}

/** The people and world wall: its own items, grown page by page through the host's loader. */
export function WorksWall(props: {
  pageLoader: WallPageLoader
  onTap?: (item: SameEventImage) => void
  active: boolean
  items?: SameEventImage[]
  height?: number
  testId?: string
  style?: CSSProperties
  handle?: Ref<WorksWallHandle>
}) {
  return (
    <WallHost
      variant="paged"
      items={props.items ?? []}
      pageLoader={props.pageLoader}
      onTap={props.onTap}
      active={props.active}
      height={props.height ?? 426}
      radius={24}
      border
      emptyText="暂无数据"
      testId={props.testId ?? 'works-wall'}
      style={props.style}
      handle={props.handle}
    />
  )
}

/** The published event's wall: the host's list of pictures of the same activity. */
export function SameEventWorksWall(props: {
  items: SameEventImage[]
  onTap?: (item: SameEventImage) => void
  active?: boolean
  height?: number
  style?: CSSProperties
}) {
  return (
    <WallHost
      variant="same"
      items={props.items}
      onTap={props.onTap}
      active={props.active ?? true}
      height={props.height ?? 426}
      radius={24}
      border
      emptyText="暂未发布作品"
      testId="same-event-wall"
      style={props.style}
    />
  )
}

export type IntroWallTile = { asset: string }

/** The introduction's wall of app pictures. */
export function IntroWorksWall({ tiles, radius, height }: { tiles: IntroWallTile[]; radius: number; height: number }) {
  const [items] = useState(() => tiles.map((t, i) => ({ userEventId: String(i), imageUrl: t.asset, selfPublished: false })))
  return <WallHost variant="intro" items={items} active height={height} radius={radius} border={false} emptyText="" testId="intro-works-wall" />
}
