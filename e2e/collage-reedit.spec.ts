/*
 * Checks how the collage board of an event not yet published is reopened: with its layers in
 * place, with the saved data slow and then failing, and with one picture gone from the server's
 * disk. Each test logs in, creates the event through the API rather than the screens, and then
 * enters the board from the pending event's page. Server and browser are set to the same instant
 * before each test, so the event's dates lie ahead of both. Results are read from the page, from
 * the recorded requests and from the database.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect } from './support/fixtures'
import { loginPage } from './support/session'
import { recordedRequests, runSql } from './support/testControls'
import { installClock, nextFrame } from './support/clock'
import { appLogLine, enableAppLog } from './support/network'
import { permissionStepDone } from './support/app'

/**
 * The offset pins the instant whatever the machine's time zone: 14:07:20 at +08:00 is 06:07:20
 * UTC. The event made below starts on the following day.
 */
const t0 = new Date('2025-03-07T14:07:20+08:00')

test.beforeEach(async ({ page, baseURL }) => {
  await page.request.post(`${baseURL}/__test/switches`, { data: { nowMs: t0.getTime() } })
  await installClock(page, t0)
})

type Material = { imageUrl: string; assetId: number }

/** The first materials of the first category, as the server lists them. */
async function firstMaterials(page: Page, baseURL: string, user: { accessToken: string }): Promise<Material[]> {
  // These requests are made outside the app, so the token from the login is passed by hand.
  const headers = { Authorization: `Bearer ${user.accessToken}` }
  return (
    await (await page.request.get(`${baseURL}/home/data/media/collage/categories/1/assets?page=1`, { headers })).json()
  ).data.items
}

/** A pending collage event of the first `layers` materials, made through the API; its id. */
async function pendingCollage(page: Page, baseURL: string, user: { accessToken: string }, layers = 1) {
  const headers = { Authorization: `Bearer ${user.accessToken}` }
  // The items are written as text because JSON.stringify would turn 120.0 into 120. The first
  // layer gets board_7 and dx 120.0, the second board_8 and dx 240.0, both with dy 90.0.
  const items = (await firstMaterials(page, baseURL, user))
    .slice(0, layers)
    .map(
      (m, i) =>
        `{"url":"${m.imageUrl}","boardId":"board_${7 + i}","sourceId":${m.assetId},"position":{"dx":${120 + 120 * i}.0,"dy":90.0},"rotation":0.0,"scale":1.0,"flipX":false}`,
    )
  const board = `{"items":[${items.join(',')}]}`
  const png = new PNG({ width: 8, height: 8 })
  // Filling every byte with 255 sets the alpha as well, which gives an opaque white picture.
  png.data.fill(255)
  const created = await page.request.post(`${baseURL}/home/data/my-events`, {
    headers,
    multipart: {
      image: { name: 'drawing.png', mimeType: 'application/octet-stream', buffer: PNG.sync.write(png) },
      draftTitle: '画画',
      startAt: '2025-03-08T23:00:00',
      endAt: '2025-03-09T00:00:00',
      durationMinutes: '60',
      pattern: 'pintu',
      gridColors: board,
      creationMode: 'COLLAGE',
      publicVisible: 'true',
    },
  })
  return (await created.json()).data.eventId as number
}

/** Starts the app on the pending event's page and opens its saved board. */
async function openSavedBoard(page: Page, baseURL: string) {
  await page.goto('/')
  const pending = page.getByTestId('pending-event-page')
  await expect(pending).toBeVisible()
  // the board is dragged by raw pointer events, which the permission step's barrier would take
  await permissionStepDone(page, baseURL)
  await pending.getByTestId('reedit-picture').click()
}

test('a pending collage reopens with its saved layers and is published back into the same event', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000)
  const user = await loginPage(page, baseURL!)
  const eventId = await pendingCollage(page, baseURL!, user)
  // The picture's address is read before publishing, so that the new one can be compared with it
  // at the end.
  const [before] = await runSql(page.request, baseURL!, 'SELECT image_url FROM user_events WHERE id = ?', [eventId])

  await openSavedBoard(page, baseURL!)
  const layer = page.getByTestId('collage-layer')
  await expect(layer).toHaveCount(1)
  // The page slides in; measure once it stands still, centred on the 390-wide screen.
  await expect
    .poll(async () => (await page.getByTestId('collage-board').boundingBox())?.x)
    .toBeCloseTo((390 - 346) / 2, 0)
  // Both boxes are read in one call, so they belong to the same moment. The layer's centre is
  // taken from a point 2 px inside the board's corner, and there it must match the saved dx 120
  // and dy 90 to within half a pixel.
  const centre = await page.evaluate(() => {
    const b = document.querySelector('[data-testid="collage-board"]')!.getBoundingClientRect()
    const l = document.querySelector('[data-testid="collage-layer"]')!.getBoundingClientRect()
    return { x: l.x + l.width / 2 - (b.x + 2), y: l.y + l.height / 2 - (b.y + 2) }
  })
  expect(centre.x).toBeCloseTo(120, 0)
  expect(centre.y).toBeCloseTo(90, 0)
  const box = (await layer.boundingBox())!

  // The click selects the layer, as the frame shows, and only then does the drag begin. It moves
  // 15 px right and 5 px down in four steps.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.getByTestId('collage-frame')).toBeVisible()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2 + 15, box.y + box.height / 2 + 5, { steps: 4 })
  await page.mouse.up()

  // The event was created with a POST to the same path that publishing uses. Without clearing the
  // record, that request would be counted below as well.
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await page.getByTestId('collage-publish').click()
  await page.getByTestId('publish-settings-sheet').getByTestId('publish-confirm').click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page.locator('[data-page="CollageBoardPage"]')).toHaveCount(0)
  // The sheet starts at "now", so the re-published event is running and tab 0 shows it as such.
  await expect(page.getByText('「画画」')).toBeVisible()
  const sent = (await recordedRequests(page.request, baseURL!)).filter(
    (r) => r.method === 'POST' && r.path === '/home/data/my-events',
  )
  expect(sent).toHaveLength(1)
  // The id in the query is what ties this publication to the existing event.
  expect(sent[0].query).toEqual({ userEventId: String(eventId) })
  const events = await runSql(
    page.request,
    baseURL!,
    "SELECT id, image_url FROM user_events WHERE creation_mode = 'COLLAGE' AND is_seed = 0",
  )
  // Still a single collage event besides the seeded ones: the row was updated, not joined by a
  // second.
  expect(events).toHaveLength(1)
  expect(events[0].image_url).not.toBe(before.image_url)
  const [art] = await runSql(page.request, baseURL!, 'SELECT board_json FROM collage_arts WHERE event_id = ?', [
    eventId,
  ])
  // The saved 120 plus the 15 px of the drag makes 135.
  expect(JSON.parse(String(art.board_json)).items[0].position.dx).toBeCloseTo(135, 0)
})

test('the board stays empty and usable while a saved collage loads, and when it does not load, with no message', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000)
  const user = await loginPage(page, baseURL!)
  await pendingCollage(page, baseURL!, user)
  // Logging is turned on before the app loads, since the failure further down is recognised by its
  // log line alone.
  await enableAppLog(page)
  await page.goto('/')
  const pending = page.getByTestId('pending-event-page')
  await expect(pending).toBeVisible()
  // the permission step's barrier comes over whatever page shows; the board is looked at once it has gone
  await permissionStepDone(page, baseURL!)
  // The saved collage is held back until the board has been used, then fails.
  let answer = () => {}
  const held = new Promise<void>((r) => (answer = r))
  // The route stands before the tap that opens the board, so the request cannot slip past it. It
  // answers only once answer() has been called.
  await page.route('**/home/data/my-events/unpublished-detail**', async (route) => {
    await held
    await route.fulfill({ status: 500, body: '' })
  })
  await pending.getByTestId('reedit-picture').click()
  const board = page.getByTestId('collage-board')
  await expect(board).toBeVisible()
  await expect(page.getByTestId('collage-layer')).toHaveCount(0)
  // The request is still waiting at this point, so an overlay tied to loading would be on the
  // screen now.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
  // Nothing lies over the board once the page stands still (the page stack's transition has ended, not only its
  // last frame been drawn); a material tap puts a layer on it.
  await expect.poll(async () => (await board.boundingBox())?.x).toBeCloseTo((390 - 346) / 2, 0)
  // Measured only after the board has come to rest; a box taken during the slide would give a
  // wrong centre to probe.
  const b = (await board.boundingBox())!
  await expect
    .poll(() =>
      page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="collage-board"]'),
        [b.x + b.width / 2, b.y + b.height / 2],
      ),
    )
    .toBe(true)
  await page.getByTestId('collage-tab-1').click()
  await page.getByTestId('collage-page-1').getByTestId('collage-material').first().click()
  await expect(page.getByTestId('collage-layer')).toHaveCount(1)

  // The listener is in place before the answer is released, so the log line cannot go by unseen.
  const failed = appLogLine(page, '获取未发布拼图数据失败')
  answer()
  await failed
  // A message would need a frame to be drawn. Without this wait the count of zero could hold
  // merely because it was too early.
  await nextFrame(page)
  await expect(page.getByText('加载画作失败')).toHaveCount(0)
  // The late failure must not wipe what was added meanwhile: the layer is still there and still
  // selected.
  await expect(page.getByTestId('collage-layer')).toHaveCount(1)
  await expect(page.getByTestId('collage-frame')).toBeVisible()
})

test('a saved layer whose picture is gone shows the missing picture; the other shows its own', async ({
  page,
  baseURL,
  server,
}) => {
  const user = await loginPage(page, baseURL!)
  await pendingCollage(page, baseURL!, user, 2)
  // Index 1 is the second material, and so the second of the two layers just saved, because both
  // calls read the same list.
  const goneUrl = (await firstMaterials(page, baseURL!, user))[1].imageUrl
  // The address's path is mapped onto the data directory: /a/b.png gives the segments a and b.png,
  // the empty one before the first slash being dropped. If no such file exists rmSync throws, so a
  // wrong mapping fails here and not later.
  fs.rmSync(path.join(server.dataDir, ...new URL(goneUrl).pathname.split('/').filter(Boolean)))
  await openSavedBoard(page, baseURL!)
  const layers = page.getByTestId('collage-layer')
  await expect(layers).toHaveCount(2)
  const gone = page.locator(`[data-testid="collage-layer"][data-url="${goneUrl}"]`)
  await expect(gone.getByTestId('collage-layer-missing')).toBeVisible()
  // The remaining layer is picked by not having the missing address, which needs the two materials
  // to have different pictures.
  const kept = page.locator(`[data-testid="collage-layer"]:not([data-url="${goneUrl}"])`)
  await expect(kept.getByTestId('collage-layer-missing')).toHaveCount(0)
  await expect(kept.locator('[data-image-state="shown"]')).toBeVisible()
})
