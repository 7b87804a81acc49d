import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { openCreationPageFromHotChip } from './support/creation'
import { loginPage } from './support/session'

/** A new collage board with the first sticker of the second material tab on it, selected. */
async function openBoardWithOneSticker(page: Page, baseURL: string) {
  await loginPage(page, baseURL)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()
  await page.getByTestId('create-confirm').click()
  await page.getByTestId('collage-tab-1').click()
  await page.getByTestId('collage-page-1').getByTestId('collage-material').first().click()
}

test('two fingers turned to about 88° land the layer on 90°; the hold on "清空" clears and undo brings it back', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  await openBoardWithOneSticker(page, baseURL!)
  const layer = page.getByTestId('collage-layer')
  await expect(layer).toHaveCount(1)
  await expect(page.getByTestId('collage-frame')).toBeVisible()

  const box = (await layer.boundingBox())!
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const r = 30
  const cdp = await page.context().newCDPSession(page)
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180
    return [
      { x: c.x - r * Math.cos(a), y: c.y - r * Math.sin(a), id: 1 },
      { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a), id: 2 },
    ]
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let d = 8; d <= 88; d += 8) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const transform = await layer.evaluate((el) => (el as HTMLElement).style.transform)
  // 88° would be 1.5359 rad; the style keeps four decimals.
  expect(Number(/rotate\(([-\d.e]+)rad\)/.exec(transform)?.[1])).toBeCloseTo(Math.PI / 2, 4)

  // Hold "清空" for its second: the board is cleared; "上一步" brings the layer back.
  const clear = page.getByTestId('collage-clear')
  const cb = (await clear.boundingBox())!
  await page.mouse.move(cb.x + cb.width / 2, cb.y + cb.height / 2)
  await page.mouse.down()
  // The hold's bar stands in the root overlay, over the page, until the finger lifts.
  const bar = page.getByTestId('collage-clear-overlay').getByTestId('progress-bar')
  await expect(bar).toBeVisible()
  await expect(layer).toHaveCount(0, { timeout: 5_000 })
  await expect(bar).toBeVisible()
  await page.mouse.up()
  await expect(page.getByTestId('collage-clear-overlay')).toHaveCount(0)
  await page.getByTestId('collage-undo').click()
  await expect(layer).toHaveCount(1)
})

test('a pinch beside a small selected layer scales that layer, and lifting the fingers one at a time keeps it selected', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  await openBoardWithOneSticker(page, baseURL!)
  const layer = page.getByTestId('collage-layer')
  const frame = page.getByTestId('collage-frame')
  await expect(frame).toBeVisible()
  const scaleOf = async () => Number(/scale\(([-\d.e]+)\)/.exec(await layer.evaluate((el) => (el as HTMLElement).style.transform))?.[1])
  const zoom = () => page.getByTestId('collage-content').evaluate((el) => (el as HTMLElement).style.transform)
  const zoomBefore = await zoom()

  // The materials list is scrolled a little first: a gesture on the board leaves it where it was.
  const list = page.getByTestId('collage-page-1')
  const lb = (await list.boundingBox())!
  await page.mouse.move(lb.x + lb.width / 2, lb.y + lb.height / 2)
  await page.mouse.wheel(0, 60)
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  const listTop = await list.evaluate((el) => el.scrollTop)

  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Array<{ x: number; y: number; id: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
  const b = (await layer.boundingBox())!
  const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 }

  // Two fingers on the layer pinch it small.
  await touch('touchStart', [{ x: c.x - 40, y: c.y, id: 1 }, { x: c.x + 40, y: c.y, id: 2 }])
  for (let r = 36; r >= 12; r -= 4) await touch('touchMove', [{ x: c.x - r, y: c.y, id: 1 }, { x: c.x + r, y: c.y, id: 2 }])
  await touch('touchEnd', [])
  expect(await scaleOf()).toBeCloseTo(0.3, 1)
  await expect(frame).toBeVisible()

  // Now both fingers land beside the small layer, on the empty board, and spread; the right one lifts first.
  const s = (await layer.boundingBox())!
  const sc = { x: s.x + s.width / 2, y: s.y + s.height / 2 }
  const y = sc.y + 70
  const board = (await page.getByTestId('collage-board').boundingBox())!
  expect(y).toBeLessThan(board.y + board.height)
  await expect.poll(() => page.evaluate(([x, yy]) => document.elementFromPoint(x, yy)?.getAttribute('data-testid'), [sc.x - 20, y])).toBe('collage-content')
  await touch('touchStart', [{ x: sc.x - 20, y, id: 1 }])
  await touch('touchMove', [{ x: sc.x - 20, y, id: 1 }, { x: sc.x + 20, y, id: 2 }])
  for (let r = 24; r <= 40; r += 4) await touch('touchMove', [{ x: sc.x - r, y, id: 1 }, { x: sc.x + r, y, id: 2 }])
  await touch('touchMove', [{ x: sc.x - 40, y, id: 1 }])
  await touch('touchEnd', [])

  expect(await scaleOf()).toBeCloseTo(0.6, 1)
  await expect(frame).toBeVisible()
  expect(await zoom()).toBe(zoomBefore)
  // Grown to twice its size, the layer is drawn again at that size rather than stretched from the raster it had
  // on its own compositing layer during the pinch.
  await expect.poll(() => layer.evaluate((el) => getComputedStyle(el).willChange)).toBe('auto')
  await page.screenshot({ path: test.info().outputPath('pinched.png') })

  // The list kept its place through the gestures and scrolls again under the wheel.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(listTop)
  await page.mouse.move(lb.x + lb.width / 2, lb.y + lb.height / 2)
  await page.mouse.wheel(0, 60)
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(listTop)
})

test('dragging the corner handle outward along the diagonal grows the selected layer without turning it', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  await openBoardWithOneSticker(page, baseURL!)
  const layer = page.getByTestId('collage-layer')
  const handle = page.getByTestId('collage-handle')
  await expect(handle).toBeVisible()
  const lb = (await layer.boundingBox())!
  const centre = { x: lb.x + lb.width / 2, y: lb.y + lb.height / 2 }
  const hb = (await handle.boundingBox())!
  const from = { x: hb.x + hb.width / 2, y: hb.y + hb.height / 2 }
  // Nothing else covers the handle where the finger lands.
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="collage-handle"]') !== null, [from.x, from.y])).toBe(true)

  const cdp = await page.context().newCDPSession(page)
  const at = (k: number) => [{ x: centre.x + (from.x - centre.x) * k, y: centre.y + (from.y - centre.y) * k, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(1) })
  for (let k = 1.1; k <= 1.51; k += 0.1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

  const transform = await layer.evaluate((el) => (el as HTMLElement).style.transform)
  expect(Number(/scale\(([-\d.e]+)\)/.exec(transform)?.[1])).toBeCloseTo(1.5, 1)
  expect(Number(/rotate\(([-\d.e]+)rad\)/.exec(transform)?.[1])).toBe(0)
  await expect(page.getByTestId('collage-frame')).toBeVisible()
  await expect(handle).toBeVisible()
})
