import { test, type Page } from '@playwright/test'

/**
 * Fakes the page's time (Date, performance.now, timers, animation frames). Call before page.goto; time flows as usual
 * until the test freezes it, so only the windows a test drives depend on the clock, never the machine's speed.
 */
export async function installClock(page: Page, time?: Date | number): Promise<void> {
  // Helpers install it too (openBlankBeadBoard): the first install, with the test's own time, stays.
  if (installed.has(page)) return
  installed.add(page)
  await page.clock.install(time === undefined ? undefined : { time })
}
const installed = new WeakSet<Page>()

/** Stops the page's time where it stands: taps in a row are then 0 ms apart, however slow the machine is. */
export async function freeze(page: Page): Promise<void> {
  // The page's time keeps flowing while we ask for it, so pause a little ahead (and ask again if even that has passed).
  for (let ahead = 50; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + ahead)
      return
    } catch (e) {
      if (ahead > 10_000 || !String(e).includes('to the past')) throw e
    }
  }
}

export async function unfreeze(page: Page): Promise<void> {
  await page.clock.resume()
}

/** One animation frame of the page on the installed clock, so what a timer changed has been rendered. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keluFrameSeen?: boolean }
    w.__keluFrameSeen = false
    requestAnimationFrame(() => setTimeout(() => (w.__keluFrameSeen = true), 0))
  })
  // A frozen clock fires no frame by itself: step it a frame at a time until the page has seen one.
  for (let i = 0; i < 50; i++) {
    await page.clock.runFor(17)
    if (await page.evaluate(() => (window as unknown as { __keluFrameSeen?: boolean }).__keluFrameSeen)) return
  }
  throw new Error('the page drew no frame on its clock')
}

/** Runs the page's timers for ms of its time (frozen or not), then waits a frame so the app has shown the outcome. */
export async function passTime(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms)
  await nextFrame(page)
}

/** An afternoon far from any midnight, for roads that seed events begun minutes ago and expect today's sign-in. */
export const afternoon = new Date('2025-03-07T14:07:20+08:00')

/**
 * Pins the server's clock at `at` and starts the page's time there (call before page.goto), so that what a road seeds
 * around `at`, the server's today and the page's today are one day whatever the wall clock says.
 */
export async function pinAt(page: Page, baseURL: string, at: Date = afternoon): Promise<void> {
  await page.request.post(`${baseURL}/__test/switches`, { data: { nowMs: at.getTime() } })
  await installClock(page, at)
}

/**
 * Sets the server's clock and the page's running from `at` (call before page.goto): what the page publishes at its
 * time, the server's today and the page's today stay one day, yet both go on moving as the road takes its time.
 */
export async function runFrom(page: Page, baseURL: string, at: Date = afternoon): Promise<void> {
  const offset = at.getTime() - Date.now()
  await page.request.post(`${baseURL}/__test/switches`, { data: { nowMs: null, nowOffsetMs: offset } })
  offsets.set(page, offset)
  await installClock(page, Date.now() + offset)
}
const offsets = new WeakMap<Page, number>()

/** The server's time now (the wall clock unless runFrom moved it), to bring a page's clock run ahead back in step. */
export const serverTime = (page: Page): number => Date.now() + (offsets.get(page) ?? 0)

/** The server's local date-time text ("yyyy-MM-ddTHH:mm:ss") of `at` moved by some minutes, in the zone the page runs in. */
export function localText(at: Date, minutes = 0): string {
  const timeZone = test.info().project.use.timezoneId
  return new Date(at.getTime() + minutes * 60_000).toLocaleString('sv-SE', { timeZone }).replace(' ', 'T')
}

/** The local time some minutes from the fixed afternoon, quoted for an SQL statement. */
export const afternoonSql = (minutes: number): string => `'${localText(afternoon, minutes)}'`
