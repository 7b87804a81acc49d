/*
 * Pins down how the picture cache derives keys, shares downloads, ages entries and evicts them.
 * The fixture gives the manager a Map as file store, a fetch that records addresses, a clock moved
 * by hand and an index held in a variable, so a test can compare downloads, files and entries. A
 * picture may be handed over before its write ends, so tests that need the finished write wait
 * until has turns true. The last group reports loads done by a worker through externalLoad and
 * externalLoaded, which act on the same entries.
 */
import { describe, expect, it, vi } from 'vitest'
import { ImageCacheManager, imageCacheKey, type PictureStore } from './pictureCache'

describe('imageCacheKey', () => {
  const q = (n: number) => 'x'.repeat(n)
  // The limit lies between 14 and 15 characters: a query of 14 stays in the key, one of 15 is cut
  // off with its "?". In the last row the query is "a=1?" plus 13, so 17 characters, and is cut;
  // counted from the second "?" it would be 13 and stay.
  it.each([
    ['no query', 'https://h.test/a.png', 'https://h.test/a.png'],
    ['a trailing "?"', 'https://h.test/a.png?', 'https://h.test/a.png?'],
    ['a 14-character query', `https://h.test/a.png?${q(14)}`, `https://h.test/a.png?${q(14)}`],
    ['a 15-character query', `https://h.test/a.png?${q(15)}`, 'https://h.test/a.png'],
    ['a second "?" counts in the query', `https://h.test/a.png?a=1?${q(13)}`, 'https://h.test/a.png'],
  ])('%s', (_n, url, key) => expect(imageCacheKey(url)).toBe(key))

  it('two addresses differing only in a 40-character query share one key', () => {
    const a = `https://h.test/p.jpg?sign=${'a'.repeat(35)}`
    const b = `https://h.test/p.jpg?sign=${'b'.repeat(35)}`
    expect(imageCacheKey(a)).toBe(imageCacheKey(b))
  })
})

/**
 * Each call builds a separate manager with its own files, clock and index, so no test sees
 * another's entries.
 */
function fixture(opts: { maxEntries?: number; failFetch?: boolean; written?: Promise<void> } = {}) {
  const files = new Map<string, Blob>()
  const fetched: string[] = []
  let now = 1_000_000
  let saved: Record<string, number> = {}
  const store: PictureStore = {
    match: async (k) => files.get(k) ?? null,
    put: async (k, b) => {
      // A test can hold this write open with its own promise; without one the await passes at
      // once.
      await opts.written
      files.set(k, b)
    },
    delete: async (k) => void files.delete(k),
  }
  const m = new ImageCacheManager(
    {
      store: async () => store,
      fetchPicture: async (url) => {
        fetched.push(url)
        // Null stands for a failed download, and the blob otherwise contains its address.
        return opts.failFetch ? null : new Blob([url], { type: 'image/png' })
      },
      now: () => now,
      index: { load: () => saved, save: (e) => (saved = e) },
    },
    { stalePeriodMs: 30 * 86_400_000, maxEntries: opts.maxEntries ?? 1000 },
  )
  // saved is a function because each save replaces the object; a plain property would keep showing
  // the first, empty one.
  return { m, files, fetched, advance: (ms: number) => (now += ms), saved: () => saved }
}

describe('ImageCacheManager', () => {
  it('downloads once, then serves the cached file under the key', async () => {
    const f = fixture()
    // "sign=" plus 30 letters makes a 35-character query, long enough to be cut, so the second
    // address finds the first one's file although its signature differs.
    const url = `https://h.test/p.jpg?sign=${'a'.repeat(30)}`
    await f.m.getFile(url)
    await f.m.getFile(`https://h.test/p.jpg?sign=${'b'.repeat(30)}`)
    expect(f.fetched).toEqual([url])
    expect([...f.files.keys()]).toEqual(['https://h.test/p.jpg'])
  })

  it('concurrent requests for one picture make one download', async () => {
    const f = fixture()
    // Both calls start before either is awaited, so the second meets a download still under way,
    // not a finished file.
    await Promise.all([f.m.getFile('https://h.test/a.png'), f.m.getFile('https://h.test/a.png')])
    expect(f.fetched).toHaveLength(1)
  })

  it('hands a download over before its write ends; a request meanwhile downloads nothing', async () => {
    let write = () => {}
    const f = fixture({ written: new Promise<void>((res) => (write = res)) })
    expect(await f.m.getFile('https://h.test/a.png')).not.toBeNull()
    expect(f.files.size).toBe(0)
    // The file map is still empty here, so this answer cannot come from the store, and the single
    // recorded fetch shows that it was not downloaded again.
    expect(await f.m.getFile('https://h.test/a.png')).not.toBeNull()
    expect(f.fetched).toHaveLength(1)
    write()
    await vi.waitFor(() => expect(f.m.has('https://h.test/a.png')).toBe(true))
    expect([...f.files.keys()]).toEqual(['https://h.test/a.png'])
  })

  it.each([
    ['kept by the store: fetched past the HTTP cache', true],
    ['no store to keep it: the HTTP cache may keep it', false],
  ])('a download %s', async (_n, hasStore) => {
    const asked: boolean[] = []
    const store: PictureStore = { match: async () => null, put: async () => undefined, delete: async () => undefined }
    const m = new ImageCacheManager({
      store: async () => (hasStore ? store : null),
      // The comma expression notes the second argument, then returns the blob; that argument tells
      // the fetch whether the manager has a store to keep the picture in.
      fetchPicture: async (_url, keptHere) => (asked.push(keptHere), new Blob(['x'])),
      now: () => 0,
      index: { load: () => ({}), save: () => undefined },
    })
    await m.getFile('https://h.test/a.png')
    expect(asked).toEqual([hasStore])
  })

  it('keeps nothing for a picture that cannot be fetched', async () => {
    const f = fixture({ failFetch: true })
    expect(await f.m.getFile('https://h.test/a.png')).toBeNull()
    expect(f.files.size).toBe(0)
    expect(f.m.size).toBe(0)
  })

  // The stale period is inclusive: at exactly 30 days, 2,592,000,000 ms after the last use, the
  // entry no longer counts.
  it.each([
    ['used 29 days ago: served from the cache', 29, 1],
    ['not used for 30 days: fetched again', 30, 2],
  ])('%s', async (_n, days, downloads) => {
    const f = fixture()
    await f.m.getFile('https://h.test/a.png')
    f.advance(days * 86_400_000)
    await f.m.getFile('https://h.test/a.png')
    expect(f.fetched).toHaveLength(downloads)
  })

  it('beyond the entry limit the entry used longest ago goes', async () => {
    const f = fixture({ maxEntries: 3 })
    // From a start of 1,000,000 the uses fall at 1,000,000 for a, 1,001,000 for b and 1,002,000
    // for c. Using a again at 1,003,000 leaves b the oldest when d arrives as the fourth entry.
    for (const n of ['a', 'b', 'c']) {
      await f.m.getFile(`https://h.test/${n}.png`)
      f.advance(1000)
    }
    await f.m.getFile('https://h.test/a.png') // a is used again, so b is now the oldest
    f.advance(1000)
    await f.m.getFile('https://h.test/d.png')
    expect([...f.files.keys()].sort()).toEqual(['https://h.test/a.png', 'https://h.test/c.png', 'https://h.test/d.png'])
    expect(f.m.size).toBe(3)
  })

  it('a cache entry whose file vanished is downloaded again', async () => {
    const f = fixture()
    await f.m.getFile('https://h.test/a.png')
    // Only the files go; the manager's entry stays, so it has to notice the empty match and fetch
    // again.
    f.files.clear()
    expect(await f.m.getFile('https://h.test/a.png')).not.toBeNull()
    expect(f.fetched).toHaveLength(2)
  })

  it('the use times survive a restart', async () => {
    const f = fixture()
    await f.m.getFile('https://h.test/a.png')
    // flush writes the index right away, so the test needs no timer or idle callback.
    f.m.flush()
    expect(Object.keys(f.saved())).toEqual(['https://h.test/a.png'])
  })

  it('uses in a burst write the index once, when the page is next idle', async () => {
    vi.useFakeTimers()
    const idle: (() => void)[] = []
    // The stub collects idle callbacks instead of running them, so the test can look at the index
    // between the timer firing and the page being idle.
    vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f))
    try {
      const f = fixture()
      for (const n of ['a', 'b', 'c']) await f.m.getFile(`https://h.test/${n}.png`)
      vi.advanceTimersByTime(300)
      expect(f.saved()).toEqual({})
      expect(idle).toHaveLength(1)
      idle[0]()
      expect(Object.keys(f.saved())).toEqual(['https://h.test/a.png', 'https://h.test/b.png', 'https://h.test/c.png'])
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  describe('loads done by the wall worker on the same store', () => {
    const url = 'https://h.test/a.png'
    it.each([
      ['never kept', null, false],
      ['kept 29 days ago', 29, true],
      ['kept 30 days ago', 30, false],
    ])('a picture %s is worth reading there: %s', async (_n, daysAgo, worth) => {
      const f = fixture()
      if (daysAgo !== null) {
        await f.m.getFile(url)
        // The clock may move only after the entry is recorded, or its age would not be the
        // intended number of days.
        await vi.waitFor(() => expect(f.m.has(url)).toBe(true))
        f.advance(daysAgo * 86_400_000)
      }
      expect(f.m.externalLoad(url)).toBe(worth)
      // a stale copy is let go at once, its file with it, before the worker writes the new one
      if (daysAgo === 30) {
        // The entry is gone as soon as externalLoad returns, while the file's deletion is
        // asynchronous and has to be waited for.
        expect(f.m.has(url)).toBe(false)
        await vi.waitFor(() => expect(f.files.size).toBe(0))
      }
    })

    // Only "hit" and "stored" mean that a file is in the store; the key gets an entry then, even
    // if this manager never loaded it.
    it.each([
      ['hit', true],
      ['stored', true],
      ['fetched', false],
      ['failed', false],
    ] as const)('a load that ended "%s" leaves the key kept: %s', (end, kept) => {
      const f = fixture()
      f.m.externalLoaded(url, end)
      expect(f.m.has(url)).toBe(kept)
    })

    it('a use there counts as a use here, and a new file there pushes out the one used longest ago', async () => {
      const f = fixture({ maxEntries: 2 })
      for (const n of ['a', 'b']) {
        await f.m.getFile(`https://h.test/${n}.png`)
        await vi.waitFor(() => expect(f.m.has(`https://h.test/${n}.png`)).toBe(true))
        f.advance(1000)
      }
      // The hit moves a from 1,000,000 to 1,002,000, past b at 1,001,000. With a limit of two,
      // storing c at 1,003,000 therefore pushes out b.
      f.m.externalLoaded('https://h.test/a.png', 'hit')
      f.advance(1000)
      // The file is put in the map directly, as the worker would write it, because externalLoaded
      // is told only the address and the outcome.
      f.files.set('https://h.test/c.png', new Blob(['c']))
      f.m.externalLoaded('https://h.test/c.png', 'stored')
      await vi.waitFor(() =>
        expect([...f.files.keys()].sort()).toEqual(['https://h.test/a.png', 'https://h.test/c.png']),
      )
      expect(f.m.has('https://h.test/b.png')).toBe(false)
    })

    it('a kept key whose file the worker could not keep again is forgotten', async () => {
      const f = fixture()
      await f.m.getFile(url)
      await vi.waitFor(() => expect(f.m.has(url)).toBe(true))
      // "fetched" removes an existing entry as well, so has does not go on promising a file that
      // may be missing.
      f.m.externalLoaded(url, 'fetched')
      expect(f.m.has(url)).toBe(false)
    })
  })
})
