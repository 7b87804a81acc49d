import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from './fixtures'
import { TEST_SMS_CODE } from './server'

/** Key under which the app keeps one value of one of its two local boxes in browser storage. */
export const storeKey = (box: 'user_Info' | 'user_Info_cannot_be_deleted', key: string) => `CapacitorStorage.${box}.${key}`

export type SeededUser = { userId: number; accessToken: string; phone: string }

/** Creates (or reuses) a user on the test server and returns its session. */
export async function createUser(request: APIRequestContext, baseURL: string, phone = '13800138000'): Promise<SeededUser> {
  const res = await request.post(`${baseURL}/__test/login`, { data: { phone } })
  const body = await res.json()
  return { userId: body.data.userId, accessToken: body.data.accessToken, phone }
}

export type SessionOptions = {
  /** Introduction pages still to come (default false: straight to the main screen). */
  introduction?: boolean
  /** Guide mask still to come (default false). */
  guide?: boolean
}

/** Stores a logged-in session in the page's browser storage before the app starts. */
export async function seedSession(page: Page, user: SeededUser, opts: SessionOptions = {}): Promise<void> {
  const entries: Record<string, string> = {
    [storeKey('user_Info', 'userId')]: JSON.stringify(user.userId),
    [storeKey('user_Info', 'accessToken')]: JSON.stringify(user.accessToken),
    [storeKey('user_Info', 'phone')]: JSON.stringify(user.phone),
    [storeKey('user_Info', 'authorization_status')]: JSON.stringify(true),
    [storeKey('user_Info_cannot_be_deleted', 'isIntroduction')]: JSON.stringify(opts.introduction ?? false),
    [storeKey('user_Info_cannot_be_deleted', 'mask_data')]: JSON.stringify(opts.guide ?? false),
  }
  // Only on the first load of this page, so a test can still log out and reload.
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('__kelu_seeded')) return
    sessionStorage.setItem('__kelu_seeded', '1')
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v)
  }, entries)
}

/** Logs a fresh user into the page: server user plus stored session. */
export async function loginPage(page: Page, baseURL: string, opts: SessionOptions & { phone?: string } = {}): Promise<SeededUser> {
  const user = await createUser(page.request, baseURL, opts.phone)
  await seedSession(page, user, opts)
  return user
}

/**
 * On the login choice page: ticks the agreement, asks for a code and logs in with it. The code reaches a user only
 * once the server has sent it, so the login waits for the send's toast.
 */
export async function phoneLogin(page: Page, phone: string, code = TEST_SMS_CODE): Promise<void> {
  await page.getByTestId('agreement-tick').tap()
  await page.getByText('手机号登录', { exact: true }).tap()
  await page.getByPlaceholder('在这里输入手机号').fill(phone)
  await page.getByText('获取验证码', { exact: true }).tap()
  await expect(page.getByTestId('toast').filter({ hasText: '验证码发送成功' })).toBeVisible()
  await page.getByPlaceholder('输入验证码').fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}
