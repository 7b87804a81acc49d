import { test, expect } from './support/fixtures'
import { storeKey } from './support/session'
import { recordedRequests } from './support/testControls'
import { freeze, installClock, nextFrame, passTime, unfreeze } from './support/clock'

// Counts the toasts on screen after every change of the page, keeping the highest count seen.
const watchToasts = () => {
  const w = window as unknown as { __maxToasts: number }
  w.__maxToasts = 0
  new MutationObserver(() => {
    w.__maxToasts = Math.max(w.__maxToasts, document.querySelectorAll('[data-testid="toast"]').length)
  }).observe(document, { childList: true, subtree: true })
}

test('four quick toasts: never more than three on screen, all gone a second later, taps pass through', async ({
  page,
  baseURL,
}) => {
  await page.addInitScript(watchToasts)
  await page.addInitScript((k) => localStorage.setItem(k, 'true'), storeKey('user_Info', 'authorization_status'))
  await installClock(page)
  await page.goto('/')
  await page.getByText('手机号登录', { exact: true }).tap()
  await page.getByText('同意并继续', { exact: true }).tap()
  const phone = page.getByPlaceholder('在这里输入手机号')
  await phone.fill('1380013800')
  await page.request.post(`${baseURL}/__test/requests/clear`)

  const send = page.getByText('获取验证码', { exact: true })
  await send.tap({ trial: true }) // on screen and at rest
  // four taps within one toast's lifetime, however slow the machine (forced: a frozen page draws no frames)
  await freeze(page)
  for (let i = 0; i < 4; i++) await send.tap({ force: true })
  await nextFrame(page)

  const toasts = page.getByTestId('toast')
  await expect(toasts.first()).toHaveText('请输入正确的手机号')
  expect(await toasts.count()).toBeLessThanOrEqual(3)

  // the layer lets taps through: what lies under the screen centre is the page, not the toast layer
  const underCentre = await page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    return el?.closest('.kelu-toast-layer') ? 'toast layer' : 'page'
  })
  expect(underCentre).toBe('page')

  // a toast lives 1 s
  await passTime(page, 1000)
  await expect(toasts).toHaveCount(0)
  await unfreeze(page)
  expect(await page.evaluate(() => (window as unknown as { __maxToasts: number }).__maxToasts)).toBe(3)

  // a number of the wrong length sends nothing
  const list = await recordedRequests(page.request, baseURL!)
  expect(list.filter((r) => r.path.startsWith('/user/auth/sms/send'))).toHaveLength(0)
})
