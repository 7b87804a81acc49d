/*
 * Drives the profile, my-page, event visibility and follow routes over HTTP against a fresh seeded
 * server for each test. Accepted requests are checked through a later read or a direct query.
 * Refused ones are framed by two database snapshots that must be equal, so an error answer that
 * still wrote something fails. Other users come from extra logins, whose headers are passed as the
 * last argument of `post` in place of the default user's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbSnapshot, requestsAs, serverWithUser, T0, type TestLogin, type TestServer } from '../testkit.js'
import { nicknameProblem } from './profile.js'

let s: TestServer
let me: TestLogin
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
})
afterEach(() => s.close())

/**
 * Passed as functions because `s` and `me` are assigned anew before each test; at this point both
 * are still undefined.
 */
const { get, post } = requestsAs(
  () => s,
  () => me,
)
/**
 * Inserts directly, past any checks of the routes, so events may lie in the past or future. The
 * duration is 60 whatever the two times say. Image and cover paths differ by their x and c
 * prefixes, so an assertion on the cover cannot be met by the image.
 */
const addEvent = (userId: number, start: string, end: string, extra: Record<string, unknown> = {}) =>
  Number(
    s.db
      .prepare(
        `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes, ended)
         VALUES (?, 1001, 'QUICK', '学习', ?, ?, ?, ?, 60, ?)`,
      )
      .run(
        userId,
        `/media/covers/x${start}.png`,
        (extra.cover as string) ?? `/media/covers/c${start}.png`,
        start,
        end,
        (extra.ended as number) ?? 0,
      ).lastInsertRowid,
  )

describe('avatar and nickname', () => {
  it('setting an avatar flips the setup status', async () => {
    expect((await get('/user/data/profile/avatar-setup-status')).json().data).toEqual({ avatarSet: false })
    const batch = (await get('/user/data/profile/preset-avatars/batch')).json().data.urls
    expect(batch).toHaveLength(4)
    expect(new Set(batch).size).toBe(4)
    expect((await post('/user/data/profile/avatar', { avatarUrl: batch[0] })).json().msg).toBe('ok')
    expect((await get('/user/data/profile/avatar-setup-status')).json().data).toEqual({ avatarSet: true })
    // Our own picture is kept as a path and handed back as a full address.
    expect(s.db.prepare('SELECT avatar_url FROM users WHERE id = ?').pluck().get(me.userId)).toMatch(
      /^\/media\/preset\//,
    )
    expect((await get('/user/data/my-page/header')).json().data.avatarUrl).toBe(batch[0])
  })

  // Refusals come in two shapes: a value of the wrong type or far too long gets HTTP 400, while a
  // well-formed string that is no acceptable address gets 200 with a nonzero code.
  it.each([
    ['javascript:alert(1)', 200],
    ['not a url', 200],
    ['/media/../kelu.sqlite', 200],
    ['', 200],
    [42, 400],
    ['https://x.test/' + 'a'.repeat(5000), 400],
  ])('refuses the avatar %j with no change', async (avatarUrl, status) => {
    const before = dbSnapshot(s.db)
    const r = await post('/user/data/profile/avatar', { avatarUrl })
    expect(r.statusCode).toBe(status)
    expect(r.json().code).not.toBe(0)
    expect(dbSnapshot(s.db)).toBe(before)
  })

  // Null means acceptable. Length is taken after trimming and not in UTF-16 units: eight emoji are
  // 16 units and pass, nine Chinese characters fail. Blanks alone count as empty, and a NUL or a
  // text-direction override inside the name is refused.
  it.each([
    ['小鹿', null],
    ['  小鹿  ', null],
    ['一二三四五六七八', null],
    ['一二三四五六七八九', '昵称最多8个字'],
    ['😀😀😀😀😀😀😀😀', null],
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['小\u0000鹿', '昵称包含不支持的字符'],
    ['小\u202e鹿', '昵称包含不支持的字符'],
  ])('nickname %j → %s', (name, problem) => expect(nicknameProblem(name)).toBe(problem))

  it('stores a trimmed nickname and refuses a bad one without change', async () => {
    expect((await post('/user/data/profile/nickname', { nickname: ' 小鹿 ' })).json().msg).toBe('ok')
    expect((await get('/user/data/my-page/header')).json().data.nickname).toBe('小鹿')
    const before = dbSnapshot(s.db)
    // The number and the null can only be tried through the route. The snapshot is taken after the
    // good name was stored, so that name has to survive all four attempts.
    for (const nickname of ['', '一二三四五六七八九', 12, null])
      expect((await post('/user/data/profile/nickname', { nickname })).json().code).not.toBe(0)
    expect(dbSnapshot(s.db)).toBe(before)
  })
})

describe('my page', () => {
  it('header counts followers, followings and unread notifications', async () => {
    const [a, b] = [s.login('13900000001'), s.login('13900000002')]
    await post(`/user/data/followings?targetUserId=${me.userId}`, { selected: true }, a.auth)
    await post(`/user/data/followings?targetUserId=${me.userId}`, { selected: true }, b.auth)
    await post(`/user/data/followings?targetUserId=${a.userId}`, { selected: true })
    // Two followers gave two notifications; marking the one with the lowest id read leaves the
    // single unread one expected below, which tells unread from total.
    s.db
      .prepare('UPDATE notifications SET is_read = 1 WHERE id = (SELECT MIN(id) FROM notifications WHERE user_id = ?)')
      .run(me.userId)
    const h = (await get('/user/data/my-page/header')).json().data
    expect(h).toMatchObject({
      followersCount: 2,
      followingsCount: 1,
      notificationCount: 1,
      gender: 'UNKNOWN',
      age: null,
    })
  })

  it('published covers: own started events, newest first, no pending or foreign ones', async () => {
    const old = addEvent(me.userId, '2025-03-06T08:00:00', '2025-03-06T09:00:00')
    const running = addEvent(me.userId, '2025-03-07T08:30:00', '2025-03-07T10:00:00')
    addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00')
    addEvent(s.login('13900000001').userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00')
    const items = (await get('/user/data/my-page/published-event-images')).json().data.items
    // Of four events, the one at 12:00 has not started at T0 and the one at 08:00 belongs to
    // someone else. The older event was inserted first, so plain insertion order would fail here.
    expect(items.map((i: { eventId: number }) => i.eventId)).toEqual([running, old])
    expect(items[0].coverUrl).toBe('http://kelu.test/media/covers/c2025-03-07T08:30:00.png')
  })

  it('visibility: the owner toggles, anyone else is refused with no change', async () => {
    const id = addEvent(me.userId, '2025-03-07T08:30:00', '2025-03-07T10:00:00')
    expect((await post(`/v1/events/${id}/visibility`, { publicVisible: false })).json().msg).toBe('ok')
    expect(s.db.prepare('SELECT public_visible FROM user_events WHERE id = ?').pluck().get(id)).toBe(0)
    // Logs in before the snapshot, so that nothing the login writes is taken for a change.
    const other = s.login('13900000001')
    const before = dbSnapshot(s.db)
    // The flag is now 0 and the bodies that carry a value ask for true, so one wrongly let through
    // would show in the snapshot. The text 'true' must be refused, not converted.
    for (const [url, body, headers] of [
      [`/v1/events/${id}/visibility`, { publicVisible: true }, other.auth],
      [`/v1/events/999999/visibility`, { publicVisible: true }, me.auth],
      [`/v1/events/${id}/visibility`, { publicVisible: 'true' }, me.auth],
      [`/v1/events/${id}/visibility`, {}, me.auth],
      [`/v1/events/abc/visibility`, { publicVisible: true }, me.auth],
    ] as const) {
      expect((await post(url, body, headers)).json().code).not.toBe(0)
    }
    expect(dbSnapshot(s.db)).toBe(before)
  })
})

describe('follow', () => {
  it('follow, mutual flag, one notification, unfollow', async () => {
    const other = s.login('13900000001')
    await post(`/user/data/followings?targetUserId=${me.userId}`, { selected: true }, other.auth)
    // The other user already follows back, so this first follow is mutual at once.
    const r = (await post(`/user/data/followings?targetUserId=${other.userId}`, { selected: true })).json()
    expect(r).toMatchObject({ code: 0, msg: 'ok', data: { selected: true, mutual: true } })
    // Following again while already following succeeds quietly and must not add a second
    // notification.
    await post(`/user/data/followings?targetUserId=${other.userId}`, { selected: true })
    expect(
      s.db
        .prepare("SELECT COUNT(*) FROM notifications WHERE user_id = ? AND kind = 'FOLLOW'")
        .pluck()
        .get(other.userId),
    ).toBe(1)
    const badge = (await get('/user/data/navigation-badges', other.auth)).json().data.profile
    expect(badge.hasUnread).toBe(true)
    expect((await post(`/user/data/followings?targetUserId=${other.userId}`, { selected: false })).json().msg).toBe(
      'ok',
    )
    // Counts only the rows where this user is the follower; the other user's follow is not part of
    // the check.
    expect(s.db.prepare('SELECT COUNT(*) FROM follows WHERE follower_id = ?').pluck().get(me.userId)).toBe(0)
  })

  it('notifies once per follower and followee, however often they follow and unfollow', async () => {
    const other = s.login('13900000001')
    for (let i = 0; i < 5; i++) {
      await post(`/user/data/followings?targetUserId=${other.userId}`, { selected: true })
      await post(`/user/data/followings?targetUserId=${other.userId}`, { selected: false })
    }
    // The opposite direction is a pair of its own, so it still earns its one notification after
    // the five rounds.
    await post(`/user/data/followings?targetUserId=${me.userId}`, { selected: true }, other.auth)
    const count = (userId: number) =>
      s.db.prepare("SELECT COUNT(*) FROM notifications WHERE user_id = ? AND kind = 'FOLLOW'").pluck().get(userId)
    expect([count(other.userId), count(me.userId)]).toEqual([1, 1])
  })

  // The queries are functions because the table is built before any login exists, when reading
  // `me.userId` would throw. A null message means only the code is checked. The text target
  // decodes to "1 OR 1" and must not be read as user 1.
  it.each([
    ['yourself', () => `?targetUserId=${me.userId}`, { selected: true }, '不能关注自己'],
    ['nobody', () => '?targetUserId=999999', { selected: true }, '用户不存在'],
    ['no target', () => '', { selected: true }, null],
    ['a text target', () => '?targetUserId=1%20OR%201', { selected: true }, null],
    ['a text flag', () => '?targetUserId=1', { selected: 'true' }, null],
  ])('refuses following %s with no change', async (_n, q, body, msg) => {
    const before = dbSnapshot(s.db)
    const r = (await post(`/user/data/followings${q()}`, body)).json()
    expect(r.code).not.toBe(0)
    if (msg) expect(r.msg).toBe(msg)
    expect(dbSnapshot(s.db)).toBe(before)
  })
})
