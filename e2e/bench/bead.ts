// The bead board at 156 cells a side and device scale 3: full repaints per shape, the work of one pointer move,
// the 4080 picture and the poster with every colour, and photo-to-pattern on the server.
import type { Browser, Page } from '@playwright/test'
import sharp from 'sharp'
import { choosePalette } from '../../app/src/bead_board/palette'
import { boardGeometry, openBlankBeadBoard } from '../support/beadBoard'
import { createUser, seedSession, type SeededUser } from '../support/session'
import {
  armShown,
  firstLine,
  heapSampler,
  mb,
  median,
  ms,
  peakRss,
  perfNow,
  phonePage,
  processIds,
  rendererPid,
  report,
  resetPeakRss,
  rss,
  shownAt,
  skip,
  traced,
  workText,
  type Ctx,
  type Section,
} from './common'

const n = 156
const shapes = ['rect', 'circle', 'ring', 'star', 'flower', 'drill'] as const

type BenchHooks = {
  fillAll: (k: number) => void
  fullRepaint: (shape: string, codes: boolean) => number
  strokeMove: (moves: number) => number
}

/** Lets the board install its timing hooks and the test-build hooks (export preview of a work). */
async function enableHooks(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('kelu.beadBench', '1')
    localStorage.setItem('kelu.testHooks', '1')
  })
}

/** The hooks load in a chunk of their own once the board is up. */
const hasHooks = (page: Page) =>
  page
    .waitForFunction(() => typeof (globalThis as { __keluBeadBench?: unknown }).__keluBeadBench === 'object', null, {
      timeout: 10_000,
    })
    .then(
      () => true,
      () => false,
    )

const strokeMoves = 80

/** Main-thread work of a diagonal stroke of real pointer moves across an n board laid out as `g`; null without a trace. */
async function strokeWork(browser: Browser, page: Page, g: Awaited<ReturnType<typeof boardGeometry>>) {
  const { result, trace } = await traced(browser, page, async () => {
    const a = g.cell(2, 2)
    await page.mouse.move(a.x, a.y)
    await page.mouse.down()
    const from = await perfNow(page)
    for (let k = 1; k <= strokeMoves; k++) {
      const p = g.cell(2 + ((n - 5) * k) / strokeMoves, 2 + ((n - 5) * k) / strokeMoves)
      await page.mouse.move(p.x, p.y)
    }
    await page.waitForTimeout(50)
    const to = await perfNow(page)
    await page.mouse.up()
    return { from, to }
  })
  return trace.ok ? trace.work(result.from, result.to) : null
}

/** A bare page: one canvas where the board stands, at the screen's pixel ratio, filling the cell under each move. */
const bareStrokePage = (at: { x: number; y: number }, cell: number, n: number) => `<!doctype html>
<meta name="viewport" content="width=device-width"><body style="margin:0;touch-action:none">
<canvas style="position:absolute;left:${at.x}px;top:${at.y}px;width:${cell * n}px;height:${cell * n}px"></canvas>
<script>
const c = document.querySelector('canvas')
const k = devicePixelRatio
c.width = Math.round(${cell * n} * k)
c.height = c.width
const g = c.getContext('2d')
g.fillStyle = '#e66'
let down = false
addEventListener('pointerdown', () => (down = true))
addEventListener('pointerup', () => (down = false))
addEventListener('pointermove', (e) => {
  if (!down) return
  const r = c.getBoundingClientRect()
  const col = Math.floor((e.clientX - r.left) / ${cell}), row = Math.floor((e.clientY - r.top) / ${cell})
  g.fillRect(col * ${cell} * k, row * ${cell} * k, ${cell} * k, ${cell} * k)
})
</script>`

async function board({ browser, server }: Ctx) {
  const { context, page } = await phonePage(browser, server.url)
  try {
    await enableHooks(page)
    try {
      await openBlankBeadBoard(page, server.url, n, 221)
    } catch (err) {
      return skip('bead board figures', `a 156 board could not be opened (${firstLine(err)})`)
    }
    if (!(await hasHooks(page))) return skip('bead board figures', 'the board installed no timing hooks')
    const filled = await page.evaluate(() => {
      const h = (globalThis as unknown as { __keluBeadBench: Partial<BenchHooks> }).__keluBeadBench
      if (typeof h.fillAll !== 'function') return false
      h.fillAll(221)
      return true
    })
    if (!filled) return skip('bead board figures', 'the timing hooks cannot fill the board (older build?)')
    await page.waitForTimeout(300)

    // Each figure: the bead layer and its code layer drawn whole, the canvas read back once so the drawing is done.
    for (const codes of [false, true]) {
      for (const shape of shapes) {
        const times = await page.evaluate(
          ([shape, codes]) => {
            const h = (globalThis as unknown as { __keluBeadBench: BenchHooks }).__keluBeadBench
            const out: number[] = []
            for (let i = 0; i < 10; i++) out.push(h.fullRepaint(shape as string, codes as boolean))
            return out.slice(3)
          },
          [shape, codes] as const,
        )
        report(
          `full repaint, 156², codes ${codes ? 'on ' : 'off'}, ${shape}: median / worst of 7`,
          `${ms(median(times))} / ${ms(Math.max(...times))}`,
          codes ? '≤ 16 ms' : '≤ 8 ms',
        )
      }
    }
    await page.waitForTimeout(300)

    const perMove = await page.evaluate(() =>
      (globalThis as unknown as { __keluBeadBench: BenchHooks }).__keluBeadBench.strokeMove(120),
    )
    report('stroke across the board: model + repaint per move (in page)', ms(perMove), '≤ 2 ms')

    // The same from outside: real pointer moves of a diagonal stroke, main-thread time per move from a trace,
    // beside the same moves over a bare canvas of the board's size that fills the cell under each one.
    const g = await boardGeometry(page, n)
    const bare = await phonePage(browser, server.url)
    try {
      await bare.page.goto(server.url)
      await bare.page.setContent(bareStrokePage(g.corner(0, 0), g.c, n))
      const w = await strokeWork(browser, page, g)
      const b = await strokeWork(browser, bare.page, g)
      if (w && b) {
        report(
          'stroke across the board: main-thread time per pointer move, event to frame (trace)',
          `${ms(w.total / strokeMoves)} (${(w.total / b.total).toFixed(2)}× a bare canvas filling the cell under each move, ${ms(b.total / strokeMoves)})`,
          '≤ 2 ms',
        )
        report(
          'stroke across the board: longest task during the stroke',
          `${ms(w.longest)} (${w.tasks} tasks, ${strokeMoves} moves)`,
        )
      } else skip('stroke across the board: main-thread work per pointer move (trace)', 'no trace of the page')
    } finally {
      await bare.context.close()
    }

    // The codes switch of the real tool bar: a full repaint of the code layer as a user starts it.
    const codes = page.getByTestId('tool-codes')
    if ((await codes.count()) === 0) return skip('codes switch on the tool bar', 'no codes switch')
    {
      const { result: span, trace: t } = await traced(browser, page, async () => {
        const from = await perfNow(page)
        await page.waitForTimeout(300)
        return { from, to: await perfNow(page) }
      })
      if (t.ok)
        report('idle board (for the line below): main-thread work in 300 ms', workText(t.work(span.from, span.to)))
    }
    const spot = await codes.boundingBox()
    if (!spot) return skip('codes switch on the tool bar', 'the switch has no box')
    for (const state of ['on', 'off']) {
      const { result: span, trace: t } = await traced(browser, page, async () => {
        const from = await perfNow(page)
        // a raw tap, so that no checks of the test driver run in the page inside the window
        await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2)
        await page.waitForTimeout(300)
        return { from, to: await perfNow(page) }
      })
      if (t.ok)
        report(
          `codes switch ${state}, tool bar tap: all main-thread work in 300 ms`,
          workText(t.work(span.from, span.to)),
        )
    }
  } finally {
    await context.close()
  }
}

/** A work of 156² cells using every colour of the 221 palette, stored for the user; its id. */
async function seedWork(request: Page['request'], baseURL: string, user: SeededUser): Promise<string> {
  const palette = choosePalette(221)
  const cells: Record<string, number[]> = {}
  for (let i = 0; i < n * n; i++) {
    // rows of mixed colours, so that neighbouring cells differ as in a real pattern
    const c = palette[(i * 7 + Math.floor(i / n) * 3) % palette.length]
    const key = (c.color >>> 0).toString(16).toUpperCase().padStart(8, '0')
    ;(cells[key] ??= []).push(i)
  }
  const at = '2025-01-01T12:00:00'
  const r = await request.post(`${baseURL}/__test/sql`, {
    data: {
      sql: `INSERT INTO pixel_patterns (user_id, kind, title, grid_count, fill_shape, palette_code, grid_colors_json, created_at, updated_at)
            VALUES (?, 'WORK', '跑步', 156, 'circle', 'color_221', ?, ?, ?)`,
      params: [user.userId, JSON.stringify(cells), at, at],
    },
  })
  if (!r.ok()) throw new Error(`work not stored: HTTP ${r.status()}`)
  const rows = await request.post(`${baseURL}/__test/sql`, {
    data: { sql: 'SELECT id FROM pixel_patterns WHERE user_id = ? ORDER BY id DESC LIMIT 1', params: [user.userId] },
  })
  const body = (await rows.json()) as { data?: { rows?: Array<{ id: number }> } | Array<{ id: number }> }
  const list = Array.isArray(body.data) ? body.data : (body.data?.rows ?? [])
  if (!list[0]) throw new Error('work id not found')
  // the published event of the work, so that the works list of tab 4 offers it
  const ev = await request.post(`${baseURL}/__test/sql`, {
    data: {
      sql: `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, grid_count, draft_id, start_at, end_at, duration_minutes)
            VALUES (?, 1002, 'PIXEL', '跑步', '/media/moods/1002_1.png', '/media/moods/1002_1.png', 156, ?, ?, ?, 60)`,
      params: [user.userId, String(list[0].id), at, '2025-01-01T13:00:00'],
    },
  })
  if (!ev.ok()) throw new Error(`work event not stored: HTTP ${ev.status()}`)
  return String(list[0].id)
}

/** One export from the open preview: click to download, with the peak memory of the browser's processes. */
async function timedExport(browser: Browser, page: Page, label: string, target: { time: string; memory?: string }) {
  const preview = page.getByTestId('export-preview')
  const renderer = await rendererPid(browser, page)
  const gpu = (await processIds(page)).gpu
  const all = [renderer, ...gpu].filter((p) => p > 0)
  const canPeak = renderer > 0 && resetPeakRss(all)
  const before = { renderer: rss([renderer]), gpu: rss(gpu) }
  const stopHeap = await heapSampler(page)
  const download = page.waitForEvent('download', { timeout: 60_000 })
  const t0 = Date.now()
  await preview.getByTestId('export-run').click()
  await download
  const took = Date.now() - t0
  const heapPeak = await stopHeap()
  report(`${label}: tap to file`, ms(took), target.time)
  report(`${label}: peak JS heap`, mb(heapPeak))
  if (canPeak) {
    const r = peakRss([renderer])
    const g = peakRss(gpu)
    report(`${label}: peak resident, page renderer`, `${mb(r)} (+${mb(r - before.renderer)})`, target.memory ?? '')
    if (gpu.length > 0) report(`${label}: peak resident, GPU process`, `${mb(g)} (+${mb(g - before.gpu)})`)
  } else skip(`${label}: peak resident memory`, 'process peaks cannot be reset here')
  await page
    .getByText('已保存到相册')
    .last()
    .waitFor({ timeout: 30_000 })
    .catch(() => undefined)
  await page.waitForTimeout(500)
}

type ExportBench = {
  ours: () => Promise<{ ms: number; bytes: number }>
  naive: () => Promise<{ ms: number; bytes: number }>
}

/**
 * The open preview's picture encoded as the export does (strips) and, in the same run, drawn on one canvas and
 * encoded by `toBlob('image/png')`: medians of 3, taken in turn, and their ratio; with the page renderer's peak
 * resident memory during each where process peaks can be reset.
 */
async function encodeAgainstOneCanvas(browser: Browser, page: Page, label: string) {
  const ready = await page
    .waitForFunction(
      () => typeof (globalThis as { __keluExportBench?: unknown }).__keluExportBench === 'object',
      null,
      { timeout: 10_000 },
    )
    .then(
      () => true,
      () => false,
    )
  if (!ready) return skip(`${label}: against one canvas`, 'the preview installed no timing hooks')
  const renderer = await rendererPid(browser, page)
  const canPeak = renderer > 0 && resetPeakRss([renderer])
  const run = async (which: keyof ExportBench) => {
    if (canPeak) resetPeakRss([renderer])
    const r = await page.evaluate(
      (w) => (globalThis as unknown as { __keluExportBench: ExportBench }).__keluExportBench[w](),
      which,
    )
    return { ...r, peak: canPeak ? peakRss([renderer]) : 0 }
  }
  const ours: Array<{ ms: number; bytes: number; peak: number }> = []
  const naive: Array<{ ms: number; bytes: number; peak: number }> = []
  for (let i = 0; i < 3; i++) {
    ours.push(await run('ours'))
    naive.push(await run('naive'))
  }
  const o = median(ours.map((r) => r.ms))
  const nv = median(naive.map((r) => r.ms))
  report(
    `${label}: encode, ours / one canvas + toBlob (median of 3)`,
    `${ms(o)} / ${ms(nv)}, ratio ${(o / nv).toFixed(2)}`,
    'ratio ≤ 1.0',
  )
  report(`${label}: file, ours / one canvas`, `${mb(ours[2].bytes)} / ${mb(naive[2].bytes)}`)
  if (canPeak) {
    const po = median(ours.map((r) => r.peak))
    const pn = median(naive.map((r) => r.peak))
    report(
      `${label}: peak resident during the encode, ours / one canvas (median of 3)`,
      `${mb(po)} / ${mb(pn)}, ratio ${(po / pn).toFixed(2)}`,
    )
  }
}

async function exports({ browser, server }: Ctx) {
  const setup = await browser.newContext()
  const user = await createUser(setup.request, server.url, '13800000066')
  let workId: string
  try {
    workId = await seedWork(setup.request, server.url, user)
  } catch (err) {
    return skip('exports', firstLine(err))
  } finally {
    await setup.close()
  }
  const { context, page } = await phonePage(browser, server.url)
  try {
    await enableHooks(page)
    await seedSession(page, user)
    await page.goto('/')
    await page.locator('[data-testid="main-tab-bar"]').waitFor({ timeout: 20_000 })
    // The sign-in's streak dialog, whenever it comes, sits over the tab bar: a tap beside it closes it.
    await page.addLocatorHandler(page.getByTestId('streak-barrier'), (barrier) =>
      barrier.click({ position: { x: 5, y: 5 } }),
    )
    // tab 4 → "我的作品" → the work → "导出作品"
    try {
      await page.locator('[data-testid="main-tab-bar"] [data-tab="4"]').click()
      await page.getByTestId('menu-我的作品').click()
      await page.getByTestId('work-card').first().click()
      await page.getByTestId('work-detail-sheet').getByTestId('work-export').click()
    } catch (err) {
      return skip('exports', `the works list did not lead to the export preview: ${firstLine(err)}`)
    }
    void workId
    const preview = page.getByTestId('export-preview')
    try {
      await preview.getByTestId('export-summary').waitFor({ timeout: 15_000 })
      await page.waitForFunction(
        () => /221色/.test(document.querySelector('[data-testid="export-summary"]')?.textContent ?? ''),
        null,
        {
          timeout: 15_000,
        },
      )
    } catch {
      return skip('exports', 'the export preview did not show the work with 221 colours')
    }
    await page.waitForTimeout(500)

    await preview.getByTestId('export-option-pixelOnly').click()
    await timedExport(browser, page, '4080 pixel picture (156², 221 colours)', { time: '≤ 1500 ms' })
    await encodeAgainstOneCanvas(browser, page, '4080 pixel picture')

    await preview.getByTestId('export-option-showCodes').click()
    const codesOn = await preview.getByTestId('export-option-showCodes').getAttribute('aria-checked')
    if (codesOn !== 'true') return skip('poster with all colour codes', 'the codes option did not turn on')
    await timedExport(browser, page, 'poster with all 221 colour codes', { time: '≤ 4000 ms', memory: '< 400 MB' })
    await encodeAgainstOneCanvas(browser, page, 'poster with all 221 colour codes')
  } finally {
    await context.close()
  }
}

/** A 4096² photo-like JPEG: smooth colour fields with some texture, as a camera picture would be. */
async function photo(): Promise<Buffer> {
  const side = 4096
  const raw = Buffer.alloc(side * side * 3)
  let seed = 12345
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const o = (y * side + x) * 3
      const u = x / side
      const v = y / side
      const noise = (rand() - 0.5) * 24
      raw[o] = Math.max(0, Math.min(255, 128 + 100 * Math.sin(u * 9 + v * 3) + noise))
      raw[o + 1] = Math.max(0, Math.min(255, 128 + 90 * Math.cos(v * 7 - u * 2) + noise))
      raw[o + 2] = Math.max(0, Math.min(255, 128 + 110 * Math.sin((u + v) * 5) + noise))
    }
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer()
}

async function pixelize({ browser, server }: Ctx) {
  const setup = await browser.newContext()
  const user = await createUser(setup.request, server.url, '13800000055')
  await setup.close()
  const jpeg = await photo()
  const url = `${server.url}/home/data/media/pixelize-json?pattern=pin&gridCount=156&paletteCode=color_221`
  const times: number[] = []
  let cells = 0
  for (let i = 0; i < 4; i++) {
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg')
    const t0 = performance.now()
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.accessToken}` },
      body: form,
    })
    const body = (await res.json()) as { code?: number; msg?: string; data?: { gridColors?: Record<string, number[]> } }
    const took = performance.now() - t0
    if (res.status !== 200 || body.code !== 0)
      return skip('photo-to-pattern 4096² JPEG → 156', `refused: HTTP ${res.status} ${body.msg ?? ''}`)
    cells = Object.values(body.data?.gridColors ?? {}).reduce((a, l) => a + l.length, 0)
    if (i > 0) times.push(took)
  }
  report(
    `photo-to-pattern, ${(jpeg.length / 1048576).toFixed(1)} MB 4096² JPEG → 156 (${cells} cells): median of 3`,
    ms(median(times)),
    '≤ 500 ms',
  )
}

/** The waits the publish road itself asks for after "确定": the progress bar's run-up and finish, and the pause after it. */
export const publishOwnWaitsMs = 500 + 400 + 100

/**
 * Milliseconds from a tap until the selector is drawn (performance clock of the page). The tap counts from the moment
 * the page gets its press, not from the call: the driver's own wait for the button to stand still (a sheet that is
 * still sliding in) is not the app's time.
 */
export async function tapToShown(page: Page, tap: () => Promise<void>, selector: string, key: string): Promise<number> {
  await armShown(page, key, selector)
  await page.evaluate(() => {
    const w = window as unknown as { __benchPressAt?: number | null }
    w.__benchPressAt = null
    window.addEventListener('pointerdown', () => (w.__benchPressAt ??= performance.now()), {
      capture: true,
      once: true,
    })
  })
  const t0 = await perfNow(page)
  await tap()
  const shown = await shownAt(page, key, 60_000)
  const pressed = await page.evaluate(
    () => (window as unknown as { __benchPressAt?: number | null }).__benchPressAt ?? null,
  )
  return shown - (pressed ?? t0)
}

/** The road's own waits alone, as timers in the page, to the next frame drawn: the floor of a "确定" to tab 0. */
async function ownWaitsAlone(page: Page): Promise<number> {
  return page.evaluate(
    async (waits) => {
      const t0 = performance.now()
      for (const w of waits) await new Promise((r) => setTimeout(r, w))
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      return performance.now() - t0
    },
    [500, 400, 100],
  )
}

/** The board's "发布" to the publish settings sheet (median of 3, the sheet dismissed between), then "确定" to tab 0. */
async function publishRoads({ browser, server }: Ctx) {
  for (const size of [16, 156]) {
    const { context, page } = await phonePage(browser, server.url)
    try {
      try {
        await openBlankBeadBoard(page, server.url, size, size === 16 ? 48 : 221)
      } catch (err) {
        skip(`publish road, ${size} board`, `the board could not be opened (${firstLine(err)})`)
        continue
      }
      // A few painted cells, so that the board has something to publish.
      const g = await boardGeometry(page, size)
      for (let k = 0; k < 6; k++) {
        const p = g.cell((k * 3) % size, (k * 5) % size)
        await page.mouse.click(p.x, p.y)
      }
      const sheet = '[data-testid="publish-settings-sheet"] [data-testid="publish-confirm"]'
      const times: number[] = []
      for (let i = 0; i < 3; i++) {
        times.push(await tapToShown(page, () => page.getByTestId('bead-publish').click(), sheet, 'publishSheet'))
        if (i < 2) {
          // A tap on the backdrop right after the sheet opens is ignored by design; wait that out.
          await page.waitForTimeout(600)
          await page.getByTestId('sheet-backdrop').click({ position: { x: 30, y: 30 } })
          await page.locator(sheet).waitFor({ state: 'detached', timeout: 10_000 })
        }
      }
      report(`"发布" of a ${size} board to the settings sheet shown (median of 3)`, ms(median(times)), '≤ 300 ms')
      const toTab0 = await tapToShown(
        page,
        () => page.locator(sheet).click(),
        '[data-testid="main-tab-bar"] [data-tab="0"][aria-selected="true"]',
        'afterPublish',
      )
      const floor = await ownWaitsAlone(page)
      report(
        `"确定" of a ${size} board publish to tab 0 shown, less the road's own ${publishOwnWaitsMs} ms`,
        `${ms(toTab0 - publishOwnWaitsMs)} (${ms(toTab0)} in all; the waits alone in the same page ${ms(floor)}, ×${(toTab0 / floor).toFixed(2)})`,
        '≤ 300 ms',
      )
    } finally {
      // The next board starts from a user without a running event, as this one did.
      await page.request
        .post(`${server.url}/__test/sql`, { data: { sql: 'DELETE FROM user_events', params: [] } })
        .catch(() => undefined)
      await context.close()
    }
  }
}

export const sections: Section[] = [
  { name: 'bead', run: board },
  { name: 'bead-export', run: exports },
  { name: 'bead-pixelize', run: pixelize },
  { name: 'bead-publish', run: publishRoads },
]
