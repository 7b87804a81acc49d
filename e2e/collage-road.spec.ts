/*
 * Follows one photo from the file chooser to the collage board: it is cut out in the browser,
 * listed as a tile, uploaded on "确认" and placed as a layer. The second step needs the tile left by
 * the first. It then opens the file the server stored and checks size, margin, centre and border
 * pixel by pixel, so the result is judged by what was saved and not by what the screen shows.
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

test.use({ serverEnv: { KELU_CUTOUT_MODEL_FILE: writeModelFile(tinyCutoutModel()) } })

/** A red disc on white, w × h. */
function redDiscPhoto(w = 160, h = 120): string {
  const png = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Distances are taken from pixel centres, hence the halves. At 160 × 120 the radius is 120 ×
      // 0.3 = 36.
      const inside = Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2) < Math.min(w, h) * 0.3
      png.data.set(inside ? [230, 20, 20, 255] : [255, 255, 255, 255], (y * w + x) * 4)
    }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-photo-')), 'disc.png')
  fs.writeFileSync(file, PNG.sync.write(png))
  return file
}

test('a photo becomes a bordered sticker on the phone, is uploaded and opens the board', async ({ page, baseURL, server }) => {
  test.setTimeout(120_000)
  await loginPage(page, baseURL!)
  await page.goto('/')
  // Browsers offer SharedArrayBuffer to a page only when it is cross-origin isolated.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true)
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()

  await test.step('the editor cuts the disc out with the model on first use', async () => {
    await page.getByTestId('add-sticker').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('import-gallery').click()
    await (await chooser).setFiles(redDiscPhoto())
    await expect(page.locator('[data-page="StickerCutoutPage"]')).toBeVisible()
    // The progress is seen first and then awaited to go; checking only for its absence could pass
    // before the work had begun.
    await expect(page.getByTestId('cutout-progress')).toHaveCount(1)
    await expect(page.getByTestId('cutout-progress')).toHaveCount(0, { timeout: 30_000 })
    await expect(page.getByTestId('cutout-status')).toHaveCount(0)
    await page.getByTestId('cutout-confirm').click()
    await expect(page.getByTestId('sticker-tile')).toHaveCount(1)
  })

  await test.step('"确认" uploads the sticker, whose margin, border and size hold, and opens the board', async () => {
    await page.getByTestId('create-confirm').click()
    await expect(page.locator('[data-page="CollageBoardPage"]')).toBeVisible()
    await expect(page.getByTestId('collage-layer')).toHaveCount(1)
    // The sticker the board opens with is its starting state and not a step that can be undone.
    await expect(page.getByTestId('collage-undo')).toHaveAttribute('aria-disabled', 'true')
    const rows = await runSql(page.request, baseURL!, 'SELECT image_url FROM collage_assets WHERE owner_id IS NOT NULL')
    expect(rows).toHaveLength(1)
    // The stored address is a path relative to the server's data directory.
    const png = PNG.sync.read(fs.readFileSync(path.join(server.dataDir, String(rows[0].image_url))))
    const long = Math.max(png.width, png.height)
    expect(long).toBeGreaterThanOrEqual(256)
    expect(long).toBeLessThanOrEqual(1280)
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4))
    for (let x = 0; x < png.width; x += 7) {
      // Rows near the top and bottom edges, sampled at every seventh column, must be fully
      // transparent: that is the margin.
      expect(at(x, 5)[3]).toBe(0)
      expect(at(x, png.height - 5)[3]).toBe(0)
    }
    const centre = at(png.width >> 1, png.height >> 1)
    // The model's logistic stops just short of 1, which the mask's truncation turns into 254.
    expect(centre[3]).toBeGreaterThanOrEqual(254)
    expect(centre[0]).toBeGreaterThan(200)
    let border = 0
    // Only opaque pixels of exactly (229, 169, 229) count. Those blended at the border's edges are
    // left out, so the bound below is a low floor rather than the border's full area.
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] === 0xe5 && png.data[i + 1] === 0xa9 && png.data[i + 2] === 0xe5 && png.data[i + 3] === 255) border++
    expect(border).toBeGreaterThan(100)
  })
})
