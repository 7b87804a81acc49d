import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

describe('the rows kept mounted', () => {
  const ten = Array.from({ length: 10 }, () => 100)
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
