import { test, expect } from './support/fixtures'
import { openCreationPageFromHotChip } from './support/creation'
import { loginPage } from './support/session'

test('two fingers turned to about 88° land the layer on 90°; the hold on "清空" clears and undo brings it back', async ({ page, baseURL }) => {
  test.setTimeout(90_000)
  await loginPage(page, baseURL!)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()
  await page.getByTestId('create-confirm').click()
  await page.getByTestId('collage-tab-1').click()
  await page.getByTestId('collage-material').first().click()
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
  await expect(layer).toHaveCount(0, { timeout: 5_000 })
  await page.mouse.up()
  await page.getByTestId('collage-undo').click()
  await expect(layer).toHaveCount(1)
})
