/*
 * Checks the sticker cut-out editor through the pixels it shows, from picking a photo to the tile
 * it leaves on the collage page. The shared helpers make a photo of a red disc on white, open the
 * editor with it, and turn finger paths into mouse strokes. A probe point on the photo's white
 * tells the state: plain white means no cut-out covers it, and the cover colour means it lies
 * outside the current one. The tests go through a missing model, hand-drawn outlines, pinching, a
 * photo without a subject, a stalled download and the camera permission.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect } from './support/fixtures'
import { installClock } from './support/clock'
import { openCreationPageFromHotChip } from './support/creation'
import { tinyCutoutModel, writeModelFile } from './support/cutoutModels'
import { appLogLine } from './support/network'
import { loginPage } from './support/session'

// Set at the top level, so it holds for every test in this file: the server is started with the
// small test model that finds red.
test.use({ serverEnv: { KELU_CUTOUT_MODEL_FILE: writeModelFile(tinyCutoutModel()) } })

/** A red disc on white (the test model finds red), or white alone (no subject). */
function discPhoto(disc = true): string {
  const w = 160
  const h = 120
  const png = new PNG({ width: w, height: h })
  // The disc has radius 36 around (80, 60), the middle of the photo, so its edge stays 24 pixels
  // from the top and bottom. Each pixel is written as four bytes at (y * w + x) * 4.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) png.data.set(disc && Math.hypot(x - 80, y - 60) < 36 ? [230, 20, 20, 255] : [255, 255, 255, 255], (y * w + x) * 4)
  // A new directory for each call, so photos made by tests running side by side don't overwrite
  // one another.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-photo-')), 'disc.png')
  fs.writeFileSync(file, PNG.sync.write(png))
  return file
}

/** The colour shown at a point of the page. */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The point is in page coordinates, as boundingBox gives them, and is rounded to a whole pixel
  // for the clip.
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }))
  return [shot.data[0], shot.data[1], shot.data[2]]
}
/**
 * The colour laid over the parts of the photo that are cut away. It is compared exactly, so a
 * half-transparent cover would not match.
 */
const cover: [number, number, number] = [242, 243, 248]
const white: [number, number, number] = [255, 255, 255]

async function openEditor(page: Page, photo: string): Promise<void> {
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()
  await page.getByTestId('add-sticker').click()
  // The chooser is awaited before the tap that opens it, so its event can't slip by.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('import-gallery').click()
  await (await chooser).setFiles(photo)
  await expect(page.locator('[data-page="StickerCutoutPage"]')).toBeVisible()
}

/** The first automatic run has started (its tile lit) and ended (its dialog gone). */
async function firstAutoRunDone(page: Page): Promise<void> {
  // The lit tile is checked first. No dialog exists before the run starts either, so the count of
  // 0 alone could pass too early.
  await expect(page.getByTestId('cutout-auto')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('cutout-progress')).toHaveCount(0, { timeout: 30_000 })
}

/** The canvas's centre and a finger moved through the given offsets from it. */
async function canvasCentre(page: Page) {
  const box = (await page.getByTestId('cutout-canvas').boundingBox())!
  return { cx: box.x + box.width / 2, cy: box.y + box.height / 2, box }
}
/**
 * The points are page positions, and there must be at least one. Each gets a single mouse move, so
 * the stroke is exactly the given path.
 */
async function drag(page: Page, pts: [number, number][]) {
  await page.mouse.move(pts[0][0], pts[0][1])
  await page.mouse.down()
  for (const [x, y] of pts.slice(1)) await page.mouse.move(x, y)
  await page.mouse.up()
}
/**
 * 25 points for 24 equal steps, so the last falls on the first and the outline closes. It starts
 * right of the centre; with a radius of 10, point 6 is at (cx, cy + 10), straight below it.
 */
const ring = (cx: number, cy: number, r: number): [number, number][] => Array.from({ length: 25 }, (_, i) => [cx + r * Math.cos((i / 24) * 2 * Math.PI), cy + r * Math.sin((i / 24) * 2 * Math.PI)])

test('without the model: the red failure, a manual lasso that still makes a sticker, and the next auto run loads it', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  await loginPage(page, baseURL!)
  await page.goto('/')
  // Switched on before the editor opens, because the first automatic run starts by itself and must
  // already get the 404.
  await page.request.post(`${baseURL}/__test/switches`, { data: { failPaths: { '/assets/model/u2netp.tflite': 404 } } })
  await openEditor(page, discPhoto())
  const status = page.getByTestId('cutout-status')
  await expect(status).toHaveText('抠图失败: 未找到抠图模型，请使用手动抠图')
  await expect(status).toHaveCSS('color', 'rgb(244, 67, 54)')
  await expect(page.getByTestId('cutout-auto')).toHaveAttribute('aria-pressed', 'true')

  // Manual mode clears the failure off the photo.
  await page.getByTestId('cutout-manual').click()
  await expect(status).toHaveCount(0)
  // With nothing cut out yet, the border button gives a hint. The same button opens the sheet once
  // the lasso below is drawn.
  await page.getByTestId('cutout-border').click()
  await expect(page.getByText('抠图后可调整边框样式')).toBeVisible()

  const { cx, cy, box } = await canvasCentre(page)
  const r = Math.min(box.width, box.height) * 0.3
  await drag(page, ring(cx, cy, r))
  // The reset button shows that the stroke was taken as an outline.
  await expect(page.getByTestId('cutout-reset')).toBeVisible()

  await page.getByTestId('cutout-border').click()
  const sheet = page.getByTestId('border-sheet')
  await expect(sheet.getByTestId('border-swatch')).toHaveCount(14)
  await sheet.locator('[data-colour="#000000"]').click()
  await sheet.getByTestId('border-width').fill('14.7')
  // The width is cut down to a whole number, not rounded: 14.7 gives 14, not 15.
  await expect(sheet.getByTestId('border-width-label')).toHaveText('14')
  await sheet.getByTestId('border-close').click()

  // The model is there now: the next automatic run loads it and covers the photo's white around the disc.
  await page.request.post(`${baseURL}/__test/switches`, { data: { failPaths: null } })
  // Listening starts before the tap, so the log line of a quick load is still caught.
  const loaded = appLogLine(page, 'U2Net模型加载成功')
  await page.getByTestId('cutout-auto').click()
  // Either delegate will do, as it depends on whether the machine running the test offers WebGPU.
  expect(await loaded).toMatch(/delegate=(WebGPU|CPU), outputs=2\)/)
  await expect(status).toHaveCount(0)
  // This point lies just inside the hand-drawn ring, at 95% of its radius, but outside the disc.
  // Its being covered shows that the model's outline has replaced the lasso.
  await expect.poll(() => colourAt(page, cx - r * 0.95, cy)).toEqual(cover)
  await expect.poll(() => colourAt(page, cx, cy)).toEqual([230, 20, 20])

  await page.getByTestId('cutout-manual').click()
  await page.getByTestId('cutout-confirm').click()
  await expect(page.getByTestId('sticker-tile')).toHaveCount(1)
})

test('a shrink stroke that erases the whole outline leaves the editor usable', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  // Added before the first page load, so the recorder is in place when the app starts. It notes
  // the first number of a pattern and returns true, as the real call does on success.
  await page.addInitScript(() => {
    const w = window as unknown as { __vibes: number[] }
    w.__vibes = []
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: number | number[]) => (w.__vibes.push(Array.isArray(p) ? p[0] : p), true) })
  })
  await loginPage(page, baseURL!)
  await page.goto('/')
  await openEditor(page, discPhoto())
  await firstAutoRunDone(page)
  const vibes = () => page.evaluate(() => (window as unknown as { __vibes: number[] }).__vibes.length)
  // Counted from here, since opening the editor and the automatic run may have vibrated already.
  // Going to manual mode must add exactly one.
  const before = await vibes()
  await page.getByTestId('cutout-manual').click()
  await expect.poll(vibes).toBe(before + 1)

  // A small lasso well off the disc: the white around it is covered.
  const { cx, cy, box } = await canvasCentre(page)
  const lx = box.x + box.width * 0.2
  // The probe is left of the small lasso. On a canvas 360 wide it is 18 from the left edge, while
  // the ring of radius 8 around 72 spans 64 to 80.
  const probe: [number, number] = [box.x + box.width * 0.05, cy]
  await expect.poll(() => colourAt(page, ...probe)).toEqual(white)
  await drag(page, ring(lx, cy, 8))
  await expect.poll(() => colourAt(page, ...probe)).toEqual(cover)

  // Scrubbed from the photo's left edge, across it and out again: nothing is left of it (and the page stays put).
  await drag(page, Array.from({ length: 13 }, (_, i): [number, number] => [box.x + 2 + i * ((lx + 40 - box.x - 2) / 12), cy]))
  // White at the probe means that no outline is left: with one, however small, this point would be
  // covered. On a canvas 360 wide the stroke ran from 2 to 112, well past the ring on both sides.
  await expect.poll(() => colourAt(page, ...probe)).toEqual(white)
  await expect(page.getByTestId('cutout-canvas')).toBeVisible()

  // A new lasso round the disc, and "确定" makes the sticker.
  await drag(page, ring(cx, cy, Math.min(box.width, box.height) * 0.3))
  await expect.poll(() => colourAt(page, ...probe)).toEqual(cover)
  await page.getByTestId('cutout-confirm').click()
  await expect(page.getByTestId('sticker-tile')).toHaveCount(1)
})

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true })

  test('two fingers zoom the photo about their centre, and the finger left after the pinch draws nothing', async ({ page, baseURL }) => {
    test.setTimeout(120_000)
    await loginPage(page, baseURL!)
    await page.goto('/')
    await openEditor(page, discPhoto())
    await firstAutoRunDone(page)
    await page.getByTestId('cutout-manual').click()
    const { cx, cy, box } = await canvasCentre(page)
    const corner: [number, number] = [box.x + 5, box.y + 5]
    // Before the pinch this point is white, so the red found there later can only come from the
    // zoom.
    await expect.poll(() => colourAt(page, cx + 120, cy)).toEqual(white)

    // Touches are sent through the DevTools protocol, because the test needs two fingers held at
    // once and followed by their ids. This ties it to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([id, x, y]) => ({ id, x, y })) })
    await touch('touchStart', [[1, cx - 20, cy]])
    await touch('touchStart', [[1, cx - 20, cy], [2, cx + 20, cy]])
    // Each finger moves out 3 pixels ten times, so their distance grows from 40 to 100, a zoom of
    // 2.5 about a centre that stays put. What shows at cx + 120 was at cx + 48 before, inside the
    // disc.
    for (let i = 1; i <= 10; i++) await touch('touchMove', [[1, cx - 20 - i * 3, cy], [2, cx + 20 + i * 3, cy]])
    await expect.poll(() => colourAt(page, cx + 120, cy)).toEqual([230, 20, 20])
    await expect.poll(() => colourAt(page, ...corner)).toEqual(white)

    // One finger lifts; the other goes round as if drawing a lasso, then lifts too.
    await touch('touchEnd', [[2, cx + 50, cy]])
    // A full circle that would count as a lasso if the remaining finger could draw. The corner
    // lies outside the disc, so it would then turn to the cover colour.
    for (const [x, y] of ring(cx, cy, 150)) await touch('touchMove', [[1, x, y]])
    await touch('touchEnd', [])
    await expect.poll(() => colourAt(page, ...corner)).toEqual(white)
    await expect.poll(() => colourAt(page, cx + 120, cy)).toEqual([230, 20, 20])
  })
})

test('no subject found: "确定" says so and keeps the editor open', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  await loginPage(page, baseURL!)
  await page.goto('/')
  await openEditor(page, discPhoto(false))
  // The run ends normally here: finding no subject only comes up when the sticker is confirmed.
  await firstAutoRunDone(page)
  await page.getByTestId('cutout-confirm').click()
  await expect(page.getByText('未检测到抠图主体')).toBeVisible()
  await expect(page.locator('[data-page="StickerCutoutPage"]')).toBeVisible()
  await page.getByTestId('cutout-close').click()
  await expect(page.getByTestId('sticker-tile')).toHaveCount(0)
})

test('a model download that stalls: the dialog closes on its icon, the load gives up, and the next run starts afresh', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  // Installed before the page opens, so the load's time limit runs on a clock that the test can
  // move.
  await installClock(page)
  await loginPage(page, baseURL!)
  await page.goto('/')
  await page.request.post(`${baseURL}/__test/switches`, { data: { delayPaths: { '/assets/model/u2netp.tflite': 30_000 } } })
  await openEditor(page, discPhoto())
  const close = page.getByTestId('cutout-progress-close')
  await expect(close).toBeVisible()
  const b = (await close.boundingBox())!
  // Asks the page what lies on top at the icon's centre, so an overlay that would swallow a real
  // tap is noticed.
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="cutout-progress-close"]') !== null, [b.x + b.width / 2, b.y + b.height / 2])).toBe(true)
  await close.click()
  await expect(page.getByTestId('cutout-progress')).toHaveCount(0)

  // Closing the dialog did not end the load. Moving the page's clock on by a minute lets its time
  // limit run out, and the failure then appears without a real wait.
  await page.clock.fastForward(60_000)
  await expect(page.getByTestId('cutout-status')).toHaveText('抠图失败: 抠图模型无法加载，请使用手动抠图')

  // The delay is lifted before the retry, which must fetch the model again and not stay with the
  // failed load.
  await page.request.post(`${baseURL}/__test/switches`, { data: { delayPaths: null } })
  await page.getByTestId('cutout-auto').click()
  await expect(page.getByTestId('cutout-status')).toHaveCount(0, { timeout: 30_000 })
  const { cx, cy } = await canvasCentre(page)
  await expect.poll(() => colourAt(page, cx, cy)).toEqual([230, 20, 20])
  await page.getByTestId('cutout-confirm').click()
  await expect(page.getByTestId('sticker-tile')).toHaveCount(1)
})

test('the camera: permanently denied gives the toast and no request; "prompt" shows the notice and asks once', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()

  // Set after the page has loaded, as a navigation would wipe it. Each new object also puts the
  // request count back to 0 for the next case.
  await page.evaluate(() => ((globalThis as Record<string, unknown>).__keluCameraPermission = { status: 'permanentlyDenied', requests: 0 }))
  await page.getByTestId('add-sticker').click()
  await page.getByTestId('import-camera').click()
  await expect(page.getByText('相机权限未授权，请在设置中开启')).toBeVisible()
  // Read only after the message is visible, when the tap has been dealt with.
  expect(await page.evaluate(() => (globalThis as unknown as { __keluCameraPermission: { requests: number } }).__keluCameraPermission.requests)).toBe(0)

  await page.evaluate(() => ((globalThis as Record<string, unknown>).__keluCameraPermission = { status: 'denied', requests: 0 }))
  await page.getByTestId('add-sticker').click()
  await page.getByTestId('import-camera').click()
  await expect(page.getByText('设备权限使用说明')).toBeVisible()
  // Polled, since the request may come a little after the notice appears.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __keluCameraPermission: { requests: number } }).__keluCameraPermission.requests)).toBe(1)
})
