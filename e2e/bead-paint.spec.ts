/*
 * Drives the bead board with pointer input on a 16 × 16 grid and checks the result from two sides:
 * the usage chips and caption, and the colours read back for single cells. Each test opens its own
 * blank board, takes its geometry once and turns cells or grid corners into points to press or
 * drag through. Steps within a test build on each other, because counts, brush and undo history
 * carry over. Cell colours are polled, so a slightly late repaint still passes.
 */
import { test, expect } from './support/fixtures'
import { passTime } from './support/clock'
import { boardGeometry, cellColor, dragThrough, openBlankBeadBoard, press, seeThroughPixels, usageCount } from './support/beadBoard'

const n = 16

test('blank board: tap, drag, undo and redo, eyedropper', async ({ page, baseURL }) => {
  await openBlankBeadBoard(page, baseURL!, n, 48)
  const g = await boardGeometry(page, n)
  await expect(page.getByTestId('tool-undo')).toBeDisabled()
  await expect(page.getByTestId('bead-palette').locator('button')).toHaveCount(48)

  // A tap paints black (the first brush) at release.
  await press(page, g.cell(5, 5))
  await expect(page.getByTestId('bead-usage-caption')).toHaveText('共计使用1色')
  await expect(usageCount(page, 'H7')).toHaveText('1')
  await expect(page.getByTestId('tool-undo')).toBeEnabled()
  await expect.poll(() => cellColor(page, n, 5, 5)).toBe('000000')

  // One drag with a single move from (0,0) to (3,1) paints cells 0, 1, n+2, n+3 in A4.
  await page.getByTestId('palette-chip-A4').click()
  await dragThrough(page, [g.cell(0, 0), g.cell(3, 1)])
  await expect(usageCount(page, 'A4')).toHaveText('4')
  // The single move skips the cells between, so the board has to fill in the line: it drops one
  // row over three columns, which puts column 1 (1/3) on row 0 and column 2 (2/3) on row 1.
  for (const [col, row] of [[0, 0], [1, 0], [2, 1], [3, 1]]) await expect.poll(() => cellColor(page, n, col, row)).toBe('FBED56')
  await expect.poll(() => cellColor(page, n, 2, 0)).toBe('FFFFFF')

  // Undo takes the whole drag back, redo puts it again.
  await page.getByTestId('tool-undo').click()
  // A colour with no beads left has no chip at all, so the check is for a missing element, not for
  // the text 0.
  await expect(usageCount(page, 'A4')).toHaveCount(0)
  await expect.poll(() => cellColor(page, n, 1, 0)).toBe('FFFFFF')
  await expect(page.getByTestId('tool-redo')).toBeEnabled()
  await page.getByTestId('tool-redo').click()
  await expect(usageCount(page, 'A4')).toHaveText('4')
  await expect.poll(() => cellColor(page, n, 1, 0)).toBe('FBED56')
  await expect(page.getByTestId('tool-redo')).toBeDisabled()

  // Holding still on the black cell picks black and paints nothing.
  await press(page, g.cell(5, 5), 700)
  // Still two colours, H7 and A4. The next tap then adds to H7 although A4 was the last chip
  // clicked, which shows that the hold changed the brush.
  await expect(page.getByTestId('bead-usage-caption')).toHaveText('共计使用2色')
  await press(page, g.cell(9, 9))
  await expect(usageCount(page, 'H7')).toHaveText('2')

  // The eraser clears, and undo brings the bead back.
  await page.getByTestId('tool-eraser').click()
  await press(page, g.cell(9, 9))
  await expect(usageCount(page, 'H7')).toHaveText('1')
  await page.getByTestId('tool-undo').click()
  await expect(usageCount(page, 'H7')).toHaveText('2')

  // The system back leaves the board as it is.
  const entry = await page.evaluate(() => {
    const w = window as unknown as { __popped?: boolean }
    w.__popped = false
    // The listener goes in before the back, since the saved state alone would match even if no
    // back had happened; flag and state are checked together below.
    addEventListener('popstate', () => (w.__popped = true), { once: true })
    return JSON.stringify(history.state)
  })
  await page.goBack().catch(() => undefined)
  // the board answers the back by putting its own history entry back
  await expect
    .poll(() => page.evaluate(() => [(window as unknown as { __popped?: boolean }).__popped, JSON.stringify(history.state)]))
    .toEqual([true, entry])
  await passTime(page, 0)
  await expect(page.getByTestId('bead-board-page')).toBeVisible()
  await expect(usageCount(page, 'H7')).toHaveText('2')
})

test('lasso selection: delete, undo, replace, and an empty lasso', async ({ page, baseURL }) => {
  await openBlankBeadBoard(page, baseURL!, n, 48)
  const g = await boardGeometry(page, n)
  // Paint a 3 × 2 block and one cell outside it.
  await dragThrough(page, [g.cell(0, 0), g.cell(2, 0)])
  await dragThrough(page, [g.cell(0, 1), g.cell(2, 1)])
  await press(page, g.cell(6, 6))
  await expect(usageCount(page, 'H7')).toHaveText('7')

  await page.getByTestId('tool-select').click()
  await expect(page.getByTestId('tool-select')).toHaveAttribute('aria-pressed', 'true')
  // Corners are grid crossings, so this path runs around columns 0 to 2 and rows 0 to 1. It stops
  // at (0,2) without returning to the start; the open side up to (0,0) counts as closed.
  await dragThrough(page, [g.corner(0, 0), g.corner(3, 0), g.corner(3, 2), g.corner(0, 2)])
  await expect(page.getByTestId('bead-selection-sheet')).toBeVisible()
  await page.getByTestId('bead-selection-sheet').getByText('删除').click()
  await expect(usageCount(page, 'H7')).toHaveText('1')
  // Delete switches the lasso off, so the next selection has to click the tool again.
  await expect(page.getByTestId('tool-select')).toHaveAttribute('aria-pressed', 'false')
  await expect.poll(() => cellColor(page, n, 1, 1)).toBe('FFFFFF')
  await page.getByTestId('tool-undo').click()
  await expect(usageCount(page, 'H7')).toHaveText('7')

  // Replace the same block by B3 through the colour picker.
  await page.getByTestId('tool-select').click()
  await dragThrough(page, [g.corner(0, 0), g.corner(3, 0), g.corner(3, 2), g.corner(0, 2)])
  await page.getByTestId('bead-selection-sheet').getByText('批量替换成其他色号').click()
  await expect(page.getByTestId('picker-target')).toHaveAttribute('data-code', 'H7')
  await page.getByTestId('picker-chip-B3').click()
  await page.getByTestId('picker-save').click()
  await expect(page.getByTestId('bead-selection-sheet')).toHaveCount(0)
  await expect(usageCount(page, 'B3')).toHaveText('6')
  await expect(usageCount(page, 'H7')).toHaveText('1')
  await expect.poll(() => cellColor(page, n, 2, 1)).toBe('9EF780')

  // A lasso along one grid line selects nothing.
  await page.getByTestId('tool-select').click()
  await dragThrough(page, [g.corner(0, 8), g.corner(4, 8), g.corner(2, 8)])
  await expect(page.getByText('未选择有效区域')).toBeVisible()

  // "取消选中" keeps the tool on.
  await dragThrough(page, [g.corner(8, 8), g.corner(10, 8), g.corner(10, 10), g.corner(8, 10)])
  // The four cells in this loop are blank: the sheet opens for an area even without beads in it.
  await page.getByTestId('bead-selection-sheet').getByText('取消选中').click()
  await expect(page.getByTestId('tool-select')).toHaveAttribute('aria-pressed', 'true')
})

test('used colour panel deletes a colour everywhere; hold to clear', async ({ page, baseURL }) => {
  await openBlankBeadBoard(page, baseURL!, n, 48)
  const g = await boardGeometry(page, n)
  await dragThrough(page, [g.cell(0, 0), g.cell(2, 0)])
  await page.getByTestId('palette-chip-A4').click()
  await press(page, g.cell(8, 8))
  await expect(page.getByTestId('bead-usage-caption')).toHaveText('共计使用2色')

  await page.getByTestId('usage-chip-H7').click()
  await expect(page.getByTestId('bead-color-panel')).toBeVisible()
  await page.getByTestId('bead-color-panel').getByText('删除').click()
  await expect(page.getByTestId('bead-color-panel')).toHaveCount(0)
  await expect(usageCount(page, 'H7')).toHaveCount(0)
  await expect.poll(() => cellColor(page, n, 1, 0)).toBe('FFFFFF')
  await page.getByTestId('tool-undo').click()
  await expect(usageCount(page, 'H7')).toHaveText('3')

  const clear = page.getByTestId('tool-clear')
  // The presses below take raw page coordinates, so the button has to be in view before its box is
  // read.
  await clear.scrollIntoViewIfNeeded()
  const box = (await clear.boundingBox())!
  // 150 ms is too short a hold: it brings up the hint and the board keeps both colours. The 1400
  // ms press clears the board, and that clear can be undone too.
  await press(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 150)
  await expect(page.getByText('长按清空画板')).toBeVisible()
  await expect(page.getByTestId('bead-usage-caption')).toHaveText('共计使用2色')
  await press(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 1400)
  await expect(page.getByTestId('bead-usage-caption')).toHaveText('共计使用0色')
  await page.getByTestId('tool-undo').click()
  await expect(page.getByTestId('bead-usage-caption')).toHaveText('共计使用2色')
  await expect.poll(() => cellColor(page, n, 8, 8)).toBe('FBED56')
})

test('undo and the eraser repaint cells without leaving outlines; a lasso replace leaves the eraser off', async ({ page, baseURL }) => {
  await openBlankBeadBoard(page, baseURL!, n, 48)
  const g = await boardGeometry(page, n)
  await expect.poll(() => seeThroughPixels(page)).toBe(0)

  await dragThrough(page, [g.cell(2, 2), g.cell(6, 2)])
  await expect(usageCount(page, 'H7')).toHaveText('5')
  await page.getByTestId('tool-undo').click()
  await expect(usageCount(page, 'H7')).toHaveCount(0)
  await expect.poll(() => cellColor(page, n, 4, 2)).toBe('FFFFFF')
  // Read once, without polling, since the poll before it has already seen a cell repainted. A
  // value above the starting 0 would mean that taking beads back left pixels see-through.
  expect(await seeThroughPixels(page)).toBe(0)

  await press(page, g.cell(9, 9))
  // This bead sits inside the lasso drawn at the end of the test; (9,9) lies outside it and is the
  // one erased.
  await press(page, g.cell(1, 1))
  await expect(usageCount(page, 'H7')).toHaveText('2')
  await page.getByTestId('tool-eraser').click()
  await expect(page.getByTestId('tool-eraser')).toHaveAttribute('aria-pressed', 'true')
  await press(page, g.cell(9, 9))
  await expect(usageCount(page, 'H7')).toHaveText('1')
  await expect.poll(() => cellColor(page, n, 9, 9)).toBe('FFFFFF')
  expect(await seeThroughPixels(page)).toBe(0)

  // The lasso turns the eraser off; replacing the selection does not turn it back on.
  await page.getByTestId('tool-select').click()
  await expect(page.getByTestId('tool-eraser')).toHaveAttribute('aria-pressed', 'false')
  await dragThrough(page, [g.corner(0, 0), g.corner(3, 0), g.corner(3, 3), g.corner(0, 3)])
  await page.getByTestId('bead-selection-sheet').getByText('批量替换成其他色号').click()
  await page.getByTestId('picker-chip-B3').click()
  await page.getByTestId('picker-save').click()
  // The 3 × 3 area held one bead, yet the count is 9: replacing fills the blank cells of the
  // selection as well.
  await expect(usageCount(page, 'B3')).toHaveText('9')
  await expect(page.getByTestId('tool-select')).toHaveAttribute('aria-pressed', 'false')
  await expect(page.getByTestId('tool-eraser')).toHaveAttribute('aria-pressed', 'false')
})
