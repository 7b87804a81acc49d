/*
 * End-to-end tests of the own page and what opens from it: the ball pit, follows, notifications,
 * profile editing, drafts, settings, works and favourites. A test usually logs a fresh page in,
 * writes its starting data straight to the server through SQL or API calls as a second user, and
 * then calls openMyTab, which loads the app so that it reads that data. It checks both what the
 * page shows and, where the traffic matters, which requests the server recorded. Tests that steer
 * page time set up the clock before openMyTab, and vibration recording goes in before the login,
 * because both must be there when the document loads.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { createUser, loginPage, phoneLogin, storeKey, type SeededUser } from './support/session'
import { recordedRequests, runSql } from './support/testControls'
import { permissionStepDone, uncovered } from './support/app'
import { freeze, installClock, passTime, runFrom, serverTime, unfreeze } from './support/clock'
import { openCreationPageFromHotChip } from './support/creation'
import { enableAppLog } from './support/network'
import { pitAtRest, pitSettled, readPit, restingBallPoint } from './support/pit'

/**
 * Tabs are found by their data-tab index. These tests use 4 for the own page and 0 as the other
 * tab to switch to.
 */
const tab = (page: Page, i: number) => page.locator(`.kelu-tabbar [data-tab="${i}"]`)
/**
 * More than one toast can be in the page at once, and a text check on several matches fails in
 * strict mode. Tests that raise toasts in quick succession therefore narrow this with first() or
 * last().
 */
const toast = (page: Page) => page.getByTestId('toast')

/** Vibrations land in window.__vibes as their durations. */
async function recordVibrations(page: Page) {
  // An init script runs in each newly loaded document before the page's own scripts, so this must
  // be called before the navigation it should cover. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __vibes: number[] }
    w.__vibes = []
    // An own property on navigator hides the built-in method, so the page calls the recorder
    // without knowing.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (p: number | number[]) => {
        // A call adds one entry whatever its pattern: vibrate(8) and vibrate([8, 50, 8]) both
        // record 8. Returning true tells the page that the vibration was accepted.
        w.__vibes.push(Array.isArray(p) ? p[0] : p)
        return true
      },
    })
  })
}
const vibes = (page: Page) => page.evaluate(() => (window as unknown as { __vibes: number[] }).__vibes)

/**
 * Gives a user one finished work of an hour by writing the row directly, without going through a
 * publish. It is public unless opts.private is set. The works share the same start and end, so a
 * test must not tell them apart by time.
 */
async function addWork(
  request: APIRequestContext,
  baseURL: string,
  userId: number,
  opts: { private?: boolean; title?: string } = {},
) {
  // The three placeholders are filled in order by the owner, the title and the visibility flag.
  // The template is the one with the lowest id, so no fixed id has to be known here.
  await runSql(
    request,
    baseURL,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes, ended, public_visible)
     VALUES (?, (SELECT MIN(id) FROM template_events), 'QUICK', ?, '/media/covers/seed_1.png', '/media/covers/seed_1.png',
       '2000-01-01T08:00:00', '2000-01-01T09:00:00', 60, 1, ?)`,
    [userId, opts.title ?? '学习', opts.private ? 0 : 1],
  )
}
const follow = (request: APIRequestContext, baseURL: string, who: SeededUser, target: number) =>
  request.post(`${baseURL}/user/data/followings?targetUserId=${target}`, {
    data: { selected: true },
    headers: { authorization: `Bearer ${who.accessToken}` },
  })

/**
 * Loads the app afresh and ends with the own page's sheet in view. The session must exist by then,
 * and data written before this call is there for the first load. The origin is read back from the
 * page's address after the navigation, which spares callers from passing baseURL.
 */
async function openMyTab(page: Page) {
  await page.goto('/')
  // the permission notice that follows the first frame covers the tabs and may come mid-gesture: let it go first
  await permissionStepDone(page, new URL(page.url()).origin)
  await tab(page, 4).tap()
  await expect(page.getByTestId('my-sheet')).toBeVisible()
}

test('own page: placeholder balls, the sheet pulled closed with one haptic, back home, and the sort that survives a reload', async ({
  page,
  baseURL,
}) => {
  // Set before the login so that the recorder is already in place in whatever documents load from
  // here on.
  await recordVibrations(page)
  await loginPage(page, baseURL!)
  await installClock(page)
  await openMyTab(page)
  const pit = page.getByTestId('my-ball-pit')
  // This user has no works, so the pit fills with its five placeholder balls.
  await expect(pit).toHaveAttribute('data-balls', '5')
  await pitSettled(page, 'my-ball-pit', 5)

  await test.step('pulled below 0.7 and released, the sheet closes, the tab bar hides and the bar darkens, with one tap haptic', async () => {
    // The drag has to start from a fully open sheet. Measuring while it still moves would put the
    // press in the wrong place.
    await expect(page.getByTestId('my-sheet')).toHaveAttribute('data-position', '1')
    const sheet = (await page.getByTestId('my-sheet').boundingBox())!
    // Only vibrations of 8 ms are counted, and as a difference, so buzzes of another length or
    // from before the drag don't disturb the check.
    const before = (await vibes(page)).filter((d) => d === 8).length
    await page.mouse.move(200, sheet.y + 20)
    await page.mouse.down()
    // The mouse goes from 20 to 420 px below the sheet's old top in eleven moves, a pull of 400
    // px. Small steps give the page a series of move events to follow, as a finger would, instead
    // of a single jump.
    for (let y = 20; y <= 420; y += 40) await page.mouse.move(200, sheet.y + y)
    await page.mouse.up()
    // A count of 0 means that the bar has left the document, which is stricter than being hidden.
    await expect(page.getByTestId('main-tab-bar')).toHaveCount(0)
    await expect(page.getByTestId('my-bar')).toHaveAttribute('data-dark', 'true')
    // Read once without polling: the two waiting checks above have already seen the release take
    // effect. Two haptics would fail as surely as none.
    expect((await vibes(page)).filter((d) => d === 8).length - before).toBe(1)
  })

  await test.step('a ball tap on the closed sheet gives "暂无发布作品"', async () => {
    // A raw mouse click goes to a fixed point and waits for nothing, so the balls must lie still
    // before the point is worked out.
    const p = await restingBallPoint(page, 'my-ball-pit', await pitAtRest(page, 'my-ball-pit', 5))
    await page.mouse.click(p.x, p.y)
    await expect(toast(page)).toHaveText('暂无发布作品')
  })

  await test.step('"返回主页" opens the sheet again and the tab bar comes back', async () => {
    await page.getByText('返回主页').click()
    await expect(page.getByTestId('main-tab-bar')).toBeVisible()
    await expect(page.getByTestId('my-bar')).toHaveAttribute('data-dark', 'false')
    await expect(page.getByTestId('my-sheet')).toHaveAttribute('data-position', '1')
  })

  await test.step('"切换排序" gives the grid, still there after a reload', async () => {
    // The step before opened the sheet again, so it is pulled closed once more. Its box is
    // measured anew here rather than taken from the first drag.
    const sheet = (await page.getByTestId('my-sheet').boundingBox())!
    await page.mouse.move(200, sheet.y + 20)
    await page.mouse.down()
    for (let y = 20; y <= 420; y += 40) await page.mouse.move(200, sheet.y + y)
    await page.mouse.up()
    await expect(page.getByTestId('main-tab-bar')).toHaveCount(0)
    await page.getByText('切换排序').click()
    await expect(page.getByTestId('sorted-balls')).toHaveAttribute('data-balls', '5')
    // The stored value is awaited before the reload. The grid may show before the choice is
    // written, and a reload in between could lose it.
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), storeKey('user_Info', 'ballSortStatus')))
      .toBe('true')
    await page.reload()
    await tab(page, 4).tap()
    await expect(page.getByTestId('sorted-balls')).toBeVisible()
  })
})

test('the pit paints nothing while another tab shows, and the tilt sends the balls up', async ({ page, baseURL }) => {
  await installClock(page)
  await loginPage(page, baseURL!)
  await openMyTab(page)
  await pitSettled(page, 'my-ball-pit', 5)
  // Asks the page's tilt hook how many listeners it has now. The count shows whether a pit is
  // taking tilt samples.
  const tiltListeners = () =>
    page.evaluate(() => (window as unknown as { __keluTilt: { listeners: () => number } }).__keluTilt.listeners())
  // Injects one tilt sample with no sideways pull. A negative y sends the balls to the top and a
  // positive one back to the floor.
  const feed = (y: number) =>
    page.evaluate((g) => (window as unknown as { __keluTilt: { feed: (x: number, y: number) => void } }).__keluTilt.feed(0, g), y)
  // The pit must be listening before a sample is fed, otherwise the sample could reach nobody and
  // the balls would stay down.
  await expect.poll(tiltListeners).toBe(1)
  await feed(-9.8)
  // The bottom value is measured from the pit's top edge, so it becomes small only when even the
  // lowest ball has gone up.
  await expect.poll(async () => (await readPit(page, 'my-ball-pit'))?.bottom).toBeLessThan(200)

  // Gravity down again, then another tab before a single frame: the balls must hang where they were.
  await freeze(page)
  // With the page's time frozen, the new gravity is taken in but no ball has moved yet. Any fall
  // seen later must therefore have happened while the pit was hidden.
  await feed(9.8)
  // Zero frames: the picture is read as it is, without letting the balls move on first.
  const before = await readPit(page, 'my-ball-pit', 0)
  // force skips Playwright's checks before the tap, so it doesn't wait for the element to settle
  // while the page's clock stands still.
  await tab(page, 0).tap({ force: true })
  // Two seconds are ample for balls to fall under the gravity just fed. An equal signature
  // afterwards shows that the hidden pit was not redrawn with moved balls.
  await passTime(page, 2000)
  expect((await readPit(page, 'my-ball-pit', 0))?.signature).toBe(before?.signature)
  expect(await tiltListeners()).toBe(0)
  await unfreeze(page)
  // Coming back must wake the same pit again: with gravity still pointing down, the five balls
  // have to reach the floor and rest.
  await tab(page, 4).tap()
  await pitSettled(page, 'my-ball-pit', 5)
})

test('a user page drops its balls onto the header card and keeps them rolling with the tilt', async ({
  page,
  baseURL,
  request,
}) => {
  await recordVibrations(page)
  const me = await loginPage(page, baseURL!)
  const fan = await createUser(request, baseURL!, '13900000012')
  // The fan follows me so that there is a row for the fan in my follower list, which is the way
  // into the user page below.
  await follow(request, baseURL!, fan, me.userId)
  for (let i = 0; i < 3; i++) await addWork(request, baseURL!, fan.userId)
  await installClock(page)
  await openMyTab(page)
  await page.getByTestId('my-counts').click()
  // The name is clicked rather than the middle of the row, because the row also holds the follow
  // button, which does something else.
  await page.getByTestId(`follow-row-${fan.userId}`).locator('.kelu-row-name').click()
  await expect(page.locator('[data-page="UserPage"]')).toBeVisible()
  const pit = page.getByTestId('user-ball-pit')
  const rest = await pitSettled(page, 'user-ball-pit', 3)
  // the floor the balls lie on is the top of the header card
  const pitBox = (await pit.boundingBox())!
  const card = (await page.getByTestId('user-card').boundingBox())!
  // Adding the pit's own offset turns the balls' lowest point into a window position, which can be
  // compared with the card's top. Less than 3 px of difference is allowed.
  expect(Math.abs(pitBox.y + rest.bottom - card.y)).toBeLessThan(3)
  await expect(page.getByTestId('user-follow')).toBeVisible()
  // The button spans the 390 px window less 32, so 358 px. A precision of 0 accepts a difference
  // below half a pixel.
  expect((await page.getByTestId('user-follow').boundingBox())!.width).toBeCloseTo(390 - 32, 0)

  // Exactly one listener, although the own page with its pit was opened first: a covered pit must
  // have let go of the tilt.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __keluTilt: { listeners: () => number } }).__keluTilt.listeners()),
    )
    .toBe(1)
  await page.evaluate(() =>
    (window as unknown as { __keluTilt: { feed: (x: number, y: number) => void } }).__keluTilt.feed(0, -9.8),
  )
  await expect.poll(async () => (await readPit(page, 'user-ball-pit'))?.bottom).toBeLessThan(pitBox.height / 2)

  // Counted before gravity turns down again, so an 8 ms buzz caused by balls falling or landing
  // would fail the check at the end as well as a double tap haptic.
  const before = (await vibes(page)).filter((d) => d === 8).length
  await page.evaluate(() =>
    (window as unknown as { __keluTilt: { feed: (x: number, y: number) => void } }).__keluTilt.feed(0, 9.8),
  )
  const p = await restingBallPoint(page, 'user-ball-pit', await pitSettled(page, 'user-ball-pit', 3))
  await page.mouse.click(p.x, p.y)
  await expect(page.getByTestId('event-detail-page')).toBeVisible()
  expect((await vibes(page)).filter((d) => d === 8).length - before).toBe(1)
})

test('follows: "回关" follows back, "互相关注" asks first, and a user page shows only public works', async ({
  page,
  baseURL,
  request,
}) => {
  const me = await loginPage(page, baseURL!)
  const fan = await createUser(request, baseURL!, '13900000011')
  await follow(request, baseURL!, fan, me.userId)
  await addWork(request, baseURL!, fan.userId)
  await addWork(request, baseURL!, fan.userId)
  // The third work is private. The fan thus owns three, while the row must say 2 and the pit must
  // hold two balls.
  await addWork(request, baseURL!, fan.userId, { private: true })
  await installClock(page)
  await openMyTab(page)
  await expect(page.getByTestId('my-counts')).toHaveText('粉丝 1丨关注 0')
  await page.getByTestId('my-counts').click()
  const row = page.getByTestId(`follow-row-${fan.userId}`)
  await expect(row).toContainText('作品 2')
  // Empties the server's record so that what is read next stems from the tap on the button and not
  // from the setup, which posted to the same path.
  await request.post(`${baseURL}/__test/requests/clear`)
  await row.getByText('回关').click()
  await expect(row.getByText('互相关注')).toBeVisible()
  const posts = (await recordedRequests(request, baseURL!)).filter(
    (r) => r.method === 'POST' && r.path === '/user/data/followings',
  )
  // Comparing the whole list proves that there was one request and no second one. The id is turned
  // into text because query values arrive as strings.
  expect(posts.map((r) => [r.query.targetUserId, r.body])).toEqual([[String(fan.userId), { selected: true }]])
  await expect(page.getByText('关注（1）')).toBeVisible()

  await request.post(`${baseURL}/__test/requests/clear`)
  await row.getByText('互相关注').click()
  await expect(page.getByTestId('confirm-dialog')).toContainText('不再关注对方？')
  await page.getByTestId('confirm-dialog').getByText('取消').click()
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0)
  // Cancelling must send no POST to any path, so the filter looks at the method alone.
  expect((await recordedRequests(request, baseURL!)).filter((r) => r.method === 'POST')).toEqual([])

  await row.getByText(/^作品/).click()
  await expect(page.locator('[data-page="UserPage"]')).toBeVisible()
  await pitSettled(page, 'user-ball-pit', 2)
  await expect(page.getByTestId('user-follow')).toHaveText('已关注')
})

test('an unfollow on a user page removes the following row, a follow puts it back at its place', async ({
  page,
  baseURL,
  request,
}) => {
  const me = await loginPage(page, baseURL!)
  const users = [
    await createUser(request, baseURL!, '13900000021'),
    await createUser(request, baseURL!, '13900000022'),
    await createUser(request, baseURL!, '13900000023'),
  ]
  // Awaited one by one, so the three follows reach the server in the order of the array.
  for (const u of users) await follow(request, baseURL!, me, u.userId)
  await openMyTab(page)
  await page.getByTestId('my-counts').click()
  await page.getByText('关注（3）').click()
  const rows = page.locator('[data-testid^="follow-row-"]')
  await expect(rows).toHaveCount(3)
  const middle = users[1].userId
  await page.getByTestId(`follow-row-${middle}`).locator('.kelu-row-name').click()
  // Leaving a followed user asks for confirmation, while following takes effect at once. That is
  // why the dialog is answered after the first and third tap but not after the second.
  await page.getByTestId('user-follow').click()
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('user-follow')).toHaveText('关注')
  await page.getByTestId('user-follow').click()
  await expect(page.getByTestId('user-follow')).toHaveText('已关注')
  await page.getByTestId('user-follow').click()
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('user-follow')).toHaveText('关注')
  // Stacked pages each have their own back button, so the locator is limited to the page that
  // should close.
  await page.locator('[data-page="UserPage"]').getByTestId('page-back').click()
  // The last action was an unfollow, so two of three rows remain. The list has to learn of a
  // change that was made on the page above it.
  await expect(rows).toHaveCount(2)
  await expect(page.getByTestId(`follow-row-${middle}`)).toHaveCount(0)
})

test('notifications: the bell count, the tabs with counts, a like that opens the actor, and the badge after the visit', async ({
  page,
  baseURL,
  request,
}) => {
  const me = await loginPage(page, baseURL!)
  const actor = await createUser(request, baseURL!, '13900000031')
  // The work must exist before the notices are written, because their event id is looked up as the
  // newest work of this user.
  await addWork(request, baseURL!, me.userId)
  // Gives the time some minutes ago in UTC, with the T and the fraction removed, such as
  // 2025-01-01 08:05:00. The browser runs on Shanghai time, so the 5分钟前 check further down also
  // shows that the stored time is not taken for local time.
  const at = (min: number) => {
    const d = new Date(Date.now() - min * 60_000)
    return d.toISOString().slice(0, 19).replace('T', ' ')
  }
  // Four notices of different ages give a bell count of 4. LIKE and FAVORITE share a tab, hence 2,
  // 1 and 1 on the three tabs. The system notice has no actor.
  for (const [kind, min] of [
    ['LIKE', 5],
    ['FAVORITE', 30],
    ['FOLLOW', 60],
    ['SYSTEM', 90],
  ] as const)
    await runSql(
      request,
      baseURL!,
      `INSERT INTO notifications (user_id, kind, actor_user_id, event_id, content, title, created_at)
       VALUES (?, ?, ?, (SELECT MAX(id) FROM user_events WHERE user_id = ?), '欢迎来到可鹿', '系统通知', ?)`,
      [me.userId, kind, kind === 'SYSTEM' ? null : actor.userId, me.userId, at(min)],
    )
  await openMyTab(page)
  await expect(page.getByTestId('my-bell-badge')).toHaveText('4')
  await page.getByTestId('my-bell').click()
  const notices = page.locator('[data-page="NotificationsPage"]')
  await expect(notices.getByText('通知列表', { exact: true })).toBeVisible()
  await expect(page.getByText('赞与收藏 (2)')).toBeVisible()
  const title = (await notices.getByText('通知列表', { exact: true }).boundingBox())!
  // Compares positions, since both texts could be visible and still overlap: the tabs must begin
  // below the title's lower edge.
  expect((await page.getByText('赞与收藏 (2)').boundingBox())!.y).toBeGreaterThan(title.y + title.height)
  await expect(page.getByText('新增关注 (1)')).toBeVisible()
  await expect(page.getByText('通知 (1)')).toBeVisible()
  // Narrowed by its text because the favourite stands in the same tab. A locator is looked up anew
  // at each use, so it still works after the tabs were switched.
  const like = page.getByTestId('notice-like').filter({ hasText: '赞了你的作品' })
  await expect(like).toContainText('赞了你的作品')
  await expect(like).toContainText('5分钟前')
  await page.getByText('通知 (1)').click()
  const system = page.getByTestId('notice-system')
  const [head, time] = [
    (await system.getByText('系统通知').boundingBox())!,
    (await system.locator('.kelu-notice-system-time').boundingBox())!,
  ]
  // The title and the time must share a line: their vertical centres may differ by less than 6 px,
  // and the time must start to the right of the title.
  expect(Math.abs(head.y + head.height / 2 - (time.y + time.height / 2))).toBeLessThan(6)
  expect(time.x).toBeGreaterThan(head.x + head.width)
  await page.getByText('新增关注 (1)').click()
  await expect(page.getByTestId('notice-follow')).toContainText('关注了你')
  await page.getByTestId('notice-follow').getByText('回关').click()
  await expect(page.getByTestId('notice-follow').getByText('互相关注')).toBeVisible()
  // The count fell from 2 to 0 because this tab was open before, so its label has to be looked for
  // with the new number.
  await page.getByText('赞与收藏 (0)').click()
  await like.click()
  await expect(page.locator('[data-page="UserPage"]')).toHaveAttribute('data-user-id', String(actor.userId))
  await page.locator('[data-page="UserPage"]').getByTestId('page-back').click()
  await page.locator('[data-page="NotificationsPage"]').getByTestId('page-back').click()
  // every tab was read: the header reloaded on the way back has no unread count left
  await expect(page.getByTestId('my-bell')).toBeVisible()
  await expect(page.getByTestId('my-bell-badge')).toHaveCount(0)
})

test('profile editing: the disabled save, a new nickname, the quota at 0, and the preselected avatar posting only its address', async ({
  page,
  baseURL,
  request,
}) => {
  const me = await loginPage(page, baseURL!)
  await addWork(request, baseURL!, me.userId)
  await openMyTab(page)
  await page.getByTestId('my-nickname').click()
  const save = page.getByTestId('edit-save')
  await expect(page.getByText('本月还剩 3 次修改次数')).toBeVisible()
  await expect(save).toBeDisabled()
  // Spaces alone don't count as a nickname, so the button must stay disabled even though the field
  // is no longer empty.
  await page.getByTestId('edit-nickname').fill('   ')
  await expect(save).toBeDisabled()
  await page.getByTestId('edit-nickname').fill(' 晴天 ')
  await save.click()
  await expect(toast(page).first()).toHaveText('修改成功')
  await expect(page.getByTestId('my-nickname')).toHaveText('晴天')

  // The rename above used one of the three changes. Two more rows use up the rest, and their far
  // date is a mere filler until the next statement.
  await runSql(
    request,
    baseURL!,
    "INSERT INTO nickname_changes (user_id, changed_at) VALUES (?, '9999-01-01T00:00:00'), (?, '9999-01-01T00:00:00')",
    [me.userId, me.userId],
  )
  // Moves all of this user's rows to the present, in the database's local time, so that all three
  // count for the current month and 0 remain.
  await runSql(
    request,
    baseURL!,
    "UPDATE nickname_changes SET changed_at = strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime') WHERE user_id = ?",
    [me.userId],
  )
  await page.getByTestId('my-nickname').click()
  await expect(page.getByText('本月还剩 0 次修改次数')).toBeVisible()
  // With no changes left the field and the button still work. The refusal comes as a toast after
  // the save, and the editor closes.
  await page.getByTestId('edit-nickname').fill('雨天')
  await save.click()
  // The success toast from before may still be in the page, so the newest one is read.
  await expect(toast(page).last()).toHaveText('昵称暂不可修改')
  await expect(page.getByTestId('edit-profile')).toHaveCount(0)

  await page.getByTestId('my-nickname').click()
  await page.getByTestId('edit-avatar').click()
  await expect(page.getByTestId('avatar-choice')).toHaveCount(1)
  await page.getByTestId('avatar-choice').click()
  // Cleared before the avatar is confirmed, so a picture upload at that point would show up among
  // the recorded requests too.
  await request.post(`${baseURL}/__test/requests/clear`)
  await page.getByTestId('avatar-confirm').click()
  await page.getByTestId('edit-save').click()
  await expect(toast(page).last()).toHaveText('修改成功')
  const posts = (await recordedRequests(request, baseURL!)).filter((r) => r.method === 'POST')
  // One POST with avatarUrl as its single key: no image data was sent, and the untouched nickname
  // was not saved along with it.
  expect(posts.map((r) => [r.path, Object.keys(r.body as object)])).toEqual([
    ['/user/data/profile/avatar', ['avatarUrl']],
  ])
  // Calls the server directly, since the page's picker offers no such address. The refusal is read
  // from msg in the answer's body.
  const refused = await request.post(`${baseURL}/user/data/profile/avatar`, {
    data: { avatarUrl: 'https://tracker.example/pixel.png' },
    headers: { authorization: `Bearer ${me.accessToken}` },
  })
  expect((await refused.json()).msg).toBe('头像地址无效')
})

test('drafts: a short press says "长按删除", a 1 s hold deletes and lowers the menu count, a refused delete brings the card back', async ({
  page,
  baseURL,
  request,
}) => {
  const me = await loginPage(page, baseURL!)
  await installClock(page)
  for (const t of ['一', '二'])
    await runSql(
      request,
      baseURL!,
      "INSERT INTO pixel_patterns (user_id, kind, title, grid_count, created_at, updated_at) VALUES (?, 'DRAFT', ?, 16, '2025-01-01T00:00:00', '2025-01-01T00:00:00')",
      [me.userId, t],
    )
  await openMyTab(page)
  await expect(page.getByTestId('menu-草稿箱')).toContainText('2')
  await page.getByTestId('menu-草稿箱').click()
  await expect(page.getByTestId('draft-card')).toHaveCount(2)
  await page.getByTestId('draft-card').first().click()
  const hold = page.getByTestId('draft-delete')
  // A dispatched event goes straight to the element and, unlike a click, doesn't check whether
  // something lies over it. The wait has to be made by hand.
  await uncovered(hold)
  // 0 ms apart of the page's time: a release after a fifth of the hold says nothing
  await freeze(page)
  await hold.dispatchEvent('pointerdown', { pointerId: 1, isPrimary: true })
  await hold.dispatchEvent('pointerup', { pointerId: 1, isPrimary: true })
  await unfreeze(page)
  await expect(toast(page)).toHaveText('长按删除')
  // The overlay takes its number of cells from the draft, which was written with a grid_count of
  // 16.
  await expect(page.getByTestId('draft-grid-overlay')).toHaveAttribute('data-cells', '16')
  // No release follows: the delete has to start by itself once the hold is long enough. The cap of
  // 5 s replaces the usual 20 s.
  await hold.dispatchEvent('pointerdown', { pointerId: 1, isPrimary: true })
  await expect(page.getByTestId('draft-sheet')).toHaveCount(0, { timeout: 5000 })
  await expect(page.getByTestId('draft-card')).toHaveCount(1)
  await page.locator('[data-page="DraftsPage"]').getByTestId('page-back').click()
  await expect(page.getByTestId('menu-草稿箱')).toContainText('1')

  await page.getByTestId('menu-草稿箱').click()
  // Only DELETE is answered here, other requests to the address go on to the server. The refusal
  // has HTTP status 200 and a code of 1 in its body, so a page that looked at the status alone
  // would take it for a success.
  await page.route('**/user/data/my-page/drafts', (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ json: { code: 1, msg: '草稿不存在', data: null } })
      : route.fallback(),
  )
  await page.getByTestId('draft-card').first().click()
  await uncovered(page.getByTestId('draft-delete'))
  await page.getByTestId('draft-delete').dispatchEvent('pointerdown', { pointerId: 1, isPrimary: true })
  // The toast is awaited first, so the card is counted after the refusal has arrived and not
  // before the delete was tried.
  await expect(toast(page).last()).toHaveText('删除失败，请重试')
  await expect(page.getByTestId('draft-card')).toHaveCount(1)
})

test('settings: the gender save shows in the header chip, the account rows, the copied address, and a logout that ends the login', async ({
  page,
  baseURL,
  request,
  context,
}) => {
  // Without these permissions the browser could refuse the copy, and the toast would not say 复制成功.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await enableAppLog(page)
  const me = await loginPage(page, baseURL!)
  await openMyTab(page)
  await page.getByTestId('menu-设置').click()
  await expect(page.getByTestId('settings-账号')).toContainText(me.phone)
  await request.post(`${baseURL}/__test/requests/clear`)
  await page.getByTestId('settings-性别').click()
  const wheel = page.getByTestId('settings-wheel')
  expect((await wheel.boundingBox())!.height).toBe(110)
  const iconSize = async (src: string) =>
    (await wheel.locator(`[data-icon="/assets/my/${src}"]`).boundingBox())!.width
  // The chosen entry's icon is 24 px wide and the other 22, so the sizes tell which gender the
  // wheel stands on.
  expect([await iconSize('icon_28.png'), await iconSize('icon_29.png')]).toEqual([24, 22])
  await wheel.evaluate((el) => (el.scrollTop = 56))
  await expect(wheel.getByText('女')).toBeVisible()
  // The choice follows the scroll a little later, so it is polled. Saving before the second icon
  // has grown could still send the old value.
  await expect.poll(() => iconSize('icon_29.png')).toBe(24)
  await page.getByTestId('gender-sheet').getByText('保存').click()
  await expect(toast(page).last()).toHaveText('保存成功')
  await expect(page.getByTestId('settings-性别')).toContainText('女')
  const posts = (await recordedRequests(request, baseURL!)).filter(
    (r) => r.path === '/user/data/settings' && r.method === 'POST',
  )
  expect(posts.map((r) => r.body)).toEqual([{ gender: 'FEMALE' }])

  await page.getByTestId('settings-举报&客服反馈').click()
  await page.getByTestId('support-email').click()
  await expect(toast(page).last()).toHaveText('复制成功')
  await page.locator('[data-page="FeedbackPage"]').getByTestId('page-back').click()

  await page.getByTestId('settings-账号').click()
  await expect(page.getByTestId('settings-更换手机号')).toBeVisible()
  await expect(page.getByTestId('settings-注销帐号')).toBeVisible()
  await page.locator('[data-page="AccountPage"]').getByTestId('page-back').click()

  // Collected from here on, so console lines from the steps before don't count.
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  await page.getByTestId('logout').click()
  const card = (await page.getByTestId('confirm-dialog').boundingBox())!
  // The card leaves 56 px free on either side: 390 - 112 = 278 px wide.
  expect([Math.round(card.x), Math.round(card.width)]).toEqual([56, 390 - 112])
  // a tap beside the card answers nothing and writes nothing
  await page.mouse.click(20, 120)
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0)
  await page.getByTestId('logout').click()
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '取消' }).click()
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0)
  // The dialog was dismissed twice, but only the 取消 button may write its line. Two lines would
  // mean that the tap beside the card counted as an answer.
  expect(lines.filter((l) => l.trim() === '取消')).toHaveLength(1)
  await request.post(`${baseURL}/__test/requests/clear`)
  await page.getByTestId('logout').click()
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.kelu-login-choice')).toBeVisible()
  const paths = (await recordedRequests(request, baseURL!)).map((r) => `${r.method} ${r.path}`)
  // The push device is removed first because the logout ends the access token. The 401 further
  // down shows that the server no longer accepts it.
  expect(paths.indexOf('DELETE /user/data/push/devices')).toBeLessThan(paths.indexOf('POST /user/auth/logout'))
  expect(await page.evaluate((k) => localStorage.getItem(k), storeKey('user_Info', 'accessToken'))).toBeNull()
  // Uses the token the test has kept. Clearing the browser's storage alone would leave it usable,
  // so the server is asked as well.
  const old = await request.get(`${baseURL}/user/data/my-page/header`, {
    headers: { authorization: `Bearer ${me.accessToken}` },
  })
  expect(old.status()).toBe(401)
  // Going back in the history must not bring a signed-in page into view again.
  await page.goBack()
  await expect(page.locator('.kelu-login-choice')).toBeVisible()
})

test('works and favourites page in tens with a progress row, and a private work is marked "私密"', async ({
  page,
  baseURL,
  request,
}) => {
  const me = await loginPage(page, baseURL!)
  const other = await createUser(request, baseURL!, '13900000041')
  for (let i = 0; i < 10; i++) await addWork(request, baseURL!, me.userId, { title: `作品${i}` })
  // The eleventh work, one more than a page of ten, so a second load is needed. It is also the one
  // that must carry the badge.
  await addWork(request, baseURL!, me.userId, { private: true, title: '私密作品' })
  for (let i = 0; i < 25; i++) await addWork(request, baseURL!, other.userId, { title: `别人${i}` })
  // Marks all 25 works of the other user as favourites in one statement. They must arrive in loads
  // of 10, 10 and 5.
  await runSql(
    request,
    baseURL!,
    'INSERT INTO favorites (user_id, event_id) SELECT ?, id FROM user_events WHERE user_id = ?',
    [me.userId, other.userId],
  )
  await openMyTab(page)
  // Scrolls a page's own body to its present end, which is what makes the next ten load.
  const toEnd = (name: string) =>
    page.locator(`[data-page="${name}"] [data-testid="page-body"]`).evaluate((el) => el.scrollTo(0, el.scrollHeight))

  await page.getByTestId('menu-我的作品').click()
  const works = page.getByTestId('work-card')
  await expect(works).toHaveCount(10)
  await expect(page.getByTestId('progress-row')).toBeVisible()
  await expect(works.filter({ hasText: '私密作品' }).locator('.kelu-badge-private')).toHaveText('私密')
  await expect(works.filter({ hasText: '作品0' }).locator('.kelu-badge-private')).toHaveCount(0)
  await toEnd('MyWorksPage')
  await expect(works).toHaveCount(11)
  // The progress row stands for more to come, so it has to go once the last work is in.
  await expect(page.getByTestId('progress-row')).toHaveCount(0)
  await page.locator('[data-page="MyWorksPage"]').getByTestId('page-back').click()

  await page.getByTestId('menu-收藏夹').click()
  const tiles = page.getByTestId('favourite-tile')
  await expect(tiles).toHaveCount(10)
  await toEnd('FavouritesPage')
  // The count is awaited before scrolling again, because the end moves further down only when the
  // new tiles are in.
  await expect(tiles).toHaveCount(20)
  await toEnd('FavouritesPage')
  await expect(tiles).toHaveCount(25)
  await expect(page.locator('[data-page="FavouritesPage"]').getByTestId('progress-row')).toHaveCount(0)
})

test('after a logout the next account sees its own menu counts, also while they cannot be loaded', async ({
  page,
  baseURL,
  request,
}) => {
  const me = await loginPage(page, baseURL!)
  const next = await createUser(request, baseURL!, '13900000051')
  for (const t of ['一', '二'])
    await runSql(
      request,
      baseURL!,
      "INSERT INTO pixel_patterns (user_id, kind, title, grid_count, created_at, updated_at) VALUES (?, 'DRAFT', ?, 16, '2025-01-01T00:00:00', '2025-01-01T00:00:00')",
      [me.userId, t],
    )
  await openMyTab(page)
  // The first account's 2 must have been shown before the logout. Otherwise there would be no old
  // number that could leak to the next account.
  await expect(page.getByTestId('menu-草稿箱')).toContainText('2')
  await page.getByTestId('menu-设置').click()
  await page.getByTestId('logout').click()
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click()

  // the next account logs in on the same page while its counts cannot be had
  await page.route('**/user/data/my-page/stats', (route) => route.abort())
  await page.getByTestId('privacy-consent-sheet').getByRole('button', { name: '同意并进入' }).tap()
  // The login happens without the test reloading the page, so values kept in its memory would
  // still be there. The failed stats request must then lead to 0 and not to the earlier 2.
  await phoneLogin(page, next.phone)
  await permissionStepDone(page, baseURL!)
  await tab(page, 4).tap()
  const drafts = page.getByTestId('menu-草稿箱')
  await expect(drafts).toBeVisible()
  await expect(drafts.locator('.kelu-menu-count')).toHaveText('0')
  await expect(page.getByTestId('menu-我的作品').locator('.kelu-menu-count')).toHaveText('0')
})

test('offline, "我的作品" says its load failed instead of "暂无作品", and shows the works once it can', async ({
  page,
  baseURL,
  request,
}) => {
  const me = await loginPage(page, baseURL!)
  // The user does have a work, so an empty-list message would be untrue while the load fails.
  await addWork(request, baseURL!, me.userId, { title: '晨跑' })
  await openMyTab(page)
  await page.route('**/user/data/my-page/my-works**', (route) => route.abort())
  await page.getByTestId('menu-我的作品').click()
  const works = page.locator('[data-page="MyWorksPage"]')
  await expect(works.getByText('加载失败，请检查网络')).toBeVisible()
  // Checked after the failure text has appeared. Earlier it would pass simply because nothing was
  // shown yet.
  await expect(works.getByText('暂无作品')).toHaveCount(0)
  await page.unroute('**/user/data/my-page/my-works**')
  // The list is left and opened again, so that a new load starts after the block has been lifted.
  await works.getByTestId('page-back').click()
  await page.getByTestId('menu-我的作品').click()
  await expect(page.getByTestId('work-card').filter({ hasText: '晨跑' })).toBeVisible()
})

test('a smaller window moves the pit\'s floor and the sheet\'s travel without dropping the balls again', async ({
  page,
  baseURL,
}) => {
  await loginPage(page, baseURL!)
  await installClock(page)
  await openMyTab(page)
  await pitSettled(page, 'my-ball-pit', 5)
  await page.setViewportSize({ width: 390, height: 700 })
  // The pit keeps the window's height less 77 px, so it must shrink to 623 px.
  await expect.poll(async () => (await page.getByTestId('my-ball-pit').boundingBox())?.height).toBe(700 - 77)
  // the five balls are all still drawn a frame later: nothing was dropped from the top again
  expect((await readPit(page, 'my-ball-pit', 2))?.balls).toBe(5)
  // 0.635 of 700 is 444.5 px, and the height may differ from it by less than half a pixel.
  expect((await page.getByTestId('my-sheet').boundingBox())!.height).toBeCloseTo(0.635 * 700, 0)
  await pitSettled(page, 'my-ball-pit', 5)
})

test('a user page whose profile cannot be read stays as it opened and asks for no works', async ({
  page,
  baseURL,
  request,
}) => {
  const me = await loginPage(page, baseURL!)
  const fan = await createUser(request, baseURL!, '13900000061')
  await follow(request, baseURL!, fan, me.userId)
  await addWork(request, baseURL!, fan.userId)
  await openMyTab(page)
  let answered = false
  await page.route('**/user/data/user-page/profile**', async (route) => {
    // A success code with data the page must reject: the follower count is text instead of a
    // number and other fields are absent. Neither the nickname nor the 12 may reach the header.
    await route.fulfill({ json: { code: 0, msg: 'ok', data: { nickname: '某人', followersCount: '12' } } })
    answered = true
  })
  // Listens before the user page opens, so that an early request for the works is caught too.
  const canvasAsks: string[] = []
  page.on('request', (r) => r.url().includes('/user/data/user-page/canvas-items') && canvasAsks.push(r.url()))
  await page.getByTestId('my-counts').click()
  await page.getByTestId(`follow-row-${fan.userId}`).locator('.kelu-row-name').click()
  await expect(page.locator('[data-page="UserPage"]')).toBeVisible()
  await expect.poll(() => answered).toBe(true)
  // two frames after the answer: a works request, had the load gone on, would have been sent by now
  expect((await readPit(page, 'user-ball-pit', 2))?.balls).toBe(0)
  // Checked after the wait for frames, since an empty list right after the answer would prove
  // little.
  expect(canvasAsks).toEqual([])
  await expect(page.getByTestId('user-counts')).toHaveText('粉丝 0丨关注 0')
  await expect(page.getByTestId('user-nickname')).toHaveText('')
  await expect(page.getByTestId('user-follow')).toHaveText('关注')
})

test('a quick publish replaces the placeholder balls and raises the works count on the own page', async ({
  page,
  baseURL,
}) => {
  await loginPage(page, baseURL!)
  // The server and the page run from an afternoon, so the publish and its sign-in fall on one day at any hour.
  await runFrom(page, baseURL!)
  await openMyTab(page)
  await pitSettled(page, 'my-ball-pit', 5)
  // the publish takes its start from the page's date: back in step with the server's after the run ahead
  await page.clock.setSystemTime(serverTime(page))
  // Notes the starting count, so that the 1 at the end is known to come from this publish.
  await expect(page.getByTestId('menu-我的作品').locator('.kelu-menu-count')).toHaveText('0')

  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-quick').click()
  await page.getByTestId('quick-asset-tile').nth(1).click()
  await page.getByTestId('create-confirm').click()
  await page.getByTestId('publish-settings-sheet').getByTestId('publish-confirm').click()
  await expect(page.getByText('发布成功')).toBeVisible()
  // the first running event of the day brings the sign-in streak dialog over tab 0
  const streak = page.getByTestId('streak-dialog')
  await expect(streak).toBeVisible()
  // The dialog lies over the page and would keep the tab below from being tapped, so it must be
  // gone first.
  await streak.getByRole('button', { name: '确定' }).click()
  await expect(streak).toHaveCount(0)

  await tab(page, 4).tap()
  // The count rises from 0 to 1 without a reload by the test, so the own page has to refresh
  // itself when its tab is opened again.
  await expect(page.getByTestId('menu-我的作品').locator('.kelu-menu-count')).toHaveText('1')
  // one ball with the mood picture, which has clear edges of its own
  await pitAtRest(page, 'my-ball-pit', 1, false)
})
