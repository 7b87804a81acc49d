import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import { freeze, passTime, unfreeze } from './clock'
import { recordedRequests } from './testControls'

export const mainTab = (page: Page, i: number) => page.locator(`[data-testid="main-tab-bar"] [data-tab="${i}"]`)

/** The permission step runs once after the first frame; its notice covers the tabs while it asks. */
export async function permissionStepDone(page: Page, baseURL: string): Promise<void> {
  await expect
    .poll(async () => (await recordedRequests(page.request, baseURL)).filter((r) => r.path === '/user/data/push/devices').length)
    .toBeGreaterThanOrEqual(1)
  await expect(page.getByTestId('permission-notice')).toHaveCount(0)
}

/**
 * Waits until nothing covers the target at its centre (a barrier, a dialog, a sheet's dimmed area): a press sent
 * straight to it, as `dispatchEvent` does, is one a user could make there.
 */
export async function uncovered(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      }),
    )
    .toBe(true)
}

/**
 * Two taps on a tab 0 ms apart of the page's time, however slow the machine is (needs installClock). Forced: the
 * actionability checks wait for frames, which a frozen clock does not draw.
 */
export async function doubleTapTab(page: Page, i: number): Promise<void> {
  await freeze(page)
  await mainTab(page, i).tap({ force: true })
  await mainTab(page, i).tap({ force: true })
  await unfreeze(page)
}

const badgePolls = async (page: Page, baseURL: string) =>
  (await recordedRequests(page.request, baseURL)).filter((r) => r.path === '/user/data/navigation-badges').length

/**
 * Runs the page's clock to the next badge poll (every 5 s; needs installClock) and waits until the server has it:
 * whatever the app was going to send before has been sent.
 */
export async function nextBadgePoll(page: Page, baseURL: string): Promise<void> {
  const before = await badgePolls(page, baseURL)
  await passTime(page, 5000)
  await expect.poll(() => badgePolls(page, baseURL)).toBeGreaterThan(before)
}

/**
 * The main screen builds its hidden tabs once it is on display, a little after tab 0's first frame, and each one asks
 * for its data then. A tab shown before that stays as it is when the others come.
 */
export async function mainTabsMounted(page: Page): Promise<void> {
  for (const name of ['NowGatePage', 'WorldScreen', 'NowScreen', 'TimeFlowScreen', 'MyPage'])
    await expect(page.locator(`.kelu-tab-slot [data-page="${name}"]`)).toBeAttached()
}
