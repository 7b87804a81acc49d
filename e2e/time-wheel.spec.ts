/*
 * Checks that the minute wheel on the publish sheet still lines up with an item when a smooth
 * scroll it asked for never happens. The test wraps the wheel's scrollTo, parks it between two
 * items and waits for it to settle.
 */
import { test, expect } from './support/fixtures'
import { openCreationPageFromHotChip } from './support/creation'
import { loginPage } from './support/session'

test('a time wheel whose smooth settle is cut short by the end of a fling still comes to rest on an item', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-quick').click()
  await page.getByTestId('quick-asset-tile').nth(1).click()
  await page.getByTestId('create-confirm').dblclick()
  const wheel = page.getByTestId('publish-settings-sheet').getByTestId('duration-minute-wheel')
  await expect(wheel.locator('[data-selected]')).toHaveText('10分')

  // Halfway between two items after a long swipe; the fling's tail swallows the first smooth scroll it is asked for.
  await wheel.evaluate((el) => {
    const own = el.scrollTo.bind(el)
    let swallowed = false
    el.scrollTo = ((opts: ScrollToOptions) => {
      // Only the first smooth call is dropped; later ones and instant jumps reach the real method.
      if (!swallowed && opts.behavior === 'smooth') {
        swallowed = true
        return
      }
      own(opts)
    }) as typeof el.scrollTo
    // Items are 34 px apart, so 425 px lies midway between item 12 (408) and item 13 (442).
    el.scrollTop = 12.5 * 34
    el.dispatchEvent(new Event('scroll'))
  })

  // Allows 0.02 of an item, about 0.7 px, for fractional scroll positions.
  await expect.poll(() => wheel.evaluate((el) => Math.abs(el.scrollTop / 34 - Math.round(el.scrollTop / 34)))).toBeLessThan(0.02)
  const index = await wheel.evaluate((el) => Math.round(el.scrollTop / 34))
  await expect(wheel.locator('[data-selected]')).toHaveAttribute('data-index', String(index))
})
