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

function discPhoto(): string {
  const png = new PNG({ width: 120, height: 120 })
  for (let y = 0; y < 120; y++) for (let x = 0; x < 120; x++) png.data.set(Math.hypot(x - 60, y - 60) < 30 ? [230, 20, 20, 255] : [255, 255, 255, 255], (y * 120 + x) * 4)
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

  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('collage-add-own').click()
  await page.getByTestId('import-gallery').click()
  await (await chooser).setFiles(discPhoto())
  await expect(page.locator('[data-page="StickerCutoutPage"]')).toBeVisible()
  await expect(page.getByTestId('cutout-progress')).toHaveCount(0, { timeout: 30_000 })
  await page.getByTestId('cutout-confirm').click()
  const own = page.getByTestId('collage-material')
  await expect(own).toHaveCount(1)
  await expect(page.getByTestId('collage-layer')).toHaveCount(0)
  const [sticker] = await runSql(page.request, baseURL!, 'SELECT id FROM collage_assets WHERE owner_id IS NOT NULL')
  await expect(own.first()).toHaveAttribute('data-asset-id', String(sticker.id))

  // On the board first, then deleted from "我的": the layer stays.
  await own.first().click()
  await expect(page.getByTestId('collage-layer')).toHaveCount(1)
  const box = (await own.first().boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(page.getByTestId('collage-delete-own')).toBeVisible()
  await page.mouse.up()
  await page.getByTestId('collage-delete-own').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(own).toHaveCount(0)
  await expect(page.getByTestId('collage-layer')).toHaveCount(1)
  const [row] = await runSql(page.request, baseURL!, 'SELECT deleted FROM collage_assets WHERE id = ?', [sticker.id])
  expect(row.deleted).toBe(1)
})
