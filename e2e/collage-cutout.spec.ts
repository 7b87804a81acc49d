import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { test, expect } from './support/fixtures'
import { openCreationPageFromHotChip } from './support/creation'
import { tinyCutoutModel, writeModelFile } from './support/cutoutModels'
import { loginPage } from './support/session'

test.use({ serverEnv: { KELU_CUTOUT_MODEL_FILE: writeModelFile(tinyCutoutModel()) } })

function discPhoto(): string {
  const w = 160
  const h = 120
  const png = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) png.data.set(Math.hypot(x - 80, y - 60) < 36 ? [230, 20, 20, 255] : [255, 255, 255, 255], (y * w + x) * 4)
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-photo-')), 'disc.png')
  fs.writeFileSync(file, PNG.sync.write(png))
  return file
}

test('without the model: the red failure, a manual lasso that still makes a sticker, and the next auto run loads it', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  await loginPage(page, baseURL!)
  await page.goto('/')
  await page.request.post(`${baseURL}/__test/switches`, { data: { failPaths: { '/assets/model/u2netp.tflite': 404 } } })
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()
  await page.getByTestId('add-sticker').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('import-gallery').click()
  await (await chooser).setFiles(discPhoto())
  const status = page.getByTestId('cutout-status')
  await expect(status).toHaveText('抠图失败: 未找到抠图模型，请使用手动抠图')
  await expect(status).toHaveCSS('color', 'rgb(244, 67, 54)')

  await page.getByTestId('cutout-manual').click()
  await page.getByTestId('cutout-border').click()
  await expect(page.getByText('抠图后可调整边框样式')).toBeVisible()

  const box = (await page.getByTestId('cutout-canvas').boundingBox())!
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const r = Math.min(box.width, box.height) * 0.3
  await page.mouse.move(cx + r, cy)
  await page.mouse.down()
  for (let i = 1; i <= 24; i++) await page.mouse.move(cx + r * Math.cos((i / 24) * 2 * Math.PI), cy + r * Math.sin((i / 24) * 2 * Math.PI))
  await page.mouse.up()
  await expect(page.getByTestId('cutout-reset')).toBeVisible()

  await page.getByTestId('cutout-border').click()
  const sheet = page.getByTestId('border-sheet')
  await expect(sheet.getByTestId('border-swatch')).toHaveCount(14)
  await sheet.locator('[data-colour="#000000"]').click()
  await sheet.getByTestId('border-width').fill('14.7')
  await expect(sheet.getByTestId('border-width-label')).toHaveText('14')
  await sheet.getByTestId('border-close').click()

  await page.request.post(`${baseURL}/__test/switches`, { data: { failPaths: null } })
  await page.getByTestId('cutout-auto').click()
  await expect(status).toHaveCount(0, { timeout: 30_000 })
  await page.getByTestId('cutout-manual').click()
  await page.getByTestId('cutout-confirm').click()
  await expect(page.getByTestId('sticker-tile')).toHaveCount(1)
})

test('the camera: permanently denied gives the toast and no request; "prompt" shows the notice and asks once', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()

  await page.evaluate(() => ((globalThis as Record<string, unknown>).__keluCameraPermission = { status: 'permanentlyDenied', requests: 0 }))
  await page.getByTestId('add-sticker').click()
  await page.getByTestId('import-camera').click()
  await expect(page.getByText('相机权限未授权，请在设置中开启')).toBeVisible()
  expect(await page.evaluate(() => (globalThis as unknown as { __keluCameraPermission: { requests: number } }).__keluCameraPermission.requests)).toBe(0)

  await page.evaluate(() => ((globalThis as Record<string, unknown>).__keluCameraPermission = { status: 'denied', requests: 0 }))
  await page.getByTestId('add-sticker').click()
  await page.getByTestId('import-camera').click()
  await expect(page.getByText('设备权限使用说明')).toBeVisible()
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __keluCameraPermission: { requests: number } }).__keluCameraPermission.requests)).toBe(1)
})
