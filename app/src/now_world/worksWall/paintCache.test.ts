import { describe, expect, it } from 'vitest'
import { cachedSize, keepFrames, maxCachedPixels, WallPaintCache, type Scaler } from './paintCache'

function fakeScaler() {
  const made: number[] = []
  const released: number[] = []
  const scale: Scaler = (_pic, px) => {
    made.push(px)
    return { image: { px } as unknown as CanvasImageSource, release: () => released.push(px) }
  }
  return { scale, made, released }
}
const pic = (name: string) => ({ name }) as unknown as CanvasImageSource

describe('cached sizes', () => {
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
    expect(cache.size).toEqual({ copies: 3, pixels: 100 * 100 * 2 + 102 * 102 })
  })

  it('releases a copy that goes undrawn for longer than the kept frames, not one still drawn', () => {
    const f = fakeScaler()
    const cache = new WallPaintCache(f.scale)
    const a = pic('a')
    cache.get(a, 60)
    cache.get(a, 80)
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
    expect(f.released.sort()).toEqual([40, 42])
    expect(cache.size).toEqual({ copies: 0, pixels: 0 })
  })

  it('answers null when no copy can be made, so the painter scales the picture itself', () => {
    const cache = new WallPaintCache(() => null)
    expect(cache.get(pic('a'), 40)).toBeNull()
    expect(cache.size.copies).toBe(0)
  })
})
