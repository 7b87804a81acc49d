// What a works wall shows on screen (its canvas is painted by a worker, so its pixels are read from a
// screenshot), and how a user stops it: a slow drag whose release halts the wall.
import type { Locator, Page } from '@playwright/test'
import { PNG } from 'pngjs'

/** The pixels of an element as drawn on screen; `scale` is screenshot pixels per page pixel. */
export type Shot = { w: number; h: number; data: Buffer; scale: number }

export async function shotOf(el: Locator): Promise<Shot> {
  const box = (await el.boundingBox())!
  const png = PNG.sync.read(await el.screenshot({ animations: 'allow' }))
  return { w: png.width, h: png.height, data: png.data, scale: png.width / box.width }
}

/** Resolves after `n` animation frames of the page. */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (k: number) => (k === 0 ? done() : requestAnimationFrame(() => step(k - 1)))
        step(n)
      }),
    n,
  )

/**
 * Drags the wall by 9 px, then 1 px at a time with 8 frames between the steps, and lets go: the release is slower
 * than 10 px/s however busy the machine (a busier one only makes it slower), and a release that slow halts the
 * wall where it stands. Resolves once two screenshots in a row are the same.
 */
export async function haltWall(page: Page, wall: Locator): Promise<void> {
  const box = (await wall.boundingBox())!
  const x = box.x + 20
  const y = box.y + 20
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x, y + 9)
  for (let i = 1; i <= 2; i++) {
    await frames(page, 8)
    await page.mouse.move(x, y + 9 + i)
  }
  await page.mouse.up()
  let last = (await shotOf(wall)).data
  for (let i = 0; ; i++) {
    const next = (await shotOf(wall)).data
    if (next.equals(last)) return
    if (i > 50) throw new Error('the wall never stood still')
    last = next
  }
}
