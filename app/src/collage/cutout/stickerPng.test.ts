/*
 * Encodes a small picture, decodes the PNG with pngjs and compares size and bytes, so any lossy
 * step shows.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { makeImage } from './finishing'
import { encodeStickerPng } from './stickerPng'

describe('encodeStickerPng', () => {
  it('keeps every byte, half-transparent pixels and repeated rows included', async () => {
    const img = makeImage(5, 4)
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 37) % 256
    // Rows are 20 bytes, so this copies row 1 over row 2.
    img.data.copyWithin(5 * 4 * 2, 5 * 4, 5 * 4 * 2)
    img.data.set([200, 10, 10, 77], 0)
    const png = PNG.sync.read(Buffer.from(await (await encodeStickerPng(img)).arrayBuffer()))
    expect([png.width, png.height]).toEqual([5, 4])
    expect(Array.from(png.data)).toEqual(Array.from(img.data))
  })
})
