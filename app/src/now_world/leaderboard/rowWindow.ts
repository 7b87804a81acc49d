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

/**
 * The place of each row to mount, given the places of the rows mounted before (updated in place): a row that stays
 * keeps its place, a row that comes takes one freed by a row that left, and only past those a new one.
 */
export function slotsFor(slots: Map<string, number>, keys: readonly string[]): Map<string, number> {
  const wanted = new Set(keys)
  const free: number[] = []
  for (const [k, slot] of slots) if (!wanted.has(k)) free.push(slot)
  for (const k of [...slots.keys()]) if (!wanted.has(k)) slots.delete(k)
  free.sort((a, b) => b - a)
  const used = new Set([...slots.values(), ...free])
  let next = 0
  const fresh = () => {
    while (used.has(next)) next++
    used.add(next)
    return next
  }
  for (const k of keys) if (!slots.has(k)) slots.set(k, free.pop() ?? fresh())
  return slots
}

/**
 * The window widened to at least `count` rows of a list of `n`, past its end first and then back before its start:
 * a list that keeps as many rows mounted as it ever needed mounts and unmounts none while it scrolls.
 */
export function steadyWindow(w: RowWindow, count: number, n: number): RowWindow {
  if (w.last - w.first >= count) return w
  const last = Math.min(n, w.first + count)
  return { first: Math.max(0, last - count), last }
}
