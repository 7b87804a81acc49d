// The baseline of the works-wall figures: a bare page with one canvas of the wall's size drifting the same 63
// discs, painted the plain way (a backing store at the device's ratio, every disc scaled from its round picture
// each frame). Its pictures are drawn in the page at the wall's decode size.
import type { Browser, Page } from '@playwright/test'
import { phonePage, traced } from './common'

export const wallBox = { width: 358, height: 426 }

/**
 * Starts an animation loop that runs on until the page closes. Each frame's time goes into
 * window.__bareStamps, where bareWallWork picks it up.
 */
async function startBareWall(page: Page) {
  await page.setContent(
    `<body style="margin:0;padding:16px"><div style="position:relative;box-sizing:border-box;width:${wallBox.width}px;height:${wallBox.height}px;border:2px solid #000;border-radius:24px;overflow:hidden"><canvas style="position:absolute;inset:0;width:100%;height:100%"></canvas></div></body>`,
  )
  await page.evaluate(() => {
    const pitch = 94
    const focus = { x: 176.6, y: 216.08 }
    const dpr = devicePixelRatio
    const cv = document.querySelector('canvas')!
    const w = cv.clientWidth
    const h = cv.clientHeight
    cv.width = Math.round(w * dpr)
    cv.height = Math.round(h * dpr)
    const ctx = cv.getContext('2d')!
    const decode = Math.round(80 * dpr)
    const pictures: ImageBitmap[] = []
    for (let i = 0; i < 30; i++) {
      const c = new OffscreenCanvas(decode, decode)
      const g = c.getContext('2d')!
      g.beginPath()
      g.arc(decode / 2, decode / 2, decode / 2, 0, Math.PI * 2)
      g.clip()
      g.fillStyle = `hsl(${i * 12}, 70%, 55%)`
      g.fillRect(0, 0, decode, decode)
      for (let k = 0; k < 60; k++) {
        g.fillStyle = `hsl(${(i * 12 + k * 37) % 360}, 60%, ${25 + (k % 50)}%)`
        g.fillRect(((k * 53) % decode) - 10, ((k * 97) % decode) - 10, decode / 6, decode / 6)
      }
      pictures.push(c.transferToImageBitmap())
    }
    // A disc's size depends on its centre, and the centre on its size, so each of the 9 × 7 slots
    // keeps its last size for the next frame.
    const sizes = new Array(63).fill(48)
    let x = 0
    let y = 0
    let last: number | null = null
    const stamps: number[] = ((window as unknown as { __bareStamps: number[] }).__bareStamps = [])
    const step = (now: number) => {
      stamps.push(now)
      // Movement is scaled to 16 ms frames: 32 ms gives k = 2 and a drift of 0.8 px on each axis.
      // The cap at 50 ms holds a late frame to 1.25 px.
      const k = Math.min(50, last === null ? 16 : now - last) / 16
      last = now
      x += 0.4 * k
      y += 0.4 * k
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, w, h)
      const a = Math.floor(y / pitch)
      const c = Math.floor(x / pitch)
      for (let i = 0; i < 9; i++) {
        for (let j = 0; j < 7; j++) {
          const row = a + i - 2
          const col = c + j - 2
          const bx = col * pitch - x
          const by = row * pitch - y
          const half = sizes[i * 7 + j] / 2
          const d = Math.min(1, (Math.abs(bx + half - focus.x) + Math.abs(by + half - focus.y)) / 470)
          // 80 px at the focus, falling to 16 at a distance of 470 or more; halfway, d = 0.5 gives
          // 16 + 64 * 0.25 = 32.
          const size = 16 + 64 * (1 - d) ** 2
          sizes[i * 7 + j] = size
          const tx = bx - (size - 80) / 2
          const ty = by - (size - 80) / 2
          if (tx > w || ty > h || tx + size < 0 || ty + size < 0) continue
          // Rows and columns start at -2, and % keeps the sign in JavaScript: -8 % 30 is -8, which
          // the added 30 turns into picture 22.
          ctx.drawImage(pictures[(((3 * row + col) % 30) + 30) % 30], tx, ty, size, size)
        }
      }
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order: of 20 values it takes
 * index 18, the second largest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]

/** Main-thread work of the bare wall page over `windowMs`: in all, and per frame (mean and p95). */
export async function bareWallWork(
  browser: Browser,
  windowMs: number,
): Promise<{ total: number; perFrame: number; perFrameP95: number } | null> {
  const { context, page } = await phonePage(browser)
  try {
    await startBareWall(page)
    await page.waitForTimeout(500)
    const { result, trace } = await traced(browser, page, async () => {
      // Read in the page, so that the window's ends are on the same clock as the frame stamps.
      const from = await page.evaluate(() => performance.now())
      await page.waitForTimeout(windowMs)
      const to = await page.evaluate(() => performance.now())
      const stamps = await page.evaluate(
        ([a, b]) => (window as unknown as { __bareStamps: number[] }).__bareStamps.filter((t) => t >= a && t <= b),
        [from, to],
      )
      return { from, to, stamps }
    })
    const { from, to, stamps } = result
    // Two stamps are needed for one frame interval; with a single one the division below would be
    // by zero.
    if (!trace.ok || stamps.length < 2) return null
    const total = trace.work(from, to).total
    // slice(1) shifts the index by one, so stamps[i] is the frame before t and each value is the
    // work between two neighbouring frames.
    const each = stamps.slice(1).map((t, i) => trace.work(stamps[i], t).total)
    return { total, perFrame: total / (stamps.length - 1), perFrameP95: p95(each) }
  } finally {
    await context.close()
  }
}
