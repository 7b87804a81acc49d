// The moving part of a wall: motion, layout, the decoded pictures and the painting of every frame. It runs in
// the wall worker on a canvas handed over by the page, so a drifting wall costs the page's main thread nothing per
// frame; where a web view cannot hand a canvas to a worker it runs in the page on the canvas itself.
// It talks to its host only through the messages below.
import {
  driftTick,
  dragWall,
  evictionDue,
  farWallItems,
  haltWall,
  hitWallTile,
  layoutTiles,
  newPaging,
  newTiles,
  releaseWall,
  startMotion,
  wallConstants,
  wallPageWanted,
  type WallMotion,
  type WallPaging,
  type WallPagingView,
  type WallVariant,
} from './model'
import { paintWall } from './painter'
import { WallPaintCache } from './paintCache'
import type { PictureLoadEnd } from '../../store/pictureStore'
import { loadWallPicture } from './wallPictures'

type Point = { x: number; y: number }

/** Host to engine. `keys` are the picture cache keys of `paging.items`, one each ('' for none). */
export type EngineIn =
  | { type: 'size'; w: number; h: number; dpr: number }
  | { type: 'paging'; paging: Omit<WallPaging, 'items'>; keys?: string[]; version: number }
  | { type: 'decode'; key: string; blob: Blob; size: number; seq: number }
  | { type: 'load'; key: string; url: string; known: boolean; keep: boolean; size: number; seq: number }
  | { type: 'drop'; keys: string[] }
  | { type: 'evict' }
  | { type: 'ticking'; on: boolean }
  | { type: 'dragStart' }
  | { type: 'drag'; offset: Point; delta: Point; stepMs: number }
  | { type: 'dragEnd'; release?: Point; tap?: Point; seq?: number }
  /** Start afresh, as a new wall on this canvas: no items, no pictures, the start offset, a blank canvas. */
  | { type: 'reset' }
  | { type: 'close' }

/** Engine to host. `item` indexes the list of `version`. */
export type EngineOut =
  | { type: 'status'; frames: number; decoded: number }
  | { type: 'page'; prepend: boolean; at: Point }
  | { type: 'want'; items: number[]; version: number }
  | { type: 'decoded'; seq: number; ok: boolean; error?: string; end?: PictureLoadEnd }
  | { type: 'dropped'; keys: string[] }
  | { type: 'hit'; seq: number; item: number; version: number }

export type FrameClock = { request: (cb: (now: number) => void) => number; cancel: (id: number) => void }

/**
 * How often the painted-frame counter is reported, in frames (the host shows it on the canvas); a change in the
 * pictures held is reported with the next frame. Each report is a message the page's main thread must take.
 */
export const statusEveryFrames = 30
/** Pictures on screen that are still missing are asked for again after this long (a failed one retries on its own timer). */
export const wantAgainMs = 500

type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

export class WallEngine {
  private readonly c
  private motion: WallMotion
  private tiles = newTiles()
  private keys: string[] = []
  private paging: WallPagingView = { ...newPaging(), items: this.keys }
  private version = 0
  /** The list version the tiles were last laid out with: a tap names an item of that list. */
  private laidOut = 0
  private pictures = new Map<string, ImageBitmap>()
  private cache = new WallPaintCache()
  private size = { w: 0, h: 0, dpr: 1 }
  private dirty = true
  private dragStartAt: Point | null = null
  private frames = 0
  private reportedDecoded = -1
  private frame = 0
  private last: number | null = null
  private lastEviction: Point
  private asked = new Set<string>()
  private askedAt = 0
  private closed = false
  /** Bumped by a reset: a picture asked for before it is not kept. */
  private generation = 0

  constructor(
    private readonly variant: WallVariant,
    private readonly canvas: { width: number; height: number; getContext(id: '2d'): unknown },
    private readonly emit: (m: EngineOut) => void,
    private readonly clock: FrameClock,
    private readonly loadPicture: typeof loadWallPicture = loadWallPicture,
  ) {
    this.c = wallConstants[variant]
    this.motion = startMotion(this.c)
    this.lastEviction = { x: this.motion.x, y: this.motion.y }
  }

  handle(m: EngineIn): void {
    if (this.closed) return
    switch (m.type) {
      case 'size': {
        this.size = { w: m.w, h: m.h, dpr: m.dpr }
        this.canvas.width = Math.round(m.w * m.dpr)
        this.canvas.height = Math.round(m.h * m.dpr)
        this.dirty = true
        return
      }
      case 'paging':
        if (m.keys) this.keys = m.keys
        this.paging = { ...m.paging, items: this.keys }
        this.version = m.version
        this.dirty = true
        return
      case 'decode':
        void this.decode(m)
        return
      case 'load':
        void this.load(m)
        return
      case 'drop':
        for (const k of m.keys) this.release(k)
        this.dirty = true
        return
      case 'evict':
        this.evict()
        return
      case 'ticking':
        if (m.on) this.start()
        else this.stop()
        return
      case 'dragStart':
        this.dragStartAt = { x: this.motion.x, y: this.motion.y }
        return
      case 'drag':
        if (!this.dragStartAt) return
        this.motion = dragWall(this.motion, this.dragStartAt, m.offset, m.delta, m.stepMs)
        this.dirty = true
        if (this.variant === 'paged') this.offsetChanged()
        return
      case 'dragEnd':
        this.dragStartAt = null
        if (m.release) this.motion = releaseWall(this.motion, m.release, this.c)
        if (m.tap) {
          const hit = hitWallTile(this.tiles, m.tap.x, m.tap.y)
          if (hit >= 0) this.motion = haltWall(this.motion)
          this.emit({ type: 'hit', seq: m.seq ?? 0, item: hit >= 0 ? this.tiles[hit].item : -1, version: this.laidOut })
        }
        return
      case 'reset':
        this.reset()
        return
      case 'close':
        this.stop()
        this.closed = true
        for (const b of this.pictures.values()) b.close()
        this.pictures.clear()
        return
    }
  }

  private reset() {
    this.generation++
    for (const b of this.pictures.values()) b.close()
    this.pictures.clear()
    this.cache.clear()
    this.motion = startMotion(this.c)
    this.lastEviction = { x: this.motion.x, y: this.motion.y }
    this.tiles = newTiles()
    this.keys = []
    this.paging = { ...newPaging(), items: this.keys }
    this.version = 0
    this.laidOut = 0
    this.asked.clear()
    this.askedAt = 0
    this.dragStartAt = null
    this.last = null
    this.frames = 0
    this.reportedDecoded = 0
    this.dirty = true
    // what the last card painted must not show until this one paints
    const ctx = this.canvas.getContext('2d') as Ctx2D | null
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
    }
    this.emit({ type: 'status', frames: 0, decoded: 0 })
  }

  /** Fetches (or reads from the picture store) and decodes here; the host hears how the load ended. */
  private async load(m: Extract<EngineIn, { type: 'load' }>) {
    const generation = this.generation
    const { blob, end } = await this.loadPicture(m.url, m.key, { known: m.known, keep: m.keep })
    if (this.closed) return
    // no bytes: no picture, and nothing failed for good (the wall may ask again)
    if (!blob || generation !== this.generation) this.emit({ type: 'decoded', seq: m.seq, ok: false, end })
    else await this.decode({ type: 'decode', key: m.key, blob, size: m.size, seq: m.seq }, end, generation)
  }

  private async decode(m: Extract<EngineIn, { type: 'decode' }>, end?: PictureLoadEnd, generation = this.generation) {
    try {
      const bmp = await createImageBitmap(m.blob, {
        resizeWidth: m.size,
        resizeHeight: m.size,
        resizeQuality: 'medium',
      })
      if (this.closed) {
        bmp.close()
        return
      }
      if (generation !== this.generation) {
        bmp.close()
        this.emit({ type: 'decoded', seq: m.seq, ok: false, end })
        return
      }
      this.pictures.get(m.key)?.close()
      this.pictures.set(m.key, bmp)
      this.dirty = true
      this.emit({ type: 'decoded', seq: m.seq, ok: true, end })
    } catch (err) {
      this.emit({ type: 'decoded', seq: m.seq, ok: false, error: String(err), end })
    }
  }

  private release(key: string) {
    const b = this.pictures.get(key)
    if (!b) return
    b.close()
    this.pictures.delete(key)
    this.asked.delete(key)
  }

  private start() {
    if (this.frame) return
    this.last = null
    const step = (now: number) => {
      this.frame = this.clock.request(step)
      this.tick(now)
    }
    this.frame = this.clock.request(step)
  }

  private stop() {
    if (!this.frame) return
    this.clock.cancel(this.frame)
    this.frame = 0
    // a wall that stops drifting lets go of its scaled copies
    this.cache.clear()
  }

  private tick(now: number) {
    const elapsed = this.last === null ? 16 : now - this.last
    this.last = now
    const n = this.paging.items.length
    if (!this.dragStartAt && n > 0) {
      const m = driftTick(this.motion, elapsed, this.c)
      if (m.x !== this.motion.x || m.y !== this.motion.y) this.dirty = true
      this.motion = m
      if (this.variant === 'paged') this.offsetChanged()
    }
    const ctx = this.canvas.getContext('2d') as Ctx2D | null
    if (!this.dirty || !ctx) return
    this.dirty = false
    layoutTiles(this.tiles, this.motion.x, this.motion.y, n, this.paging.indexShift, this.c)
    this.laidOut = this.version
    if (this.variant !== 'same') this.askMissing(now)
    const { w, h, dpr } = this.size
    paintWall(
      ctx,
      { tiles: this.tiles, picture: (t) => this.pictureOf(t.item), width: w, height: h, dpr, variant: this.variant },
      this.cache,
    )
    this.frames++
    const decoded = this.pictures.size
    if (this.frames === 1 || this.frames % statusEveryFrames === 0 || decoded !== this.reportedDecoded) {
      this.reportedDecoded = decoded
      this.emit({ type: 'status', frames: this.frames, decoded })
    }
  }

  private pictureOf(item: number): ImageBitmap | null {
    const k = item >= 0 ? this.keys[item] : ''
    return k ? (this.pictures.get(k) ?? null) : null
  }

  /** Asks the host for the pictures of tiles that show none; each key once per `wantAgainMs`. */
  private askMissing(now: number) {
    if (now - this.askedAt > wantAgainMs) {
      this.asked.clear()
      this.askedAt = now
    }
    let wanted: number[] | null = null
    for (const t of this.tiles) {
      const k = t.item >= 0 ? this.keys[t.item] : ''
      if (!k || this.pictures.has(k) || this.asked.has(k)) continue
      this.asked.add(k)
      ;(wanted ??= []).push(t.item)
    }
    if (wanted) this.emit({ type: 'want', items: wanted, version: this.version })
  }

  private offsetChanged() {
    const ask = wallPageWanted(this.paging, this.motion)
    if (ask) {
      // the host answers with its own paging state; until then this end is not asked again
      this.paging = { ...this.paging, loading: true }
      this.emit({ type: 'page', prepend: ask.prepend, at: { x: this.motion.x, y: this.motion.y } })
    }
    if (evictionDue(this.lastEviction, this.motion)) {
      this.lastEviction = { x: this.motion.x, y: this.motion.y }
      this.evict()
    }
  }

  private evict() {
    const onScreen = new Set<string>()
    for (const t of this.tiles) {
      const k = t.item >= 0 ? this.keys[t.item] : ''
      if (k) onScreen.add(k)
    }
    const keyOf = (i: number) => this.keys[i] ?? ''
    const far = farWallItems(
      this.paging,
      this.motion,
      (i) => this.pictures.has(keyOf(i)),
      (i) => onScreen.has(keyOf(i)),
    )
    if (far.length === 0) return
    const keys = far.map(keyOf)
    for (const k of keys) this.release(k)
    this.emit({ type: 'dropped', keys })
  }
}
