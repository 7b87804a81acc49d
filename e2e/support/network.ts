import type { Page, Request } from '@playwright/test'
import { expect } from './fixtures'

/** Counts the page's requests still waiting for an answer, among those sent from now on. */
export function watchRequests(page: Page): { settled: () => Promise<void> } {
  // Only requests seen starting here are counted: one already under way may finish after the watch began.
  const open = new Set<Request>()
  page.on('request', (r) => open.add(r))
  const done = (r: Request) => open.delete(r)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return { settled: () => expect.poll(() => open.size, { message: 'requests still open' }).toBe(0) }
}

/** Resolves with the first console line of the page that contains text (the app logs when __KELU_LOG__ is set). */
export function appLogLine(page: Page, text: string): Promise<string> {
  return page.waitForEvent('console', (m) => m.text().includes(text)).then((m) => m.text())
}

/** Turns on the app's debug log lines in a production build; call before page.goto. */
export async function enableAppLog(page: Page): Promise<void> {
  await page.addInitScript(() => ((globalThis as { __KELU_LOG__?: boolean }).__KELU_LOG__ = true))
}
