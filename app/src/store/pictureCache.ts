// The one picture cache behind every network picture: Cache Storage in the browser build,
// at most 1000 entries, an entry not used for 30 days is removed, and the key rule below.
import {
  createElement,
  useCallback,
  useEffect,
  useState,
  type CSSProperties,
  type ImgHTMLAttributes,
  type ReactNode,
  type SyntheticEvent,
} from 'react'
import { log } from '../log'
import {
  imageCacheConfig,
  imageCacheKey,
  pictureCacheRequest,
  pictureFetchInit,
  type PictureLoadEnd,
} from './pictureStore'

export { imageCacheConfig, imageCacheKey, pictureCacheRequest, type PictureLoadEnd } from './pictureStore'

/** The part of Cache Storage the manager uses. */
export interface PictureStore {
  match(key: string): Promise<Blob | null>
  put(key: string, blob: Blob, contentType: string): Promise<void>
  delete(key: string): Promise<void>
}
/** Last-use times by key, kept across restarts. */
export interface UseIndex {
  load(): Record<string, number>
  save(entries: Record<string, number>): void
}
export type PictureCacheDeps = {
  store: () => Promise<PictureStore | null>
  /** keptHere: the cache will store the bytes itself. */
  fetchPicture: (url: string, keptHere: boolean) => Promise<Blob | null>
  now: () => number
  index: UseIndex
}

export class ImageCacheManager {
  private used: Map<string, number> | null = null
  private readonly pending = new Map<string, Promise<Blob | null>>()
  /** Downloaded pictures whose write to the store is still going on. */
  private readonly writing = new Map<string, Blob>()
  private saveTimer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly deps: PictureCacheDeps,
    private readonly config: { stalePeriodMs: number; maxEntries: number } = imageCacheConfig,
  ) {}

  private index(): Map<string, number> {
    if (!this.used) {
      let raw: Record<string, number> = {}
      try {
        raw = this.deps.index.load()
      } catch {
        raw = {}
      }
      // oldest use first, so eviction walks from the front
      this.used = new Map(
        Object.entries(raw)
          .filter(([, t]) => typeof t === 'number')
          .sort((a, b) => a[1] - b[1]),
      )
    }
    return this.used
  }

  get size(): number {
    return this.index().size
  }
  has(key: string): boolean {
    return this.index().has(key)
  }

  /** The picture's bytes, from the cache or downloaded into it; null when it cannot be had. */
  getFile(url: string): Promise<Blob | null> {
    const key = imageCacheKey(url)
    const running = this.pending.get(key)
    if (running) return running
    const written = this.writing.get(key)
    if (written) return Promise.resolve(written)
    const p = this.load(url, key).finally(() => this.pending.delete(key))
    this.pending.set(key, p)
    return p
  }

  private async load(url: string, key: string): Promise<Blob | null> {
    const store = await this.deps.store().catch(() => null)
    const idx = this.index()
    const now = this.deps.now()
    if (store) {
      const last = idx.get(key)
      if (last !== undefined && now - last >= this.config.stalePeriodMs) await this.drop(store, key)
      else if (last !== undefined) {
        const hit = await store.match(key).catch(() => null)
        if (hit) {
          this.touch(key, now)
          return hit
        }
        idx.delete(key)
      }
    }
    const blob = await this.deps.fetchPicture(url, store !== null).catch(() => null)
    if (!blob) return null
    if (store) {
      // The caller has the bytes at once; the write goes on behind it, and a request meanwhile gets the same bytes.
      this.writing.set(key, blob)
      void this.keep(store, key, blob, now).finally(() => this.writing.delete(key))
    }
    return blob
  }

  /**
   * Before a load done outside this manager on the same store (the wall worker's): whether the store holds a copy
   * of key worth reading. A copy not used for the stale period is let go first, so the other side fetches it anew.
   */
  externalLoad(key: string): boolean {
    const last = this.index().get(key)
    if (last === undefined) return false
    if (this.deps.now() - last < this.config.stalePeriodMs) return true
    this.forget(key)
    // asked before the other side can write its new copy, which the store then keeps
    void this.deps
      .store()
      .then((store) => store?.delete(key))
      .catch(() => undefined)
    return false
  }

  /** After such a load: a copy read or newly kept counts as a use (a new one may push the oldest out). */
  externalLoaded(key: string, end: PictureLoadEnd): void {
    const now = this.deps.now()
    if (end === 'hit') this.touch(key, now)
    else if (end === 'stored') {
      this.touch(key, now)
      void this.deps
        .store()
        .catch(() => null)
        .then((store) => store && this.evict(store, now))
        .catch((err: unknown) => log('图片缓存写入失败: ', err))
    } else if (end === 'fetched') this.forget(key)
  }

  private forget(key: string): void {
    if (!this.index().delete(key)) return
    this.onDrop?.(key)
    this.scheduleSave()
  }

  private async keep(store: PictureStore, key: string, blob: Blob, now: number): Promise<void> {
    try {
      await store.put(key, blob, blob.type || 'application/octet-stream')
      this.touch(key, now)
      await this.evict(store, now)
    } catch (err) {
      log('图片缓存写入失败: ', err)
    }
  }

  private touch(key: string, t: number): void {
    const idx = this.index()
    idx.delete(key)
    idx.set(key, t)
    this.scheduleSave()
  }

  private async drop(store: PictureStore, key: string): Promise<void> {
    this.index().delete(key)
    this.onDrop?.(key)
    await store.delete(key).catch(() => undefined)
    this.scheduleSave()
  }

  private async evict(store: PictureStore, now: number): Promise<void> {
    const idx = this.index()
    // oldest use first: the stale entries are the ones in front
    const stale: string[] = []
    for (const [k, t] of idx) {
      if (now - t < this.config.stalePeriodMs) break
      stale.push(k)
    }
    for (const k of stale) await this.drop(store, k)
    while (idx.size > this.config.maxEntries) {
      const oldest = idx.keys().next().value as string
      await this.drop(store, oldest)
    }
  }

  /** Called with each key the cache lets go (so in-memory addresses can be released). */
  onDrop: ((key: string) => void) | null = null

  private scheduleSave(): void {
    if (this.saveTimer) return
    this.saveTimer = setTimeout(() => {
      // written when the page has a moment to spare, not in the middle of a busy frame
      const idle = globalThis.requestIdleCallback
      const save = () => {
        this.saveTimer = null
        this.flush()
      }
      if (typeof idle === 'function') idle(save, { timeout: 2000 })
      else save()
    }, 300)
  }

  flush(): void {
    try {
      this.deps.index.save(Object.fromEntries(this.index()))
    } catch {
      // a lost index only costs downloads
    }
  }
}

// ---- browser wiring ---------------------------------------------------------------------------

function browserStore(): () => Promise<PictureStore | null> {
  let opened: Promise<PictureStore | null> | null = null
  return () => {
    opened ??= (async () => {
      if (typeof caches === 'undefined') return null
      const c = await caches.open(imageCacheConfig.storeKey)
      return {
        match: async (key) => {
          const r = await c.match(pictureCacheRequest(key))
          return r ? await r.blob() : null
        },
        put: (key, blob, contentType) =>
          c.put(pictureCacheRequest(key), new Response(blob, { headers: { 'Content-Type': contentType } })),
        delete: async (key) => void (await c.delete(pictureCacheRequest(key))),
      } satisfies PictureStore
    })().catch(() => null)
    return opened
  }
}

async function fetchPicture(url: string, keptHere = false): Promise<Blob | null> {
  const res = await fetch(url, pictureFetchInit(keptHere))
  if (res.status !== 200) return null
  const blob = await res.blob()
  return blob.size > 0 ? blob : null
}

const indexKey = `${imageCacheConfig.storeKey}.index`
const browserIndex: UseIndex = {
  load: () => {
    const raw = globalThis.localStorage?.getItem(indexKey)
    const v: unknown = raw ? JSON.parse(raw) : {}
    return typeof v === 'object' && v !== null ? (v as Record<string, number>) : {}
  },
  save: (entries) => globalThis.localStorage?.setItem(indexKey, JSON.stringify(entries)),
}

let manager: ImageCacheManager | null = null
const objectUrls = new Map<string, string>()
const maxObjectUrls = 300

/** The single picture cache of the app. */
export function imageCacheManager(): ImageCacheManager {
  if (!manager) {
    manager = new ImageCacheManager({ store: browserStore(), fetchPicture, now: () => Date.now(), index: browserIndex })
    manager.onDrop = releaseObjectUrl
  }
  return manager
}

function releaseObjectUrl(key: string): void {
  const u = objectUrls.get(key)
  if (u === undefined) return
  objectUrls.delete(key)
  URL.revokeObjectURL(u)
}

/** An address already resolved in this session, or null. */
export function knownCachedImageUrl(url: string): string | null {
  return objectUrls.get(imageCacheKey(url)) ?? null
}

/**
 * An address an <img> can show for url: the cached copy when the cache can serve it, else url itself
 * (for example a host that sends no CORS headers). Never throws.
 */
export async function cachedImageUrl(url: string): Promise<string> {
  if (!url || url.startsWith('data:') || url.startsWith('blob:') || typeof URL.createObjectURL !== 'function')
    return url
  const key = imageCacheKey(url)
  const known = objectUrls.get(key)
  if (known) return known
  try {
    const blob = await imageCacheManager().getFile(url)
    if (!blob) return url
    const again = objectUrls.get(key)
    if (again) return again
    const made = URL.createObjectURL(blob)
    objectUrls.set(key, made)
    while (objectUrls.size > maxObjectUrls) releaseObjectUrl(objectUrls.keys().next().value as string)
    return made
  } catch (err) {
    log('图片缓存读取失败: ', err)
    return url
  }
}

export type CachedImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'placeholder'> & {
  src: string | null | undefined
  /** Shown while the picture loads and when it cannot be shown. */
  placeholder?: ReactNode
  /** Shown instead of placeholder when the picture failed. */
  errorView?: ReactNode
  style?: CSSProperties
  /**
   * Paints the picture as the box's background (fitted by the style's objectFit, or placed by its own background size
   * and position). The box's edges and rounded corners then cut it as they are painted, without the clipping box a
   * rounded or cropped <img> needs, each of which the page works through again on every frame in which anything on
   * it moves. Of the <img> attributes only className, alt and style then apply.
   */
  background?: boolean
}

/** The address as a CSS url() whose quotes and backslashes cannot end it early. */
const cssUrl = (url: string) => `url("${url.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, '')}")`

/** A network picture through the app's picture cache. */
export function CachedImage({ src, placeholder = null, errorView, background = false, ...img }: CachedImageProps) {
  const url = src ?? ''
  const [shown, setShown] = useState<{ for: string; src: string } | null>(() => {
    const known = url ? knownCachedImageUrl(url) : null
    return known ? { for: url, src: known } : null
  })
  const [failed, setFailed] = useState<string | null>(null)

  useEffect(() => {
    if (!url) return
    let live = true
    if (shown?.for !== url) {
      void cachedImageUrl(url).then((s) => {
        if (live) setShown({ for: url, src: s })
      })
    }
    return () => {
      live = false
    }
  }, [url, shown?.for])

  // a cached copy that cannot be decoded: try the address itself once before giving up
  const failedAt = useCallback(
    (tried: string) => {
      if (tried !== url) setShown({ for: url, src: url })
      else setFailed(url)
    },
    [url],
  )
  // a background reports no failure of its own: a probe of the same address does
  const probed = background && shown?.for === url && failed !== url ? shown.src : null
  useEffect(() => {
    if (!probed) return
    const probe = new Image()
    probe.onerror = () => failedAt(probed)
    probe.src = probed
    return () => {
      probe.onerror = null
    }
  }, [probed, failedAt])

  // the stand-in box keeps the picture's place (class and size) while it loads or after it failed
  const box = (state: string, child: ReactNode) =>
    createElement(
      'span',
      { className: img.className, style: { display: 'inline-block', ...img.style }, 'data-image-state': state },
      child,
    )
  if (!url || failed === url) return box('error', errorView ?? placeholder)
  if (shown?.for !== url) return box('loading', placeholder)
  if (background) {
    const fit = img.style?.objectFit
    return createElement('span', {
      className: img.className,
      ...(img.alt ? { role: 'img', 'aria-label': img.alt } : { 'aria-hidden': true }),
      'data-src': url,
      'data-image-state': 'shown',
      // the style's own background size and place, when it gives them, win over those of its objectFit
      style: {
        display: 'inline-block',
        backgroundSize: fit === 'contain' || fit === 'cover' ? fit : '100% 100%',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        ...img.style,
        backgroundImage: cssUrl(shown.src),
      },
    })
  }
  return createElement('img', {
    ...img,
    src: shown.src,
    'data-src': url,
    onError: (e: SyntheticEvent<HTMLImageElement>) => {
      failedAt(shown.src)
      img.onError?.(e)
    },
  })
}
