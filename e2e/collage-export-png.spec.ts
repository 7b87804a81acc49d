/*
 * Exports the same stored collage twice and demands identical pixels from two PNG encoders. Setup
 * uploads six stickers and publishes an event holding them through the server's API, so both
 * exports start from the same data. Each export then runs in its own browser context with that
 * user's session. The second context refuses the band workers, which sends the app down its other
 * path. The files must differ as bytes and agree in every decoded pixel.
 */
import fs from 'node:fs'
import { PNG } from 'pngjs'
import type { BrowserContext } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { localText } from './support/clock'
import { createUser, seedSession } from './support/session'

/** A sticker with soft, see-through edges and a colour ramp, so every filter step and alpha blend shows. */
function sticker(w: number, h: number, hue: number): Buffer {
  const png = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Distance from the centre, scaled so that the ellipse touching the picture's edges is at 1.
      const d = Math.hypot((x - w / 2) / (w / 2), (y - h / 2) / (h / 2))
      const i = (y * w + x) * 4
      png.data[i] = (x * 7 + hue) & 255
      png.data[i + 1] = (y * 5 + hue * 3) & 255
      png.data[i + 2] = (x * y + hue) & 255
      // Opaque up to d = 0.75, then fading to nothing at 1: d = 0.9 gives 255 * 0.4 = 102. The
      // corners beyond 1 are fully clear.
      png.data[i + 3] = d > 1 ? 0 : Math.round(255 * Math.min(1, (1 - d) * 4))
    }
  return PNG.sync.write(png)
}

// The layers' places reach every band of the 4080 picture: turned, scaled, mirrored, over each other and the badge.
const places = [
  { dx: 40, dy: 30, rotation: 0.4, scale: 1.3, flipX: false },
  { dx: 300, dy: 60, rotation: -1.2, scale: 0.7, flipX: true },
  { dx: 180, dy: 170, rotation: 3.0, scale: 2.2, flipX: false },
  { dx: 90, dy: 250, rotation: 0.0, scale: 1.0, flipX: true },
  { dx: 320, dy: 330, rotation: 1.1, scale: 1.6, flipX: false },
  { dx: 200, dy: 300, rotation: -0.3, scale: 0.5, flipX: false },
]

test('the 4080 export written in bands holds exactly the pixels of the canvas\'s own PNG', async ({ browser, baseURL }) => {
  test.setTimeout(120_000)
  const setup = await browser.newContext()
  const user = await createUser(setup.request, baseURL!)
  const headers = { Authorization: `Bearer ${user.accessToken}` }
  const items: string[] = []
  for (const [i, p] of places.entries()) {
    // Uploaded one by one before the event, whose items need the returned address and asset id.
    // Size and hue depend on the index, so the last sticker is 305 by 205 with hue 200.
    const up = await (
      await setup.request.post(`${baseURL}/home/data/media/collage/assets`, {
        headers,
        multipart: { image: { name: 's.png', mimeType: 'image/png', buffer: sticker(120 + i * 37, 90 + i * 23, i * 40) } },
      })
    ).json()
    expect(up.code).toBe(0)
    items.push(JSON.stringify({ url: up.data.imageUrl, boardId: `board_${i}`, sourceId: up.data.assetId, position: { dx: p.dx, dy: p.dy }, rotation: p.rotation, scale: p.scale, flipX: p.flipX }))
  }
  const start = new Date(Date.now() + 3600_000)
  const created = await (
    await setup.request.post(`${baseURL}/home/data/my-events`, {
      headers,
      multipart: {
        image: { name: 'd.png', mimeType: 'image/png', buffer: sticker(64, 64, 9) },
        draftTitle: '画画',
        startAt: localText(start),
        endAt: localText(start, 30),
        durationMinutes: '30',
        pattern: 'pintu',
        gridColors: `{"items":[${items.join(',')}]}`,
        creationMode: 'COLLAGE',
        publicVisible: 'true',
      },
    })
  ).json()
  expect(created.code).toBe(0)
  await setup.close()

  // Takes over the context it is given and closes it at the end, so each call needs a new one.
  const exported = async (context: BrowserContext) => {
    // Set before the page exists, so the app finds the flag as it starts. The export hook is still
    // waited for below, as the tab bar may show first.
    await context.addInitScript(() => localStorage.setItem('kelu.testHooks', '1'))
    const page = await context.newPage()
    await seedSession(page, user)
    await page.goto(baseURL!)
    await expect(page.locator('[data-testid="main-tab-bar"]')).toBeVisible()
    await page.waitForFunction(() => typeof (globalThis as { __keluCollageExport?: unknown }).__keluCollageExport === 'function')
    const download = page.waitForEvent('download')
    await page.evaluate((id) => void (globalThis as unknown as { __keluCollageExport: (e: number) => Promise<void> }).__keluCollageExport(id), created.data.eventId as number)
    const file = await (await download).path()
    await expect(page.getByText('已保存到相册')).toBeVisible()
    // Read before the context closes, because Playwright deletes a context's downloads with it.
    const bytes = fs.readFileSync(file)
    await context.close()
    return { bytes, png: PNG.sync.read(bytes) }
  }
  const { bytes: bandedFile, png: banded } = await exported(await browser.newContext())
  // Where the band workers cannot start, the canvas encodes the same drawing itself.
  const plain = await browser.newContext()
  await plain.addInitScript(() => {
    const Real = window.Worker
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        // Only the band worker fails to start. Other workers reach the real constructor, so the
        // rest of the app runs as usual.
        if (String(url).includes('pngBandWorker')) throw new Error('no band workers here')
        super(url, options)
      }
    }
  })
  const { bytes: wholeFile, png: whole } = await exported(plain)
  // Two different encoders wrote them.
  expect(bandedFile.equals(wholeFile)).toBe(false)
  // The sizes are compared first, as the search below walks the first picture's bytes and relies
  // on the second being equally long.
  expect([banded.width, banded.height, whole.width, whole.height]).toEqual([4080, 4080, 4080, 4080])
  const differing = banded.data.findIndex((v, i) => v !== whole.data[i])
  // findIndex gives -1 when no byte differs. Otherwise the byte index is divided by 4 for the
  // message: byte 16325 is in pixel 4081, the second of the second row.
  expect(differing, `first differing byte at pixel ${differing >> 2}`).toBe(-1)
  // Not a blank picture: the layers are in it.
  const colours = new Set<number>()
  // Looks at every 997th pixel, about 16,700 in all, and reads its four channels as one number.
  for (let i = 0; i < banded.data.length; i += 4 * 997) colours.add(banded.data.readUInt32BE(i))
  expect(colours.size).toBeGreaterThan(100)
})
