/*
 * Drives a WallEngine by messages and a hand-cranked clock, and checks what it emits: status,
 * page, want, hit and decoded messages. The engine helper sends size, paging and ticking in that
 * order, then hands back the engine, its collected output and a frames function that moves time on
 * by 16 ms a step. Nothing is painted for real, since the context swallows every call. Tests that
 * decode swap the global createImageBitmap and put it back in a finally block.
 */
import { describe, expect, it } from 'vitest'
import { WallEngine, statusEveryFrames, wantAgainMs, type EngineOut } from './engine'
import { layoutTiles, newPaging, newTiles, wallConstants, type WallVariant } from './model'

const noop = () => undefined
/**
 * The set trap must return true: modules run in strict mode, where a refused assignment throws.
 */
const ctx = new Proxy({}, { get: () => noop, set: () => true })

function engine(variant: WallVariant, n: number) {
  const out: EngineOut[] = []
  let pending: ((now: number) => void) | null = null
  let now = 0
  const e = new WallEngine(variant, { width: 0, height: 0, getContext: () => ctx }, (m) => out.push(m), {
    // The id must not be 0, because the engine reads a frame id of 0 as not running, in both start
    // and stop.
    request: (cb) => ((pending = cb), 1),
    cancel: () => (pending = null),
  })
  // The paging message carries no items; the engine uses its keys as the list.
  const { items: _, ...state } = newPaging()
  e.handle({ type: 'size', w: 354, h: 422, dpr: 2 })
  e.handle({ type: 'paging', paging: state, keys: Array.from({ length: n }, (_, i) => `k${i}`), version: 1 })
  e.handle({ type: 'ticking', on: true })
  const frames = (k: number) => {
    for (let i = 0; i < k && pending; i++) {
      const cb = pending
      // Cleared before the call, because the engine's step requests the next frame while it runs;
      // clearing afterwards would lose that request and end the loop.
      pending = null
      now += 16
      cb(now)
    }
  }
  return {
    e,
    out,
    frames,
    ticking: () => pending !== null,
    of: <T extends EngineOut['type']>(t: T) => out.filter((m) => m.type === t) as Extract<EngineOut, { type: T }>[],
  }
}

describe('wall engine', () => {
  it('reports its painted frames on the first and then every few frames, and stops when it may not tick', () => {
    const w = engine('same', 10)
    w.frames(2 * statusEveryFrames)
    // 60 frames are painted: the first reports because the count is 1, then 30 and 60 as multiples
    // of statusEveryFrames.
    expect(w.of('status').map((m) => m.frames)).toEqual([1, statusEveryFrames, 2 * statusEveryFrames])
    w.e.handle({ type: 'ticking', on: false })
    expect(w.ticking()).toBe(false)
  })

  it('reports a change in the pictures it holds with the next frame, not only every few frames', async () => {
    const made = globalThis.createImageBitmap
    globalThis.createImageBitmap = (async () => ({
      width: 2,
      height: 2,
      close: noop,
    })) as unknown as typeof createImageBitmap
    try {
      const w = engine('same', 10)
      w.frames(2)
      w.e.handle({ type: 'decode', key: 'k3', blob: new Blob(['x']), size: 2, seq: 1 })
      // Lets the decode go on past its await, so the picture is held before the next frame counts
      // it.
      await Promise.resolve()
      await Promise.resolve()
      w.frames(1)
      expect(w.of('status').map((m) => [m.frames, m.decoded])).toEqual([
        [1, 0],
        [3, 1],
      ])
    } finally {
      globalThis.createImageBitmap = made
    }
  })

  it('asks once for a page near the end of its list, and again only after the host answered', () => {
    // 9 items: the middle tile is always near the end; the drift leaves the last paging point after 200 px
    const w = engine('paged', 9)
    w.frames(350)
    expect(w.of('page')).toHaveLength(0)
    w.frames(10)
    expect(w.of('page')).toEqual([{ type: 'page', prepend: false, at: expect.any(Object) }])
    w.frames(600)
    expect(w.of('page')).toHaveLength(1)
    // Sent without keys, so the engine keeps its nine; the answer replaces the loading mark it set
    // when it asked, and paging distance now counts from where it asked.
    const { items: _, ...answered } = { ...newPaging(), lastPaging: w.of('page')[0].at }
    w.e.handle({ type: 'paging', paging: answered, version: 1 })
    w.frames(600)
    expect(w.of('page')).toHaveLength(2)
  })

  it('asks for the pictures on screen once, and again after a pause', () => {
    const w = engine('paged', 3)
    w.frames(3)
    expect(w.of('want')).toHaveLength(1)
    expect([...w.of('want')[0].items].sort()).toEqual([0, 1, 2])
    // ceil(500 / 16) + 1 is 33 frames, which brings the clock from 48 to 576 ms. The asked keys
    // are forgotten at 512, the first frame past 500, and not again before the end.
    w.frames(Math.ceil(wantAgainMs / 16) + 1)
    expect(w.of('want')).toHaveLength(2)
  })

  it.each([
    ['on a disc', true],
    ['beside every disc', false],
  ])('a tap %s answers the tile it hit and halts the wall only then', (_, onDisc) => {
    const w = engine('same', 10)
    w.frames(1)
    // where the engine's tiles stand after one frame of drift from the start offset
    const tiles = newTiles()
    const c = wallConstants.same
    layoutTiles(tiles, c.startOffset.x + c.drift, c.startOffset.y + c.drift, 10, 0, c)
    const t = tiles[3 * 7 + 3]
    // x and y are the tile's top left corner, so half the size further on is its centre.
    const tap = onDisc ? { x: t.x + t.size / 2, y: t.y + t.size / 2 } : { x: t.x - 6, y: t.y - 6 }
    w.e.handle({ type: 'dragStart' })
    w.e.handle({ type: 'dragEnd', tap, seq: 7 })
    expect(w.of('hit')).toEqual([{ type: 'hit', seq: 7, item: onDisc ? t.item : -1, version: 1 }])
    const before = w.of('status').length
    // 120 more frames would bring a drifting wall to four reports, at 30, 60, 90 and 120.
    w.frames(4 * statusEveryFrames)
    // a halted wall paints nothing new; a drifting one goes on
    expect(w.of('status').length > before).toBe(!onDisc)
  })

  it('answers a tap with the list its tiles were laid out with, not one that came after the last frame', () => {
    const w = engine('same', 10)
    w.frames(1)
    const { items: _, ...state } = newPaging()
    w.e.handle({ type: 'paging', paging: state, keys: ['a'], version: 2 })
    w.e.handle({ type: 'dragStart' })
    w.e.handle({ type: 'dragEnd', tap: { x: 170, y: 210 }, seq: 1 })
    // Even if the first tap halted the wall, the new paging marked it dirty, so this frame lays
    // the tiles out again with version 2.
    w.frames(1)
    w.e.handle({ type: 'dragStart' })
    w.e.handle({ type: 'dragEnd', tap: { x: 170, y: 210 }, seq: 2 })
    expect(w.of('hit').map((m) => m.version)).toEqual([1, 2])
  })

  it('started afresh, counts its frames anew, keeps no picture of before and drops one decoded for the old list', async () => {
    const made = globalThis.createImageBitmap
    const closed: string[] = []
    let finish: (() => void) | null = null
    globalThis.createImageBitmap = ((blob: Blob) =>
      new Promise((resolve) => {
        const bmp = { width: 2, height: 2, close: () => closed.push(String(blob.size)) }
        // The blob's size picks the behaviour: one byte decodes at once, two bytes wait for
        // finish.
        if (blob.size === 2) finish = () => resolve(bmp)
        else resolve(bmp)
      })) as unknown as typeof createImageBitmap
    try {
      const w = engine('paged', 10)
      w.e.handle({ type: 'decode', key: 'k1', blob: new Blob(['x']), size: 2, seq: 1 })
      // one still decoding when the wall starts afresh
      w.e.handle({ type: 'decode', key: 'k2', blob: new Blob(['xx']), size: 2, seq: 2 })
      await new Promise((r) => setTimeout(r, 0))
      w.frames(3)
      w.e.handle({ type: 'reset' })
      expect(w.out.at(-1)).toEqual({ type: 'status', frames: 0, decoded: 0 })
      finish!()
      await new Promise((r) => setTimeout(r, 0))
      expect(w.of('decoded').find((m) => m.seq === 2)).toMatchObject({ ok: false })
      // The reset closed the held picture; the late one was closed by its own decode, which saw
      // that the generation had changed.
      expect(closed.sort()).toEqual(['1', '2'])
      const { items: _, ...state } = newPaging()
      // The same keys again, so a picture that outlived the reset would show up in the decoded
      // count.
      w.e.handle({ type: 'paging', paging: state, keys: ['k1', 'k2'], version: 2 })
      w.frames(1)
      expect(w.of('status').at(-1)).toEqual({ type: 'status', frames: 1, decoded: 0 })
    } finally {
      globalThis.createImageBitmap = made
    }
  })
})
