import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../store/pictureCache', () => ({
  imageCacheManager: () => ({ getFile: async (url: string) => (url.includes('broken') ? null : new Blob([url])) }),
}))

import { forgetLayerPictures, holdLayerPicture } from './layerPictures'

type FakeBitmap = { width: number; height: number; closed: boolean; close(): void }
const made: FakeBitmap[] = []

beforeEach(() => {
  made.length = 0
  vi.stubGlobal('createImageBitmap', async () => {
    const b: FakeBitmap = { width: 4, height: 4, closed: false, close: () => void (b.closed = true) }
    made.push(b)
    return b
  })
})
afterEach(() => {
  forgetLayerPictures()
  vi.unstubAllGlobals()
})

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
    await fill(80, 1)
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
    await expect(holdLayerPicture('javascript:alert(1)')).rejects.toThrow('不支持的图片地址')
  })
})
