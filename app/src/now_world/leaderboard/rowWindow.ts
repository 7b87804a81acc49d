// Which rows of a long list are mounted: those that meet the view widened by an overscan; the others are stood
// in for by spacers of their remembered heights.

export type RowWindow = Readonly<{ first: number; last: number }>

/** The rows [first, last) of a list whose rows are `heights` tall that meet [top, bottom) in list coordinates. */
export function rowWindow(heights: readonly number[], top: number, bottom: number): RowWindow {
  const n = heights.length
  let y = 0
  let first = n
  for (let i = 0; i < n; i++) {
    if (y >= bottom) return { first: Math.min(first, i), last: i }
    y += heights[i]
    if (first === n && y > top) first = i
  }
  return { first, last: n }
}

/** A scroll inside the same rows renders nothing. */
export const sameWindow = (a: RowWindow, b: RowWindow) => a.first === b.first && a.last === b.last
