// What the page's picture cache and the wall worker share about the one store behind network pictures: its name,
// its key rule and where a key's file lies in Cache Storage. Free of the page's code, so a worker can load it.

export const imageCacheConfig = {
  storeKey: 'customCosCacheKey',
  stalePeriodMs: 30 * 24 * 60 * 60 * 1000,
  maxEntries: 1000,
} as const

/**
 * The cache key of a picture address: the address without its query when the query has 15 or more
 * characters (so a long, changing signature caches one file), otherwise the address unchanged.
 */
export function imageCacheKey(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  return url.length - q - 1 >= 15 ? url.slice(0, q) : url
}

/**
 * How a network picture is asked for, in the page and in the wall worker alike. A picture the store will keep needs no
 * second copy in the HTTP cache: that write would only double the disk work.
 */
export const pictureFetchInit = (keptInStore: boolean): RequestInit => ({
  mode: 'cors',
  credentials: 'omit',
  cache: keptInStore ? 'no-store' : 'default',
})

/** The Cache Storage request under which a key's file is kept. */
export const pictureCacheRequest = (key: string) => `https://picture-cache.kelu.invalid/${encodeURIComponent(key)}`

/**
 * How a load of one picture ended where it was done outside the page's cache manager: served by the store, downloaded
 * and kept, downloaded but not kept (no store, or its write failed), or not had at all.
 */
export type PictureLoadEnd = 'hit' | 'stored' | 'fetched' | 'failed'
