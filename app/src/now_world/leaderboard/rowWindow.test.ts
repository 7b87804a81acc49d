/*
 * Checks the arithmetic that decides which rows of a long list are mounted and which place each
 * one takes. Windows are half-open, with `last` one past the final mounted row. The place cases
 * pass in the earlier places, because the result depends on which rows were mounted before.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow, slotsFor, steadyWindow } from './rowWindow'

describe('the rows kept mounted', () => {
  const ten = Array.from({ length: 10 }, () => 100)
  // Both edges are exclusive: for 150 to 300, row 3 starts at 300 and stays out. With mixed
  // heights, row 1 spans 100 to 400 and row 2 spans 400 to 450, so a view from 350 to 420 meets
  // both.
  it.each([
    ['the view at the top', ten, 0, 250, 0, 3],
    ['a row that only touches the top edge stays out', ten, 300, 450, 3, 5],
    ['a row that starts at the bottom edge stays out', ten, 150, 300, 1, 3],
    ['the view at the end', ten, 850, 1300, 8, 10],
    ['a view above the list mounts nothing', ten, -500, -100, 0, 0],
    ['a view below the list mounts nothing', ten, 1200, 1500, 10, 10],
    ['a view taller than the list mounts all', ten, -900, 2000, 0, 10],
    ['rows of remembered heights', [100, 300, 50, 50, 100], 350, 420, 1, 3],
    ['an empty list', [], 0, 800, 0, 0],
  ])('%s', (_n, heights, top, bottom, first, last) => expect(rowWindow(heights, top, bottom)).toEqual({ first, last }))
})

describe('the rows kept mounted, never fewer than before', () => {
  // At the list end, 17 + 5 is capped at 20 and the start moves back to 15. With three rows the
  // start would be -2 and is held at 0.
  it.each([
    ['a window as wide as asked stays', { first: 4, last: 9 }, 5, 20, { first: 4, last: 9 }],
    ['a narrower window grows past its end', { first: 4, last: 8 }, 5, 20, { first: 4, last: 9 }],
    ['at the list end it grows back before its start', { first: 17, last: 20 }, 5, 20, { first: 15, last: 20 }],
    ['a list shorter than the count mounts all of it', { first: 1, last: 3 }, 5, 3, { first: 0, last: 3 }],
    ['a wider window stays as it is', { first: 2, last: 12 }, 5, 20, { first: 2, last: 12 }],
  ])('%s', (_n, w, count, n, want) => expect(steadyWindow(w, count, n)).toEqual(want))
})

describe('the places of mounted rows', () => {
  const placed = (before: [string, number][], keys: string[]) => Object.fromEntries(slotsFor(new Map(before), keys))
  // Freed places are handed out lowest first. In the fourth case `a` frees 0, which `c` takes; `d`
  // then gets 2, because 1 still belongs to `b`.
  it.each([
    ['the first rows take places from 0', [], ['a', 'b', 'c'], { a: 0, b: 1, c: 2 }],
    ['rows that stay keep theirs', [['a', 0], ['b', 1], ['c', 2]], ['b', 'c'], { b: 1, c: 2 }],
    ['a row that comes takes the place of one that left', [['a', 0], ['b', 1], ['c', 2]], ['b', 'c', 'd'], { b: 1, c: 2, d: 0 }],
    ['more rows than left take new places after them', [['a', 0], ['b', 1]], ['b', 'c', 'd'], { b: 1, c: 0, d: 2 }],
    ['a jump far away reuses every place', [['a', 0], ['b', 1]], ['x', 'y'], { x: 0, y: 1 }],
  ])('%s', (_n, before, keys, want) => expect(placed(before as [string, number][], keys)).toEqual(want))

  it('never gives two mounted rows one place', () => {
    // One map is carried through all the steps, since slotsFor updates it in place. The windows
    // overlap and vary from 8 to 12 rows, so places are both freed and added along the way.
    const slots = new Map<string, number>()
    for (let first = 0; first < 60; first += 3) {
      const keys = Array.from({ length: 8 + (first % 5) }, (_, i) => `r${first + i}`)
      const got = [...slotsFor(slots, keys).values()]
      expect(new Set(got).size).toBe(keys.length)
    }
  })
})
