// The time-flow tab's test helpers: the pinned day, the user's events and the way to tab 3.
import type { Page } from '@playwright/test'
import { localText } from './clock'
import { expect } from './fixtures'
import { recordedRequests, runSql } from './testControls'

// Friday 7 March 2025, noon in the test zone; the server and the page share it.
export const noon = new Date('2025-03-07T12:00:00+08:00')
export const tab = (page: Page, i: number) => page.locator(`[data-testid="main-tab-bar"] [data-tab="${i}"]`)

export async function pinClock(page: Page, baseURL: string, at = noon) {
  await page.request.post(`${baseURL}/__test/switches`, { data: { nowMs: at.getTime() } })
  await page.clock.setFixedTime(at)
}

/** An event of the user: local start text, minutes, picture. */
export async function addEvent(page: Page, baseURL: string, userId: number, start: string, minutes: number, title = '') {
  const endText = localText(new Date(`${start}+08:00`), minutes)
  const rows = await runSql(
    page.request,
    baseURL,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
     VALUES (?, 1001, 'QUICK', ?, '/media/moods/1002_1.png', '/media/moods/1002_1.png', ?, ?, ?) RETURNING id`,
    [userId, title, start, endText, minutes],
  )
  return Number(rows[0].id)
}

export const registeredOn = (page: Page, baseURL: string, userId: number, utcText: string) =>
  runSql(page.request, baseURL, 'UPDATE users SET created_at = ? WHERE id = ?', [utcText, userId])

export const paths = async (page: Page, baseURL: string, path: string) =>
  (await recordedRequests(page.request, baseURL)).filter((r) => r.path === path)

export async function closeStreakDialog(page: Page) {
  const dialog = page.getByTestId('streak-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
}

/** Starts the app on tab 0 and moves to tab 3. */
export async function openTimeFlow(page: Page, withDialog: boolean) {
  // The permission step's barrier covers the whole screen while it asks; raw pointer moves would land on it.
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/data/push/devices')
  await page.goto('/')
  await expect(page.locator('[data-page="TimeFlowScreen"]')).toBeAttached()
  if (withDialog) await closeStreakDialog(page)
  await tab(page, 3).click()
  await expect(page.locator('[data-page="TimeFlowScreen"]')).toBeVisible()
  await asked
  await expect(page.getByTestId('permission-notice')).toHaveCount(0)
}

export const dayCell = (page: Page, date: string) => page.getByTestId('week-row').locator(`[data-date="${date}"]`)
export const field = (page: Page) => page.getByTestId('diary-field')
/** The AI text as the box draws it (read-only, in the AI tab). */
export const aiText = (page: Page) => page.getByTestId('diary-text')
export const shownAi = (page: Page) => aiText(page).evaluate((el) => (el.checkVisibility() ? (el.textContent ?? '') : '(hidden)'))
export const label = '以下日记内容由AI生成\n'

