/*
 * Pins the wall's geometry, motion, hit test, paging, eviction and load order to worked numbers,
 * calling the model directly with no DOM or timers. Layout cases create a tile array, let
 * layoutTiles fill it in place and read the same array back. Motion and paging cases pass plain
 * state in and get new state out, so a sequence is written by feeding one result into the next
 * call.
 */
import { describe, expect, it } from 'vitest'
import {
  applyWallPage,
  driftTick,
  farWallItems,
  fadeOpacity,
  fishEyeSize,
  hitWallTile,
  layoutTiles,
  newPaging,
  newTiles,
  nextSelectableWallIndex,
  releaseWall,
  dragWall,
  sameWallLoadOrder,
  startMotion,
  startPageLoad,
  wallConstants,
  wallItemIndex,
  wallPageWanted,
  type SameEventImage,
  type WallMotion,
  type WallTile,
} from './model'

const img = (id: string | number, self = false): SameEventImage => ({ userEventId: String(id), imageUrl: `/m/${id}.png`, selfPublished: self })
/**
 * `from` keeps the ids of a second page apart from those of the first, so a test can tell which
 * page an item came from.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => img(from + i))

describe('layout', () => {
  it('places the people wall at offset (0, 0): tile 0 box at (-188, -188), tile (2, 2) at (0, 0)', () => {
    const tiles = newTiles()
    layoutTiles(tiles, 0, 0, 10, 0, wallConstants.paged)
    // A tile stores the corner of its shrunken disc; adding back (size - 80) / 2 gives the corner
    // of the 80 px box, whatever size the fish-eye chose.
    const box = (t: WallTile) => ({ x: t.x + (t.size - 80) / 2, y: t.y + (t.size - 80) / 2 })
    expect(box(tiles[0])).toEqual({ x: -188, y: -188 })
    const t22 = box(tiles[2 * 7 + 2])
    expect(t22.x).toBeCloseTo(0, 9)
    expect(t22.y).toBeCloseTo(0, 9)
  })

  // Columns are raw, shift, item count, result. Shift past the start: 1 - 5 = -4, whose remainder
  // by 3 is -1, and adding 3 gives 2. With one item the result must be plain 0, because toBe tells
  // it from -0.
  it.each([
    ['plain', 7, 0, 10, 7],
    ['negative raw', -1, 0, 10, 9],
    ['shift', 4, 3, 10, 1],
    ['negative shift', 0, -20, 10, 0],
    ['shift past the start', 1, 5, 3, 2],
    ['one item', -17, 2, 1, 0],
    ['no items', 3, 0, 0, -1],
  ])('item index %s', (_n, raw, shift, n, want) => {
    expect(wallItemIndex(raw, n, shift)).toBe(want)
  })

  // The raw index is 3 * row + col, so two rows down and one column left adds 6 - 1 = 5. Here raw
  // 1 becomes 6, and 40 items keep both clear of the wrap.
  it('shows the item five on two rows down and one column left', () => {
    const tiles = newTiles()
    layoutTiles(tiles, 0, 0, 40, 0, wallConstants.paged)
    const at = (i: number, j: number) => tiles[i * 7 + j].item
    expect(at(4, 2)).toBe(at(2, 3) + 5)
  })

  it('gives every tile the one item of a single-item wall', () => {
    const tiles = newTiles()
    layoutTiles(tiles, 300, -50, 1, 0, wallConstants.same)
    expect(new Set(tiles.map((t) => t.item))).toEqual(new Set([0]))
  })

  // Halfway, 235 / 470 = 0.5 and 16 + 64 * 0.25 = 32. Beyond 470 the distance is clamped, so the
  // disc stays at 16.
  it.each([
    [0, 80],
    [235, 32],
    [470, 16],
    [900, 16],
  ])('fish-eye size at %d is %d', (d, size) => expect(fishEyeSize(d)).toBeCloseTo(size, 9))

  it.each([
    [0, 1],
    [90, 0.75],
    [180, 0.5],
    [400, 0.5],
  ])('fade at dy %d is %d', (dy, o) => expect(fadeOpacity(dy)).toBeCloseTo(o, 9))

  // New tiles start at size 48, which is where the 24 comes from. It holds for the first layout
  // alone: a second pass over the same array would measure from half the size just written, while
  // the intro stays at 45.
  it('measures the intro fish-eye from box + 45 and the others from half the previous size', () => {
    const intro = newTiles()
    const same = newTiles()
    layoutTiles(intro, 0, 0, 5, 0, wallConstants.intro)
    layoutTiles(same, 0, 0, 5, 0, wallConstants.same)
    // tile (4, 3): box (94, 188); with h = 24 the point is (118, 212)
    const s = same[4 * 7 + 3]
    expect(s.size).toBeCloseTo(fishEyeSize(Math.abs(94 + 24 - 176.6) + Math.abs(188 + 24 - 216.08)), 9)
    const t = intro[4 * 7 + 3]
    expect(t.size).toBeCloseTo(fishEyeSize(Math.abs(94 + 45 - 176.6) + Math.abs(188 + 45 - 216.08)), 9)
    // Compared exactly, trailing digits included. At this offset the tile of row 2, column 2 has
    // its box at about (131.6, 171.08), and 45 px further on both axes is the focus.
    expect(wallConstants.same.startOffset).toEqual({ x: 56.400000000000006, y: 16.919999999999987 })
  })
})

describe('motion', () => {
  const still: WallMotion = { x: 0, y: 0, vx: 0, vy: 0, flinging: false, halted: false }
  // Columns are variant, motion, elapsed ms, then the wanted vx, vy and x. One frame unit is 16
  // ms, so 32 ms decays twice and moves twice. 0.405 * 0.976 is about 0.395, below the drift, and
  // is raised to 0.4. 5000 ms counts as 50, a move of 0.4 * 3.125 = 1.25.
  it.each([
    ['idle drift', 'paged', still, 16, 0.4, 0.4, 0.4],
    ['idle drift of the intro', 'intro', still, 32, 0.5, 0.5, 1],
    ['fling decays one frame', 'same', { ...still, vx: 10, flinging: true }, 16, 9.76, 0, 9.76],
    ['fling decays by the power of the frames', 'paged', { ...still, vx: 10, flinging: true }, 32, 10 * 0.976 ** 2, 0, 10 * 0.976 ** 2 * 2],
    ['fling floors at 0.4', 'paged', { ...still, vx: 0.405, flinging: true }, 16, 0.4, 0, 0.4],
    ['fling floors at 0.5 on the intro', 'intro', { ...still, vy: -0.5, flinging: true }, 16, 0, -0.5, 0],
    ['halted stays', 'same', { ...still, vx: 3, halted: true }, 16, 0, 0, 0],
    ['a long pause moves as 50 ms', 'paged', still, 5000, 0.4, 0.4, 0.4 * (50 / 16)],
  ] as const)('%s', (_n, v, m, ms, vx, vy, x) => {
    const out = driftTick(m, ms, wallConstants[v])
    expect(out.vx).toBeCloseTo(vx, 9)
    expect(out.vy).toBeCloseTo(vy, 9)
    expect(out.x).toBeCloseTo(x, 9)
  })

  // Finger speed is negated and divided by 60, tested against the halt threshold of 0.5, then
  // halved. 20 px/s gives 0.33 and halts; 60 gives 1, then 0.5. The intro skips the halt, so its
  // 0.33 is halved to 0.17 and raised to 0.5.
  it.each([
    ['20 px/s halts', 'paged', { x: 20, y: 0 }, true, false, 0, 0],
    ['60 px/s gives 0.5 against the finger', 'same', { x: 60, y: 0 }, false, true, -0.5, 0],
    ['a slow intro release drifts on at 0.5', 'intro', { x: 0, y: 20 }, false, true, 0, -0.5],
    ['a still intro release drifts diagonally', 'intro', { x: 0, y: 0 }, false, true, 0.5, 0.5],
    ['a fast release halves', 'paged', { x: -600, y: 0 }, false, true, 5, 0],
  ] as const)('release: %s', (_n, v, finger, halted, flinging, vx, vy) => {
    // Starting from the opposite halted flag proves that the release sets it rather than passing
    // it through.
    const out = releaseWall({ ...startMotion(wallConstants[v]), halted: !halted }, finger, wallConstants[v])
    expect([out.halted, out.flinging]).toEqual([halted, flinging])
    expect(out.vx).toBeCloseTo(vx, 9)
    expect(out.vy).toBeCloseTo(vy, 9)
  })

  // The speed starts at 0.5 and reaches the floor on the tenth tick. The fling flag has to
  // survive: without it the drift would take over at +0.4 on both axes and turn the wall around.
  it('a 60 px/s fling decays to 0.4 and stays there', () => {
    let m = releaseWall(startMotion(wallConstants.paged), { x: 60, y: 0 }, wallConstants.paged)
    for (let i = 0; i < 200; i++) m = driftTick(m, 16, wallConstants.paged)
    expect(m.vx).toBeCloseTo(-0.4, 9)
    expect(m.flinging).toBe(true)
  })

  // The finger is 80 below its start, so y = 100 - 80 = 20, yet its last step went up 4 in 16 ms,
  // so vy = 4. Paging reads that sign to choose which end to load.
  it('takes the drag direction from the last step, not the whole drag', () => {
    const m = dragWall(startMotion(wallConstants.paged), { x: 100, y: 100 }, { x: 0, y: 80 }, { x: 0, y: -4 }, 16)
    expect(m.y).toBe(20)
    expect(m.vy).toBe(4) // the finger moved up by 4: the offset grows
  })
})

describe('hit test', () => {
  const tile = (x: number, y: number, size: number): WallTile => ({ item: 0, row: 0, col: 0, x, y, size, opacity: 1 })
  // Centres (20, 20) and (50, 20), radius 20: the point (35, 20) is 15 from both, so list order
  // decides. The corner point (2, 2) is about 25.5 from the first centre and misses.
  const tiles = [tile(0, 0, 40), tile(30, 0, 40)]
  it.each([
    ['the disc centre', 20, 20, 0],
    ['the box corner outside the disc', 2, 2, -1],
    ['an overlap hits the earlier tile', 35, 20, 0],
    ['the later tile alone', 65, 20, 1],
    ['beside every disc', 200, 200, -1],
  ])('%s', (_n, x, y, want) => expect(hitWallTile(tiles, x, y)).toBe(want))
  it('misses on a wall without items', () => expect(hitWallTile([{ ...tile(0, 0, 40), item: -1 }], 20, 20)).toBe(-1))
})

describe('nextSelectableWallIndex', () => {
  const list = [img(1, true), img(2), img(3, true), img(4), img(5, true)]
  // The user's own pictures sit at 0, 2 and 4, leaving 1 and 3 to select. -1 means the search ran
  // off an end, with no wrap; null means the start was no valid index.
  it.each([
    [1, true, 3],
    [3, true, -1],
    [3, false, 1],
    [1, false, -1],
    [0, true, 1],
    [5, true, null],
    [-1, true, null],
    [1.5, true, null],
  ])('from %d forward=%s gives %s', (from, fwd, want) => expect(nextSelectableWallIndex(list, from, fwd)).toBe(want))
  it('gives null for an empty list', () => expect(nextSelectableWallIndex([], 0, true)).toBeNull())
})

describe('paging', () => {
  const at = (x: number, y: number, vx: number, vy: number): WallMotion => ({ x, y, vx, vy, flinging: false, halted: false })
  // With 30 items, y = 94 * 5 puts the centre at 3 * 7 + 1 = 22, within the last 9. y = 94 * 8
  // gives 31, which wraps to 1, within the first 9. Among 300 items row 20 gives 67, near neither
  // end.
  it.each([
    ['moving down near the end appends', 30, at(0, 94 * 5, 0, 0.4), { x: 0, y: 0 }, { prepend: false }],
    ['moving up near the start prepends', 30, at(0, 94 * 8, 0, -0.4), { x: 0, y: 0 }, { prepend: true }],
    ['inside the 200 px of the last paging point nothing', 30, at(0, 94 * 5, 0, 0.4), { x: 0, y: 94 * 5 - 150 }, null],
    ['mid-list moving down nothing', 300, at(0, 94 * 20, 0, 0.4), { x: 0, y: 0 }, null],
  ])('%s', (_n, n, m, last, want) => {
    const p = { ...newPaging(items(n)), lastPaging: last }
    expect(wallPageWanted(p, m)).toEqual(want)
  })

  it('asks nothing while loading, after the end or with no items', () => {
    const m = at(0, 94 * 20, 0, 0.4)
    expect(wallPageWanted({ ...newPaging(items(30)), loading: true }, m)).toBeNull()
    expect(wallPageWanted({ ...newPaging(items(30)), noMore: true }, m)).toBeNull()
    expect(wallPageWanted(newPaging(), m)).toBeNull()
    // The start has its own loading guard but no check for items, since the first page is
    // requested by an empty wall.
    expect(startPageLoad({ ...newPaging(), loading: true }, m)).toBeNull()
  })

  it('retries an empty first answer exactly once', () => {
    let p = startPageLoad(newPaging(), { x: 0, y: 0 })!
    let r = applyWallPage(p, [], false)
    expect(r.askAgain).toBe(true)
    // This start succeeds because the empty answer cleared the loading flag without setting
    // noMore.
    p = startPageLoad(r.paging, { x: 0, y: 0 })!
    r = applyWallPage(p, [], false)
    expect(r.askAgain).toBe(false)
    expect(r.paging.noMore).toBe(true)
  })

  it('ends paging on an empty page after items', () => {
    const p = { ...newPaging(items(10)), loading: true }
    expect(applyWallPage(p, [], false)).toMatchObject({ askAgain: false, paging: { loading: false, noMore: true } })
  })

  it('prepend keeps the items of the tiles inside the list', () => {
    const before = { ...newPaging(items(30)), loading: true }
    const after = applyWallPage(before, items(30, 100), true).paging
    expect(after.indexShift).toBe(-30)
    expect(after.pagesLoaded).toBe(1)
    const a = newTiles()
    const b = newTiles()
    layoutTiles(a, 0, 0, 30, before.indexShift, wallConstants.paged)
    layoutTiles(b, 0, 0, 60, after.indexShift, wallConstants.paged)
    // A raw index of 5 showed item 5 and now shows (5 + 30) mod 60 = 35, the same picture behind
    // the new page. Outside 0 to 29 the longer list repeats differently: raw -1 showed old item 29
    // and now shows the page's last.
    for (let i = 0; i < a.length; i++) {
      const raw = 3 * a[i].row + a[i].col
      if (raw >= 0 && raw < 30) expect(after.items[b[i].item]).toBe(before.items[a[i].item])
    }
  })
})

describe('eviction', () => {
  it('releases decoded items beyond 30 positions that are not on screen, once 3 pages are loaded', () => {
    const p = { ...newPaging(items(90)), pagesLoaded: 3 }
    // offset (0, 0): centre 3 * 4 + 3 = 15
    const out = farWallItems(p, { x: 0, y: 0 }, () => true, (i) => i === 50)
    expect(out).not.toContain(15)
    expect(out).not.toContain(45) // exactly 30 on
    expect(out).toContain(46)
    expect(out).not.toContain(50) // on screen
    // The farthest an item can be among 90: 45 positions from the centre in either direction.
    expect(out).toContain(60)
    expect(out).not.toContain(89) // 16 before the centre through the repetition
    expect(farWallItems({ ...p, pagesLoaded: 2 }, { x: 0, y: 0 }, () => true, () => false)).toEqual([])
  })
})

it('loads the published wall’s indexes 3 to 11 first', () => {
  // The result holds each index once; with two items the preferred range is empty and plain order
  // remains.
  expect(sameWallLoadOrder(14)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 0, 1, 2, 12, 13])
  expect(sameWallLoadOrder(2)).toEqual([0, 1])
})
