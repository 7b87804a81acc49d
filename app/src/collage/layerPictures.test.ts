/*
 * Checks the decoded picture cache: sharing, eviction, holds and failures, then loading through a
 * worker. The page's picture store, createImageBitmap and Worker are fakes that record what they
 * were asked, so a test can tell which side loaded a picture and which bitmaps were closed. The
 * cache is module state, so it is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const cacheHeard: Array<[string, string]> = []
const pageLoads: string[] = []
vi.mock('../store/pictureCache', () => ({
  imageCacheKey: (url: string) => url,
  imageCacheManager: () => ({
    // An address with "broken" gives null, which the loader turns into an error; "known" below
    // marks one whose stored copy is worth reading.
    getFile: async (url: string) => (pageLoads.push(url), url.includes('broken') ? null : new Blob([url])),
    externalLoad: (key: string) => key.includes('known'),
    externalLoaded: (key: string, end: string) => cacheHeard.push([key, end]),
  }),
}))

import { forgetLayerPictures, holdLayerPicture } from './layerPictures'

type FakeBitmap = { width: number; height: number; closed: boolean; close(): void }
const made: FakeBitmap[] = []

beforeEach(() => {
  made.length = 0
  // 4 × 4 is below the size cap, so each decode makes exactly one bitmap and made lists them in
  // load order.
  vi.stubGlobal('createImageBitmap', async () => {
    const b: FakeBitmap = { width: 4, height: 4, closed: false, close: () => void (b.closed = true) }
    made.push(b)
    return b
  })
})
afterEach(() => {
  // Also drops the worker, so the next test can start its own kind.
  forgetLayerPictures()
  vi.unstubAllGlobals()
  cacheHeard.length = 0
  pageLoads.length = 0
})

/**
 * Loads one after another and releases each at once, so the addresses end up in the cache in
 * number order, unheld.
 */
const fill = async (n: number, from = 0) => {
  for (let i = from; i < from + n; i++) (await holdLayerPicture(`/m/${i}.png`)).release()
}

describe('layer picture cache', () => {
  it('decodes an address once and closes the bitmaps it drops', async () => {
    const a = await holdLayerPicture('/m/0.png')
    const again = await holdLayerPicture('/m/0.png')
    expect(again.picture).toBe(a.picture)
    a.release()
    again.release()
    // Address 0 plus these 80 make 81, one above the limit of 80, so only the oldest is dropped.
    await fill(80, 1)
    // Dropped bitmaps are closed in a promise callback, so the check has to wait a turn.
    await Promise.resolve()
    expect(made).toHaveLength(81)
    expect(made.filter((b) => b.closed)).toEqual([made[0]])
  })

  it('keeps a dropped bitmap open while a render holds it, and closes it on release', async () => {
    const held = await holdLayerPicture('/m/held.png')
    await fill(85)
    await Promise.resolve()
    expect(held.picture).toMatchObject({ closed: false })
    held.release()
    // A second release does nothing, so a caller may release twice without disturbing the hold
    // count.
    held.release()
    expect(held.picture).toMatchObject({ closed: true })
  })

  it('drops the least recently used address first', async () => {
    await fill(80)
    ;(await holdLayerPicture('/m/0.png')).release()
    await fill(1, 80)
    await Promise.resolve()
    expect(made.filter((b) => b.closed)).toEqual([made[1]])
  })

  it('forgets a failure so a later call tries again', async () => {
    await expect(holdLayerPicture('/m/broken.png')).rejects.toThrow()
    await expect(holdLayerPicture('/m/broken.png')).rejects.toThrow()
    // Refused by its address alone, before the cache or a worker is asked.
    await expect(holdLayerPicture('javascript:alert(1)')).rejects.toThrow('不支持的图片地址')
  })
})

/** A picture worker that answers each ask as the real one does, or fails to start. */
function fakeWorker(opts: { fails?: boolean } = {}) {
  const asks: Array<{ url: string; known: boolean }> = []
  class FakeWorker {
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: ((e: { message: string }) => void) | null = null
    terminate() {}
    postMessage(m: { id: number; url: string; known: boolean }) {
      asks.push({ url: m.url, known: m.known })
      // Answers after postMessage has returned, as messages do: first the picture or error, then
      // the end, which is what removes the ask from the waiting list.
      setTimeout(() => {
        if (opts.fails) return this.onerror?.({ message: 'no script' })
        const bad = m.url.includes('broken')
        this.onmessage?.({ data: bad ? { id: m.id, error: 'gone' } : { id: m.id, picture: { width: 8, height: 8, close() {} } } })
        this.onmessage?.({ data: { id: m.id, end: bad ? 'failed' : 'stored' } })
      }, 0)
    }
  }
  vi.stubGlobal('Worker', FakeWorker)
  // The loader starts no worker without a location, and needs it to make addresses absolute for
  // the worker.
  vi.stubGlobal('location', { href: 'https://app.example/' })
  return asks
}

describe('loads off the page', () => {
  it('has the worker fetch and decode, tells the cache how each load ended, and keeps a failure a failure', async () => {
    const asks = fakeWorker()
    const held = await holdLayerPicture('/m/known.png', true)
    // Worker bitmaps are 8 wide and the page's are 4, so the width shows who decoded it.
    expect(held.picture).toMatchObject({ width: 8 })
    await expect(holdLayerPicture('/m/broken.png', true)).rejects.toThrow('gone')
    await new Promise((r) => setTimeout(r, 0))
    expect(asks).toEqual([
      { url: 'https://app.example/m/known.png', known: true },
      { url: 'https://app.example/m/broken.png', known: false },
    ])
    expect(cacheHeard).toEqual([
      ['/m/known.png', 'stored'],
      ['/m/broken.png', 'failed'],
    ])
    // The broken picture was not tried again in the page either, because the worker was still
    // alive.
    expect(pageLoads).toEqual([])
    // the board's own loads stay in the page, sharing its downloads
    ;(await holdLayerPicture('/m/board.png')).release()
    expect(pageLoads).toEqual(['/m/board.png'])
    held.release()
  })

  it('loads in the page when the worker cannot start', async () => {
    // The failure sends the first load back to the page and leaves the worker marked as absent, so
    // the second load goes straight to the page.
    fakeWorker({ fails: true })
    const held = await holdLayerPicture('/m/a.png', true)
    expect(held.picture).toMatchObject({ width: 4 })
    ;(await holdLayerPicture('/m/b.png', true)).release()
    expect(pageLoads).toEqual(['/m/a.png', '/m/b.png'])
    held.release()
  })
})
