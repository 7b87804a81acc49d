import { describe, expect, it, vi } from 'vitest'

const released: string[] = []
vi.mock('./layerPictures', () => ({
  holdLayerPicture: async (url: string) => {
    if (url.includes('broken')) throw new Error('HTTP 404')
    return { picture: { width: 10, height: 10, url }, release: () => released.push(url) }
  },
  measurePicture: () => null,
}))
vi.stubGlobal('Path2D', class {})

import type { Ctx2D } from '../picture/png'
import { makeCollageLayer } from './boardModel'
import { loadLayers, paintLayers } from './render'

const board = [makeCollageLayer('/a.png', { dx: 60, dy: 110 }, 1), makeCollageLayer('/broken.png', { dx: 70, dy: 120 }, 2, { scale: 2 })]

describe('layers of a render', () => {
  it.each([
    ['the board keeps a layer whose picture fails, without its picture', true, ['/a.png', '/broken.png'], [true, false]],
    ['the export leaves it out', false, ['/a.png'], [true]],
  ])('%s', async (_what, withBounds, urls, pictures) => {
    released.length = 0
    const lines: string[] = []
    const loaded = await loadLayers(board, (l) => lines.push(l), withBounds ? () => null : undefined)
    expect(loaded.layers.map((l) => l.layer.url)).toEqual(urls)
    expect(loaded.layers.map((l) => l.picture !== null)).toEqual(pictures)
    expect(lines).toEqual(['素材图片加载失败: /broken.png, Error: HTTP 404'])
    loaded.release()
    expect(released).toEqual(['/a.png'])
  })

  it('paints a layer without its picture as the grey box of its place, under the layer above it', () => {
    const ops: string[] = []
    const ctx = new Proxy(
      {},
      {
        get: (_t, k: string) => (k === 'fillStyle' || k === 'strokeStyle' || k.startsWith('image') || k.startsWith('line') ? undefined : (...a: unknown[]) => ops.push(`${k}(${a.join(',')})`)),
        set: (_t, k: string, v) => (k === 'fillStyle' && ops.push(`fill ${v}`), true),
      },
    ) as unknown as Ctx2D
    paintLayers(ctx, [
      { layer: board[0], picture: { width: 10, height: 10 } as ImageBitmap, bounds: null },
      { layer: board[1], picture: null, bounds: null },
    ])
    const grey = ops.indexOf('fillRect(-50,-100,100,200)')
    expect(ops.slice(0, grey + 1)).toEqual(['save()', 'translate(70,120)', 'rotate(0)', 'scale(2,2)', 'fill #E0E0E0', 'fillRect(-50,-100,100,200)'])
    expect(ops.findIndex((o) => o.startsWith('drawImage'))).toBeGreaterThan(grey)
  })
})
