/*
 * Checks which names pass as app asset paths, and how the picture loader caches, retries and
 * abandons loads. The loader under test gets fake dependencies whose calls are counted, so cache
 * hits show up as calls that never happen. Each loader test takes a generation number first and
 * hands it to loadAll, because a list is returned only while that number is still current.
 */
import { describe, expect, it, vi } from 'vitest'
import { assetPathOf, BallImageLoader, type BallImageDeps } from './ballImages'

describe('asset paths', () => {
  // A name without the prefix gets "assets/" put in front before the pattern is tested, so
  // "/etc/passwd.png" becomes "assets//etc/passwd.png" and fails on its empty folder. A query
  // after ".png" fails because the pattern is anchored at the end.
  it.each([
    ['my/icon_35.png', 'assets/my/icon_35.png'],
    ['assets/my/icon_35.png', 'assets/my/icon_35.png'],
    ['../x', null],
    ['assets/../secret.png', null],
    ['javascript:alert(1)', null],
    ['assets/my/icon.png?x=1', null],
    ['/etc/passwd.png', null],
  ])('%j → %j', (url, path) => expect(assetPathOf(url)).toBe(path))
})

const blob = (n = 3) => new Blob([new Uint8Array(n)])
/**
 * The fake decode returns an object holding only the requested size, which lets a test read back
 * what size was asked for. Pass `over` to replace single dependencies.
 */
function loader(over: Partial<BallImageDeps> = {}) {
  const deps: BallImageDeps = {
    networkBytes: vi.fn(async () => blob()),
    assetBytes: vi.fn(async () => blob()),
    decode: vi.fn(async (_b: Blob, size: number) => ({ size }) as unknown as CanvasImageSource),
    ...over,
  }
  return { l: new BallImageLoader(138, deps), deps }
}

describe('loader', () => {
  it('loads each key once, at the decode size, keeping picture i for item i', async () => {
    const { l, deps } = loader()
    const gen = l.nextGeneration()
    // Four items but three keys: the third joins the load of the first, and the query makes the
    // second a key of its own. That leaves two network loads and one asset load.
    const pics = await l.loadAll(['http://x/a.png', 'http://x/a.png?n=1', 'http://x/a.png', 'my/icon_35.png'], gen)
    expect(pics?.map((p) => (p as unknown as { size: number } | null)?.size)).toEqual([138, 138, 138, 138])
    expect(deps.networkBytes).toHaveBeenCalledTimes(2)
    expect(deps.assetBytes).toHaveBeenCalledWith('assets/my/icon_35.png')
  })

  it('keeps bytes that did not decode as failed, but asks again after a network failure on the next generation', async () => {
    let online = false
    const { l, deps } = loader({
      networkBytes: vi.fn(async (url: string) => (url.includes('net') && !online ? null : blob())),
      decode: vi.fn(async (_b: Blob, size: number) => {
        // Five bytes mark the undecodable picture here; the other blobs have three.
        if (_b.size === 5) throw new Error('no picture')
        return { size } as unknown as CanvasImageSource
      }),
      assetBytes: vi.fn(async () => blob(5)),
    })
    let gen = l.nextGeneration()
    expect(await l.loadAll(['http://x/net.png', 'my/bad.png'], gen)).toEqual([null, null])
    online = true
    // Still null although the network is back: the key stays in retryKeys until nextGeneration
    // clears it.
    expect(await l.loadAll(['http://x/net.png', 'my/bad.png'], gen)).toEqual([null, null])
    gen = l.nextGeneration()
    const again = await l.loadAll(['http://x/net.png', 'my/bad.png'], gen)
    expect(again?.[0]).not.toBeNull()
    expect(again?.[1]).toBeNull()
    expect(deps.assetBytes).toHaveBeenCalledTimes(1)
  })

  it('gives no picture for empty bytes without marking the key failed', async () => {
    let n = 0
    // Only the first answer is empty. Empty bytes enter neither failedKeys nor retryKeys, so the
    // second call asks again within the same generation.
    const { l } = loader({ networkBytes: async () => blob(n++ === 0 ? 0 : 3) })
    const gen = l.nextGeneration()
    expect(await l.loadAll(['http://x/e.png'], gen)).toEqual([null])
    expect((await l.loadAll(['http://x/e.png'], gen))?.[0]).not.toBeNull()
  })

  it('drops the list of a generation that moved on', async () => {
    const { l } = loader()
    const gen = l.nextGeneration()
    const p = l.loadAll(['http://x/a.png'], gen)
    l.nextGeneration()
    expect(await p).toBeNull()
  })

  it('stops a closed view\'s list after the loads already running, and keeps nothing they bring', async () => {
    const waiting: (() => void)[] = []
    const { l, deps } = loader({
      networkBytes: vi.fn(() => new Promise<Blob>((resolve) => waiting.push(() => resolve(blob())))),
    })
    const gen = l.nextGeneration()
    // Far more items than the six parallel loads, so a worker that ignored the closing would go on
    // to a seventh request.
    const urls = Array.from({ length: 500 }, (_, i) => `http://x/${i}.png`)
    const list = l.loadAll(urls, gen)
    await Promise.resolve()
    expect(deps.networkBytes).toHaveBeenCalledTimes(6)
    l.dispose()
    for (const go of waiting.splice(0)) go()
    expect(await list).toBeNull()
    expect(deps.networkBytes).toHaveBeenCalledTimes(6)
    // The bytes arrive after dispose, and load checks for that before decoding.
    expect(deps.decode).not.toHaveBeenCalled()
    expect(l.decodedImages.size).toBe(0)
  })

  it('keeps pictures decoded for earlier items when the items change', async () => {
    const { l, deps } = loader()
    await l.loadAll(['http://x/a.png', 'http://x/b.png'], l.nextGeneration())
    await l.loadAll(['http://x/b.png', 'http://x/c.png', 'http://x/a.png'], l.nextGeneration())
    // Three decodes for five items: a and b come from decodedImages in the second list, and only c
    // is new.
    expect(deps.decode).toHaveBeenCalledTimes(3)
  })
})
