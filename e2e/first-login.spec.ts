/*
 * Walks the app in a real browser from an untouched start to the main screen, checking at each
 * stage what is shown and what was stored or sent. The long first test is one continuous journey,
 * so each step relies on the state the step before it left behind. The shorter tests write the
 * stored consent flag before the page loads, which skips the consent sheet, and then follow one
 * branch of the login page each. Where requests are counted, the server's record is cleared just
 * before the action and read back after a visible result has appeared.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { TEST_SMS_CODE } from './support/server'
import { phoneLogin, storeKey } from './support/session'
import { recordedRequests } from './support/testControls'

/**
 * Gives back the raw stored text, or null when the key is absent. Values are JSON text, so a
 * string keeps its quotes ('"13800138000"') and a boolean reads 'true'. The key is worked out
 * before evaluate and passed in, because the inner function runs in the browser and cannot reach
 * storeKey.
 */
const stored = (page: Page, box: 'user_Info' | 'user_Info_cannot_be_deleted', key: string) =>
  page.evaluate((k) => localStorage.getItem(k), storeKey(box, key))

test('first start: consent, phone login, profile setup, introduction, main screen', async ({ page, baseURL }) => {
  await page.goto('/')
  const sheet = page.getByTestId('privacy-consent-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText('感谢您下载使用Kelu')).toBeVisible()

  // none of the usual ways closes it
  await page.keyboard.press('Escape')
  await page.mouse.click(195, 60)
  await page.goBack()
  await expect(sheet).toBeVisible()

  // declining shows the notice over it; the sheet is still there after "知道了"
  await sheet.getByRole('button', { name: '不同意' }).tap()
  const notice = page.getByTestId('consent-declined-notice')
  await expect(notice.getByText('温馨提示')).toBeVisible()
  await expect(notice.getByText('很抱歉给您带来的困扰，我们需要获得您的同意后才能继续为您提供服务。')).toBeVisible()
  await notice.getByRole('button', { name: '知道了' }).tap()
  // Count 0 means the notice has left the DOM, which is stricter than being hidden.
  await expect(notice).toHaveCount(0)
  await expect(sheet).toBeVisible()

  await sheet.getByRole('button', { name: '同意并进入' }).tap()
  await expect(sheet).toHaveCount(0)
  // The store is read once, without retrying, so the wait for the sheet to go has to come first.
  expect(await stored(page, 'user_Info', 'authorization_status')).toBe('true')

  // the login button without the tick asks first; a dismissed question changes nothing
  const tick = page.getByTestId('agreement-tick')
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await page.getByText('手机号登录', { exact: true }).tap()
  const dialog = page.getByTestId('privacy-consent-dialog')
  await expect(dialog.getByText('登录注册即表示同意Kelu')).toBeVisible()
  // Unlike the consent sheet, this dialog may be closed with Escape, but closing it must not count
  // as agreement.
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(tick).toHaveAttribute('aria-checked', 'false')

  await page.getByText('手机号登录', { exact: true }).tap()
  // One tap gives the consent, sets the tick and carries on to the phone page; the login button is
  // not tapped again.
  await page.getByTestId('privacy-consent-dialog').getByRole('button', { name: '同意并继续' }).tap()
  await expect(page.getByText('欢迎来到Kelu')).toBeVisible()
  await expect(tick).toHaveAttribute('aria-checked', 'true')

  // phone login: the number shows in groups, the countdown starts at once
  const phone = page.getByPlaceholder('在这里输入手机号')
  // Twelve digits are typed key by key, as a user would. The twelfth is dropped and the first
  // eleven show in groups of 3, 4 and 4.
  await phone.pressSequentially('138001380009')
  await expect(phone).toHaveValue('138 0013 8000')
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await page.getByText('获取验证码', { exact: true }).tap()
  // This text lasts only while the countdown stands at 60, so it is checked before the toast; the
  // other way round it could already have moved on.
  await expect(page.getByText('重新获取(60 s)', { exact: true })).toBeVisible()
  await expect(page.getByTestId('toast').filter({ hasText: '验证码发送成功' })).toBeVisible()
  // a tap during the countdown sends nothing
  await page.getByText(/重新获取\(\d+ s\)/).tap()
  // The toast has shown that the first request was answered, so the record can be read without
  // polling. A single entry proves that the second tap sent nothing, and its body shows that the
  // number travels without the spaces of the display.
  const sends = (await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/user/auth/sms/send')
  expect(sends.map((r) => r.body)).toEqual([{ phone: '13800138000' }])

  const code = page.getByPlaceholder('输入验证码')
  const login = page.getByRole('button', { name: '登录', exact: true })
  // Five characters of the code leave the button disabled; the whole code enables it.
  await code.fill(TEST_SMS_CODE.slice(0, 5))
  await expect(login).toBeDisabled()
  await code.fill(TEST_SMS_CODE)
  await expect(login).toBeEnabled()
  await login.tap()

  // a new user sets up the profile: the server's nickname and four preset avatars
  await expect(page.getByText('请设置您的昵称')).toBeVisible()
  const nickname = page.getByPlaceholder('输入昵称')
  // Waits for the proposal to arrive. inputValue below reads once and could otherwise catch the
  // box while it is still empty.
  await expect(nickname).not.toHaveValue('')
  const proposed = await nickname.inputValue()
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its
  // length is 2.
  expect([...proposed].length).toBeLessThanOrEqual(8)
  expect(await stored(page, 'user_Info', 'phone')).toBe('"13800138000"')
  // 'true' means the introduction is still ahead; the same key reads 'false' at the end of this
  // test, once it has been gone through.
  expect(await stored(page, 'user_Info_cannot_be_deleted', 'isIntroduction')).toBe('true')
  for (let i = 0; i < 4; i++) await expect(page.getByTestId(`preset-avatar-${i}`)).toBeVisible()
  await page.getByTestId('preset-avatar-2').tap()
  await expect(page.getByTestId('preset-avatar-2')).toHaveAttribute('aria-pressed', 'true')
  // another batch keeps the chosen place
  const batch = page.waitForResponse((r) => r.url().includes('/user/data/profile/preset-avatars/batch'))
  // The wait for the response is set up before the tap, since a response that arrived earlier
  // would be missed.
  await page.getByRole('button', { name: '换一批' }).tap()
  await batch
  await expect(page.getByTestId('preset-avatar-2')).toHaveAttribute('aria-pressed', 'true')
  const chosen = await page.getByTestId('preset-avatar-2').locator('img').getAttribute('src')
  expect(chosen).toBeTruthy()

  await page.request.post(`${baseURL}/__test/requests/clear`)
  await page.getByRole('button', { name: '立即进入' }).tap()

  // the introduction: four "下一步", then "立即体验"
  await expect(page.getByText('你的日常，有人同频')).toBeVisible()
  // nothing to go back to
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1)
  const saves = (await recordedRequests(page.request, baseURL!)).filter((r) => r.method === 'POST')
  // The order is part of the check: the avatar is saved first, then the nickname. The nickname is
  // sent although the user left the proposal untouched.
  expect(saves.map((r) => r.path)).toEqual(['/user/data/profile/avatar', '/user/data/profile/nickname'])
  expect(saves[1].body).toEqual({ nickname: proposed })
  const avatarSent = (saves[0].body as { avatarUrl: string }).avatarUrl
  expect(typeof avatarSent).toBe('string')
  expect(avatarSent.length).toBeGreaterThan(0)
  // Asks the server itself whether the avatar was kept. The request is made outside the page, so
  // the token has to be added by hand, and it is parsed first because the stored text carries JSON
  // quotes that do not belong in the header.
  const header = await page.request.get(`${baseURL}/user/data/profile/avatar-setup-status`, {
    headers: { Authorization: `Bearer ${JSON.parse((await stored(page, 'user_Info', 'accessToken'))!)}` },
  })
  expect((await header.json()).data.avatarSet).toBe(true)

  // the wall of app pictures drifts
  const wall = page.getByTestId('intro-works-wall').getByTestId('works-wall-canvas')
  await expect(wall).not.toHaveAttribute('data-decoded', '0')
  // The count must get more than three past this reading: from 40 it has to reach 44. A wall that
  // painted once and then stood still would fail.
  const painted = Number(await wall.getAttribute('data-frames'))
  await expect.poll(async () => Number(await wall.getAttribute('data-frames'))).toBeGreaterThan(painted + 3)

  const pager = page.getByTestId('intro-pager')
  // a swipe does not turn the page
  const box = (await pager.boundingBox())!
  // Drags from 20 px inside the right edge to 20 px inside the left one, almost level. The 8 steps
  // give the pager intermediate moves, as a finger would, instead of one jump.
  await page.mouse.move(box.x + box.width - 20, box.y + 100)
  await page.mouse.down()
  await page.mouse.move(box.x + 20, box.y + 110, { steps: 8 })
  await page.mouse.up()
  await expect(pager).toHaveAttribute('data-page', '0')

  const titles = ['用拼豆，定格每一个当下', '漫画拼贴模式', '你从来不是一个人', '开启你的同频记录']
  // Page 0 was checked above, so title i belongs to page i + 1: the first tap leads to page 1 with
  // titles[0].
  for (const [i, t] of titles.entries()) {
    await page.getByRole('button', { name: '下一步' }).tap()
    await expect(pager).toHaveAttribute('data-page', String(i + 1))
    // The turn has to be over before the next tap and before the heading's position is judged.
    await expect(pager).toHaveAttribute('data-turning', 'false')
    // Being visible does not require being on screen, so a heading on a page off to the side could
    // pass that weaker check.
    await expect(page.getByRole('heading', { name: t })).toBeInViewport()
  }
  await expect(page.getByRole('button', { name: '下一步' })).toHaveCount(0)
  await page.getByRole('button', { name: '立即体验' }).tap()
  await expect(page.locator('.kelu-intro')).toHaveCount(0)
  await expect(page.locator('.kelu-tabbar [data-tab="3"]')).toBeVisible()
  await expect(page.locator('.kelu-tabbar [data-tab="3"]')).toHaveAttribute('aria-label', '时间流')
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1)
  expect(await stored(page, 'user_Info_cannot_be_deleted', 'isIntroduction')).toBe('false')
  // a first main screen opens under its guide mask, explaining tab 0
  const mask = page.getByTestId('guide-mask')
  await expect(mask).toBeVisible()
  await expect(mask).toHaveAttribute('data-step', '0')
  await expect(mask.getByText('双击刷新页面！')).toBeVisible()
})

test('an existing user with an avatar goes past the profile setup', async ({ page, baseURL }) => {
  // the test login creates the user with an avatar set
  await page.request.post(`${baseURL}/__test/login`, { data: { phone: '13900139000' } })
  // An init script runs before the page's own scripts, so the app finds the consent already given
  // when it starts.
  await page.addInitScript((k) => localStorage.setItem(k, 'true'), storeKey('user_Info', 'authorization_status'))
  await page.goto('/')
  await phoneLogin(page, '13900139000')
  // "isIntroduction" absent means the introduction is still to come
  await expect(page.getByText('你的日常，有人同频')).toBeVisible()
  // Checked after the introduction has appeared; on a page still loading, a count of 0 would prove
  // nothing.
  await expect(page.getByText('请设置您的昵称')).toHaveCount(0)
})

test('a wrong code keeps the page with both fields and says so', async ({ page }) => {
  await page.addInitScript((k) => localStorage.setItem(k, 'true'), storeKey('user_Info', 'authorization_status'))
  await page.goto('/')
  await phoneLogin(page, '13700137000', '000000')
  const phone = page.getByPlaceholder('在这里输入手机号')
  await expect(page.getByTestId('toast').filter({ hasText: '登录失败，请重试' })).toBeVisible()
  await expect(phone).toHaveValue('137 0013 7000')
  await expect(page.getByPlaceholder('输入验证码')).toHaveValue('000000')
  // The toast above marks the end of the attempt, so a token would have been stored by now if one
  // were going to be.
  expect(await stored(page, 'user_Info', 'accessToken')).toBeNull()
})

test('a number of 10 digits is refused before any request and starts no countdown', async ({ page, baseURL }) => {
  await page.addInitScript((k) => localStorage.setItem(k, 'true'), storeKey('user_Info', 'authorization_status'))
  await page.goto('/')
  // With the tick set beforehand, the login button leads straight to the phone page without the
  // dialog.
  await page.getByTestId('agreement-tick').tap()
  await page.getByText('手机号登录', { exact: true }).tap()
  await page.getByPlaceholder('在这里输入手机号').fill('1370013700')
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await page.getByText('获取验证码', { exact: true }).tap()
  await expect(page.getByTestId('toast').filter({ hasText: '请输入正确的手机号' })).toBeVisible()
  // A started countdown would have replaced this label with 重新获取, so finding it unchanged shows
  // that none is running.
  await expect(page.getByText('获取验证码', { exact: true })).toBeVisible()
  expect((await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/user/auth/sms/send')).toHaveLength(0)
})

test('the agreement links open the two pages of the app’s web host', async ({ page, baseURL }) => {
  await page.addInitScript((k) => localStorage.setItem(k, 'true'), storeKey('user_Info', 'authorization_status'))
  await page.goto('/')
  for (const [link, path] of [
    ['《隐私政策》', '/abouts/privacy_policy.html'],
    ['《用户协议》', '/abouts/user_agreement.html'],
  ]) {
    // The wait starts before the tap, because the popup event may fire before the tap call
    // returns.
    const popup = page.waitForEvent('popup')
    await page.getByText(link, { exact: true }).tap()
    const opened = await popup
    expect(opened.url()).toBe(`${baseURL}${path}`)
    await opened.close()
  }
  // the links do not tick the box
  await expect(page.getByTestId('agreement-tick')).toHaveAttribute('aria-checked', 'false')
})
