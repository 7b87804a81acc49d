// The calm layout of the own page's works: circles six to a row, filling from the bottom. It repaints only when
// its pictures arrive, from its own instance of the ball picture loader.
import { memo, useEffect, useRef, useState } from 'react'
import { vibrateTap } from '../device/vibrate'
import { BallImageLoader, type BallPicture } from './ballImages'
import { ballDecodeSize, sameBallItems, sortedGridOf, sortedRowItems, type BallItem } from './pitRules'

/**
 * The width is in CSS pixels and fixes the grid and the canvas size. minHeight applies to the
 * wrapper, whose flex-end alignment keeps a short grid at the bottom.
 */
type Props = { width: number; items: readonly BallItem[]; minHeight: number; onTap: (id: string) => void }

/** Left edge of column k and top of display row d. */
const cellPos = (k: number, d: number, cell: number, gap: number) => ({ x: 14 + k * (cell + gap), y: d * (cell + gap) })

function SortedWorkBallsImpl(p: Props) {
  const [items, setItems] = useState(p.items)
  // Setting state during render makes React render again before it commits. Comparing by value
  // keeps the old array for an equal list, so the effects below do not reload or repaint for a new
  // identity alone.
  if (!sameBallItems(items, p.items)) setItems(p.items)
  const [pictures, setPictures] = useState<(BallPicture | null)[]>([])
  const canvas = useRef<HTMLCanvasElement>(null)
  const grid = sortedGridOf(p.width, items.length)
  const loader = useRef<BallImageLoader | null>(null)
  const onTap = useRef(p.onTap)
  onTap.current = p.onTap
  const width = p.width

  useEffect(() => {
    // Made on the first run and then reused, so a later width keeps the first decode size;
    // drawImage scales the picture to the cell.
    loader.current ??= new BallImageLoader(ballDecodeSize(width, globalThis.devicePixelRatio || 1))
    const l = loader.current
    const gen = l.nextGeneration()
    let live = true
    // The cells keep the previous pictures by position until the new list replaces them.
    void l
      .loadAll(
        items.map((i) => i.coverUrl),
        gen,
      )
      .then((pics) => {
        // A result for an earlier list or width is dropped, and an empty result leaves the current
        // pictures in place.
        if (live && pics) setPictures(pics)
      })
    return () => {
      live = false
    }
  }, [items, width])
  useEffect(
    () => () => {
      loader.current?.dispose()
      // Cleared so that a later effect run makes a new loader instead of using the disposed one.
      loader.current = null
    },
    [],
  )

  useEffect(() => {
    const c = canvas.current
    const ctx = c?.getContext('2d')
    if (!c || !ctx) return
    const dpr = globalThis.devicePixelRatio || 1
    // Assigning a canvas size resets its context, so the transform must be set after it. At a
    // ratio of 3, a width of 390 gives 1170 device pixels while drawing stays in CSS pixels.
    c.width = Math.round(width * dpr)
    c.height = Math.round(grid.height * dpr)
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    ctx.clearRect(0, 0, width, grid.height)
    for (let d = 0; d < grid.rows; d++)
      sortedRowItems(d, grid.rows, items.length).forEach((i, k) => {
        // With a cell of 50 and a gap of 10, column 2 of row 1 starts at x = 14 + 2 * 60 = 134 and
        // y = 60.
        const { x, y } = cellPos(k, d, grid.cell, grid.gap)
        // Null and not yet loaded entries both fall through to the faint disc.
        const pic = pictures[i]
        if (pic) ctx.drawImage(pic, x, y, grid.cell, grid.cell)
        else {
          ctx.fillStyle = 'rgba(255,255,255,0.1)'
          ctx.beginPath()
          ctx.arc(x + grid.cell / 2, y + grid.cell / 2, grid.cell / 2, 0, Math.PI * 2)
          ctx.fill()
        }
      })
  }, [pictures, items, width, grid.height, grid.rows, grid.cell, grid.gap])

  // Repeats the painting loop with the same cell geometry, so the two must change together. The
  // whole square counts, corners included, and a tap in a gap does nothing.
  const tap = (e: React.MouseEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect()
    const px = e.clientX - r.left
    const py = e.clientY - r.top
    for (let d = 0; d < grid.rows; d++)
      for (const [k, i] of sortedRowItems(d, grid.rows, items.length).entries()) {
        const { x, y } = cellPos(k, d, grid.cell, grid.gap)
        if (px >= x && px <= x + grid.cell && py >= y && py <= y + grid.cell) {
          void vibrateTap()
          onTap.current(items[i].id)
          return
        }
      }
  }

  return (
    <div style={{ minHeight: p.minHeight, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <canvas
        ref={canvas}
        data-testid="sorted-balls"
        data-balls={items.length}
        onClick={tap}
        style={{ display: 'block', width, height: grid.height }}
      />
    </div>
  )
}

/**
 * onTap is not compared: a new callback alone causes no render, and the one from the last render
 * stays in use.
 */
export const SortedWorkBalls = memo(
  SortedWorkBallsImpl,
  (a, b) => a.width === b.width && a.minHeight === b.minHeight && sameBallItems(a.items, b.items),
)
