// The baseline of the works-wall figures: a bare page drifting the same discs on one canvas.
import type { Page } from '@playwright/test'
import { gapsOf, phonePage, startFrames, stopFrameStamps, summariseFrames, traced, type Ctx } from './common'

const p95 = (xs: number[]) =>
  xs.length === 0 ? 0 : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]

/**
 * A page that holds nothing but one canvas (css size, backing store px) drifting 63 round pictures on the works
 * wall's grid with its fish-eye, painted each frame as the wall paints them: main-thread work over 2 s and the
 * p95 of main-thread work per frame. The baseline of the wall figures.
 */
export async function bareDriftingCanvas(
  browser: Ctx['browser'],
  css: number[],
  px: number[],
): Promise<{ total: number; perFrameP95: number } | null> {
  const { context, page } = await phonePage(browser)
  try {
    await page.setContent(
      `<div style="position:relative;width:${css[0]}px;height:${css[1]}px;overflow:hidden;background:#fff"><canvas id="c" width="${px[0]}" height="${px[1]}" style="position:absolute;inset:0;width:100%;height:100%"></canvas></div>`,
    )
    await page.evaluate(() => {
      const cv = document.getElementById('c') as HTMLCanvasElement
      const g = cv.getContext('2d')!
      const scale = cv.width / cv.clientWidth
      const [w, h] = [cv.clientWidth, cv.clientHeight]
      const side = Math.round(80 * devicePixelRatio)
      const pictures = Array.from({ length: 30 }, (_, k) => {
        const c = new OffscreenCanvas(side, side)
        const p = c.getContext('2d')!
        p.beginPath()
        p.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2)
        p.fillStyle = `hsl(${k * 12}, 70%, 55%)`
        p.fill()
        return c.transferToImageBitmap()
      })
      let x = 0
      let y = 0
      const sizes = new Array(63).fill(48)
      const step = () => {
        x += 0.4
        y += 0.4
        g.setTransform(scale, 0, 0, scale, 0, 0)
        g.clearRect(0, 0, w, h)
        g.fillStyle = '#fff'
        g.fillRect(0, 0, w, h)
        const a = Math.floor(y / 94)
        const c = Math.floor(x / 94)
        for (let i = 0; i < 9; i++)
          for (let j = 0; j < 7; j++) {
            const k = i * 7 + j
            const bx = (c + j - 2) * 94 - x
            const by = (a + i - 2) * 94 - y
            const d = Math.min(1, (Math.abs(bx + sizes[k] / 2 - 176.6) + Math.abs(by + sizes[k] / 2 - 216.08)) / 470)
            const size = (sizes[k] = 16 + 64 * (1 - d) ** 2)
            const tx = bx - (size - 80) / 2
            const ty = by - (size - 80) / 2
            if (tx > w || ty > h || tx + size < 0 || ty + size < 0) continue
            g.drawImage(pictures[(((3 * (a + i - 2) + (c + j - 2)) % 30) + 30) % 30], tx, ty, size, size)
          }
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    await page.waitForTimeout(1000)
    const { result: span, trace } = await traced(browser, page, async () => {
      const from = await page.evaluate(() => {
        const w = window as unknown as { __stamps: number[] }
        w.__stamps = []
        const on = (t: number) => {
          w.__stamps.push(t)
          if (w.__stamps.length < 1000) requestAnimationFrame(on)
        }
        requestAnimationFrame(on)
        return performance.now()
      })
      await page.waitForTimeout(2000)
      return page.evaluate(
        (from) => ({ from, to: performance.now(), stamps: (window as unknown as { __stamps: number[] }).__stamps }),
        from,
      )
    })
    if (!trace.ok) return null
    const perFrame = span.stamps.slice(1).map((t, i) => trace.work(span.stamps[i], t).total)
    return { total: trace.work(span.from, span.to).total, perFrameP95: p95(perFrame) }
  } finally {
    await context.close()
  }
}

/** rAF times of the page while `fn` runs under a trace: the frame figures and the p95 of main-thread work per frame. */
export async function framesWhile(browser: Ctx['browser'], page: Page, fn: () => Promise<unknown>) {
  // kept inside the trace: a frame outside it would count as one without work
  const { result: stamps, trace } = await traced(browser, page, async () => {
    await startFrames(page)
    await fn()
    return stopFrameStamps(page)
  })
  const frames = summariseFrames(gapsOf(stamps))
  const work = trace.ok && stamps.length > 1 ? stamps.slice(1).map((t, i) => trace.work(stamps[i], t)) : null
  const workP95 = work ? p95(work.map((w) => w.total)) : null
  // the thread's own CPU time: on a busy machine the wall time of a task also holds the time it waited off the CPU
  const cpuP95 = work && work.every((w) => Number.isFinite(w.cpu)) ? p95(work.map((w) => w.cpu)) : null
  return { frames, workP95, cpuP95 }
}

/**
 * The floor of a card turn here: a bare page (no framework) with a stack of cards of the world card's size, each a
 * header, a 426 px bordered box and the peek line, turned by native pointer listeners on the header with a CSS
 * transition of the transform over the pager's 400 ms (the plain way of the pager's own slide), and telling when it
 * settles as the world pager does. `turns` makes ready the same flicks as the app; the result is the p95 of
 * main-thread work per frame over those turns.
 */
export async function bareTurningCards(
  browser: Ctx['browser'],
  turns: (page: Page) => Promise<() => Promise<void>>,
): Promise<{ perFrameP95: number; cpuP95: number | null; frames: number } | null> {
  const { context, page } = await phonePage(browser)
  try {
    await bareCards(page)
    // the flicks are made ready as for the app: inside the trace only the turns
    const r = await framesWhile(browser, page, await turns(page))
    if (r.workP95 === null) return null
    return { perFrameP95: r.workP95, cpuP95: r.cpuP95, frames: r.frames.count }
  } finally {
    await context.close()
  }
}

/** The bare card stack of `bareTurningCards` on a page. */
export async function bareCards(page: Page): Promise<void> {
  await page.setContent(`<!doctype html><html><body style="margin:0;font-family:sans-serif">
    <div style="height:60px"></div>
    <div id="pager" data-testid="world-pager" data-settled="1" style="position:relative;height:640px;overflow:hidden">
      <div id="track" style="transition:transform 400ms ease-out;will-change:transform"></div>
    </div></body></html>`)
  await page.evaluate(() => {
    const track = document.getElementById('track')!
    const pager = document.getElementById('pager')!
    for (let k = 0; k < 8; k++) {
      const card = document.createElement('div')
      card.dataset.testid = 'world-card'
      card.dataset.current = k === 0 ? '1' : '0'
      card.style.cssText = 'height:640px;display:flex;flex-direction:column;overflow:hidden'
      card.innerHTML = `<div data-testid="card-header" style="padding:16px 16px 12px;touch-action:none"><div style="font-size:24px;font-weight:700">卡片 ${k}</div><div>12人 3个地区 40热度</div></div>
        <div style="height:426px;margin:0 16px;border:2px solid #000;border-radius:24px;overflow:hidden"></div>
        <div style="text-align:center;color:#999;font-size:12px;padding-top:16px">上划查看更多</div>`
      track.appendChild(card)
    }
    let index = 0
    let start: { y: number; t: number } | null = null
    let last = { y: 0, t: 0 }
    const cards = Array.from(track.children) as HTMLElement[]
    const go = (to: number) => {
      if (to < 0 || to >= cards.length || to === index) return
      cards[index].dataset.current = '0'
      index = to
      cards[index].dataset.current = '1'
      pager.dataset.settled = '0'
      track.style.transform = `translate3d(0, ${-640 * index}px, 0)`
    }
    track.addEventListener('transitionend', (e) => e.target === track && (pager.dataset.settled = '1'))
    for (const card of cards) {
      const header = card.firstElementChild as HTMLElement
      header.addEventListener('pointerdown', (e) => {
        header.setPointerCapture(e.pointerId)
        start = last = { y: e.clientY, t: e.timeStamp }
      })
      header.addEventListener('pointermove', (e) => {
        if (start) last = { y: e.clientY, t: e.timeStamp }
      })
      header.addEventListener('pointerup', (e) => {
        if (!start) return
        const dt = e.timeStamp - start.t
        const vy = dt > 0 ? ((last.y - start.y) / dt) * 1000 : 0
        start = null
        if (vy < -5) go(index + 1)
        else if (vy > 5) go(index - 1)
      })
    }
  })
}
