/*
 * Takes one collage from an empty board to a saved picture, in a single test whose steps depend on
 * their order. The layer added in the first step is the one then dragged, deleted and restored,
 * published and exported. The publish step reads the new event's id from the database, and the
 * export step uses that id to fetch the stored position it checks in the big picture. Results are
 * judged on what comes out: screenshots, the stored board text and the decoded PNG files.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { test, expect } from './support/fixtures'
import { openCreationPageFromHotChip } from './support/creation'
import { loginPage } from './support/session'
import { runFrom } from './support/clock'
import { runSql } from './support/testControls'

test('materials onto the board, edited, published at 1080 and exported at 4080 from the work detail', async ({ page, baseURL, server }) => {
  test.setTimeout(150_000)
  await loginPage(page, baseURL!)
  // The server and the page run from an afternoon, so the publish and its sign-in fall on one day at any hour.
  await runFrom(page, baseURL!)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()
  await page.getByTestId('create-confirm').click()
  const board = page.getByTestId('collage-board')
  await expect(board).toBeVisible()
  await expect(page.getByTestId('collage-layer')).toHaveCount(0)

  await test.step('the tabs follow "sortOrder" without the disabled category; a tap adds a selected layer', async () => {
    await expect(page.getByTestId('collage-tabs').getByRole('button')).toHaveText(['我的', '对话框', '形状', '边框'])
    await page.getByTestId('collage-tab-1').click()
    await expect(page.getByTestId('collage-page-1').getByTestId('collage-material')).toHaveCount(20)
    // each square shows its picture (a coloured shape), not only its frame
    const square = page.getByTestId('collage-page-1').getByTestId('collage-material').first()
    await expect(square.locator('[data-image-state="shown"]')).toBeVisible()
    // Polled, because the picture may still be settling when its state turns to shown. A pixel
    // counts as coloured when its strongest and weakest channels differ by more than 60, so white,
    // grey and a pale (242, 243, 248) with a spread of 6 don't count. More than 15% of the square
    // must be coloured.
    await expect
      .poll(async () => {
        const shot = PNG.sync.read(await square.screenshot())
        let coloured = 0
        for (let i = 0; i < shot.data.length; i += 4) {
          const [r, g, b] = shot.data.subarray(i, i + 3)
          if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++
        }
        return coloured / (shot.width * shot.height)
      })
      .toBeGreaterThan(0.15)
    await square.click()
    await expect(page.getByTestId('collage-layer')).toHaveCount(1)
    await expect(page.getByTestId('collage-frame')).toBeVisible()
    // One add leaves one step to undo and nothing to redo.
    await expect(page.getByTestId('collage-undo')).toHaveAttribute('aria-disabled', 'false')
    await expect(page.getByTestId('collage-redo')).toHaveAttribute('aria-disabled', 'true')
  })

  await test.step('a one-finger drag moves the layer; mirror, delete and undo work', async () => {
    const layer = page.getByTestId('collage-layer')
    const before = await layer.boundingBox()
    const b = (await board.boundingBox())!
    // The press lands on the layer's centre, so the drag takes hold of the layer and not the board
    // behind it.
    const start = { x: before!.x + before!.width / 2, y: before!.y + before!.height / 2 }
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    await page.mouse.move(start.x + 20, start.y + 10, { steps: 4 })
    // Both moves are measured from the press point, so the whole shift is 40 by 30 and not the sum
    // of the two. The zero digits of toBeCloseTo allow less than half a pixel of error.
    await page.mouse.move(start.x + 40, start.y + 30, { steps: 4 })
    await page.mouse.up()
    const after = (await layer.boundingBox())!
    expect(after.x - before!.x).toBeCloseTo(40, 0)
    expect(after.y - before!.y).toBeCloseTo(30, 0)
    expect(after.x).toBeGreaterThan(b.x)
    await page.getByTestId('collage-delete').click()
    await expect(page.getByTestId('collage-layer')).toHaveCount(0)
    // Undo must bring the layer back here, since this same layer is published in the next step.
    await page.getByTestId('collage-undo').click()
    await expect(page.getByTestId('collage-layer')).toHaveCount(1)
    await expect(page.getByTestId('collage-redo')).toHaveAttribute('aria-disabled', 'false')
  })

  // Kept outside the steps because the publish step sets it and the export step reads it.
  let eventId = 0
  await test.step('"发布" renders 1080, publishes the board text as sent, and lands on tab 0', async () => {
    await page.getByTestId('collage-publish').click()
    const sheet = page.getByTestId('publish-settings-sheet')
    await expect(sheet).toHaveCount(1)
    await sheet.getByTestId('publish-confirm').click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect(page.locator('[data-testid="main-tab-bar"] [data-tab="0"]')).toHaveAttribute('aria-selected', 'true')
    const rows = await runSql(page.request, baseURL!, "SELECT e.id, e.image_url, a.board_json FROM user_events e JOIN collage_arts a ON a.event_id = e.id WHERE e.creation_mode = 'COLLAGE'")
    // The query has no filter by user, so the step relies on this being the only collage event in
    // the database.
    expect(rows).toHaveLength(1)
    eventId = Number(rows[0].id)
    const text = String(rows[0].board_json)
    // Every double keeps a fraction or an exponent: a dx of 140 travels as 140.0.
    const double = String.raw`-?\d+(?:\.\d+(?:e[-+]?\d+)?|e[-+]?\d+)`
    // The raw text is matched, since JSON.parse would turn 140.0 into 140 and hide a lost
    // fraction. The pattern also fixes the key order and a single item, whose rotation, scale and
    // flip still have their starting values because the layer was only moved.
    expect(text).toMatch(new RegExp(String.raw`^\{"items":\[\{"url":"[^"]+","boardId":"board_\d+","sourceId":\d+,"position":\{"dx":${double},"dy":${double}\},"rotation":0\.0,"scale":1\.0,"flipX":false\}\]\}$`))
    const png = PNG.sync.read(fs.readFileSync(path.join(server.dataDir, String(rows[0].image_url))))
    expect([png.width, png.height]).toEqual([1080, 1080])
  })

  await test.step('the export gives one 4080 picture: white ground, the badge, the layer at its scaled place', async () => {
    const [stored] = await runSql(page.request, baseURL!, 'SELECT board_json FROM collage_arts WHERE event_id = ?', [eventId])
    const layer = JSON.parse(String(stored.board_json)).items[0] as { position: { dx: number; dy: number } }
    // the first running event of the day brings the sign-in streak dialog over tab 0
    const streak = page.getByTestId('streak-dialog')
    // The dialog has to be closed first, or it would lie over the tab bar needed next.
    await expect(streak).toBeVisible()
    await streak.getByRole('button', { name: '确定' }).click()
    // tab 4 → "我的作品" → the work → "导出作品"
    await page.locator('[data-testid="main-tab-bar"] [data-tab="4"]').click()
    await page.getByTestId('menu-我的作品').click()
    await page.getByTestId('work-card').first().click()
    // Waiting starts before the click, so a quick download can't be missed.
    const download = page.waitForEvent('download')
    await page.getByTestId('work-detail-sheet').getByTestId('work-export').click()
    const file = await (await download).path()
    await expect(page.getByText('已保存到相册')).toBeVisible()
    const png = PNG.sync.read(fs.readFileSync(file))
    expect([png.width, png.height]).toEqual([4080, 4080])
    // The red, green and blue of one pixel, without alpha. Rows are 4080 pixels of 4 bytes, so
    // (10, 10) starts at byte (10 * 4080 + 10) * 4 = 163240.
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * 4080 + x) * 4, (y * 4080 + x) * 4 + 3))
    expect(at(10, 10)).toEqual([255, 255, 255])
    expect(at(3500, 3860)).not.toEqual([255, 255, 255])
    // Stored positions are on a board 358 wide, so they grow by about 11.4 here: a dx of 140 is
    // looked up at pixel 1596. That spot must not be white.
    const k = 4080 / 358
    expect(at(Math.round(layer.position.dx * k), Math.round(layer.position.dy * k))).not.toEqual([255, 255, 255])
  })

  await test.step('an event without a board gives "保存失败"', async () => {
    await page.evaluate(() => {
      // The promise is dropped with void, so evaluate returns at once and the outcome is read from
      // the message on the page.
      void (globalThis as unknown as { __keluCollageExport: (e: number) => Promise<void> }).__keluCollageExport(999999)
    })
    await expect(page.getByText('保存失败')).toBeVisible()
  })
})
