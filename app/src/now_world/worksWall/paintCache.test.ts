/*
 * Pins how scaled copies of pictures are sized, reused, released and replaced while still being
 * made. Most cache cases use a fake scaler that logs sizes, and they mark frames by hand: get
 * calls stand for the drawing, endFrame closes the frame and is where ageing and the pixel bound
 * show. The last group runs the canvas scaler against stubbed globals, with bitmaps that arrive
 * when the test says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  cachedSize,
  keepFrames,
  maxCachedPixels,
  scaleWithCanvas,
  WallPaintCache,
  type Scaler,
  type ScaledPicture,
} from './paintCache'

function fakeScaler() {
  const made: number[] = []
  const released: number[] = []
  const scale: Scaler = (_pic, px) => {
    made.push(px)
    // A fresh image object per call lets toBe tell a reused copy from a second one of the same
    // size.
    return { image: { px } as unknown as CanvasImageSource, release: () => released.push(px) }
  }
  return { scale, made, released }
}
const pic = (name: string) => ({ name }) as unknown as CanvasImageSource

describe('cached sizes', () => {
  // Sizes go to the nearest even number, so a slowly changing disc keeps its copy: 47.2 and 48.9
  // share 48. The least is 2, even for a disc of 0.
  it.each([
    [0, 2],
    [1, 2],
    [47.2, 48],
    [48.9, 48],
    [49.1, 50],
    [240, 240],
  ])('a disc of %f device px is drawn from a copy of %i', (device, px) => {
    expect(cachedSize(device)).toBe(px)
  })
})

describe('WallPaintCache', () => {
  it('makes one copy per picture and size and reuses it', () => {
    const f = fakeScaler()
    const cache = new WallPaintCache(f.scale)
    const a = pic('a')
    expect(cache.get(a, 100)).toBe(cache.get(a, 100))
    cache.get(a, 102)
    cache.get(pic('b'), 100)
    expect(f.made).toEqual([100, 102, 100])
    // A copy counts as its side squared: two of 10000 and one of 10404.
    expect(cache.size).toEqual({ copies: 3, pixels: 100 * 100 * 2 + 102 * 102 })
  })

  it('releases a copy that goes undrawn for longer than the kept frames, not one still drawn', () => {
    const f = fakeScaler()
    const cache = new WallPaintCache(f.scale)
    const a = pic('a')
    cache.get(a, 60)
    cache.get(a, 80)
    // Both sizes are drawn in the first of these keepFrames + 1 frames, so afterwards the 60 copy
    // has been missed exactly keepFrames times and must still be held. One more frame tips it
    // over.
    for (let i = 0; i <= keepFrames; i++) {
      cache.get(a, 80)
      cache.endFrame()
    }
    expect(f.released).toEqual([])
    cache.get(a, 80)
    cache.endFrame()
    expect(f.released).toEqual([60])
    expect(cache.size.copies).toBe(1)
  })

  it('keeps its pixels under the bound by releasing the least recently drawn, never this frame’s', () => {
    const f = fakeScaler()
    const cache = new WallPaintCache(f.scale)
    const side = 1000
    const fit = Math.floor(maxCachedPixels / (side * side))
    // One copy per frame, two more than fit, so the two excess ones have to go.
    for (let i = 0; i < fit + 2; i++) {
      cache.get(pic(`p${i}`), side)
      cache.endFrame()
    }
    expect(cache.size.pixels).toBeLessThanOrEqual(maxCachedPixels)
    expect(f.released.length).toBe(2)
    // one frame drawing more than the bound keeps all of it until the next
    const big = new WallPaintCache(f.scale)
    for (let i = 0; i < fit + 2; i++) big.get(pic(`q${i}`), side)
    big.endFrame()
    expect(big.size.copies).toBe(fit + 2)
  })

  it('clear releases every copy', () => {
    const f = fakeScaler()
    const cache = new WallPaintCache(f.scale)
    cache.get(pic('a'), 40)
    cache.get(pic('b'), 42)
    cache.clear()
    // Sorted because the order of release does not matter here.
    expect(f.released.sort()).toEqual([40, 42])
    expect(cache.size).toEqual({ copies: 0, pixels: 0 })
  })

  it('answers null when no copy can be made, so the painter scales the picture itself', () => {
    const cache = new WallPaintCache(() => null)
    expect(cache.get(pic('a'), 40)).toBeNull()
    expect(cache.size.copies).toBe(0)
  })

  it('while a copy is being made, draws the nearest made copy of the same picture, else nothing', () => {
    const copies = new Map<string, ScaledPicture>()
    const cache = new WallPaintCache((p, px) => {
      // The image stays null until the test fills it in, as with a copy made asynchronously. The
      // cache therefore has to look at the image again on later gets.
      const c: ScaledPicture = { image: null, release: () => undefined }
      copies.set(`${(p as unknown as { name: string }).name}${px}`, c)
      return c
    })
    const a = pic('a')
    expect(cache.get(a, 100)).toBeNull()
    const made100 = { px: 100 } as unknown as CanvasImageSource
    copies.get('a100')!.image = made100
    expect(cache.get(a, 100)).toBe(made100)
    // 102 is under way: the 100 copy stands in, and the new one takes over once made
    expect(cache.get(a, 102)).toBe(made100)
    // A made copy of another picture must not stand in, even at a close size.
    expect(cache.get(pic('b'), 102)).toBeNull()
    const made102 = { px: 102 } as unknown as CanvasImageSource
    copies.get('a102')!.image = made102
    expect(cache.get(a, 102)).toBe(made102)
  })
})

describe('scaleWithCanvas', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('draws every copy on one scratch canvas, grown only, and closes a copy released before it arrives', async () => {
    const canvases: Array<{ width: number; height: number; resized: number }> = []
    class FakeCanvas {
      resized = 0
      private w: number
      height: number
      constructor(w: number, h: number) {
        // Set past the width setter, so that construction does not count as a resize.
        this.w = w
        this.height = h
        canvases.push(this)
      }
      get width() {
        return this.w
      }
      set width(v: number) {
        // Setting the width of a real canvas wipes it, hence the count.
        this.resized++
        this.w = v
      }
      getContext() {
        const noop = () => undefined
        return { clearRect: noop, save: noop, restore: noop, beginPath: noop, arc: noop, clip: noop, drawImage: noop }
      }
    }
    const closed: number[] = []
    // Holds the resolvers, so a copy can be released while its bitmap is still pending.
    const arrive: Array<() => void> = []
    vi.stubGlobal('OffscreenCanvas', FakeCanvas)
    vi.stubGlobal('createImageBitmap', (_c: unknown, _x: number, _y: number, w: number) => {
      return new Promise((res) => arrive.push(() => res({ width: w, close: () => closed.push(w) })))
    })
    const src = pic('a')
    const small = [40, 42, 100].map((px) => scaleWithCanvas(src, px)!)
    const big = scaleWithCanvas(src, 600)!
    // The sizes 40, 42 and 100 share the 256 canvas; 600 does not fit and gets a new one instead
    // of a resize.
    expect(canvases.map((c) => c.width)).toEqual([256, 600])
    expect(canvases.every((c) => c.resized === 0)).toBe(true)
    small[1].release()
    for (const f of arrive) f()
    // Promise callbacks run as microtasks, so the test yields before looking at the copies.
    await Promise.resolve()
    await Promise.resolve()
    expect(closed).toEqual([42])
    expect(small.map((c) => (c.image as unknown as { width: number } | null)?.width ?? null)).toEqual([40, null, 100])
    expect((big.image as unknown as { width: number }).width).toBe(600)
    // Released after its bitmap arrived, so the close happens at once, with no further yield.
    big.release()
    expect(closed).toEqual([42, 600])
  })
})
