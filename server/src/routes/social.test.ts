/*
 * Runs the social, settings, nickname, logout, avatar and draft routes against a newly started,
 * seeded server for each test, with the clock given as T0. Requests go out as `me` unless other
 * headers are passed; `a` and `b` are further logins for the other side of a relation. Rows that a
 * test needs are mostly written straight into the database, then the answers of the routes are
 * compared with them. Tests of refusals compare a database snapshot from before the call with one
 * from after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dbSnapshot, requestsAs, serverWithUser, T0, type TestLogin, type TestServer } from '../testkit.js'
import { formatCount } from './social.js'

let s: TestServer
let me: TestLogin
let a: TestLogin
let b: TestLogin
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
  a = s.login('13900000001')
  b = s.login('13900000002')
})
afterEach(() => s.close())

/**
 * Getters instead of values, because this runs while the module loads, when s and me are still
 * unset, and both are replaced before each test.
 */
const { get, post } = requestsAs(
  () => s,
  () => me,
)
const follow = (who: TestLogin, target: TestLogin, selected = true) =>
  post(`/user/data/followings?targetUserId=${target.userId}`, { selected }, who.auth)
/**
 * The server's clock lies between these two times: an event with the first start and the default
 * end at 13:00 is running, one with the second has not begun.
 */
const started = '2025-03-07T08:00:00'
const pending = '2025-03-07T12:00:00'
/**
 * Writes the row directly and returns its id. Each event uses template 1001, so they count as the
 * same activity for one another. The cover name carries the owner's id and the start, which lets a
 * test search an answer for it, and the random part keeps covers apart when both are equal.
 */
const addEvent = (userId: number, start = started, opts: { private?: boolean; end?: string } = {}) =>
  Number(
    s.db
      .prepare(
        `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at,
           duration_minutes, public_visible) VALUES (?, 1001, 'QUICK', '学习', ?, ?, ?, ?, 60, ?)`,
      )
      .run(
        userId,
        `/media/covers/i${userId}-${start}.png`,
        `/media/covers/c${userId}-${start}-${Math.random()}.png`,
        start,
        opts.end ?? '2025-03-07T13:00:00',
        opts.private ? 0 : 1,
      ).lastInsertRowid,
  )
/**
 * Some lists name the field eventId and others event_id; this reads whichever is there.
 */
const ids = (items: { eventId?: number; event_id?: number }[]) => items.map((i) => i.eventId ?? i.event_id)

// The rows sit on both sides of each unit change. 9999 stays in the "k" branch and rounds to
// 10.0k, while 10000 is the first to use "w".
it.each([
  [999, '999'],
  [1000, '1.0k'],
  [1234, '1.2k'],
  [9999, '10.0k'],
  [10000, '1.0w'],
  [123456, '12.3w'],
  [-5, '-5'],
])('formatCount(%d) = %s', (n, text) => expect(formatCount(n)).toBe(text))

describe('follow lists', () => {
  // a is followed back and b is not, so one list holds both relation types. b followed last and
  // therefore comes first.
  it('fans and followings carry relations and counts that agree with the header and the user page', async () => {
    await follow(a, me)
    await follow(b, me)
    await follow(me, a)
    addEvent(a.userId)
    addEvent(a.userId, started, { private: true })
    const fans = (await get('/user/data/followings/fans?page=1&pageSize=30')).json().data
    expect(fans.items.map((i: { userId: number; relationType: string }) => [i.userId, i.relationType])).toEqual([
      [b.userId, 'FAN'],
      [a.userId, 'MUTUAL'],
    ])
    // a has two started works, one of them private, so a count of 2 would mean that the private
    // one leaked into it. The single fan is me.
    expect(fans.items[1]).toMatchObject({ workCount: 1, fansCount: 1, nickname: '测试用户' })
    const followings = (await get('/user/data/followings/following?page=1&pageSize=30')).json().data.items
    expect(followings).toEqual([expect.objectContaining({ userId: a.userId, relationType: 'MUTUAL' })])
    const header = (await get('/user/data/my-page/header')).json().data
    const page = (await get(`/user/data/user-page/profile?targetUserId=${me.userId}`, a.auth)).json().data
    // The same two numbers come from separate answers, so they are compared with each other first
    // and then with the known totals: two fans, one followed.
    expect([fans.followerCount, fans.followingCount]).toEqual([header.followersCount, header.followingsCount])
    expect([page.followersCount, page.followingsCount]).toEqual([2, 1])
    // This page was read with a's login, so the flag says that a follows me, not the reverse.
    expect(page.following).toBe(true)
  })

  it('pages newest first and ends with an empty page', async () => {
    // Each later login gets the larger user id and also the later follow date, which is why
    // sorting by id downwards below equals newest first.
    for (let i = 0; i < 5; i++) {
      const f = s.login(`1370000000${i}`)
      s.db
        .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
        .run(f.userId, me.userId, `2025-03-0${i + 1} 00:00:00`)
    }
    const pageOf = async (p: number) =>
      (await get(`/user/data/followings/fans?page=${p}&pageSize=2`))
        .json()
        .data.items.map((i: { nickname: string; userId: number }) => i.userId)
    // Five fans at two a page fill pages of 2, 2 and 1, so page 4 starts past the end and must be
    // an empty list, not a refusal.
    const all = [...(await pageOf(1)), ...(await pageOf(2)), ...(await pageOf(3))]
    expect(all).toHaveLength(5)
    expect(all).toEqual([...all].sort((x, y) => y - x))
    expect(await pageOf(4)).toEqual([])
  })

  // A page below 1, a size one above the largest allowed and a page that is no number.
  it.each(['?page=0', '?pageSize=51', '?page=x'])('refuses the paging %s', async (q) => {
    expect((await get(`/user/data/followings/fans${q}`)).json().code).not.toBe(0)
  })

  it.each([
    ['id 0', () => 0],
    ['an unknown id', () => 999999],
  ])('refuses following %s with no change', async (_n, target) => {
    // Taken before the request, so a route that refuses but has already written something fails
    // the comparison.
    const before = dbSnapshot(s.db)
    expect((await post(`/user/data/followings?targetUserId=${target()}`, { selected: true })).json().code).not.toBe(0)
    expect(dbSnapshot(s.db)).toBe(before)
  })
})

describe('user page', () => {
  // The running counts behind it are shared between writes: a write shows at once.
  it('counts the others running the same activity, following each write', async () => {
    // Seeded events could use the same template and be running, so they go first and the count
    // starts from a known zero.
    s.db.prepare('DELETE FROM user_events').run()
    const work = addEvent(a.userId)
    // Looks up the work by its id and gives undefined when it is not listed, which fails the
    // checks against a number.
    const same = async () =>
      ((await get(`/user/data/user-page/canvas-items?targetUserId=${a.userId}`)).json().data.items as { eventId: number; sameStateCount: number }[])
        .find((i) => i.eventId === work)?.sameStateCount
    // The work itself is running but must not count itself: one running event minus its own gives
    // 0.
    expect(await same()).toBe(0)
    const other = addEvent(b.userId)
    // Neither a private nor a pending event of b may count, so of b's three events only the public
    // running one raises the number to 1.
    addEvent(b.userId, started, { private: true })
    addEvent(b.userId, pending)
    expect(await same()).toBe(1)
    // Changed through the database and not through a route: the shared counts have to notice this
    // write as well, or the old 1 would be served again.
    s.db.prepare('UPDATE user_events SET ended = 1 WHERE id = ?').run(other)
    expect(await same()).toBe(0)
  })

  it('shows only public started works and no private fields', async () => {
    const pub = addEvent(a.userId)
    addEvent(a.userId, started, { private: true })
    addEvent(a.userId, pending)
    // This private work lies on a day of its own. If private days were counted, the active days
    // checked below would be 3 instead of 2.
    addEvent(a.userId, '2025-03-05T08:00:00', { private: true, end: '2025-03-05T09:00:00' })
    // Already over, yet still listed: an ended work counts as started, only a pending one is left
    // out.
    const older = addEvent(a.userId, '2025-03-06T08:00:00', { end: '2025-03-06T09:00:00' })
    s.db.prepare("UPDATE users SET gender = 'FEMALE', age = 25 WHERE id = ?").run(a.userId)
    // The owner gets the same list as a stranger, without the private and pending works.
    for (const viewer of [me, a]) {
      const canvas = (await get(`/user/data/user-page/canvas-items?targetUserId=${a.userId}`, viewer.auth)).json()
      expect(canvas.code).toBe(0)
      expect(ids(canvas.data.items)).toEqual([pub, older])
      expect(canvas.data.total).toBe(2)
      expect(canvas.data.items[0]).toMatchObject({ title: '学习', selected: false, sameStateCount: expect.any(Number) })
    }
    const profile = (await get(`/user/data/user-page/profile?targetUserId=${a.userId}`)).json().data
    expect(profile).toMatchObject({ gender: 'FEMALE', age: 25, following: false })
    // The six texts have a fixed order and no labels, so position is their only meaning; indexes 1
    // and 2 are active days and works.
    expect(profile.profileStatTexts).toHaveLength(6)
    // active days and works count only what others may see
    expect(profile.profileStatTexts.slice(1, 3)).toEqual(['2', '2'])
    // The whole answer is searched as text, so the phone number is found under whatever field name
    // it might appear.
    expect(JSON.stringify(profile)).not.toContain('13900000001')
  })

  // A well-formed id without a user reaches the handler, which refuses with status 200. The other
  // two fail the query schema and get 400.
  it.each([
    ['an unknown user', '999999', 200],
    ['a non-digit id', 'abc', 400],
    ['an empty id', '', 400],
  ])('refuses %s', async (_n, id, status) => {
    // Inside this loop `path` is the last part of the route and hides the node:path import.
    for (const path of ['profile', 'canvas-items']) {
      const r = await get(`/user/data/user-page/${path}?targetUserId=${id}`)
      expect(r.statusCode).toBe(status)
      expect(r.json().code).not.toBe(0)
    }
  })
})

describe('notifications', () => {
  // The receiver is always me. All notices share one UTC time, 00:55, which the answers show as
  // 08:55 local time, so their order can only come from the id.
  const addNotice = (kind: string, actor: number | null, eventId: number | null = null, title = '') =>
    s.db
      .prepare(
        'INSERT INTO notifications (user_id, kind, actor_user_id, event_id, content, title, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(me.userId, kind, actor, eventId, '内容', title, '2025-03-07 00:55:00')

  it('splits the kinds over three tabs, counts unread before the read, and page 1 marks its tab read', async () => {
    const work = addEvent(me.userId)
    addNotice('LIKE', a.userId, work)
    addNotice('FAVORITE', b.userId, work)
    addNotice('FOLLOW', a.userId)
    addNotice('SYSTEM', null, null, '欢迎')
    // Makes a's FOLLOW notice mutual: the flag in that tab asks whether the reader follows the
    // actor.
    await follow(me, a)
    const tab = async (t: string) => (await get(`/user/data/notifications?tab=${t}&page=1`)).json().data
    expect((await get('/user/data/my-page/header')).json().data.notificationCount).toBe(4)
    // Reading page 1 marks the tab read, but the counts in the same answer are those from before,
    // hence 2 here and 0 in the next tab's answer.
    const likes = await tab('like_favorite')
    expect(likes.counts).toEqual({ likeFavorite: 2, newFollow: 1, system: 1 })
    expect(likes.items.map((i: { type: string }) => i.type)).toEqual(['FAVORITE', 'LIKE'])
    expect(likes.items[1]).toMatchObject({
      actorUserId: a.userId,
      timeText: '2025-03-07T08:55:00',
      targetEventCoverUrl: expect.stringMatching(/^http:\/\/kelu\.test\/media\/covers\//),
    })
    // Four unread notices minus the LIKE and the FAVORITE; the other tabs keep theirs.
    expect((await get('/user/data/my-page/header')).json().data.notificationCount).toBe(2)
    const follows = await tab('new_follow')
    expect(follows.counts).toEqual({ likeFavorite: 0, newFollow: 1, system: 1 })
    expect(follows.items).toEqual([expect.objectContaining({ actorUserId: a.userId, mutualFollow: true })])
    const system = await tab('system')
    // System notices show the time to the minute with a space, unlike the "T" form with seconds in
    // the like tab.
    expect(system.items).toEqual([
      expect.objectContaining({ title: '欢迎', content: '内容', timeText: '2025-03-07 08:55' }),
    ])
    // All three tabs have now been opened, so nothing is unread and the profile badge must be off
    // too.
    expect((await get('/user/data/my-page/header')).json().data.notificationCount).toBe(0)
    expect((await get('/user/data/navigation-badges')).json().data.profile.hasUnread).toBe(false)
  })

  it('reads reactions stored under their former kind as likes, and reading them clears the badge', async () => {
    // The stored kind stays REACTION; only the answer turns it into LIKE, and it is counted within
    // likeFavorite.
    addNotice('REACTION', a.userId, addEvent(me.userId))
    const likes = (await get('/user/data/notifications?tab=like_favorite&page=1')).json().data
    expect(likes.items).toEqual([expect.objectContaining({ actorUserId: a.userId, type: 'LIKE' })])
    expect(likes.counts.likeFavorite).toBe(1)
    expect((await get('/user/data/navigation-badges')).json().data.profile.hasUnread).toBe(false)
  })

  it('pages 20 at a time and leaves unread marks alone on later pages', async () => {
    for (let i = 0; i < 25; i++) addNotice('SYSTEM', null)
    // Page 2 is read first on purpose: its count of 25 is only a baseline, and the two reads of
    // page 1 show what marking does.
    const p2 = (await get('/user/data/notifications?tab=system&page=2')).json().data
    expect(p2.items).toHaveLength(5)
    expect(p2.counts.system).toBe(25)
    expect((await get('/user/data/notifications?tab=system&page=1')).json().data.items).toHaveLength(20)
    // The read before this one showed 20 notices but marked all 25 of the tab, so the count is 0
    // and not 5.
    expect((await get('/user/data/notifications?tab=system&page=1')).json().data.counts.system).toBe(0)
  })

  // An unknown tab, no tab at all and a page below 1. The tab has no default.
  it.each(['?tab=likes', '?page=1', '?tab=system&page=0'])('refuses %s', async (q) => {
    expect((await get(`/user/data/notifications${q}`)).json().code).not.toBe(0)
  })
})

describe('favourites', () => {
  it('lists 10 a page, newest first, without other users’ private events', async () => {
    // Sets created_at explicitly, because favourites added within one second would otherwise tie.
    const fav = (eventId: number, at: string) =>
      s.db.prepare('INSERT INTO favorites (user_id, event_id, created_at) VALUES (?, ?, ?)').run(me.userId, eventId, at)
    const mine = addEvent(me.userId, started, { private: true })
    const hidden = addEvent(a.userId, started, { private: true })
    const shown = Array.from({ length: 11 }, () => addEvent(a.userId))
    // Two-digit seconds keep the text order equal to the time order, since the times are compared
    // as strings: unpadded, "10" would sort before "9".
    shown.forEach((id, i) => fav(id, `2025-03-01 00:00:${String(i).padStart(2, '0')}`))
    fav(mine, '2025-03-02 00:00:00')
    // The hidden one gets the newest time, so it would stand first on page 1 if the filter let it
    // through.
    fav(hidden, '2025-03-03 00:00:00')
    const page = async (p: number) => ids((await get(`/user/data/my-page/favorites?page=${p}`)).json().data.items)
    const first = await page(1)
    expect(first).toHaveLength(10)
    expect(first[0]).toBe(mine)
    // Twelve visible favourites split into 10 and 2. Mine is private but my own, so it stays and
    // leads the list.
    expect([...first, ...(await page(2))]).toEqual([mine, ...[...shown].reverse()])
    // The count follows the same rule as the list: 11 shown plus my own one, without the hidden
    // one.
    expect((await get('/user/data/my-page/stats')).json().data.favoriteCount).toBe(12)
  })
})

describe('settings', () => {
  it('reads defaults and saves one key at a time, which the header shows at once', async () => {
    const read = async () => (await get('/user/data/settings')).json().data
    expect(await read()).toMatchObject({
      gender: null,
      age: null,
      diaryStyle: { code: 'FUNNY_HUMOR', label: '风趣幽默' },
      genderOptions: [
        { code: 'MALE', label: '男' },
        { code: 'FEMALE', label: '女' },
      ],
    })
    expect((await read()).diaryStyleOptions).toHaveLength(5)
    // 12 and 80 are the two ends of the accepted ages. Both are saved in turn, so the later one
    // remains.
    for (const body of [{ gender: 'FEMALE' }, { age: 12 }, { age: 80 }, { diaryStyle: 'SHI_XI' }])
      expect((await post('/user/data/settings', body)).json().msg).toBe('ok')
    expect(await read()).toMatchObject({
      gender: { code: 'FEMALE', label: '女' },
      age: 80,
      diaryStyle: { code: 'SHI_XI', label: '石溪风格' },
    })
    expect((await get('/user/data/my-page/header')).json().data).toMatchObject({ gender: 'FEMALE', age: 80 })
  })

  // Exactly one known key is accepted per request, so two keys, none and a foreign key are all
  // refused. Ages 11 and 81 lie just outside the range, and the text '20' is not turned into a
  // number.
  it.each([
    [{ gender: 'MALE', age: 20 }],
    [{}],
    [{ age: 11 }],
    [{ age: 81 }],
    [{ age: 20.5 }],
    [{ age: '20' }],
    [{ gender: 'UNKNOWN' }],
    [{ diaryStyle: 'POETIC' }],
    [{ phone: '1' }],
  ])('refuses %j with no change', async (body) => {
    const before = dbSnapshot(s.db)
    expect((await post('/user/data/settings', body)).json().code).not.toBe(0)
    expect(dbSnapshot(s.db)).toBe(before)
  })
})

describe('nickname quota', () => {
  it('counts changes this month, lets the same name through free, then refuses', async () => {
    const remaining = async () => (await get('/user/data/profile/nickname-meta')).json().data.remainingMonthlyChanges
    expect(await remaining()).toBe(3)
    // Four requests but only three changes: the second 乙 equals the current name and costs
    // nothing. The spaces around 丙 are cut off, as the stored name below shows.
    for (const name of ['甲', '乙', '乙', ' 丙 '])
      expect((await post('/user/data/profile/nickname', { nickname: name })).json().msg).toBe('ok')
    expect(await remaining()).toBe(0)
    const r = (await post('/user/data/profile/nickname', { nickname: '丁' })).json()
    expect(r.code).not.toBe(0)
    expect((await get('/user/data/profile/nickname-meta')).json().data.currentNickname).toBe('丙')
    // Moves all changes to the last second of February, which restores the full three for March;
    // the quota goes by calendar month.
    s.db.prepare("UPDATE nickname_changes SET changed_at = '2025-02-28T23:59:59'").run()
    expect(await remaining()).toBe(3)
  })

  // Eight thumbs with a skin tone are 8 visible characters in 32 UTF-16 units and pass. Three
  // families are only 3 visible characters but 33 units and are refused, as are eight letters
  // carrying 30 combining marks, so few visible characters alone are not enough.
  it.each([
    ['👍🏽'.repeat(8), 'ok'],
    ['👨‍👩‍👧‍👦' + '🇨🇳'.repeat(3), 'ok'],
    ['👍🏽'.repeat(9), 'refused'],
    ['👨‍👩‍👧‍👦'.repeat(3), 'refused'],
    ['a'.repeat(8) + '\u0301'.repeat(30), 'refused'],
  ])('counts %s as the user sees it: %s', async (nickname, outcome) => {
    const r = (await post('/user/data/profile/nickname', { nickname })).json()
    expect(r.code === 0 ? 'ok' : 'refused').toBe(outcome)
  })
})

describe('logout', () => {
  it('revokes exactly the presented token, and answers ok for a gone one', async () => {
    const other = s.login('13800138000')
    expect((await post('/user/auth/logout', undefined, me.auth)).json().msg).toBe('ok')
    expect((await get('/user/data/my-page/header')).statusCode).toBe(401)
    // Empty headers are passed so that the token in the query is the one judged.
    expect((await get(`/user/auth/token/validate?token=${me.token}`, {})).json().data.valid).toBe(false)
    // A second login has to survive, or the logout would be removing more than the token it was
    // given.
    expect((await get('/user/data/my-page/header', other.auth)).statusCode).toBe(200)
    // Repeating the logout with a revoked token, or sending none, is no error, so a client can
    // simply try again.
    expect((await post('/user/auth/logout', undefined, me.auth)).json().msg).toBe('ok')
    expect((await post('/user/auth/logout', undefined, {})).json().msg).toBe('ok')
  })
})

describe('a private work of one user never reaches another', () => {
  // The urls are functions because this table is built before any login exists; a.userId can only
  // be read inside the test.
  it.each([
    ['the user page', () => `/user/data/user-page/canvas-items?targetUserId=${a.userId}`],
    ['the favourites', () => '/user/data/my-page/favorites?page=1'],
    ['the own works list', () => '/user/data/my-page/my-works?page=1'],
    ['the own covers', () => '/user/data/my-page/published-event-images'],
    ['the avatar choices', () => '/user/data/profile/my-work-images-for-avatar'],
    ['the follow rows', () => '/user/data/followings/following?page=1&pageSize=30'],
    ['the event detail', () => '/user/data/user-page/event-detail?eventId=SECRET'],
  ])('%s', async (_n, url) => {
    const secret = addEvent(a.userId, started, { private: true })
    // Following a and marking the secret work as a favourite give the lists a reason to touch it,
    // so its absence is due to the filter and not to missing rows.
    await follow(me, a)
    s.db.prepare('INSERT INTO favorites (user_id, event_id) VALUES (?, ?)').run(me.userId, secret)
    const r = await get(url().replace('SECRET', String(secret)))
    // Without this check a refused or failing request would pass as hiding the work.
    expect(r.statusCode).toBe(200)
    const text = r.body
    // The word boundary keeps id 12 from matching 123.
    expect(text).not.toMatch(new RegExp(`"(eventId|event_id|id)":${secret}\\b`))
    expect(text).not.toContain(`c${a.userId}-${started}`)
    // The row of a is present in this list, but its work count must not betray that a private work
    // exists.
    if (url().includes('following')) expect(r.json().data.items[0].workCount).toBe(0)
  })
})

describe('avatar from a work and draft deletion', () => {
  let dir: string
  let png: Buffer
  // One real picture, encoded once and reused by the tests below as file content.
  beforeAll(async () => {
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer()
  })
  // Puts the file where the server looks under its data directory and returns the path as the
  // database stores it.
  const writeMedia = (rel: string, data: Buffer) => {
    const file = path.join(dir, 'media', rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, data)
    return `/media/${rel}`
  }
  // Points both the cover and the image at the same file, so it does not matter which of them a
  // route reads. The url is absolute, in the form that clients receive.
  const workWithPicture = (userId: number, rel: string, data = png, opts: { private?: boolean } = {}) => {
    const id = addEvent(userId, started, opts)
    const p = writeMedia(rel, data)
    s.db.prepare('UPDATE user_events SET cover_url = ?, image_url = ? WHERE id = ?').run(p, p, id)
    return { id, url: `http://kelu.test${p}` }
  }
  // Runs after the outer hook, whose server is closed and replaced by one that keeps its files in
  // a temporary directory. The login of a is renewed for the new server; b's is not, so tests in
  // this block must not use b.
  beforeEach(async () => {
    await s.close()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-avatar-'))
    ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0, config: { dataDir: dir } }))
    a = s.login('13900000001')
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('copies the own public work picture under a new name and marks its work as the current one', async () => {
    const { id, url } = workWithPicture(me.userId, 'covers/mine.png')
    const other = workWithPicture(me.userId, 'covers/other.png')
    expect((await post('/user/data/profile/avatar', { avatarUrl: url })).json().msg).toBe('ok')
    const stored = s.db.prepare('SELECT avatar_url FROM users WHERE id = ?').pluck().get(me.userId) as string
    // The stored name is a new 36-character one, so it reveals nothing of the source file and does
    // not depend on it.
    expect(stored).toMatch(/^\/media\/avatars\/[0-9a-f-]{36}\.png$/)
    expect(fs.readFileSync(path.join(dir, stored)).equals(png)).toBe(true)
    const items = (await get('/user/data/profile/my-work-images-for-avatar')).json().data.items
    // Both sides are sorted because only the flags matter here, not the order of the choices.
    expect(items.map((i: { eventId: number; defaultFlag: number }) => [i.eventId, i.defaultFlag]).sort()).toEqual(
      [
        [id, 1],
        [other.id, 0],
      ].sort(),
    )
  })

  it('removes the earlier copy when the avatar changes again, and keeps a preset picture', async () => {
    const first = workWithPicture(me.userId, 'covers/first.png')
    const second = workWithPicture(me.userId, 'covers/second.png')
    const avatar = () => s.db.prepare('SELECT avatar_url FROM users WHERE id = ?').pluck().get(me.userId) as string
    await post('/user/data/profile/avatar', { avatarUrl: first.url })
    // The path is kept before the second change, as the user row then no longer knows it.
    const copy = avatar()
    await post('/user/data/profile/avatar', { avatarUrl: second.url })
    expect([fs.existsSync(path.join(dir, copy)), fs.existsSync(path.join(dir, avatar()))]).toEqual([false, true])
    const preset = writeMedia('preset/avatar_1.png', png)
    expect((await post('/user/data/profile/avatar', { avatarUrl: preset })).json().msg).toBe('ok')
    // Leaving a preset must not delete its file; only copies made for an avatar are removed.
    await post('/user/data/profile/avatar', { avatarUrl: second.url })
    expect(fs.existsSync(path.join(dir, preset))).toBe(true)
  })

  it.each([
    ['another user’s picture', () => workWithPicture(a.userId, 'covers/a.png').url],
    ['an own private picture', () => workWithPicture(me.userId, 'covers/p.png', png, { private: true }).url],
    ['a file that is not a picture', () => workWithPicture(me.userId, 'covers/t.png', Buffer.from('hello')).url],
    [
      'a forged picture header',
      () =>
        workWithPicture(me.userId, 'covers/f.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]))
          .url,
    ],
    ['an outside address', () => 'https://tracker.example/a.png'],
    ['a folded traversal', () => `http://kelu.test/media/covers/../../kelu.sqlite`],
    ['a query', () => `${workWithPicture(me.userId, 'covers/q.png').url}?x=1`],
    ['a preset out of range', () => '/media/preset/avatar_99.png'],
  ])('refuses %s with no change', async (_n, url) => {
    // Called before the snapshot, because most of these functions insert a work themselves and
    // that row would otherwise look like a change.
    const avatarUrl = url()
    const before = dbSnapshot(s.db)
    const r = (await post('/user/data/profile/avatar', { avatarUrl })).json()
    // Every row gets the same message, so the answer does not tell which check failed.
    expect(r).toMatchObject({ code: 1, msg: '头像地址无效' })
    expect(dbSnapshot(s.db)).toBe(before)
  })

  // Takes any value for draftId so that wrong types can be sent as well.
  const del = (draftId: unknown, who = me) =>
    s.app.inject({ method: 'DELETE', url: '/user/data/my-page/drafts', payload: { draftId }, headers: who.auth })
  // Returns the id as text, since the route refuses a number even when the pattern exists.
  const addPattern = (userId: number, kind: 'DRAFT' | 'WORK', cover = '') =>
    String(
      s.db
        .prepare(
          "INSERT INTO pixel_patterns (user_id, kind, grid_count, cover_url, created_at, updated_at) VALUES (?, ?, 16, ?, '2025-03-07T08:00:00', '2025-03-07T08:00:00')",
        )
        .run(userId, kind, cover).lastInsertRowid,
    )

  it('deletes the caller’s own draft with its cover, and lowers the draft count', async () => {
    const cover = writeMedia('bead/0c4f1d7e-3a52-4b8e-9d61-2f0a7c9e5b13.png', png)
    const id = addPattern(me.userId, 'DRAFT', cover)
    expect((await get('/user/data/my-page/stats')).json().data.draftCount).toBe(1)
    expect((await del(id)).json()).toEqual({ code: 0, msg: 'ok', data: { deleted: true } })
    expect((await get('/user/data/my-page/stats')).json().data.draftCount).toBe(0)
    // The answer may arrive before the cover is gone from the disk; the pause gives the removal
    // time to finish.
    await new Promise((r) => setTimeout(r, 50))
    expect(fs.existsSync(path.join(dir, cover))).toBe(false)
  })

  // A foreign draft, a work's pattern and an unknown id all get the same message, so the caller
  // cannot learn which ids exist. The last two rows fail on the form of the id, before any lookup.
  it.each([
    ['another user’s draft', () => addPattern(a.userId, 'DRAFT'), 200],
    ['a bead work’s pattern', () => addPattern(me.userId, 'WORK'), 200],
    ['an unknown id', () => '999999', 200],
    ['a non-digit id', () => '1 OR 1', 400],
    ['a number', () => 1, 400],
  ])('refuses deleting %s with no change', async (_n, id, status) => {
    const draftId = id()
    const before = dbSnapshot(s.db, ['pixel_patterns'])
    const r = await del(draftId)
    expect(r.statusCode).toBe(status)
    expect(r.json().code).not.toBe(0)
    if (status === 200) expect(r.json().msg).toBe('草稿不存在')
    expect(dbSnapshot(s.db, ['pixel_patterns'])).toBe(before)
  })
})
