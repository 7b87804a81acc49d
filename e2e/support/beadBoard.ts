import { expect, type Locator, type Page } from '@playwright/test'
import { loginPage } from './session'
import { freeze, installClock, unfreeze } from './clock'

/**
 * Opens an empty bead board of n cells a side: tab 2, a hot event chip, the creation page's bead mode. Installs the
 * page's clock (for held presses).
 */
export async function openBlankBeadBoard(page: Page, baseURL: string, n: number, palette: number): Promise<void> {
  await loginPage(page, baseURL)
  await installClock(page)
  await page.goto('/')
  await page.locator('[data-testid="main-tab-bar"] [data-tab="2"]').click()
  const chip = page.getByTestId('template-chip').first()
  await expect(chip).toBeVisible()
  await chip.click()
  await expect(page.locator('[data-page="EventCreatePage"]')).toBeVisible()
  const mode = page.getByTestId('mode-pin')
  if ((await mode.getAttribute('aria-pressed')) !== 'true') await mode.click()
  const panel = page.getByTestId('bead-setup-panel')
  await panel.getByTestId('bead-source-3').click()
  await panel.getByTestId(`bead-grid-${n}`).click()
  await panel.getByTestId(`bead-palette-${palette}`).click()
  await page.getByTestId('create-confirm').click()
  await expect(page.getByTestId('bead-board-page')).toBeVisible()
  await expect(page.getByTestId('bead-board-square')).toHaveAttribute('data-grid-count', String(n))
  // The page slides in; cell positions hold once it has come to rest.
  let last = ''
  await expect
    .poll(async () => {
      const b = await page.getByTestId('bead-board-square').boundingBox()
      const now = JSON.stringify(b)
      const still = now === last
      last = now
      return still
    }, { intervals: [150] })
    .toBe(true)
}

/** Page coordinates of cells and grid corners of the board at zoom 1. */
export async function boardGeometry(page: Page, n: number) {
  const box = await page.getByTestId('bead-board-square').boundingBox()
  if (!box) throw new Error('board not shown')
  const c = box.width / n
  return {
    cell: (col: number, row: number) => ({ x: box.x + (col + 0.5) * c, y: box.y + (row + 0.5) * c }),
    corner: (col: number, row: number) => ({ x: box.x + col * c, y: box.y + row * c }),
    c,
  }
}

/** RGB hex of the painted board at the centre of a cell, read from the canvas. */
export async function cellColor(page: Page, n: number, col: number, row: number): Promise<string> {
  return page.evaluate(
    ([n, col, row]) => {
      const area = document.querySelector('[data-testid="bead-canvas"]') as HTMLElement
      const sq = document.querySelector('[data-testid="bead-board-square"]') as HTMLElement
      const canvas = area.querySelector('[data-testid="bead-layer"]') as HTMLCanvasElement
      const k = canvas.width / area.clientWidth
      const c = sq.clientWidth / n
      const x = Math.floor((sq.offsetLeft + (col + 0.5) * c) * k)
      const y = Math.floor((sq.offsetTop + (row + 0.5) * c) * k)
      const d = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(x, y, 1, 1).data
      return [d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()
    },
    [n, col, row],
  )
}

/** A press held for holdMs of the page's time exactly (the clock stands still between down and up; needs installClock). */
export async function press(page: Page, p: { x: number; y: number }, holdMs = 0): Promise<void> {
  await page.mouse.move(p.x, p.y)
  if (holdMs === 0) {
    await page.mouse.down()
    await page.mouse.up()
    return
  }
  await freeze(page)
  await page.mouse.down()
  await page.clock.runFor(holdMs)
  await page.mouse.up()
  await unfreeze(page)
}

/** One pointer down at the first point, a move to each further point, up at the last. */
export async function dragThrough(page: Page, points: { x: number; y: number }[]): Promise<void> {
  await page.mouse.move(points[0].x, points[0].y)
  await page.mouse.down()
  for (const p of points.slice(1)) await page.mouse.move(p.x, p.y)
  await page.mouse.up()
}

export const usageCount = (page: Page, code: string): Locator => page.getByTestId(`usage-count-${code}`)

/**
 * Device pixels inside the board (one pixel in from its edge) where the bead layer is not fully opaque: every cell
 * is drawn opaque, so any such pixel is an outline left by a repaint.
 */
export async function seeThroughPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="bead-canvas"]') as HTMLElement
    const sq = document.querySelector('[data-testid="bead-board-square"]') as HTMLElement
    const canvas = area.querySelector('[data-testid="bead-layer"]') as HTMLCanvasElement
    const k = canvas.width / area.clientWidth
    const x0 = Math.ceil(sq.offsetLeft * k) + 1
    const y0 = Math.ceil(sq.offsetTop * k) + 1
    const side = Math.floor(sq.clientWidth * k) - 3
    const d = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(x0, y0, side, side).data
    let count = 0
    for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) count++
    return count
  })
}
