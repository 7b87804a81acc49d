// Shared measuring tools of the bench: the phone context, the printed table, in-page frame sampling, and
// main-thread work read from a Chromium trace.
import fs from 'node:fs'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import type { RunningServer } from '../support/server'

export type Ctx = { browser: Browser; server: RunningServer }
/** serverEnv: extra environment of the section's stand-in server (a model file, say). */
export type Section = { name: string; run: (ctx: Ctx) => Promise<void>; serverEnv?: () => Record<string, string> }

/** Prints one figure with its target beside it. */
export function report(name: string, value: string, target = ''): void {
  console.log(`${name.padEnd(66)} ${value.padEnd(24)} ${target ? `target ${target}` : ''}`.trimEnd())
}
/** A figure that could not be taken, with the reason. */
export function skip(name: string, why: string): void {
  console.log(`${name.padEnd(66)} skipped: ${why}`)
}
export const ms = (v: number) => `${v.toFixed(1)} ms`
export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export async function phonePage(browser: Browser, baseURL?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  })
  // tsx keeps function names with a helper call that page.evaluate carries into the page without its definition
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  return { context, page: await context.newPage() }
}

export const firstLine = (err: unknown) => String(err).split('\n')[0]

// ---- frames ------------------------------------------------------------------------------------

export type Frames = { count: number; avg: number; fps: number; worst: number; over: number }

/**
 * Headless Chromium draws at 60 Hz; a frame counts as over budget when its interval shows a missed vsync
 * (more than 16.7 ms plus a little timer jitter), not for the jitter itself.
 */
export const overBudgetGapMs = 16.7 * 1.25

/** Starts sampling rAF intervals in the page; `stopFrames` returns them. */
type FrameLog = { stamps: number[]; on: boolean }

/** Starts keeping the page's animation frame times, until `stopFrames` or `stopFrameStamps`. */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const s: FrameLog = { stamps: [], on: true }
    ;(window as unknown as { __benchFrames?: FrameLog }).__benchFrames = s
    const step = (t: number) => {
      if (!s.on) return
      s.stamps.push(t)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

/** The frame times kept since `startFrames`, in the page's performance clock; stops keeping them. */
export async function stopFrameStamps(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const s = (window as unknown as { __benchFrames?: FrameLog }).__benchFrames
    if (!s) return []
    s.on = false
    return s.stamps
  })
}

export const gapsOf = (stamps: number[]) => stamps.slice(1).map((t, i) => t - stamps[i])

export async function stopFrames(page: Page): Promise<Frames> {
  return summariseFrames(gapsOf(await stopFrameStamps(page)))
}

export function summariseFrames(gaps: number[]): Frames {
  if (gaps.length === 0) return { count: 0, avg: NaN, fps: NaN, worst: NaN, over: 0 }
  const avg = gaps.reduce((a, b) => a + b, 0) / gaps.length
  return {
    count: gaps.length,
    avg,
    fps: 1000 / avg,
    worst: Math.max(...gaps),
    over: gaps.filter((g) => g > overBudgetGapMs).length,
  }
}

/** Frame intervals over a window of steady animation. */
export async function frameTimes(page: Page, durationMs: number): Promise<Frames> {
  await startFrames(page)
  await page.waitForTimeout(durationMs)
  return stopFrames(page)
}

export const framesText = (f: Frames) => `${ms(f.worst)} / ${f.over} of ${f.count}`

// ---- first paint of an element -----------------------------------------------------------------

const shownMark = 'kelu-bench-shown'

/**
 * Watches, from before the app starts, for each selector to be in the page and visible (opacity and
 * visibility of its ancestors included). The time kept is the one just after the frame that drew it
 * (a task of the highest priority posted from that frame), in the page's performance clock. Visibility is judged on the frame's
 * final state, after all its animation-frame callbacks and its layout (a resize observation delivered
 * in that frame): an element that a later callback of the same frame reveals is drawn in that frame.
 */
export async function watchShown(
  page: Page,
  selectors: Record<string, string>,
): Promise<(key: string, timeoutMs?: number) => Promise<number>> {
  // The times come back as console lines: waiting for them through a page function would load the driver's
  // helper script into the page in the middle of the start being measured.
  const reported = new Map<string, number>()
  const waiting = new Map<string, (t: number) => void>()
  page.on('console', (m) => {
    const [mark, key, t] = m.text().split(' ')
    if (mark !== shownMark) return
    reported.set(key, Number(t))
    waiting.get(key)?.(Number(t))
  })
  await page.addInitScript(
    ([sels, mark]: [Record<string, string>, string]) => {
      const w = window as unknown as { __benchShown?: Record<string, number> }
      const shown: Record<string, number> = (w.__benchShown = w.__benchShown ?? {})
      const seen = new Set<string>()
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      }
      const tasks = (
        globalThis as { scheduler?: { postTask: (f: () => void, o: { priority: string }) => Promise<void> } }
      ).scheduler
      const post = (f: () => void) =>
        tasks ? void tasks.postTask(f, { priority: 'user-blocking' }) : void setTimeout(f, 0)
      const check = () => {
        for (const [key, sel] of Object.entries(sels)) {
          if (seen.has(key)) continue
          const el = document.querySelector(sel)
          if (!el || !visible(el)) continue
          seen.add(key)
          // stamped by the first task after the frame: one of the page's own tasks queued meanwhile must not come first
          post(() => {
            shown[key] = performance.now()
            console.debug(`${mark} ${key} ${shown[key]}`)
          })
        }
      }
      // a newly observed element with a size is reported in the next frame, after its callbacks and layout
      const observer = new ResizeObserver(check)
      const tick = () => {
        if (seen.size === Object.keys(sels).length) return observer.disconnect()
        observer.unobserve(document.documentElement)
        observer.observe(document.documentElement)
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    [selectors, shownMark] as [Record<string, string>, string],
  )
  return (key, timeoutMs = 20_000) => {
    const t = reported.get(key)
    if (t !== undefined) return Promise.resolve(t)
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${key} was not shown within ${timeoutMs} ms`)), timeoutMs)
      waiting.set(key, (v) => {
        clearTimeout(timer)
        resolve(v)
      })
    })
  }
}

/** The same watch started now, in a page already running; resolves with the time (performance clock). */
export async function armShown(page: Page, key: string, selector: string): Promise<void> {
  await page.evaluate(
    ([key, sel]) => {
      const w = window as unknown as { __benchShown?: Record<string, number> }
      const shown: Record<string, number> = (w.__benchShown = w.__benchShown ?? {})
      delete shown[key]
      const tick = () => {
        const el = document.querySelector(sel)
        const r = el?.getBoundingClientRect()
        if (el && r && r.width > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          setTimeout(() => (shown[key] = performance.now()), 0)
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    [key, selector],
  )
}

export async function shownAt(page: Page, key: string, timeoutMs = 20_000): Promise<number> {
  const h = await page.waitForFunction(
    (k) => (window as unknown as { __benchShown?: Record<string, number> }).__benchShown?.[k],
    key,
    { timeout: timeoutMs, polling: 50 },
  )
  return (await h.jsonValue()) as number
}

/** Latest responseEnd (performance clock) of the resources whose URL contains each part, after a time. */
export async function repliesEnd(page: Page, parts: string[], after: number): Promise<number | null> {
  return page.evaluate(
    ([parts, after]) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      let end = -1
      for (const p of parts as string[]) {
        const e = entries.filter((x) => x.name.includes(p) && x.startTime >= (after as number)).pop()
        if (!e) return null
        end = Math.max(end, e.responseEnd)
      }
      return end
    },
    [parts, after] as const,
  )
}

export const perfNow = (page: Page) => page.evaluate(() => performance.now())

// ---- main-thread work from a trace -------------------------------------------------------------

type TraceEvent = {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  /** The thread's own CPU time inside the event. */
  tdur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing']
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask'])
const syncMark = 'kelu-bench-sync'

/** cpu: the thread's own CPU time in those tasks (waits and time spent off the CPU left out); NaN when the trace has none. */
export type Work = { total: number; longest: number; tasks: number; cpu: number }

/** A recorded trace of one page; windows are given in that page's performance clock. */
export class MainThreadTrace {
  private tasks: Array<[number, number, number]> = []
  private offsetMs = 0
  ok = false
  /** The page's renderer process. */
  pid = 0
  /** Garbage-collection pauses on the page's main thread: [start, end] in the page's performance clock. */
  gcPauses: Array<[number, number]> = []

  /** sync: the page's clock at the user-timing mark, and at the console time stamp just after it. */
  constructor(events: TraceEvent[], sync: { mark: number; stamp: number }) {
    // A page on Playwright's fake clock has a fake performance.mark, which leaves no event: its time stamp does.
    const userMark = events.find((e) => e.name === syncMark && e.cat.includes('blink.user_timing'))
    const stamp = events.find(
      (e) =>
        e.name === 'TimeStamp' && (e.args as { data?: { message?: string } } | undefined)?.data?.message === syncMark,
    )
    const mark = userMark ?? stamp
    if (!mark) return
    this.offsetMs = mark.ts / 1000 - (userMark ? sync.mark : sync.stamp)
    this.pid = mark.pid
    const spans = events
      .filter(
        (e) => e.ph === 'X' && taskNames.has(e.name) && e.pid === mark.pid && e.tid === mark.tid && (e.dur ?? 0) > 0,
      )
      .map((e): [number, number, number] => [e.ts / 1000, (e.ts + (e.dur ?? 0)) / 1000, (e.tdur ?? NaN) / 1000])
      .sort((a, b) => a[0] - b[0])
    this.gcPauses = events
      .filter(
        (e) =>
          e.ph === 'X' && (e.name === 'MajorGC' || e.name === 'MinorGC') && e.pid === mark.pid && e.tid === mark.tid,
      )
      .map((e): [number, number] => [e.ts / 1000 - this.offsetMs, (e.ts + (e.dur ?? 0)) / 1000 - this.offsetMs])
    // Nested task events (two names for one task) are merged into their outer span.
    for (const s of spans) {
      const last = this.tasks[this.tasks.length - 1]
      if (last && s[0] < last[1]) {
        last[1] = Math.max(last[1], s[1])
        last[2] = Math.max(last[2], s[2])
      } else this.tasks.push([s[0], s[1], s[2]])
    }
    this.ok = true
  }

  /** The garbage-collection pauses that began inside [from, to] (performance clock), in ms, longest first. */
  gc(from: number, to: number): number[] {
    return this.gcPauses
      .filter(([s]) => s >= from && s <= to)
      .map(([s, e]) => e - s)
      .sort((a, b) => b - a)
  }

  /** Main-thread task time inside [from, to] (performance clock), tasks clipped to the window. */
  work(from: number, to: number): Work {
    const a = from + this.offsetMs
    const b = to + this.offsetMs
    let total = 0
    let longest = 0
    let tasks = 0
    let cpu = 0
    for (const [s, e, c] of this.tasks) {
      const d = Math.min(e, b) - Math.max(s, a)
      if (d <= 0) continue
      total += d
      // a task cut by the window counts its share of the CPU time
      cpu += e > s ? (c * d) / (e - s) : 0
      longest = Math.max(longest, d)
      tasks++
    }
    return { total, longest, tasks, cpu }
  }
}

/** Runs `fn` while Chromium traces the page; a sync mark ties the trace clock to the page's. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  fn: () => Promise<T>,
): Promise<{ result: T; trace: MainThreadTrace }> {
  await browser.startTracing(page, { categories: traceCategories })
  let result: T
  let sync = { mark: 0, stamp: 0 }
  let buf: Buffer
  try {
    sync = await page.evaluate((name) => {
      const mark = performance.mark(name).startTime
      console.timeStamp(name)
      return { mark, stamp: performance.now() }
    }, syncMark)
    result = await fn()
  } finally {
    buf = await browser.stopTracing()
  }
  const parsed = JSON.parse(buf.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  return { result, trace: new MainThreadTrace(events, sync) }
}

export const workText = (w: Work) => `${ms(w.total)} (longest ${ms(w.longest)})`

// ---- process memory ----------------------------------------------------------------------------

/** The page's renderer process id, read from a short trace; 0 when unknown. */
export async function rendererPid(browser: Browser, page: Page): Promise<number> {
  const { trace } = await traced(browser, page, async () => undefined)
  return trace.pid
}

/** Renderer and GPU process ids of the browser, from its own process list. */
export async function processIds(page: Page): Promise<{ renderer: number[]; gpu: number[] }> {
  const cdp = await page.context().browser()!.newBrowserCDPSession()
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> }
    return {
      renderer: info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
      gpu: info.processInfo.filter((p) => p.type === 'GPU').map((p) => p.id),
    }
  } finally {
    await cdp.detach()
  }
}

const statusKb = (pid: number, field: string): number => {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

/** Resets the peak resident size of each process (Linux), so that a later read gives the peak of one action. */
export function resetPeakRss(pids: number[]): boolean {
  let all = true
  for (const pid of pids) {
    try {
      fs.writeFileSync(`/proc/${pid}/clear_refs`, '5')
    } catch {
      all = false
    }
  }
  return all
}
export const peakRss = (pids: number[]) => pids.reduce((a, pid) => a + statusKb(pid, 'VmHWM'), 0)
export const rss = (pids: number[]) => pids.reduce((a, pid) => a + statusKb(pid, 'VmRSS'), 0)

/** Samples the page's JS heap every `everyMs` until stopped; gives the peak used size. */
export async function heapSampler(page: Page, everyMs = 50): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page)
  let peak = 0
  let on = true
  const loop = (async () => {
    while (on) {
      try {
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
        peak = Math.max(peak, usedSize)
      } catch {
        return
      }
      await new Promise((r) => setTimeout(r, everyMs))
    }
  })()
  return async () => {
    on = false
    await loop
    await cdp.detach().catch(() => undefined)
    return peak
  }
}
