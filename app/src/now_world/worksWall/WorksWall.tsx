// The thin host of the works wall: one canvas whose engine (motion, layout, painting) runs in the wall worker,
// the paging, the gestures, and the pictures (fetched through the picture cache, a few at a time, and decoded
// by the engine). The engine drifts only while the wall can be seen.
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type Ref } from 'react'
import { useMainTabActive } from '../../app/tabActive'
import { log } from '../../log'
import { imageCacheKey, imageCacheManager } from '../../store/pictureCache'
import { useGestures } from '../../ui/gestures'
import type { EngineIn, EngineOut } from './engine'
import { openWallLink, type WallLink } from './link'
import {
  applyWallPage,
  newPaging,
  pictureRetryDelaysMs,
  sameWallLoadOrder,
  startPageLoad,
  wallConstants,
  type SameEventImage,
  type WallPaging,
  type WallVariant,
} from './model'

export type { SameEventImage } from './model'

/** A page of the paged wall; a failed request answers an empty page. */
export type WallPageLoader = () => Promise<SameEventImage[]>

/**
 * What a host reads of its wall: the pictures in the wall's own order (pages may come in front); and `drift`, which
 * starts or stops the drift at once, ahead of the host's next render with the matching `active` (a pager's slide).
 */
export type WorksWallHandle = { snapshotWallItems: () => SameEventImage[]; drift: (on: boolean) => void }

/**
 * Whether a wall is the one in view, read and followed without a render of the wall's host (a pager's card at rest):
 * `listen` calls back on every change.
 */
export type ActiveFlag = { get: () => boolean; listen: (f: (on: boolean) => void) => () => void }

const maxDecodesAtOnce = 6
/** Frames a paged wall that is not in view waits before it asks for its first page. */
const firstPageAfterFrames = 3
const maxBackingRatio = 2
const tapSlop = 8

type HostProps = {
  variant: WallVariant
  items: SameEventImage[]
  pageLoader?: WallPageLoader
  onTap?: (item: SameEventImage) => void
  active: boolean | ActiveFlag
  height: number
  radius: number
  border: boolean
  emptyText: string
  testId: string
  style?: CSSProperties
  handle?: Ref<WorksWallHandle>
  /** What the wall shows; another one starts it afresh on the same canvas, as a new wall would start. */
  source?: string
}

/** First pages of walls out of view, waiting for their frame. */
const asks: Array<{ ask: () => void; frames: number }> = []
let asking = false

/**
 * Runs `ask` after `frames` frames, after that frame's rendering, and never in the same frame as another wall's:
 * the walls that a pager makes or hands on together spread their requests over frames. Gives the way to cancel.
 */
function askInTurn(ask: () => void, frames: number): () => void {
  const entry = { ask, frames }
  asks.push(entry)
  const pump = () =>
    requestAnimationFrame(() => {
      for (const a of asks) a.frames--
      const due = asks.findIndex((a) => a.frames <= 0)
      if (due >= 0) setTimeout(asks.splice(due, 1)[0].ask, 0)
      if (asks.length > 0) pump()
      else asking = false
    })
  if (!asking) {
    asking = true
    pump()
  }
  return () => {
    const i = asks.indexOf(entry)
    if (i >= 0) asks.splice(i, 1)
  }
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

let decodeSeq = 0

type Decoded = Extract<EngineOut, { type: 'decoded' }>
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** A picture address as the worker must be given it: its own base is its script's address, not the page's. */
const absoluteUrl = (url: string) => {
  try {
    return new URL(url, globalThis.location?.href).href
  } catch {
    return url
  }
}

type Pictures = {
  /** Keys whose pictures the engine holds. */
  decoded: Set<string>
  loading: Set<string>
  failed: Map<string, { tries: number; until: number }>
  queue: string[]
  running: number
  closed: boolean
}

const newPictures = (): Pictures => ({
  decoded: new Set(),
  loading: new Set(),
  failed: new Map(),
  queue: [],
  running: 0,
  closed: false,
})

function WallHost(p: HostProps) {
  const tabShown = useMainTabActive()
  const docVisible = useDocumentVisible()
  const flag = typeof p.active === 'boolean' ? null : p.active
  const activeNow = useRef(false)
  activeNow.current = flag ? flag.get() : (p.active as boolean)
  // A wall that cannot be seen asks nothing; a page it wanted meanwhile is asked once it is seen again.
  const visible = tabShown && docVisible
  const visibleNow = useRef(visible)
  visibleNow.current = visible
  const askWhenSeen = useRef<{ x: number; y: number } | null>(null)

  const canvas = useRef<HTMLCanvasElement>(null)
  const box = useRef<HTMLDivElement>(null)
  const link = useRef<WallLink | null>(null)
  const paging = useRef<WallPaging>(newPaging(p.items))
  // the list the engine holds; its answers name items of that list
  const version = useRef(0)
  const sentItems = useRef<SameEventImage[] | null>(null)
  const [itemCount, setItemCount] = useState(p.items.length)
  // a wall started afresh shows its start in the same render (its engine and paging follow in the effect below)
  const [shownSource, setShownSource] = useState(p.source)
  if (shownSource !== p.source) {
    setShownSource(p.source)
    setItemCount(p.items.length)
  }
  const drag = useRef<{ last: number; moved: number } | null>(null)
  const taps = useRef(0)
  // replaced when the wall starts afresh: what was under way for the old pictures ends on the old set
  const pics = useRef<Pictures>(newPictures())
  const decodes = useRef(new Map<number, (m: Decoded) => void>())
  const latest = useRef(p)
  latest.current = p

  const decodeSize = () => {
    const base = Math.round((typeof devicePixelRatio === 'number' ? devicePixelRatio : 1) * 80)
    return p.variant === 'same' ? Math.round(base * 1.5) : base
  }

  const items = () => paging.current.items
  const send = (m: EngineIn) => link.current?.send(m)
  /** Hands the engine the paging state, with the list's picture keys when the list changed. */
  const sync = () => {
    const { items: list, ...state } = paging.current
    if (sentItems.current !== list) {
      sentItems.current = list
      version.current++
      send({
        type: 'paging',
        paging: state,
        keys: list.map((it) => (it.imageUrl ? imageCacheKey(it.imageUrl) : '')),
        version: version.current,
      })
    } else send({ type: 'paging', paging: state, version: version.current })
  }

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
  /** Hands a picture to the engine, to fetch and decode or to decode; resolves with the engine's answer. */
  const inEngine = (m: DistributiveOmit<Extract<EngineIn, { type: 'load' | 'decode' }>, 'seq'>) =>
    new Promise<Decoded>((resolve) => {
      const seq = ++decodeSeq
      decodes.current.set(seq, resolve)
      send({ ...m, seq } as EngineIn)
    })
  const loadOne = async (key: string, url: string) => {
    const P = pics.current
    try {
      let got: Decoded
      if (link.current?.inWorker) {
        // The worker fetches, keeps and decodes: the page's thread only hears the answer. App assets are not kept.
        const keep = p.variant !== 'intro'
        const known = keep && imageCacheManager().externalLoad(key)
        got = await inEngine({ type: 'load', key, url: absoluteUrl(url), known, keep, size: decodeSize() })
        if (keep && got.end) imageCacheManager().externalLoaded(key, got.end)
        // no bytes: no picture this time, and the key may be asked again
        if (P.closed || (!got.ok && got.error === undefined)) return
      } else {
        const blob =
          p.variant === 'intro'
            ? await fetch(url).then((r) => (r.ok ? r.blob() : null))
            : await imageCacheManager().getFile(url)
        if (P.closed || !blob || blob.size === 0) return
        got = await inEngine({ type: 'decode', key, blob, size: decodeSize() })
      }
      if (P.closed) return
      if (!got.ok) throw new Error(got.error ?? 'decode failed')
      // a host's list may have been replaced while this picture was decoding
      const stillShown =
        p.variant === 'paged' || paging.current.items.some((it) => it.imageUrl && imageCacheKey(it.imageUrl) === key)
      if (!stillShown) {
        send({ type: 'drop', keys: [key] })
        return
      }
      P.decoded.add(key)
      P.failed.delete(key)
    } catch (err) {
      // a failed picture is tried again after a pause, a few times at most
      const f = P.failed.get(key)
      const tries = (f?.tries ?? 0) + 1
      P.failed.set(key, {
        tries,
        until: tries <= pictureRetryDelaysMs.length ? performance.now() + pictureRetryDelaysMs[tries - 1] : Infinity,
      })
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

  // ---- what the engine says ----
  const onEngine = (m: EngineOut) => {
    const P = pics.current
    if (P.closed) return
    switch (m.type) {
      case 'status': {
        const cv = canvas.current
        if (!cv) return
        cv.dataset.frames = String(m.frames)
        cv.dataset.decoded = String(m.decoded)
        return
      }
      case 'page':
        requestPage(m.prepend, m.at)
        return
      case 'want':
        if (m.version === version.current) for (const i of m.items) want(items()[i])
        return
      case 'decoded': {
        const done = decodes.current.get(m.seq)
        decodes.current.delete(m.seq)
        done?.(m)
        return
      }
      case 'dropped':
        for (const k of m.keys) P.decoded.delete(k)
        return
      case 'hit': {
        if (m.seq !== taps.current || m.version !== version.current || m.item < 0) return
        const item = items()[m.item]
        if (item) latest.current.onTap?.(item)
        return
      }
    }
  }

  // ---- paging ----
  const requestPage = (prepend: boolean, at: { x: number; y: number }) => {
    const loader = latest.current.pageLoader
    if (!loader) return
    if (!visibleNow.current) {
      askWhenSeen.current = at
      sync()
      return
    }
    const started = startPageLoad(paging.current, at)
    if (started) paging.current = started
    sync()
    if (!started) return
    const P = pics.current
    let page: SameEventImage[] = []
    void (async () => {
      try {
        page = await loader()
      } catch (err) {
        log('works wall page failed: ', err)
        page = []
      } finally {
        // a page of what the wall showed before it started afresh is dropped
        if (P === pics.current && !P.closed) {
          const r = applyWallPage(paging.current, page, prepend)
          paging.current = r.paging
          setItemCount(r.paging.items.length)
          sync()
          for (const it of r.added) want(it)
          if (r.added.length > 0 && r.paging.pagesLoaded >= 3) send({ type: 'evict' })
          if (r.askAgain) requestPage(false, paging.current.lastPaging)
        }
      }
    })()
  }

  // the engine, on the canvas, for the wall's life
  useEffect(() => {
    const cv = canvas.current
    if (!cv) return
    const l = openWallLink(cv, p.variant, (m) => onEngine(m))
    link.current = l
    return () => {
      l.close()
      link.current = null
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per wall; the handler reads refs only
  }, [])

  // the paged wall owns its items; the other two follow their host's list
  useEffect(() => {
    if (p.variant === 'paged') return
    paging.current = newPaging(p.items)
    setItemCount(p.items.length)
    sync()
    // pictures of an earlier list that this one no longer holds are released, so reloads do not pile them up
    const keep = new Set(p.items.filter((it) => it.imageUrl).map((it) => imageCacheKey(it.imageUrl)))
    const P = pics.current
    const gone = [...P.decoded].filter((k) => !keep.has(k))
    for (const k of gone) P.decoded.delete(k)
    if (gone.length > 0) send({ type: 'drop', keys: gone })
    for (const k of [...P.failed.keys()]) if (!keep.has(k)) P.failed.delete(k)
    for (const k of [...keyUrls.current.keys()]) if (!keep.has(k) && !P.loading.has(k)) keyUrls.current.delete(k)
    const order = p.variant === 'same' ? sameWallLoadOrder(p.items.length) : p.items.map((_, i) => i)
    for (const i of order) want(p.items[i])
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new list object is the trigger; want reads refs only
  }, [p.items, p.variant])

  /** The paged wall's first step: take its given pictures in hand, or ask for its first page. */
  const later = useRef<(() => void) | null>(null)
  const begin = () => {
    if (p.variant !== 'paged') return
    const P = pics.current
    sync()
    const ask = () => P.closed || requestPage(false, wallConstants.paged.startOffset)
    if (paging.current.items.length > 0) for (const it of paging.current.items) want(it)
    else if (activeNow.current) ask()
    // A wall beside the one in view, made or started afresh, asks a few frames on: not in the frames that made it
    // and laid it out, nor in one frame with the other walls made beside it.
    else later.current = askInTurn(ask, firstPageAfterFrames)
  }

  useEffect(() => {
    pics.current.closed = false
    begin()
    if (p.variant === 'same')
      log(`decodeTargetSize: ${Math.round((typeof devicePixelRatio === 'number' ? devicePixelRatio : 1) * 80)}`)
    return () => {
      later.current?.()
      const P = pics.current
      P.closed = true
      P.decoded.clear()
      P.queue = []
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per wall
  }, [])

  // Another source: the same canvas and engine start again from nothing, as a new wall would.
  const source = useRef(p.source)
  useEffect(() => {
    if (source.current === p.source) return
    source.current = p.source
    later.current?.()
    pics.current.closed = true
    pics.current = newPictures()
    keyUrls.current.clear()
    paging.current = newPaging(p.items)
    sentItems.current = null
    askWhenSeen.current = null
    drag.current = null
    send({ type: 'reset' })
    begin()
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the source is the trigger; the rest reads refs
  }, [p.source])

  useEffect(() => {
    const at = askWhenSeen.current
    if (!visible || !at) return
    askWhenSeen.current = null
    requestPage(false, at)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- requestPage reads refs only
  }, [visible])

  useImperativeHandle(
    p.handle,
    () => ({
      snapshotWallItems: () => [...paging.current.items],
      drift: (on) => tick(on && visibleNow.current),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handle reads refs only
    [],
  )

  // ---- size ----
  useEffect(() => {
    const el = box.current
    if (!el) return
    // Every frame repaints and hands over the whole backing store; beyond 2× the drifting discs look no
    // sharper and the frame costs half as much again (the pictures keep their own decode size).
    const dpr = () => Math.min(maxBackingRatio, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1)
    const sized = (w: number, h: number) => {
      send({ type: 'size', w, h, dpr: dpr() })
    }
    if (typeof ResizeObserver === 'undefined') {
      sized(el.clientWidth, el.clientHeight)
      return
    }
    // the observer's own first report gives the size without forcing a layout while a page is being built
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentBoxSize?.[0]
      if (box) sized(box.inlineSize, box.blockSize)
      else sized(el.clientWidth, el.clientHeight)
    })
    ro.observe(el)
    return () => ro.disconnect()
  }, [])

  // ---- the tick ----
  // what the engine was last told, so that a flag's change and a render that agree with it send nothing more
  const ticks = useRef(false)
  const tick = (on: boolean) => {
    if (ticks.current === on) return
    ticks.current = on
    send({ type: 'ticking', on })
  }
  useEffect(() => {
    tick(visible && activeNow.current)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- tick reads refs only
  }, [visible, p.active])
  useEffect(() => {
    if (!flag) return
    activeNow.current = flag.get()
    tick(visibleNow.current && activeNow.current)
    return flag.listen((on) => {
      activeNow.current = on
      tick(visibleNow.current && on)
    })
    // eslint-disable-next-line react-hooks/exhaustive-deps -- tick reads refs only
  }, [flag])
  // eslint-disable-next-line react-hooks/exhaustive-deps -- tick reads refs only
  useEffect(() => () => tick(false), [])

  const bind = useGestures({
    onDragStart: () => {
      drag.current = { last: performance.now(), moved: 0 }
      send({ type: 'dragStart' })
    },
    onDrag: (d) => {
      const g = drag.current
      if (!g) return
      const now = performance.now()
      g.moved = Math.max(g.moved, Math.hypot(d.offset.x, d.offset.y))
      if (g.moved < tapSlop) return
      send({
        type: 'drag',
        offset: { x: d.offset.x, y: d.offset.y },
        delta: { x: d.delta.x, y: d.delta.y },
        stepMs: now - g.last,
      })
      g.last = now
    },
    onDragEnd: (d, cancelled) => {
      const g = drag.current
      drag.current = null
      if (!g || cancelled) {
        send({ type: 'dragEnd' })
        return
      }
      if (g.moved < tapSlop) {
        if (p.variant === 'intro' || items().length === 0) {
          send({ type: 'dragEnd' })
          return
        }
        // the gesture's point is from the outer edge; the tiles are laid out inside the border
        const el = box.current
        const tap = { x: d.point.x - (el?.clientLeft ?? 0), y: d.point.y - (el?.clientTop ?? 0) }
        send({ type: 'dragEnd', tap, seq: ++taps.current })
        return
      }
      send({ type: 'dragEnd', release: { x: d.velocity.x * 1000, y: d.velocity.y * 1000 } })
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
        // hidden, not taken out of the layout: a wall started afresh on another card empties and fills again, and
        // neither step may rebuild the canvas's or the empty view's boxes; shown, both inherit a hidden host's look
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          visibility: empty ? 'hidden' : undefined,
        }}
      />
      {p.variant !== 'intro' && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            visibility: empty ? undefined : 'hidden',
            flexDirection: 'column',
            alignItems: 'center',
            paddingTop: 96,
            background: p.variant === 'paged' ? '#fff' : undefined,
          }}
        >
          <img src="/assets/my/icon_17.png" alt="" width={120} height={120} style={{ objectFit: 'cover' }} />
          <div style={{ height: 4 }} />
          <div style={{ fontSize: 12, color: '#999999' }}>{p.emptyText}</div>
        </div>
      )}
    </div>
  )
}

const noItems: SameEventImage[] = []

/** The people and world wall: its own items, grown page by page through the host's loader. */
export function WorksWall(props: {
  pageLoader: WallPageLoader
  onTap?: (item: SameEventImage) => void
  active: boolean | ActiveFlag
  items?: SameEventImage[]
  height?: number
  testId?: string
  style?: CSSProperties
  handle?: Ref<WorksWallHandle>
  /** What the wall shows (a card); another one starts the wall afresh, its canvas and engine kept. */
  source?: string
}) {
  return (
    <WallHost
      variant="paged"
      items={props.items ?? noItems}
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
      source={props.source}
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
  const [items] = useState(() =>
    tiles.map((t, i) => ({ userEventId: String(i), imageUrl: t.asset, selfPublished: false })),
  )
  return (
    <WallHost
      variant="intro"
      items={items}
      active
      height={height}
      radius={radius}
      border={false}
      emptyText=""
      testId="intro-works-wall"
    />
  )
}
