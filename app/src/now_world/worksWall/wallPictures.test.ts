import { describe, expect, it } from 'vitest'
import { pictureCacheRequest } from '../../store/pictureStore'
import { loadWallPicture, type PictureFiles } from './wallPictures'

function fixture(opts: { kept?: string; status?: number; body?: string; noStore?: boolean; putFails?: boolean } = {}) {
  const files = new Map<string, Blob>()
  // Filed through pictureCacheRequest because the loader builds its lookup key the same way.
  if (opts.kept !== undefined) files.set(pictureCacheRequest('k'), new Blob([opts.kept], { type: 'image/png' }))
  const fetched: string[] = []
  const keptFlags: boolean[] = []
  const store: PictureFiles = {
    // A new Response per match, since a response's body can be read only once.
    match: async (r) => (files.has(r) ? new Response(files.get(r)!) : undefined),
    put: async (r, res) => {
      if (opts.putFails) throw new Error('quota')
      files.set(r, await res.blob())
    },
  }
  const deps = {
    files: async () => (opts.noStore ? null : store),
    fetch: async (url: string, keep: boolean) => {
      fetched.push(url)
      keptFlags.push(keep)
      return new Response(opts.body ?? 'net', { status: opts.status ?? 200 })
    },
  }
  return { files, fetched, keptFlags, deps }
}

describe('loadWallPicture', () => {
  // Columns: title, fixture setup, load options, expected text, expected end, number of downloads.
  // With { kept: 'old' } the text tells the source: 'old' came from the store, 'net' from the
  // network.
  it.each([
    ['a known copy is read, nothing fetched', { kept: 'old' }, { known: true, keep: true }, 'old', 'hit', 0],
    [
      'a copy not known is not read: fetched and kept anew',
      { kept: 'old' },
      { known: false, keep: true },
      'net',
      'stored',
      1,
    ],
    ['a known key whose file is gone is fetched and kept', {}, { known: true, keep: true }, 'net', 'stored', 1],
    ['without a store the download is still had', { noStore: true }, { known: true, keep: true }, 'net', 'fetched', 1],
    [
      'a store that refuses the write still hands over the bytes',
      { putFails: true },
      { known: false, keep: true },
      'net',
      'fetched',
      1,
    ],
    ['an app asset is fetched and not kept', {}, { known: false, keep: false }, 'net', 'fetched', 1],
    ['a 404 gives no bytes', { status: 404 }, { known: false, keep: true }, null, 'failed', 1],
    ['an empty body gives no bytes', { body: '' }, { known: false, keep: true }, null, 'failed', 1],
  ] as const)('%s', async (_n, setup, opts, text, end, downloads) => {
    const f = fixture(setup)
    const got = await loadWallPicture('https://h.test/a.png', 'k', opts, f.deps)
    expect(got.end).toBe(end)
    expect(got.blob ? await got.blob.text() : null).toBe(text)
    expect(f.fetched).toHaveLength(downloads)
    // a download the store keeps skips the HTTP cache; one it cannot keep does not
    expect(f.keptFlags).toEqual(Array(downloads).fill(opts.keep && !('noStore' in setup)))
    // what was kept is what a later read gets
    if (end === 'stored') expect(await f.files.get(pictureCacheRequest('k'))!.text()).toBe('net')
    // With keep false the loader never asks for the store, so the file map stays as empty as it
    // started.
    if (!opts.keep) expect(f.files.size).toBe(0)
  })

  // The rejection lands in the loader's catch, which leaves the blob null and so ends like a 404.
  it('a fetch that throws gives no bytes and does not throw', async () => {
    const f = fixture()
    const got = await loadWallPicture(
      'https://h.test/a.png',
      'k',
      { known: false, keep: true },
      { ...f.deps, fetch: () => Promise.reject(new TypeError('offline')) },
    )
    expect(got).toEqual({ blob: null, end: 'failed' })
  })
})
