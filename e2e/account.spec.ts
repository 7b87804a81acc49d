import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { TEST_SMS_CODE } from './support/server'
import { loginPage, storeKey } from './support/session'
import { recordedRequests } from './support/testControls'
import { freeze, installClock, passTime, unfreeze } from './support/clock'
import { watchRequests } from './support/network'

// Every toast text that ever appears, so that a late one is caught too.
const watchToasts = () => {
  const w = window as unknown as { __toasts: string[] }
  w.__toasts = []
  new MutationObserver((list) => {
    list.forEach((m) =>
      m.addedNodes.forEach((n) => {
        if (!(n instanceof HTMLElement)) return
        const found = Array.from(n.querySelectorAll<HTMLElement>('[data-testid="toast"]'))
        if (n.dataset.testid === 'toast') found.push(n)
        found.forEach((t) => w.__toasts.push(t.textContent ?? ''))
      }),
    )
  }).observe(document, { childList: true, subtree: true })
}
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).sort())

/** A logged-in user; the account pages are opened the way the settings open them. */
async function openAccountPage(page: Page, baseURL: string, which: 'openChangePhonePage' | 'openDeleteAccountPage') {
  await page.addInitScript(watchToasts)
  // the introduction loads the login flow's code, which the account pages live beside
  const user = await loginPage(page, baseURL, { introduction: true, guide: false })
  await installClock(page)
  await page.goto('/')
  await expect(page.getByText('你的日常，有人同频')).toBeVisible()
  await page.evaluate((w) => (globalThis as unknown as Record<string, Record<string, () => Promise<boolean>>>).__keluSession[w](), which)
  return user
}

test('account deletion by SMS code ends on the login choice page with the stored user gone', async ({ page, baseURL }) => {
  const network = watchRequests(page)
  const user = await openAccountPage(page, baseURL!, 'openDeleteAccountPage')
  await expect(page.getByText('注销账号', { exact: true })).toBeVisible()
  await page.request.post(`${baseURL}/__test/requests/clear`)

  const code = page.getByPlaceholder('请输入验证码')
  const confirm = page.getByRole('button', { name: '确认注销' })
  await confirm.tap()
  await expect(page.getByTestId('toast').filter({ hasText: '请输入验证码' })).toBeVisible()
  await code.fill(TEST_SMS_CODE.slice(0, 5))
  await confirm.tap()
  await expect(page.getByTestId('toast').filter({ hasText: '请输入正确的验证码' })).toBeVisible()
  expect(await recordedRequests(page.request, baseURL!)).toEqual([])

  // the code goes to the account's own phone: the send needs no input
  await page.getByText('发送验证码', { exact: true }).tap()
  await expect(page.getByText('重新获取(60s)', { exact: true })).toBeVisible()
  await expect(page.getByTestId('toast').filter({ hasText: '发送成功' })).toBeVisible()

  // a wrong code: the server's reason, the account stays
  await code.fill('000000')
  await confirm.tap()
  await expect(page.getByTestId('toast').filter({ hasText: '验证码错误' })).toBeVisible()
  await expect(page.getByText('注销账号', { exact: true })).toBeVisible()

  await code.fill(TEST_SMS_CODE)
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await confirm.tap()
  await expect(page.getByTestId('toast').filter({ hasText: '注销账号成功' })).toBeVisible()
  await expect(page.getByText('手机号登录', { exact: true })).toBeVisible()
  // the consent flag went with the user box, so the sheet asks again
  await expect(page.getByTestId('privacy-consent-sheet')).toBeVisible()

  const calls = (await recordedRequests(page.request, baseURL!)).map((r) => `${r.method} ${r.path}`)
  expect(calls.indexOf('DELETE /user/data/push/devices')).toBeGreaterThanOrEqual(0)
  expect(calls.indexOf('DELETE /user/data/push/devices')).toBeLessThan(calls.indexOf('POST /user/data/account/deletion/confirm'))
  expect(calls.filter((c) => c.startsWith('GET /user/auth/token/validate'))).toEqual([])

  // stored user data gone, the surviving flags kept
  expect(await storedKeys(page)).toEqual([
    storeKey('user_Info_cannot_be_deleted', 'isIntroduction'),
    storeKey('user_Info_cannot_be_deleted', 'mask_data'),
  ])
  expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('user_Info_cannot_be_deleted', 'mask_data'))).toBe('false')

  // the old token is dead at the server
  const check = await page.request.get(`${baseURL}/user/auth/token/validate`, {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  })
  expect((await check.json()).data.valid).toBe(false)

  // the login choice page is the only page, and no expiry notice came
  expect(await page.locator('ion-nav > .ion-page').count()).toBe(1)
  // Past the next poll a live poller would send with the dead token, its answer, and the toasts queued behind.
  await passTime(page, 6000)
  await network.settled()
  await passTime(page, 6000)
  const seen = await toastsSeen(page)
  expect(seen).toContain('注销账号成功')
  expect(seen).not.toContain('登录过期，请重新登录')
})

test('phone change by SMS code stores the server’s phone and the new session', async ({ page, baseURL }) => {
  const user = await openAccountPage(page, baseURL!, 'openChangePhonePage')
  await expect(page.getByText('更换手机号', { exact: true })).toBeVisible()
  const phone = page.getByPlaceholder('请输入新手机号')
  const code = page.getByPlaceholder('请输入验证码')
  const confirm = page.getByRole('button', { name: '确认更换' })

  await confirm.tap()
  await expect(page.getByTestId('toast').filter({ hasText: '请输入手机号和验证码' })).toBeVisible()

  await phone.pressSequentially('13900139000')
  await expect(phone).toHaveValue('139 0013 9000')
  await page.request.post(`${baseURL}/__test/requests/clear`)
  // a double tap sends one code and starts one countdown; the page's time stands still meanwhile, so that its
  // second passes only when the test says, however long the checks take
  await freeze(page)
  await page.getByText('发送验证码', { exact: true }).dblclick()
  await expect(page.getByText('重新获取(60s)', { exact: true })).toBeVisible()
  await expect(page.getByTestId('toast').filter({ hasText: '发送成功' })).toBeVisible()
  const sends = (await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/user/data/account/phone/sms/send')
  expect(sends.map((r) => r.body)).toEqual([{ phone: '13900139000' }])
  await passTime(page, 1000)
  await expect(page.getByText('重新获取(59s)', { exact: true })).toBeVisible()
  await unfreeze(page)

  await code.fill('12345')
  await confirm.tap()
  await expect(page.getByTestId('toast').filter({ hasText: '请输入正确的验证码' })).toBeVisible()

  // a refusal shows the server's reason and keeps both fields
  await code.fill('000000')
  await confirm.tap()
  await expect(page.getByTestId('toast').filter({ hasText: '验证码错误' })).toBeVisible()
  await expect(phone).toHaveValue('139 0013 9000')

  await code.fill(TEST_SMS_CODE)
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await confirm.tap()
  await expect(page.getByTestId('toast').filter({ hasText: '更换成功' })).toBeVisible()
  // back to the page below
  await expect(page.getByText('更换手机号', { exact: true })).toHaveCount(0)
  await expect(page.getByText('你的日常，有人同频')).toBeVisible()

  const changes = (await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/user/data/account/phone/change')
  expect(JSON.stringify(changes[0].body)).toBe(`{"phone":"13900139000","code":"${TEST_SMS_CODE}"}`)
  const get = (k: string) => page.evaluate((key) => localStorage.getItem(key), storeKey('user_Info', k))
  expect(await get('phone')).toBe('"13900139000"')
  const newToken = JSON.parse((await get('accessToken'))!)
  expect(newToken).not.toBe(user.accessToken)
  const valid = async (t: string) =>
    (await (await page.request.get(`${baseURL}/user/auth/token/validate`, { headers: { Authorization: `Bearer ${t}` } })).json())
      .data.valid
  expect(await valid(newToken)).toBe(true)
  expect(await valid(user.accessToken)).toBe(false)
  expect(await toastsSeen(page)).not.toContain('登录过期，请重新登录')
})
