// Collage figures: the cut-out model's inference in the worker, the mask steps and the sticker finishing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boxBlurMask, compositeMask, keepLargestRegion, modelPixels, thresholdMask, traceOutline } from '../../app/src/collage/cutout/mask'
import { findEdgePixels, makeImage, normalizeStickerSize, padImage, strokeStickerBorder } from '../../app/src/collage/cutout/finishing'
import { realShapeCutoutModel, writeModelFile } from '../support/cutoutModels'
import { repoRoot } from '../support/server'
import { PNG } from 'pngjs'
import type { Browser, Page } from '@playwright/test'
import { build } from 'vite'
import { openCreationPageFromHotChip } from '../support/creation'
import { createUser, loginPage, seedSession } from '../support/session'
import { firstLine, mb, median, ms, phonePage, rendererPid, report, skip, traced, type Ctx, type Section, type Work } from './common'

/**
 * Gives a figure as a multiple of its baseline: v 30 over base 12 reads "2.5× baseline" followed
 * by the formatted 12. The base must not be zero, so a caller whose baseline can vanish clamps it
 * first, as the editor figure does with 0.01.
 */
const ratio = (v: number, base: number) => `${(v / base).toFixed(1)}× baseline ${ms(base)}`

/** A module of the repository bundled as one classic script named `name`, for a page or a worker to run. */
async function bundledScript(entry: string, name: string, define?: Record<string, string>): Promise<string> {
  // Vite's build sets NODE_ENV=production in this process; servers started later must not inherit it.
  const nodeEnv = process.env.NODE_ENV
  try {
    // Nothing is written to disk: the build hands its output back in memory. The iife format
    // assigns the entry's exports to one variable called `name`, and with configFile off the
    // repository's own Vite config plays no part.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      define,
      build: { write: false, minify: false, lib: { entry: path.join(repoRoot, entry), formats: ['iife'], name } },
    })
    // Vite returns an array or a single result depending on the build, so both shapes are
    // accepted. When no chunk is found the function yields an empty string, which the callers test
    // as falsy to skip their figure instead of running nothing.
    const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> }
    return first.output.find((o) => o.type === 'chunk')?.code ?? ''
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}

/** The bare baseline worker's script: the runtime and the app's input step. */
const bareCutoutScript = () => bundledScript('e2e/bench/bareCutout.ts', 'keluBareCutout')

/** CPU time (ms) of every thread of a process, by thread id (Linux). */
function threadCpu(pid: number): Map<number, number> {
  const out = new Map<number, number>()
  // The stat file counts CPU time in clock ticks, taken here as 100 a second, so one tick is 10 ms
  // and no finer difference can be seen.
  const tick = 1000 / 100
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
      // The thread name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last closing one. Index 0 is then the state, and 11 and 12 are user and
      // system time: 25 and 5 ticks give 300 ms.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      out.set(Number(tid), (Number(f[11]) + Number(f[12])) * tick)
    } catch {
      // the thread ended meanwhile
    }
  }
  return out
}

/**
 * The app's cut-out call in its worker beside the bare runtime given the same model and input in a worker of the
 * same page, in alternating turns; then the threads the app's runs kept busy and the bare runtime on one thread.
 */
async function inference({ browser, server }: Ctx) {
  const assets = path.join(process.env.KELU_E2E_APP_DIST || path.join(repoRoot, 'app/dist'), 'assets')
  // The worker is found by the start of its file name, since the rest depends on the build. A
  // missing assets folder gives undefined as well, so both cases end in the same skip.
  const worker = fs.existsSync(assets) ? fs.readdirSync(assets).find((f) => f.startsWith('cutoutWorker')) : undefined
  if (!worker) return skip('cut-out inference', 'the build holds no cut-out worker')
  // Bundling comes before the page is opened, so the early returns up to here leave no browser
  // context to close.
  const bare = await bareCutoutScript()
  if (!bare) return skip('cut-out inference', 'the bare runtime did not bundle')
  const { context, page } = await phonePage(browser, server.url)
  const wasm = new Set<string>()
  // This has to listen before the worker is told to load, because the runtime's WASM file is
  // requested then. The set keeps one entry for a file fetched more than once.
  context.on('request', (r) => {
    const m = /\/litert-wasm\/([^/?]+\.wasm)/.exec(r.url())
    if (m) wasm.add(m[1])
  })
  // the app worker's own lines: the load's compile and warm-up, and each call's stages (cumulative ms since its start)
  const loadLines: Record<string, number> = {}
  // While this is null the console listener drops the stage lines. The warm-up and the five runs
  // made for the CPU figure therefore stay out of the medians, and recording begins once an empty
  // array is put here.
  let stages: Record<string, number>[] | null = null
  page.on('console', (m) => {
    // One of the two groups is filled by a matching line: the first for the compile time, the
    // second for the warm-up. The pattern copies the app's log text, so a reworded line there
    // leaves its value unset here.
    const load = /^U2Net模型加载成功 \((\d+)ms|^u2net warmUp: (\d+)ms/.exec(m.text())
    if (load?.[1]) loadLines.compile = Number(load[1])
    if (load?.[2]) loadLines.warmUp = Number(load[2])
    const hit = /^u2net (preprocess|inference|composite): (\d+)ms/.exec(m.text())
    if (!stages || !hit) return
    // A preprocess line opens a new record and the later stages are written into the newest one.
    // This relies on the calls running one after another, each logging preprocess first.
    if (hit[1] === 'preprocess') stages.push({})
    const last = stages[stages.length - 1]
    if (last) last[hit[1]] = Number(hit[2])
  })
  try {
    await page.goto('/')
    const loaded = await page.evaluate(async (file) => {
      const w = new Worker(`/assets/${file}`)
      let id = 0
      // Pairs each request with its answer by id. Every call adds its own listener, which ignores
      // answers to other ids and removes itself on its own, so listeners don't pile up over the
      // runs. It is stored on globalThis because later evaluate calls can't see this closure.
      const app = (msg: Record<string, unknown>) =>
        new Promise<{ ok: boolean; error?: string }>((res) => {
          const my = ++id
          const on = (e: MessageEvent) => {
            if (e.data.id !== my) return
            w.removeEventListener('message', on)
            res(e.data)
          }
          w.addEventListener('message', on)
          w.postMessage({ ...msg, id: my })
        })
      ;(globalThis as unknown as { __benchApp: typeof app }).__benchApp = app
      // The clock starts once the Worker object exists, so the load time also holds whatever
      // start-up the worker script still has to do before it can answer.
      const t0 = performance.now()
      const r = await app({ type: 'ensure' })
      if (!r.ok) return { error: r.error ?? 'no answer' }
      const load = performance.now() - t0
      // The test photo is a red disc of radius 80 on white. The arc's end angle of 7 is past a
      // full turn (about 6.28), which draws a closed circle.
      const c = new OffscreenCanvas(320, 320)
      const x = c.getContext('2d')!
      x.fillStyle = '#fff'
      x.fillRect(0, 0, 320, 320)
      x.fillStyle = '#e61414'
      x.beginPath()
      x.arc(160, 160, 80, 0, 7)
      x.fill()
      // The photo must be decoded under id 1 before any `auto` call names that id. The same
      // canvas's raw pixels are kept on globalThis for the bare runtime, so both sides work on one
      // picture.
      await app({ type: 'decode', photoId: 1, blob: await c.convertToBlob() })
      ;(globalThis as unknown as { __benchPixels: Uint8ClampedArray }).__benchPixels = x.getImageData(0, 0, 320, 320).data
      return { load }
    }, worker)
    if ('error' in loaded) return skip('cut-out inference', `the model did not load: ${loaded.error}`)
    // Read before the bare worker exists, so the set can only hold what the app's side requested,
    // not files the baseline fetches later.
    const appBuild = [...wasm].join(', ') || 'none fetched'
    const threaded = wasm.has('litert_wasm_threaded_internal.wasm')
    // A log line that never came leaves NaN, which shows in the report instead of stopping the
    // section. The runtime start is what remains of the whole: a load of 900 ms with 500 compile
    // and 150 warm-up leaves 250.
    const { compile = NaN, warmUp = NaN } = loadLines
    report(
      'cut-out model load + warm-up (real-shape model, CPU)',
      `${ms(loaded.load)} (runtime start ${ms(loaded.load - compile - warmUp)}, model download and compile ${ms(compile)}, warm-up ${ms(warmUp)})`,
    )

    // the app's runs alone, with the CPU time of every thread of the renderer
    const pid = await rendererPid(browser, page)
    // Thread times are totals since each thread began, so this snapshot is subtracted afterwards.
    // It must be taken right before the runs, or earlier work would count as theirs.
    const before = pid ? threadCpu(pid) : new Map<number, number>()
    const alone = await page.evaluate(async () => {
      const app = (globalThis as unknown as { __benchApp: (m: Record<string, unknown>) => Promise<unknown> }).__benchApp
      const a = performance.now()
      for (let i = 0; i < 5; i++) await app({ type: 'auto', photoId: 1 })
      return performance.now() - a
    })
    // A thread born during the runs has no earlier value and counts from zero; one that ended
    // meanwhile is absent from the second reading and so from the sum. Threads that used no
    // measurable time are dropped.
    const busy = pid ? [...threadCpu(pid)].map(([tid, t]) => t - (before.get(tid) ?? 0)).filter((t) => t > 0) : []

    // From here on the console listener records the stages, so only the calls of the alternating
    // turns are counted.
    stages = []
    // turns of the app's call and the bare run, the first of each turn alternating
    const rounds = 7
    const r = await page.evaluate(
      async ({ bare, modelUrl, rounds }) => {
        const g = globalThis as unknown as { __benchApp: (m: Record<string, unknown>) => Promise<{ ok: boolean }>; __benchPixels: Uint8ClampedArray }
        // The bare worker starts from a Blob URL made of the bundled text, so the server needs no
        // file for it. The app's worker from the first evaluate is still alive and loaded beside
        // it.
        const w = new Worker(URL.createObjectURL(new Blob([bare], { type: 'text/javascript' })))
        const base = (msg: Record<string, unknown>) =>
          new Promise<{ ok: boolean; error?: string; run?: number }>((res) => {
            // Messages to the bare worker carry no id and each call replaces the handler, so a
            // call must be answered before the next is sent. Two at once would lose the first
            // one's answer.
            w.onmessage = (e) => res(e.data)
            w.postMessage(msg)
          })
        // Both thread counts are asked for before anything is timed; each run then picks one of
        // them by its `threads` value.
        const ready = await base({ type: 'load', modelUrl, threads: [4, 1] })
        if (!ready.ok) return { error: ready.error ?? 'no answer' }
        const timed = async (f: () => Promise<unknown>) => {
          const a = performance.now()
          await f()
          return performance.now() - a
        }
        const pixels = g.__benchPixels
        const bareRun = (threads: number) => base({ type: 'run', threads, pixels, width: 320, height: 320 })
        const runs: number[] = []
        const bares: number[] = []
        const inside: number[] = []
        for (let i = 0; i < rounds; i++) {
          const turn = [
            async () => runs.push(await timed(() => g.__benchApp({ type: 'auto', photoId: 1 }))),
            async () => {
              // Two times are kept for one bare run: the wall time from call to answer, comparable
              // with the app's call, and the run time the worker itself reports, comparable with
              // the app's model stage.
              let run = 0
              bares.push(await timed(async () => void (run = (await bareRun(4)).run ?? 0)))
              inside.push(run)
            },
          ]
          // Odd rounds swap the order. With 7 rounds the app goes first in rounds 0, 2, 4 and 6
          // and the bare runtime in 1, 3 and 5, so neither side keeps the benefit of going second.
          if (i % 2) turn.reverse()
          // The turns are awaited one by one; overlapping runs would compete for the same cores
          // and spoil both times.
          for (const f of turn) await f()
        }
        const single: number[] = []
        for (let i = 0; i < 3; i++) single.push((await bareRun(1)).run ?? 0)
        w.terminate()
        return { runs, bares, inside, single }
      },
      { bare, modelUrl: `${server.url}/assets/model/u2netp.tflite`, rounds },
    )
    if ('error' in r) return skip('cut-out inference', `the bare runtime did not load: ${r.error}`)
    const run = median(r.runs)
    const base = median(r.bares)
    report(
      `cut-out of a 320² photo, real-shape model, ${threaded ? 'threaded' : 'single-threaded'} WASM, 4 threads: median of ${rounds}`,
      `${ms(run)} (${(run / base).toFixed(2)}× baseline ${ms(base)}: the bare runtime, same model and input, 4 threads, call to answer)`,
      '≤ 400 ms',
    )
    // Records without a composite time are left out, since their differences would be NaN. The
    // stage times are cumulative, so the parts come from subtraction: 12, 260 and 300 ms read as
    // 12 for the input, 248 for the model and 40 for the mask.
    const part = (f: (s: Record<string, number>) => number) => ms(median(stages!.filter((s) => s.composite !== undefined).map(f)))
    report(
      '  the call: input / model run and outputs / mask and composite',
      `${part((s) => s.preprocess)} / ${part((s) => s.inference - s.preprocess)} / ${part((s) => s.composite - s.inference)} (bare model run ${ms(median(r.inside))})`,
    )
    // The CPU time of all threads over the wall time tells how many cores were in use on average,
    // and a thread counts as busy above a quarter of the wall time. With 1000 ms of wall time and
    // threads at 900, 800, 700 and 100 ms this reads 2.5× over 3 threads.
    report(
      '  the runtime the app loaded; its runs: CPU time ÷ wall, threads busy',
      `${appBuild}; ${pid ? `${(busy.reduce((a, t) => a + t, 0) / alone).toFixed(1)}× over ${busy.filter((t) => t > alone * 0.25).length} threads` : 'threads unknown (no renderer id)'}`,
    )
    report('  the bare runtime on 1 thread: median of 3', `${ms(median(r.single))} (${(median(r.single) / median(r.inside)).toFixed(1)}× its 4-thread run)`)
    skip('cut-out on the WebGPU path', 'no GPU adapter in headless Chromium')
  } catch (err) {
    skip('cut-out inference', firstLine(err))
  } finally {
    await context.close()
  }
}

/** The pure steps, timed in this process: the same TypeScript the worker runs. */
async function pixelSteps() {
  // Runs the step n times and gives the median, so one slow pass, such as the first before the
  // code is optimised, doesn't set the figure.
  const time = (f: () => void, n = 3) => {
    const t: number[] = []
    for (let i = 0; i < n; i++) {
      const a = performance.now()
      f()
      t.push(performance.now() - a)
    }
    return median(t)
  }
  const photo = makeImage(2048, 1536)
  photo.data.fill(200)
  const prediction = new Float32Array(modelPixels)
  // A made-up model output: confident inside a disc of radius 100, doubtful outside. The point
  // (160, 70) lies 90 from the centre and gets 0.95; (160, 50) lies 110 away and gets 0.05.
  for (let y = 0; y < 320; y++) for (let x = 0; x < 320; x++) prediction[y * 320 + x] = Math.hypot(x - 160, y - 160) < 100 ? 0.95 : 0.05
  // The baseline is one plain copy of the photo's 2048 × 1536 × 4 bytes, about 12.6 million, which
  // puts the mask steps in proportion to the speed of this machine's memory.
  const copy = time(() => void new Uint8ClampedArray(photo.data))
  const mask = time(() => {
    // The region and blur steps are called for their effect on `m`, as their results aren't used.
    // The mask is therefore built anew in every pass; a shared one would already be cleaned and
    // blurred the second time.
    const m = thresholdMask(prediction)
    keepLargestRegion(m)
    boxBlurMask(m)
    traceOutline(compositeMask(photo, m))
  })
  report('mask steps + outline at 2048 × 1536 (threshold, region, blur, composite, trace)', `${ms(mask)} (${ratio(mask, copy)} RGBA copy)`, '≤ 100 ms')

  // The subject is smaller by 92, twice the padding of 46, so that padding it on both sides gives
  // the 1280 × 1280 the figure is named after: 1188 + 46 + 46.
  const subject = makeImage(1280 - 92, 1280 - 92)
  for (let y = 0; y < subject.height; y++)
    for (let x = 0; x < subject.width; x++) if (Math.hypot(x - subject.width / 2, y - subject.height / 2) < subject.width * 0.45) subject.data[(y * subject.width + x) * 4 + 3] = 255
  const padCopy = time(() => void padImage(subject, 46))
  // Padding is repeated inside the timed function so each pass strokes an image that has no border
  // yet. That is also why padding alone serves as the baseline.
  const finish = time(() => {
    const padded = padImage(subject, 46)
    normalizeStickerSize(strokeStickerBorder({ image: padded, edges: findEdgePixels(padded) }, 0xffe5a9e5, 30))
  })
  report('sticker finishing 1280 × 1280 with a border of 30', `${ms(finish)} (${ratio(finish, padCopy)} padding alone)`, '≤ 200 ms')
}

/** The app's own render module, bundled for the page: the figure times the code the publish runs. */
const renderModule = () =>
  // library mode leaves React's environment checks in place; the page has no `process`
  bundledScript('app/src/collage/render.ts', 'keluRender', { 'process.env.NODE_ENV': JSON.stringify('production') })

/** The 1080 render of 30 layers of 1280² noise beside the same render of an empty board (canvas and PNG alone). */
async function render1080({ browser, server }: Ctx) {
  const name = '1080 render of 30 layers of 1280² noise'
  const code = await renderModule()
  if (!code) return skip(name, 'the render module did not bundle')
  const { context, page } = await phonePage(browser, server.url)
  try {
    await page.goto('/')
    // The assignment to globalThis makes the module reachable from later evaluate calls, whatever
    // scope the evaluated text itself runs in.
    await page.evaluate(`${code}\n;globalThis.keluRender = keluRender`)
    const r = await page.evaluate(async () => {
      type Render = (layers: unknown[], side: number) => Promise<Blob | null>
      const render = (globalThis as unknown as { keluRender: { renderBoardPng: Render } }).keluRender.renderBoardPng
      const layers: unknown[] = []
      // The state of the noise generator lives outside the loop over the layers, so each picture
      // continues the sequence and differs from the ones before, while every bench run gets the
      // same pictures.
      let s = 7
      for (let i = 0; i < 30; i++) {
        const img = new ImageData(1280, 1280)
        const px = new Uint32Array(img.data.buffer)
        // Writes one pixel per 32-bit word. The shift by zero keeps the state an unsigned 32-bit
        // number, and the OR sets the top byte, which is alpha on a little-endian machine, so
        // every pixel is opaque. The state itself is kept without that OR.
        for (let k = 0; k < px.length; k++) px[k] = (s = (s * 1103515245 + 12345) >>> 0) | 0xff000000
        const picture = await createImageBitmap(img)
        layers.push({
          layer: { url: `/m/${i}.png`, boardId: `board_${i}`, sourceId: i, position: { dx: 20 + i * 10, dy: 30 + i * 9 }, rotation: 0.3, scale: 1, flipX: false },
          picture,
          bounds: null,
        })
      }
      const times = async (ls: unknown[]) => {
        const t: number[] = []
        let bytes = 0
        // Six renders are made and the first is thrown away as a warm-up, leaving the five the
        // median is named after. A single render without a PNG gives up the whole series, and the
        // caller then skips the figure.
        for (let i = 0; i < 6; i++) {
          const a = performance.now()
          const png = await render(ls, 342)
          if (!png) return null
          if (i > 0) t.push(performance.now() - a)
          bytes = png.size
        }
        return { t, bytes }
      }
      // The two series run one after the other, since the second property is evaluated only when
      // the first one's await is done.
      return { full: await times(layers), empty: await times([]) }
    })
    if (!r.full || !r.empty) return skip(name, 'the render gave no PNG')
    const full = median(r.full.t)
    report(`${name}, median of 5`, `${ms(full)} (${ratio(full, median(r.empty.t))} empty board, ${mb(r.full.bytes)} PNG)`, '≤ 300 ms')
  } catch (err) {
    skip(name, firstLine(err))
  } finally {
    await context.close()
  }
}

type Touch = { x: number; y: number; id: number }

/** The collage board of a fresh user, reached from tab 2's first hot event. */
async function openBoard(page: Page, url: string) {
  await loginPage(page, url)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-pintu').click()
  await page.getByTestId('create-confirm').click()
  await page.getByTestId('collage-tab-1').click()
  // Waiting for a material guarantees at least one in the list, which the caller needs when it
  // picks them by remainder of their count.
  await page.getByTestId('collage-page-1').getByTestId('collage-material').first().waitFor()
}

/**
 * Main-thread work of three gestures on the selected layer (one-finger drag, pinch, corner handle), each out and
 * back so the layer ends where it started; the work of the window divided by the moves sent.
 */
async function gestureWork(browser: Browser, page: Page, ids = { frame: 'collage-frame', handle: 'collage-handle' }) {
  const cdp = await page.context().newCDPSession(page)
  // Touches are sent over the DevTools protocol because it takes several points in one event,
  // which the pinch needs. A touchEnd goes out with an empty list: no finger is left down.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Touch[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
  const centre = async (testId: string) => {
    // An element that isn't visible has no box, and reading it then throws; the caller turns that
    // into a skipped figure. The centre is measured anew before each gesture.
    const b = (await page.getByTestId(testId).boundingBox())!
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  }
  const steps = 30
  const gestures: Record<string, (c: { x: number; y: number }, i: number) => Touch[]> = {
    // The offset climbs to the middle and returns: with 30 steps, i = 30 gives 45 px right and 30
    // px down, and i = 60 gives 0 again. The second round thus starts from the same place as the
    // first.
    drag: (c, i) => [{ x: c.x + Math.min(i, 2 * steps - i) * 1.5, y: c.y + Math.min(i, 2 * steps - i), id: 1 }],
    pinch: (c, i) => {
      // Half the distance between the fingers goes from 25 to 61 and back, so the fingers are 50
      // px apart at the start and 122 at the widest, a spread of 2.44 times.
      const r = 25 + Math.min(i, 2 * steps - i) * 1.2
      return [
        { x: c.x - r, y: c.y, id: 1 },
        { x: c.x + r, y: c.y, id: 2 },
      ]
    },
    handle: (c, i) => [{ x: c.x + Math.min(i, 2 * steps - i) * 1.2, y: c.y + Math.min(i, 2 * steps - i) * 0.8, id: 1 }],
  }
  const out: Record<string, Work> = {}
  for (const [kind, at] of Object.entries(gestures)) {
    const c = await centre(kind === 'handle' ? ids.handle : ids.frame)
    const { result, trace } = await traced(browser, page, async () => {
      await touch('touchStart', at(c, 0))
      // The window opens after touchStart and closes before touchEnd, so picking the layer up and
      // letting it go don't count towards the moves. Both ends use the page's own clock, which the
      // trace is then asked to map.
      const from = await page.evaluate(() => performance.now())
      for (let i = 1; i <= 2 * steps; i++) await touch('touchMove', at(c, i))
      // the last move's frame drawn
      const to = await page.evaluate(() => new Promise<number>((res) => requestAnimationFrame(() => setTimeout(() => res(performance.now()), 0))))
      await touch('touchEnd', [])
      return { from, to }
    })
    if (!trace.ok) throw new Error('the trace held no sync mark')
    const w = trace.work(result.from, result.to)
    // Total and CPU work are shared out over the 60 moves, so 120 ms of work reads as 2 ms a move.
    // The longest task stays as measured, because a long task isn't made shorter by averaging.
    out[kind] = { ...w, total: w.total / (2 * steps), cpu: w.cpu / (2 * steps) }
  }
  await cdp.detach()
  return out
}

/** A photo of a red disc on a grey gradient, as a PNG file. */
function discPhotoFile(w: number, h: number): string {
  const png = new PNG({ width: w, height: h })
  const r = Math.min(w, h) * 0.3
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      const grey = 200 + ((x + y) % 40)
      png.data.set(Math.hypot(x - w / 2, y - h / 2) < r ? [230, 20, 20, 255] : [grey, grey, grey, 255], i)
    }
  // Each photo gets a temporary folder of its own. The cut-out section deletes the file's whole
  // parent folder afterwards, so nothing else may be put there and the file must not move to a
  // shared one.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-bench-photo-')), `disc-${w}x${h}.png`)
  fs.writeFileSync(file, PNG.sync.write(png, { deflateLevel: 1 }))
  return file
}

/**
 * The editor's auto cut-out from the photo's choice to the outline shown, read from the trace: a 4096 × 3072 photo
 * beside a 320 × 240 one on the same page, after a first cut-out that loads the model.
 */
async function cutoutEditor({ browser, server }: Ctx) {
  const name = 'cut-out of a 4096 × 3072 photo in the editor'
  const small = discPhotoFile(320, 240)
  const large = discPhotoFile(4096, 3072)
  const { context, page } = await phonePage(browser, server.url)
  // The editor shows no mark when the outline lands; its debug line does, so the page keeps the time of the
  // frame after that line.
  await context.addInitScript(() => {
    const w = window as unknown as { __KELU_LOG__?: boolean; __benchOutline?: number }
    w.__KELU_LOG__ = true
    const plain = console.log.bind(console)
    // The wrapper is installed by an init script, ahead of the app's own scripts, and still passes
    // every line on to the real console. It matches the start of the app's message, so that text
    // and this check have to change together.
    console.log = (...parts: unknown[]) => {
      if (typeof parts[0] === 'string' && parts[0].startsWith('自动抠图完成'))
        requestAnimationFrame(() => setTimeout(() => (w.__benchOutline = performance.now()), 0))
      plain(...parts)
    }
  })
  try {
    await loginPage(page, server.url)
    await page.goto('/')
    await openCreationPageFromHotChip(page)
    await page.getByTestId('mode-pintu').click()
    const cutOut = async (file: string) => {
      await page.getByTestId('add-sticker').click()
      // The wait for the file chooser begins before the click and isn't awaited yet; started
      // afterwards, it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('import-gallery').click()
      const picker = await chooser
      const { result, trace } = await traced(browser, page, async () => {
        const from = await page.evaluate(() => {
          // The mark of the previous cut-out is removed first. Otherwise the wait below would find
          // the old time at once and the second and third runs would end before they began.
          delete (window as unknown as { __benchOutline?: number }).__benchOutline
          return performance.now()
        })
        await picker.setFiles(file)
        // Any truthy mark ends the wait. The value is read from the page instead of timing here,
        // so start and end share the page's clock and the polling delay isn't counted.
        const to = await page.waitForFunction(() => (window as unknown as { __benchOutline?: number }).__benchOutline, null, { timeout: 60_000 })
        return { from, to: (await to.jsonValue()) as number }
      })
      // A status element on the page means the cut-out failed, and its text becomes the reason for
      // the skip. Otherwise the editor is closed and its canvas awaited gone, so that the next
      // call can press the add button again.
      if (await page.getByTestId('cutout-status').count()) throw new Error(`the cut-out failed: ${await page.getByTestId('cutout-status').innerText()}`)
      await page.getByTestId('cutout-progress').waitFor({ state: 'detached', timeout: 10_000 })
      await page.getByTestId('cutout-close').click()
      await page.getByTestId('cutout-canvas').waitFor({ state: 'detached' })
      if (!trace.ok) throw new Error('the trace held no sync mark')
      return { took: result.to - result.from, work: trace.work(result.from, result.to) }
    }
    // The order matters: the first run carries the model's load and is reported apart, so the
    // small and the large photo are compared with the model already in place.
    const first = await cutOut(small)
    const base = await cutOut(small)
    const big = await cutOut(large)
    report(
      `${name}: longest main-thread task`,
      `${ms(big.work.longest)} (${ratio(big.work.longest, Math.max(0.01, base.work.longest))} 320 × 240 photo)`,
      '≤ 50 ms',
    )
    report(`  main-thread work / choice to outline shown`, `${ms(big.work.total)} / ${ms(big.took)} (320 × 240: ${ms(base.work.total)} / ${ms(base.took)})`)
    report(
      '  the run\'s first cut-out, model load included: work / choice to outline shown',
      `${ms(first.work.total)} / ${ms(first.took)} (320 × 240; longest task ${ms(first.work.longest)})`,
    )
  } catch (err) {
    skip(name, firstLine(err))
  } finally {
    await context.close()
    for (const f of [small, large]) fs.rmSync(path.dirname(f), { recursive: true, force: true })
  }
}

/**
 * The least a move can cost here: a bare page whose box follows one finger, two fingers or its corner handle by
 * writing its transform (and the handle's) on each pointer move, nothing else.
 */
const bareMovePage = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;touch-action:none">
<div data-testid="bare-box" style="position:absolute;left:0;top:0;width:120px;height:120px;background:#e66;will-change:transform;touch-action:none"></div>
<div data-testid="bare-handle" style="position:absolute;left:0;top:0;width:24px;height:24px;border-radius:50%;background:#fff;box-shadow:0 1px 2px #0004;will-change:transform;touch-action:none"></div>
<script>
const box = document.querySelector('[data-testid="bare-box"]')
const handle = document.querySelector('[data-testid="bare-handle"]')
const at = { x: 195, y: 300, s: 1, r: 0 }
const place = () => {
  box.style.transform = 'translate(' + (at.x - 60) + 'px,' + (at.y - 60) + 'px) rotate(' + at.r + 'rad) scale(' + at.s + ')'
  const d = 60 * Math.SQRT2 * at.s
  handle.style.transform = 'translate(' + (at.x + d * Math.cos(at.r + Math.PI / 4) - 12) + 'px,' + (at.y + d * Math.sin(at.r + Math.PI / 4) - 12) + 'px)'
}
place()
const down = new Map()
let start = null
const snap = () => ({ at: { ...at }, pts: new Map([...down].map(([k, v]) => [k, { ...v }])) })
for (const el of [box, handle])
  el.addEventListener('pointerdown', (e) => {
    el.setPointerCapture(e.pointerId)
    down.set(e.pointerId, { x: e.clientX, y: e.clientY, el })
    start = snap()
  })
addEventListener('pointermove', (e) => {
  const p = down.get(e.pointerId)
  if (!p || !start) return
  p.x = e.clientX
  p.y = e.clientY
  const [a, b] = [...down.values()]
  const [a0, b0] = [...start.pts.values()]
  if (a.el === handle) {
    const v0 = Math.atan2(a0.y - start.at.y, a0.x - start.at.x), v1 = Math.atan2(a.y - start.at.y, a.x - start.at.x)
    at.r = start.at.r + v1 - v0
    at.s = (start.at.s * Math.hypot(a.x - start.at.x, a.y - start.at.y)) / Math.hypot(a0.x - start.at.x, a0.y - start.at.y)
  } else if (b && b0) {
    at.s = (start.at.s * Math.hypot(b.x - a.x, b.y - a.y)) / Math.hypot(b0.x - a0.x, b0.y - a0.y)
    at.r = start.at.r + Math.atan2(b.y - a.y, b.x - a.x) - Math.atan2(b0.y - a0.y, b0.x - a0.x)
    at.x = start.at.x + (a.x + b.x - a0.x - b0.x) / 2
    at.y = start.at.y + (a.y + b.y - a0.y - b0.y) / 2
  } else {
    at.x = start.at.x + a.x - a0.x
    at.y = start.at.y + a.y - a0.y
  }
  place()
})
const up = (e) => {
  down.delete(e.pointerId)
  start = down.size ? snap() : null
}
addEventListener('pointerup', up)
addEventListener('pointercancel', up)
</script>`

/**
 * Per-move work with 30 layers beside the same gestures on a board of one layer and on the bare page, each on its
 * own page; the three take turns going first in every round, so a change of the machine's load falls on all alike.
 */
async function gestures({ browser, server }: Ctx) {
  // Each page is noted here as soon as it opens, before the board is built on it, so the cleanup
  // also reaches the pages of a board that failed halfway.
  const opened: Array<Awaited<ReturnType<typeof phonePage>>> = []
  const board = async (n: number) => {
    const p = await phonePage(browser, server.url)
    opened.push(p)
    const { page } = p
    await openBoard(page, server.url)
    const materials = page.getByTestId('collage-page-1').getByTestId('collage-material')
    const count = await materials.count()
    for (let i = 0; i < n; i++) {
      // Materials are reused in turn when there are fewer than layers: with 12 of them, the click
      // for i = 13 takes number 1.
      await materials.nth(i % count).click()
      // Waits for the exact count after each click, so no click is sent before the last one has
      // taken effect. It also requires the board to start empty.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid="collage-layer"]').length === n, i + 1)
    }
    await page.getByTestId('collage-frame').waitFor()
    return page
  }
  try {
    const onePage = await board(1)
    const manyPage = await board(30)
    const bare = await phonePage(browser, server.url)
    opened.push(bare)
    await bare.page.goto(server.url)
    await bare.page.setContent(bareMovePage)
    const kinds = ['drag', 'pinch', 'handle'] as const
    type Runs = Record<(typeof kinds)[number], number[]>
    // A function, so that each of the six stores gets its own arrays; one shared object would mix
    // the samples of the three pages.
    const runs = () => ({ drag: [], pinch: [], handle: [] }) as Runs
    const one = runs()
    const many = runs()
    const plain = runs()
    const oneCpu = runs()
    const manyCpu = runs()
    const plainCpu = runs()
    let longest = 0
    const turns = [
      async () => {
        const w = await gestureWork(browser, onePage)
        for (const k of kinds) {
          one[k].push(w[k].total)
          oneCpu[k].push(w[k].cpu)
        }
      },
      async () => {
        const w = await gestureWork(browser, manyPage)
        for (const k of kinds) {
          many[k].push(w[k].total)
          manyCpu[k].push(w[k].cpu)
        }
        // Keeps the worst task over all rounds and all three gestures, for the board of 30 layers
        // only; the other two pages serve as baselines for the work per move.
        longest = Math.max(longest, ...kinds.map((k) => w[k].longest))
      },
      async () => {
        const w = await gestureWork(browser, bare.page, { frame: 'bare-box', handle: 'bare-handle' })
        for (const k of kinds) {
          plain[k].push(w[k].total)
          plainCpu[k].push(w[k].cpu)
        }
      },
    ]
    const rounds = 3
    // The start shifts by one each round: 1 layer, 30 layers, bare page; then 30, bare, 1; then
    // bare, 1, 30. In three rounds each page goes first, second and last once.
    for (let round = 0; round < rounds; round++)
      for (let t = 0; t < turns.length; t++) await turns[(t + round) % turns.length]()
    // The divisor is held at 0.01 or more, so a baseline with no measurable work gives a large
    // factor instead of infinity.
    const x = (a: number, b: number) => `${(a / Math.max(0.01, b)).toFixed(2)}×`
    for (const [kind, label] of [
      ['drag', 'one-finger drag'],
      ['pinch', 'pinch'],
      ['handle', 'corner handle'],
    ] as const) {
      const m = median(many[kind])
      const o = median(one[kind])
      const b = median(plain[kind])
      report(
        `gesture move with 30 layers, ${label}: work per move, median of ${rounds}`,
        `${ms(m)} (${x(m, o)} baseline ${ms(o)} with 1 layer; ${x(m, b)} bare page moving one box ${ms(b)})`,
        '≤ 4 ms, ≤ 1.2× 1 layer',
      )
      // The arrays grow by one entry a round in each page's turn, so the same index always means
      // the same round.
      report(
        '  each round: 30 layers / 1 layer / bare page',
        many[kind].map((v, i) => `${ms(v)} / ${ms(one[kind][i])} / ${ms(plain[kind][i])}`).join(', '),
      )
      // The work above is the tasks' wall time: on a loaded machine it holds the time the thread waited for the
      // compositor or for a core. The thread's own CPU time leaves those out.
      const mc = median(manyCpu[kind])
      const oc = median(oneCpu[kind])
      const bc = median(plainCpu[kind])
      report(
        '  main-thread CPU time per move: 30 layers (÷ 1 layer; ÷ bare page)',
        `${ms(mc)} (${x(mc, oc)} ${ms(oc)}; ${x(mc, bc)} ${ms(bc)})`,
        '≤ 4 ms, ≤ 1.2× 1 layer',
      )
    }
    report('  longest task of a 30-layer gesture', ms(longest))
  } catch (err) {
    skip('gesture moves with 30 layers', firstLine(err))
  } finally {
    for (const p of opened) await p.context.close()
  }
}

/** A 1280² sticker of noise (photographic content compresses poorly), as an upload part. */
function noiseSticker(seed: number): Buffer {
  const png = new PNG({ width: 1280, height: 1280 })
  let s = seed
  for (let i = 0; i < png.data.length; i += 4) {
    // The same kind of generator as the render figure uses, with its three lowest bytes as the
    // colour. Each different seed gives a different picture, so no two uploads of the section are
    // alike.
    s = (s * 1103515245 + 12345) >>> 0
    png.data[i] = s & 255
    png.data[i + 1] = (s >>> 8) & 255
    png.data[i + 2] = (s >>> 16) & 255
    png.data[i + 3] = 255
  }
  return PNG.sync.write(png, { deflateLevel: 1 })
}

/**
 * The naive way: the same pictures fetched and decoded, drawn once each onto one 4080 canvas at the given filter
 * quality, toBlob; in-page ms.
 */
async function naiveExport(page: Page, items: Array<{ url: string; dx: number; dy: number }>, quality: ImageSmoothingQuality) {
  return page.evaluate(async ({ items, quality }) => {
    const t0 = performance.now()
    // All pictures are fetched and decoded together and held at once until the drawing is done.
    const pictures = await Promise.all(items.map(async (it) => createImageBitmap(await (await fetch(it.url)).blob())))
    const canvas = document.createElement('canvas')
    canvas.width = 4080
    canvas.height = 4080
    const x = canvas.getContext('2d')!
    x.fillStyle = '#FFFFFF'
    x.fillRect(0, 0, 4080, 4080)
    // Positions are given on a board 358 units wide, and this scale maps them to the canvas at
    // about 11.4 pixels a unit.
    x.scale(4080 / 358, 4080 / 358)
    x.imageSmoothingQuality = quality
    // Draws from the last item to the first, so the first one ends on top.
    for (let i = items.length - 1; i >= 0; i--) {
      const p = pictures[i]
      // Fits the longer side to 100 units. A 1280² sticker gets a factor of about 0.078 and ends
      // some 1140 pixels wide on the canvas, so it is drawn slightly reduced.
      const k = 100 / Math.max(p.width, p.height)
      x.save()
      x.translate(items[i].dx, items[i].dy)
      x.rotate(0.3)
      x.drawImage(p, (-p.width * k) / 2, (-p.height * k) / 2, p.width * k, p.height * k)
      x.restore()
    }
    const png = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/png'))
    // The time is taken before the pictures are closed and the canvas is shrunk to free its
    // memory, so the tidying up isn't charged to the baseline.
    const took = performance.now() - t0
    pictures.forEach((p) => p.close())
    canvas.width = 0
    return { took, bytes: png?.size ?? 0 }
  }, { items, quality })
}

async function exportFigure({ browser, server }: Ctx) {
  const name = '4080 export of 30 layers'
  const setup = await phonePage(browser, server.url)
  try {
    const { page } = setup
    const user = await createUser(page.request, server.url)
    const headers = { Authorization: `Bearer ${user.accessToken}` }
    const layers: string[] = []
    const urls: Array<{ url: string; dx: number; dy: number }> = []
    for (let i = 0; i < 30; i++) {
      const up = await (await page.request.post(`${server.url}/home/data/media/collage/assets`, { headers, multipart: { image: { name: 's.png', mimeType: 'application/octet-stream', buffer: noiseSticker(i + 1) } } })).json()
      // The service answers with its own code in the body, where zero means accepted; a refusal
      // ends the section, and the finally block still closes the setup page.
      if (up.code !== 0) return skip(name, `sticker upload refused: ${up.msg}`)
      urls.push({ url: up.data.imageUrl, dx: 20 + i * 10, dy: 30 + i * 9 })
      // The JSON is put together by hand to keep the decimal forms: JSON.stringify would write 20
      // and 1 where the request should carry 20.0 and 1.0. The positions are the same as in
      // `urls`, so the baseline places its pictures where the published layers lie.
      layers.push(`{"url":"${up.data.imageUrl}","boardId":"board_${i}","sourceId":${up.data.assetId},"position":{"dx":${20 + i * 10}.0,"dy":${30 + i * 9}.0},"rotation":0.3,"scale":1.0,"flipX":false}`)
    }
    const start = new Date(Date.now() + 3600_000)
    // The stand-in's local times are those of Asia/Shanghai.
    const t = (d: Date) => d.toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }).replace(' ', 'T')
    const created = await (
      await page.request.post(`${server.url}/home/data/my-events`, {
        headers,
        multipart: {
          image: { name: 'd.png', mimeType: 'application/octet-stream', buffer: noiseSticker(99).subarray(0) },
          draftTitle: '画画',
          startAt: t(start),
          endAt: t(new Date(start.getTime() + 30 * 60_000)),
          durationMinutes: '30',
          pattern: 'pintu',
          gridColors: `{"items":[${layers.join(',')}]}`,
          creationMode: 'COLLAGE',
          publicVisible: 'true',
        },
      })
    ).json()
    if (created.code !== 0) return skip(name, `publish refused: ${created.msg}`)
    const eventId = created.data.eventId as number

    // A fresh page for each round (empty picture cache, nothing decoded); within it the three ways take turns
    // going first, so a change of the machine's load during a round falls on all of them alike. The baseline draws
    // at the high filter quality the export draws with; the canvas's default quality is printed beside it.
    const rounds = 3
    const app: number[] = []
    const same: number[] = []
    const plain: number[] = []
    let peak = 0
    let fileBytes = 0
    for (let round = 0; round < rounds; round++) {
      const { context, page } = await phonePage(browser, server.url)
      try {
        // The flag is written by an init script so that it is already in storage when the app's
        // scripts start; set after loading, it could come too late for them.
        await context.addInitScript(() => localStorage.setItem('kelu.testHooks', '1'))
        await seedSession(page, user)
        await page.goto('/')
        await page.waitForFunction(() => typeof (globalThis as { __keluCollageExport?: unknown }).__keluCollageExport === 'function', null, { timeout: 20_000 })
        // A user exports from a page that is up: the start-up's own work is done before any way starts.
        await page.waitForLoadState('networkidle')
        await page.evaluate(() => new Promise<void>((res) => requestIdleCallback(() => res(), { timeout: 2000 })))
        const cdp = await context.newCDPSession(page)
        // Every way fetches past an empty HTTP cache; the network domain is not enabled (no debugger watches a
        // phone's loads).
        const appTurn = async () => {
          await cdp.send('Network.clearBrowserCache')
          await cdp.send('Performance.enable')
          // Samples the heap every 100 ms without awaiting the answer, and a failed sample is
          // ignored so it can't end the run. The peak is kept across rounds and is the highest
          // value sampled.
          const sampler = setInterval(() => {
            void cdp
              .send('Performance.getMetrics')
              .then((m) => (peak = Math.max(peak, m.metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0)))
              .catch(() => undefined)
          }, 100)
          try {
            // The download wait is set up before the export starts, so even a quick download is
            // caught.
            const download = page.waitForEvent('download', { timeout: 120_000 })
            // Timed with this process's clock because the end, a finished file on disk, is only
            // known here; asking for the path waits until the download is complete.
            const t0 = Date.now()
            // `void` discards the export's promise inside the page, so evaluate returns at once
            // and the saved file alone marks the end.
            await page.evaluate((id) => void (globalThis as unknown as { __keluCollageExport: (e: number) => Promise<void> }).__keluCollageExport(id), eventId)
            const file = await (await download).path()
            app.push(Date.now() - t0)
            fileBytes = fs.statSync(file).size
          } finally {
            // Stops the sampling even when the download times out; a timer left running would keep
            // polling during the other turns.
            clearInterval(sampler)
          }
        }
        // Returns the turn as a function with the filter quality and the target array already
        // bound, so it fits the rotating list beside the app's turn.
        const naiveTurn = (quality: ImageSmoothingQuality, into: number[]) => async () => {
          await cdp.send('Network.clearBrowserCache')
          into.push((await naiveExport(page, urls, quality)).took)
        }
        const turns = [appTurn, naiveTurn('high', same), naiveTurn('low', plain)]
        // The order shifts by the round number, so over the three rounds each way goes first once.
        for (let k = 0; k < turns.length; k++) await turns[(k + round) % turns.length]()
      } finally {
        await context.close()
      }
    }
    const a = median(app)
    const b = median(same)
    const c = median(plain)
    report(
      `4080 export of 30 layers of 1280² noise, call to saved file: median of ${rounds}`,
      `${ms(a)} (${(a / Math.max(1, b)).toFixed(2)}× baseline ${ms(b)}: one 4080 canvas, the same layers at high filter quality, toBlob; ${mb(fileBytes)} PNG)`,
      '≤ 1.0× baseline',
    )
    report(
      '  the baseline at the canvas\'s default filter quality',
      `${ms(c)} (export ${(a / Math.max(1, c)).toFixed(2)}× it)`,
    )
    report(
      '  each round: export / baseline / default quality',
      app.map((v, i) => `${ms(v)} / ${ms(same[i])} / ${ms(plain[i])}`).join(', '),
    )
    report('4080 export: peak JS heap of the page while exporting', mb(peak), '< 400 MB')
  } catch (err) {
    skip(name, firstLine(err))
  } finally {
    await setup.context.close()
  }
}

/**
 * The two sections that run the cut-out give the server a model file. It comes from a function, so
 * the file is written only when that function is called and not on import.
 */
export const sections: Section[] = [
  { name: 'collage', run: inference, serverEnv: () => ({ KELU_CUTOUT_MODEL_FILE: writeModelFile(realShapeCutoutModel()) }) },
  { name: 'collage-pixels', run: pixelSteps },
  { name: 'collage-export', run: exportFigure },
  { name: 'collage-render', run: render1080 },
  { name: 'collage-gestures', run: gestures },
  { name: 'collage-cutout', run: cutoutEditor, serverEnv: () => ({ KELU_CUTOUT_MODEL_FILE: writeModelFile(realShapeCutoutModel()) }) },
]
