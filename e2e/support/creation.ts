import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/** Tab 2, then the first hot event chip: the creation page of that template event. Returns the event's name. */
export async function openCreationPageFromHotChip(page: Page): Promise<string> {
  await page.locator('[data-testid="main-tab-bar"] [data-tab="2"]').click()
  const chip = page.getByTestId('template-chip').first()
  await expect(chip).toBeVisible()
  const name = (await chip.innerText()).trim()
  await chip.click()
  await expect(page.locator('[data-page="EventCreatePage"]')).toBeVisible()
  return name
}
