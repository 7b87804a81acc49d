/*
 * Follows one bead pattern through the app: made from a photo, saved and reopened as a draft,
 * published, and exported as a picture. The steps run in order on one page, and each needs the
 * state the one before it left. The work's name and the saved draft row are carried along, so
 * later steps compare against the same values. Results are checked on the page, in the recorded
 * requests, in the database and finally in the exported pixels.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { test, expect } from './support/fixtures'
import { openCreationPageFromHotChip } from './support/creation'
import { loginPage } from './support/session'
import { runFrom } from './support/clock'
import { recordedRequests, runSql } from './support/testControls'


// Four quadrants of colours that the 48-colour palette holds exactly: H7 black, H2 white, B8 green, F5 red.
const quadrants = { tl: [0x00, 0x00, 0x00], tr: [0xff, 0xff, 0xff], bl: [0x1c, 0x9c, 0x4f], br: [0xe7, 0x00, 0x2f] }
/**
 * Splits the square at half its side, so with 64 pixels and a 16-cell grid each cell covers 4×4
 * pixels of a single colour and no cell straddles a border. At x = 32, y = 0 the pixel is white
 * and its four bytes start at offset 128.
 */
function quadrantPhoto(side: number): string {
  const png = new PNG({ width: side, height: side })
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const c = y < side / 2 ? (x < side / 2 ? quadrants.tl : quadrants.tr) : x < side / 2 ? quadrants.bl : quadrants.br
      png.data.set([...c, 255], (y * side + x) * 4)
    }
  // A fresh temporary directory for each call keeps parallel runs from writing to the same
  // photo.png.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-photo-')), 'photo.png')
  fs.writeFileSync(file, PNG.sync.write(png))
  return file
}

test('photo to pattern, draft round trip, publish to tab 0 and a 4080 export', async ({ page, baseURL }) => {
  // All four steps share this one time limit, because they belong to a single test.
  test.setTimeout(150_000)
  await loginPage(page, baseURL!)
  // The server and the page run from an afternoon, so the publish and its sign-in fall on one day at any hour.
  await runFrom(page, baseURL!)
  await page.goto('/')
  const name = await openCreationPageFromHotChip(page)
  // A locator is resolved anew at each use, so this one still works after the board has been
  // opened and left again.
  const panel = page.getByTestId('bead-setup-panel')

  await test.step('a photo, cropped square, becomes a pattern on the board', async () => {
    await expect(page.getByTestId('mode-pin')).toHaveAttribute('aria-pressed', 'true')
    await panel.getByTestId('bead-grid-16').click()
    await panel.getByTestId('bead-palette-48').click()
    // The wait is registered before the click and awaited after it. Awaiting it here would block
    // the click that opens the chooser, and registering it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await panel.getByTestId('bead-source-0').click()
    await (await chooser).setFiles(quadrantPhoto(64))
    await expect(page.getByTestId('crop-page')).toBeVisible()
    await page.getByRole('button', { name: '完成' }).click()
    await expect(page.getByTestId('crop-page')).toHaveCount(0)
    await expect(panel.getByTestId('setup-preview')).toBeVisible()
    await expect(panel.getByTestId('bead-source-0')).toHaveAttribute('data-selected', 'true')

    // Empties the request log so that the single pixelize call expected below is the one caused by
    // confirming.
    await page.request.post(`${baseURL}/__test/requests/clear`)
    await page.getByTestId('create-confirm').click()
    await expect(page.getByTestId('bead-board-page')).toBeVisible()
    await expect(page.getByTestId('bead-usage-caption')).toHaveText('共计使用4色')
    // 16 × 16 gives 256 cells, and each quadrant holds 8 × 8 = 64 of them.
    for (const code of ['H7', 'H2', 'B8', 'F5']) await expect(page.getByTestId(`usage-count-${code}`)).toHaveText('64')
    const pix = (await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/home/data/media/pixelize-json')
    expect(pix).toHaveLength(1)
    expect(pix[0].query).toEqual({ pattern: 'pin', gridCount: '16', paletteCode: 'color_48' })
  })

  // Declared outside the steps because the publish step compares the work with this draft row
  // again.
  let saved: Record<string, unknown>
  await test.step('the draft is saved, the board left, and reopened from the drafts with every cell as it was', async () => {
    await page.getByTestId('tool-save').click()
    await expect(page.getByText('保存草稿成功')).toBeVisible()
    const drafts = await runSql(page.request, baseURL!, "SELECT id, grid_colors_json FROM pixel_patterns WHERE kind = 'DRAFT'")
    expect(drafts).toHaveLength(1)
    saved = drafts[0]
    const cells = JSON.parse(String(saved.grid_colors_json)) as Record<string, number[]>
    // The JSON maps keys to lists of numbers; the list lengths must add up to the 256 cells of the
    // grid.
    expect(Object.values(cells).reduce((a, l) => a + l.length, 0)).toBe(256)

    await page.getByTestId('bead-back').click()
    await page.getByTestId('exit-leave').click()
    await expect(page.getByTestId('bead-board-page')).toHaveCount(0)

    await panel.getByTestId('bead-source-2').click()
    const picker = page.getByTestId('draft-picker')
    await expect(picker).toBeVisible()
    const confirm = picker.getByRole('button', { name: '确认' })
    // Confirming is possible only once a draft has been picked.
    await expect(confirm).toBeDisabled()
    await picker.getByTestId('picker-tile').first().click()
    await expect(picker.getByTestId('picker-tile').first()).toHaveAttribute('data-selected', 'true')
    await confirm.click()
    await expect(picker).toHaveCount(0)
    // The reopened draft brings its own grid size and palette, and the panel shows both as
    // selected.
    await expect(panel).toHaveAttribute('data-locked', 'true')
    await expect(panel.getByTestId('bead-grid-16')).toHaveAttribute('data-selected', 'true')
    await expect(panel.getByTestId('bead-palette-48')).toHaveAttribute('data-selected', 'true')
    // Locked: another size is not taken.
    await panel.getByTestId('bead-grid-156').click()
    await expect(panel.getByTestId('bead-grid-16')).toHaveAttribute('data-selected', 'true')

    await page.getByTestId('create-confirm').click()
    await expect(page.getByTestId('bead-board-page')).toBeVisible()
    await expect(page.getByTestId('bead-usage-caption')).toHaveText('共计使用4色')
    // Saving the reopened board unchanged stores the very same pattern under the same draft.
    await page.getByTestId('tool-save').click()
    await expect(page.getByText('保存草稿成功').last()).toBeVisible()
    // The toast text is the same for both saves, so the request count is checked as well. The log
    // was last cleared before the board opened, so posts from the first save count towards the
    // two.
    await expect
      .poll(async () => (await recordedRequests(page.request, baseURL!)).filter((r) => r.method === 'POST' && r.path === '/home/data/media/pixel-drafts').length)
      .toBeGreaterThanOrEqual(2)
    const after = await runSql(page.request, baseURL!, "SELECT id, grid_colors_json FROM pixel_patterns WHERE kind = 'DRAFT'")
    // Expects one row with the same id and the identical JSON string, so a second draft or a
    // changed cell order would fail too.
    expect(after).toEqual([saved])
  })

  let workId = ''
  await test.step('published as the picture of an event that tab 0 then shows', async () => {
    await page.getByTestId('bead-publish').click()
    const sheet = page.getByTestId('publish-settings-sheet')
    await expect(sheet).toHaveCount(1)
    await sheet.getByTestId('publish-confirm').click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect(page.getByTestId('bead-board-page')).toHaveCount(0)
    await expect(page.locator('[data-page="EventCreatePage"]')).toHaveCount(0)
    await expect(page.locator('[data-testid="main-tab-bar"] [data-tab="0"]')).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByTestId('published-event-page')).toBeVisible()
    await expect(page.getByTestId('published-title')).toHaveText(`「${name}」`)
    // the first publish of the day is a new sign-in: its dialog covers the screen until confirmed
    const streak = page.getByTestId('streak-dialog')
    await expect(streak).toBeVisible()
    await streak.getByRole('button', { name: '确定' }).click()
    await expect(streak).toHaveCount(0)
    // Seeded events are filtered out, which leaves just the one published here.
    const events = await runSql(page.request, baseURL!, "SELECT draft_id, grid_count, image_url FROM user_events WHERE creation_mode = 'PIXEL' AND is_seed = 0")
    expect(events).toHaveLength(1)
    expect(events[0]).toMatchObject({ grid_count: 16 })
    workId = String(events[0].draft_id)
    const work = await runSql(page.request, baseURL!, 'SELECT grid_colors_json FROM pixel_patterns WHERE id = ?', [Number(workId)])
    // Compares the stored strings, not parsed cells: the published work must hold exactly the JSON
    // the draft had.
    expect(work[0].grid_colors_json).toBe(saved.grid_colors_json)
  })

  await test.step('the work exported as a 4080 picture with the right colours in its cells', async () => {
    // tab 4 → "我的作品" → the work → "导出作品"
    await page.locator('[data-testid="main-tab-bar"] [data-tab="4"]').click()
    await page.getByTestId('menu-我的作品').click()
    await page.getByTestId('work-card').first().click()
    const detail = page.getByTestId('work-detail-sheet')
    await expect(detail.getByTestId('work-title')).toHaveText(name)
    await expect(detail.getByTestId('pixel-grid-overlay')).toHaveAttribute('data-cells', '16')
    await detail.getByTestId('work-export').click()
    const preview = page.getByTestId('export-preview')
    await expect(preview).toBeVisible()
    await expect(preview.getByTestId('export-summary')).toHaveText(`${name}（16*16/4色/共256色）`)
    // The two clicks flip the options, and the checks after them pin the resulting states before
    // the export runs.
    await preview.getByTestId('export-option-showGrid').click()
    await preview.getByTestId('export-option-pixelOnly').click()
    await expect(preview.getByTestId('export-option-showGrid')).toHaveAttribute('aria-checked', 'false')
    await expect(preview.getByTestId('export-option-pixelOnly')).toHaveAttribute('aria-checked', 'true')
    const download = page.waitForEvent('download')
    await preview.getByTestId('export-run').click()
    // path() resolves once the download has finished, so the file is complete when it is read.
    const file = await (await download).path()
    await expect(page.getByText('已保存到相册')).toBeVisible()
    const png = PNG.sync.read(fs.readFileSync(file))
    expect([png.width, png.height]).toEqual([4080, 4080])
    // Reads the centre pixel of a cell, away from its edges. A cell is 4080 / 16 = 255 pixels
    // wide, so column 8 in row 0 is sampled at x = 2167, y = 127. Each pixel takes four bytes, of
    // which alpha is left out.
    const at = (col: number, row: number) => {
      const x = Math.floor((col + 0.5) * 255)
      const y = Math.floor((row + 0.5) * 255)
      const o = (y * 4080 + x) * 4
      return [png.data[o], png.data[o + 1], png.data[o + 2]]
    }
    // Columns and rows 0 to 7 form the first half, 8 to 15 the second. Cells such as 7,7 and 8,8
    // lie right at the dividing lines, so a shift by one cell would show up as a wrong colour.
    for (const [col, row] of [[0, 0], [3, 5], [7, 7]]) expect(at(col, row)).toEqual(quadrants.tl)
    for (const [col, row] of [[8, 0], [15, 7]]) expect(at(col, row)).toEqual(quadrants.tr)
    for (const [col, row] of [[0, 8], [7, 15]]) expect(at(col, row)).toEqual(quadrants.bl)
    for (const [col, row] of [[8, 8], [12, 12]]) expect(at(col, row)).toEqual(quadrants.br)
  })
})
