// The baseline of a scrolled list: a bare page with a scroller of the same size holding the same number of plain
// boxes of the same sizes at the same places, scrolled by the same wheel steps in the same run.
import type { Browser, Locator, Page } from '@playwright/test'
import { framesText, ms, phonePage, startFrames, stopFrames, traced, type Frames } from './common'

type Box = { top: number; left: number; width: number; height: number }
export type ScrollShape = { x: number; y: number; width: number; height: number; scrollHeight: number; boxes: Box[] }

/** The scroller's place and size, its scroll height, and where each box matching `boxes` lies in its content. */
export async function scrollShape(scroll: Locator, boxes: string): Promise<ScrollShape> {
  return scroll.evaluate((el, sel) => {
    const r = el.getBoundingClientRect()
    return {
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
      scrollHeight: el.scrollHeight,
      boxes: Array.from(el.querySelectorAll(sel)).map((b) => {
        const q = b.getBoundingClientRect()
        return { top: q.top - r.top + el.scrollTop, left: q.left - r.left, width: q.width, height: q.height }
      }),
    }
  }, boxes)
}

export type Scrolled = { frames: Frames; perFrame: number; longest: number; traced: boolean }

const step = 600

/**
 * Waits until the middle of the scroller shows the scroller (a page pushed over others has come in), moves the mouse
 * there and waits half a second of frames at rest.
 */
async function settle(page: Page, scroll: Locator): Promise<void> {
  await scroll.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const check = () => {
          const r = el.getBoundingClientRect()
          if (el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))) done()
          else requestAnimationFrame(check)
        }
        check()
      }),
  )
  const box = (await scroll.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let n = 0
        const next = () => (++n >= 30 ? done() : requestAnimationFrame(next))
        requestAnimationFrame(next)
      }),
  )
}

/**
 * Wheel steps of 600 px from the top through the scroller's whole height, and back up when `back`; the frames are
 * sampled meanwhile. Then the same again under a trace: main-thread work per frame and the longest task.
 */
export async function wheelThrough(browser: Browser, page: Page, scroll: Locator, back: boolean): Promise<Scrolled> {
  const run = async () => {
    await scroll.evaluate((el) => el.scrollTo(0, 0))
    // Drawing the top again is not counted.
    await settle(page, scroll)
    const height = await scroll.evaluate((el) => el.scrollHeight)
    await startFrames(page)
    const from = await page.evaluate(() => performance.now())
    for (let y = 0; y < height; y += step) await page.mouse.wheel(0, step)
    if (back) for (let y = height; y > 0; y -= step) await page.mouse.wheel(0, -step)
    const to = await page.evaluate(() => performance.now())
    return { frames: await stopFrames(page), from, to }
  }
  const plain = await run()
  const t = await traced(browser, page, run)
  if (!t.trace.ok) return { frames: plain.frames, perFrame: NaN, longest: NaN, traced: false }
  const work = t.trace.work(t.result.from, t.result.to)
  return { frames: plain.frames, perFrame: work.total / Math.max(1, t.result.frames.count), longest: work.longest, traced: true }
}

/** `steps` wheel steps of 600 px down from where the scroller is, once (what they load and start stays), frames sampled. */
export async function wheelSteps(page: Page, scroll: Locator, steps: number): Promise<Frames> {
  await settle(page, scroll)
  await startFrames(page)
  for (let i = 0; i < steps; i++) await page.mouse.wheel(0, step)
  return stopFrames(page)
}

/** A bare page of plain boxes laid out as `shape`, its scroller located. */
async function plainPage(browser: Browser, shape: ScrollShape) {
  const { context, page } = await phonePage(browser)
  let y = 0
  const boxes = shape.boxes
    .map((b) => {
      const margin = b.top - y
      y = b.top + b.height
      return `<div style="margin:${margin}px 0 0 ${b.left}px;width:${b.width}px;height:${b.height}px;background:#f2f3f7;border-radius:24px"></div>`
    })
    .join('')
  await page.setContent(
    `<body style="margin:0"><div id="s" style="position:fixed;left:${shape.x}px;top:${shape.y}px;width:${shape.width}px;height:${shape.height}px;overflow-y:auto">` +
      `${boxes}<div style="height:${Math.max(0, shape.scrollHeight - y)}px"></div></div></body>`,
  )
  return { context, page, scroll: page.locator('#s') }
}

/** The same scroll on a bare page of plain boxes laid out as `shape`. */
export async function plainScroll(browser: Browser, shape: ScrollShape, back: boolean): Promise<Scrolled> {
  const { context, page, scroll } = await plainPage(browser, shape)
  try {
    return await wheelThrough(browser, page, scroll, back)
  } finally {
    await context.close()
  }
}

/** The same steps on a bare page of plain boxes laid out as `shape`. */
export async function plainSteps(browser: Browser, shape: ScrollShape, steps: number): Promise<Frames> {
  const { context, page, scroll } = await plainPage(browser, shape)
  try {
    return await wheelSteps(page, scroll, steps)
  } finally {
    await context.close()
  }
}

/** "worst / over of frames" of the list, the bare page's beside it, and the main-thread work of both. */
export function scrolledText(app: Scrolled, bare: Scrolled): string {
  const over = bare.frames.over > 0 ? `${(app.frames.over / bare.frames.over).toFixed(2)}×` : `bare 0, +${app.frames.over}`
  return `${framesText(app.frames)} (bare page ${framesText(bare.frames)}; over ${over})`
}

export function workText(app: Scrolled, bare: Scrolled): string {
  if (!app.traced || !bare.traced) return 'no trace'
  return `${ms(app.perFrame)} per frame, longest ${ms(app.longest)} (bare page ${ms(bare.perFrame)}, longest ${ms(bare.longest)}; ${(app.perFrame / Math.max(0.01, bare.perFrame)).toFixed(1)}×)`
}
