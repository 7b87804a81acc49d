import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/** What a ball pit's canvas strips show, read from their pixels (css px of the pit). */
export type PitPicture = {
  /** Painted area in balls (area / one ball's disc), rounded. */
  balls: number
  /** Lowest and highest painted rows, -1 when nothing is painted. */
  top: number
  bottom: number
  /** Column of the lowest painted pixel: a resting ball's centre lies straight above it. */
  bottomX: number
  /** Painted pixels per 16 px square: equal over frames while nothing moves. */
  signature: string
  height: number
}

/** Reads the pit's canvas strips after `frames` more frames have been drawn (0: at once). */
export function readPit(page: Page, testId: string, frames = 1): Promise<PitPicture | null> {
  return page.evaluate(
    ([id, n]) =>
      new Promise<PitPicture | null>((resolve) => {
        const read = () => {
          const box = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
          const strips = box ? Array.from(box.querySelectorAll('canvas')) : []
          if (!box || strips.length === 0 || strips[0].width === 0) return resolve(null)
          const k = strips[0].width / strips[0].clientWidth
          const step = 2
          const cells = new Map<string, number>()
          let area = 0
          let top = -1
          let bottom = -1
          let bottomX = -1
          // strips lie from the top of the pit down; rows are counted in device pixels of the whole pit
          for (const canvas of strips) {
            const ctx = canvas.getContext('2d')
            if (!ctx) continue
            const y0 = Math.round(canvas.offsetTop * k)
            const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
            for (let y = (step - (y0 % step)) % step; y < height; y += step)
              for (let x = 0; x < width; x += step) {
                if (data[(y * width + x) * 4 + 3] < 128) continue
                const py = y0 + y
                area += step * step
                if (top < 0) top = py
                if (py >= bottom) {
                  bottom = py
                  bottomX = x
                }
                const c = `${Math.floor(x / k / 16)},${Math.floor(py / k / 16)}`
                cells.set(c, (cells.get(c) ?? 0) + 1)
              }
          }
          const r = (box.clientWidth / 18) * 1.06 * k
          resolve({
            balls: Math.round(area / (Math.PI * r * r)),
            top: top < 0 ? -1 : top / k,
            bottom: bottom < 0 ? -1 : bottom / k,
            bottomX: bottomX < 0 ? -1 : bottomX / k,
            signature: [...cells].map(([c, v]) => `${c}:${v}`).join(' '),
            height: box.clientHeight,
          })
        }
        // with 0 frames, at once: a frozen clock draws no frame
        let left = n
        const tick = () => (left-- <= 0 ? read() : requestAnimationFrame(tick))
        if (n === 0) read()
        else requestAnimationFrame(tick)
      }),
    [testId, frames] as const,
  )
}

/**
 * Waits until the pit shows `balls` balls lying still on its floor; returns that picture. Pictures with clear
 * edges (a mood picture) do not reach the floor with their paint: `floor` false leaves the floor out.
 */
export async function pitAtRest(page: Page, testId: string, balls: number, floor = true): Promise<PitPicture> {
  let seen: PitPicture | null = null
  await expect
    .poll(
      async () => {
        const a = await readPit(page, testId)
        const b = await readPit(page, testId, 10)
        seen = b
        const still = a !== null && b !== null && a.signature === b.signature
        return still && b !== null ? { balls: b.balls, onFloor: !floor || b.bottom >= b.height - 3 } : null
      },
      { timeout: 30_000 },
    )
    .toEqual({ balls, onFloor: true })
  return seen!
}

/**
 * Runs the page's clock (needs installClock) until the pit can be still, then waits for it as pitAtRest does. On a
 * floor without friction a slow ball rolls on for a minute of the world's time, and a busy machine's few frames
 * would stretch that past any wait: the page's own time is run instead, a frame every 16 ms.
 */
export async function pitSettled(page: Page, testId: string, balls: number, floor = true): Promise<PitPicture> {
  await page.clock.runFor(30_000)
  return pitAtRest(page, testId, balls, floor)
}

/** A point on screen inside a ball resting on the pit's floor. */
export async function restingBallPoint(page: Page, testId: string, picture: PitPicture) {
  const box = (await page.getByTestId(testId).boundingBox())!
  const r = (box.width / 18) * 1.06
  return { x: box.x + picture.bottomX, y: box.y + picture.bottom - r }
}
