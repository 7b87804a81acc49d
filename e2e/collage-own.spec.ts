/*
 * Drives the "我的" page of the collage panel, where a user's own stickers are kept, in a browser
 * against a test server. The first test makes a sticker through the real import and cutout pages,
 * then deletes it under the real clock. The second writes two stickers straight into the database
 * before the app loads and installs a controlled clock, so long presses are timed by hand. Both
 * check the screen, and the first also reads the rows behind it. Deleting a sticker from the panel
 * must leave the layers on the board alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { test, expect } from './support/fixtures'
import { openCreationPageFromHotChip } from './support/creation'
import { tinyCutoutModel, writeModelFile } from './support/cutoutModels'
import { loginPage } from './support/session'
import { runSql } from './support/testControls'
import { installClock } from './support/clock'

// The model file is written while this module loads, before a test body runs, and the option set
// here applies to both tests.
test.use({ serverEnv: { KELU_CUTOUT_MODEL_FILE: writeModelFile(tinyCutoutModel()) } })

/**
 * The disc has radius 30 around (60, 60) and the comparison is strict: (60, 31) lies 29 away and
 * is red, (60, 30) lies exactly 30 away and is white.
 */
function discPhoto(): string {
  const png = new PNG({ width: 120, height: 120 })
  for (let y = 0; y < 120; y++) for (let x = 0; x < 120; x++) png.data.set(Math.hypot(x - 60, y - 60) < 30 ? [230, 20, 20, 255] : [255, 255, 255, 255], (y * 120 + x) * 4)
  // Each call gets a directory of its own, so the fixed name disc.png cannot collide between runs.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-photo-')), 'disc.png')
  fs.writeFileSync(file, PNG.sync.write(png))
  return file
}

test('"我的": the add tile makes a sticker that comes first and stays off the board; a long press deletes one', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  await loginPage(page, baseURL!)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()
  await page.getByTestId('create-confirm').click()
  await expect(page.getByTestId('collage-board')).toBeVisible()
  await expect(page.getByTestId('collage-tab-0')).toHaveCSS('font-weight', '700')

  // The wait is set up before the clicks that open the chooser; begun after them, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('collage-add-own').click()
  await page.getByTestId('import-gallery').click()
  await (await chooser).setFiles(discPhoto())
  await expect(page.locator('[data-page="StickerCutoutPage"]')).toBeVisible()
  await expect(page.getByTestId('cutout-progress')).toHaveCount(0, { timeout: 30_000 })
  await page.getByTestId('cutout-confirm').click()
  const own = page.getByTestId('collage-page-0').getByTestId('collage-material')
  await expect(own).toHaveCount(1)
  // Making a sticker only fills the panel. A layer appears only once the tile is tapped below.
  await expect(page.getByTestId('collage-layer')).toHaveCount(0)
  const [sticker] = await runSql(page.request, baseURL!, 'SELECT id FROM collage_assets WHERE owner_id IS NOT NULL')
  await expect(own.first()).toHaveAttribute('data-asset-id', String(sticker.id))

  // On the board first, then deleted from "我的": the layer stays.
  await own.first().click()
  await expect(page.getByTestId('collage-layer')).toHaveCount(1)
  const box = (await own.first().boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // The button stays down until the delete square shows. Let go sooner, the press would be a plain
  // tap like the one above, which adds a layer.
  await page.mouse.down()
  await expect(page.getByTestId('collage-delete-own')).toBeVisible()
  await page.mouse.up()
  await page.getByTestId('collage-delete-own').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(own).toHaveCount(0)
  await expect(page.getByTestId('collage-layer')).toHaveCount(1)
  // The row is still there after the deletion and only its flag has changed, so it can be read
  // back by id.
  const [row] = await runSql(page.request, baseURL!, 'SELECT deleted FROM collage_assets WHERE id = ?', [sticker.id])
  expect(row.deleted).toBe(1)
})

test('the panel: "我的" before the categories, a swipe to the next page, a tap on a name, and the delete mask', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  const user = await loginPage(page, baseURL!)
  // Two pictures the server already has are borrowed, so the inserted stickers point at images
  // that exist.
  const pictures = await runSql(page.request, baseURL!, 'SELECT image_url FROM collage_assets WHERE category_id = 1 ORDER BY id LIMIT 2')
  for (const [i, p] of pictures.entries())
    await runSql(page.request, baseURL!, "INSERT INTO collage_assets (category_id, owner_id, name, image_url, created_at) VALUES (0, ?, ?, ?, datetime('now'))", [user.userId, `贴纸${i}`, p.image_url])
  // The clock goes in before the page loads, so the app's own timers are the ones runFor moves on
  // later.
  await installClock(page)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  // The categories are held back: the panel shows "我的" alone meanwhile.
  let answer = () => {}
  // The executor runs at once, so answer is already the promise's resolver when the route below is
  // set. Calling it lets the waiting request through, and later ones pass without delay.
  const held = new Promise<void>((r) => (answer = r))
  await page.route('**/home/data/media/collage/categories', async (route) => {
    await held
    await route.continue()
  })
  await page.getByTestId('mode-pintu').click()
  await page.getByTestId('create-confirm').click()
  const tabs = page.getByTestId('collage-tabs').getByRole('button')
  // A list given to toHaveText fixes the number of buttons too: exactly one here, exactly four
  // after the answer.
  await expect(tabs).toHaveText(['我的'])
  await expect(page.getByTestId('collage-tab-0')).toBeVisible()
  answer()
  await expect(tabs).toHaveText(['我的', '对话框', '形状', '边框'])
  const own = page.getByTestId('collage-page-0').getByTestId('collage-material')
  await expect(own).toHaveCount(2)

  await test.step('a swipe that starts on a sticker turns the page and marks nothing', async () => {
    const cdp = await page.context().newCDPSession(page)
    // The board page may still be sliding in: start once the sticker stands still for two frames.
    let b = (await own.first().boundingBox())!
    for (let i = 0; ; i++) {
      // The inner callback runs a frame after the outer one, so two equal boxes mean the sticker
      // did not move across a whole frame.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const next = (await own.first().boundingBox())!
      if (next.x === b.x && next.y === b.y) break
      if (i > 300) throw new Error('the sticker never stood still')
      b = next
    }
    const y = b.y + b.height / 2
    // The events carry their own times, 8 ms apart, so the fling is as fast on a busy machine as on a quiet one.
    const t0 = Date.now() / 1000
    let step = 0
    // Times are in seconds and step grows after use: the first event is at t0, the second at t0 +
    // 0.008, the third at t0 + 0.016. At 10 px an event the finger travels 1.25 px per
    // millisecond.
    const at = () => t0 + 0.008 * step++
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + b.width / 2, y, id: 1 }], timestamp: at() })
    // The finger stays on the screen: from a centre at x = 65 it passes 55, 45, 35 and 25 and ends
    // at 15.
    for (let x = b.x + b.width / 2 - 10; x > 10; x -= 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }], timestamp: at() })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at() })
    await expect(tabs.nth(1)).toHaveCSS('font-weight', '700')
    await expect(page.getByTestId('collage-tab-0')).toHaveCSS('font-weight', '400')
    // The long press's time passes: the cancelled press marks nothing.
    await page.clock.runFor(800)
    await expect(page.getByTestId('collage-delete-mask')).toHaveCount(0)
  })

  await test.step('a tap on a material\'s name adds its layer', async () => {
    const id = (await tabs.nth(1).getAttribute('data-testid'))!.replace('collage-tab-', '')
    const name = page.getByTestId(`collage-page-${id}`).getByTestId('collage-material-name').first()
    await expect(name).toBeVisible()
    const nb = (await name.boundingBox())!
    // The name must lie wholly within the 390-wide screen, which shows that the page has been
    // turned all the way to it.
    expect(nb.x).toBeGreaterThanOrEqual(0)
    expect(nb.x + nb.width).toBeLessThanOrEqual(390)
    await name.click()
    await expect(page.getByTestId('collage-layer')).toHaveCount(1)
  })

  await test.step('a long press puts the mask over the screen and a delete square over the sticker; a tap on the mask only lifts it', async () => {
    await page.getByTestId('collage-tab-0').click()
    await expect(page.getByTestId('collage-tab-0')).toHaveCSS('font-weight', '700')
    // The box is measured before the press, because the mask and the square cover the sticker
    // afterwards. The 600 ms pass on the installed clock while the button is down.
    const longPress = async (i: number) => {
      const b = (await own.nth(i).boundingBox())!
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
      await page.mouse.down()
      await page.clock.runFor(600)
      await page.mouse.up()
      return b
    }
    const first = await longPress(0)
    const square = page.getByTestId('collage-delete-own')
    await expect(square).toHaveCount(1)
    await expect(square).toBeVisible()
    // Gives the test id of the topmost element at a point, climbing to the nearest ancestor that
    // has one.
    const hit = (x: number, y: number) => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid]')?.getAttribute('data-testid'), [x, y])
    expect(await hit(first.x + first.width / 2, first.y + first.height / 2)).toBe('collage-delete-own')
    const board = (await page.getByTestId('collage-board').boundingBox())!
    expect(await hit(board.x + board.width / 2, board.y + board.height / 2)).toBe('collage-delete-mask')
    // Clicked by coordinates: a click on the board's locator would wait for the mask to stop
    // covering it.
    await page.mouse.click(board.x + board.width / 2, board.y + board.height / 2)
    await expect(page.getByTestId('collage-delete-mask')).toHaveCount(0)
    await expect(own).toHaveCount(2)

    await longPress(1)
    // The square carries the id of the sticker that was pressed, here the second, so the deletion
    // cannot hit its neighbour unnoticed.
    await expect(square).toHaveAttribute('data-asset-id', (await own.nth(1).getAttribute('data-asset-id'))!)
    await square.click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(own).toHaveCount(1)
    await expect(page.getByTestId('collage-delete-mask')).toHaveCount(0)
    // This is the layer added by the tap on the name in the step before.
    await expect(page.getByTestId('collage-layer')).toHaveCount(1)
  })
})
