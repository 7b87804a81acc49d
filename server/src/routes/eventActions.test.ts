/*
 * Sends requests to the event routes of a freshly seeded server for each test, then reads the
 * database directly to see what was stored. Requests go out as `me` unless a test passes
 * `other.auth`, which lets one test play both the viewer and the owner. Events are inserted
 * straight into the table, so their visibility, mode and times are under the test's control. A
 * refusal by a handler arrives as status 200 with a non-zero `code`, while a schema refusal is a
 * plain 400. Several refusal tests also compare table snapshots taken before and after the
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbSnapshot, requestsAs, serverWithUser, T0, type TestLogin, type TestServer } from '../testkit.js'

let s: TestServer
let me: TestLogin
let other: TestLogin
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
  // The second login needs the server that the line above has just assigned, so it cannot move
  // ahead of it.
  other = s.login('13900139000')
})
afterEach(() => s.close())

/**
 * Passed as functions because `s` and `me` are reassigned before each test; plain values would be
 * read here, while both are still undefined.
 */
const { get, post, del } = requestsAs(
  () => s,
  () => me,
)
/**
 * Inserts a public QUICK event unless told otherwise and returns its id. It starts at 08:30 and
 * must count as started at the server's clock, or the tests in which another user opens it would
 * be refused. The show count of 7 is what the detail test expects back as `exposureCount`.
 */
const addEvent = (userId: number, p: { visible?: number; mode?: string; grid?: number } = {}) =>
  Number(
    s.db
      .prepare(
        `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, grid_count,
           start_at, end_at, duration_minutes, public_visible, show_count)
         VALUES (?, 1002, ?, '跑步', '/media/x.png', '/media/x.png', ?, '2025-03-07T08:30:00', '2025-03-07T10:00:00', 90, ?, 7)`,
      )
      .run(userId, p.mode ?? 'QUICK', p.grid ?? 0, p.visible ?? 1).lastInsertRowid,
  )
const emoji = () => s.db.prepare('SELECT id FROM emojis ORDER BY sort_order, id LIMIT 1').pluck().get() as number
/**
 * Returns the first column of the first row, so it serves for a stored counter such as
 * `view_count` as well as for COUNT(*).
 */
const count = (sql: string, ...args: unknown[]) =>
  s.db
    .prepare(sql)
    .pluck()
    .get(...args) as number
/**
 * The snapshots cover these tables alone; a write to another table would pass unnoticed by the
 * "records nothing" checks.
 */
const tables = [
  'user_events',
  'event_reactions',
  'favorites',
  'event_reports',
  'event_views',
  'notifications',
  'pixel_patterns',
]
const snap = () => dbSnapshot(s.db, tables)

describe('event detail', () => {
  it("shows another user's public event with the author line, and counts each viewer once", async () => {
    s.db.prepare("UPDATE users SET nickname = '小明', city = '上海' WHERE id = ?").run(other.userId)
    const id = addEvent(other.userId, { mode: 'PIXEL', grid: 0 })
    const first = (await get(`/user/data/user-page/event-detail?eventId=${id}`)).json()
    // The row stores a grid of 0, and a PIXEL event with 0 is reported as 64. The view count is
    // already 1 in this first answer because the handler adds the current viewer before replying.
    expect(first).toMatchObject({
      code: 0,
      data: {
        eventId: id,
        creationMode: 'PIXEL',
        gridCount: 64,
        author: { userId: other.userId, nicknameCityText: '小明 · 上海' },
        event: { eventId: id, title: '跑步', startAt: '2025-03-07T08:30:00' },
        stats: { viewCount: 1, reactionCount: 0, exposureCount: 7 },
        actions: { favorited: false, following: false },
      },
    })
    // The list holds entries even though `reactionCount` is 0, so emojis nobody has used are
    // listed too.
    expect(first.data.reactions.length).toBeGreaterThan(0)
    // A second read by the same viewer finds the existing `event_views` row, so neither that table
    // nor the counter may grow.
    await get(`/user/data/user-page/event-detail?eventId=${id}`)
    expect(count('SELECT COUNT(*) FROM event_views WHERE event_id = ?', id)).toBe(1)
    expect(count('SELECT view_count FROM user_events WHERE id = ?', id)).toBe(1)
  })

  it('never counts the owner, and shows the owner a private event', async () => {
    const id = addEvent(me.userId, { visible: 0 })
    const r = (await get(`/user/data/user-page/event-detail?eventId=${id}`)).json()
    expect(r.data).toMatchObject({ publicVisible: false, stats: { viewCount: 0 } })
    expect(count('SELECT COUNT(*) FROM event_views')).toBe(0)
  })

  // Both cases expect the same message, so a caller cannot tell a private event from an id that
  // does not exist. The ids come from functions because the database is opened only in
  // `beforeEach`, after this table is built.
  it.each([
    ['another user’s private event', () => addEvent(other.userId, { visible: 0 })],
    ['an unknown id', () => 999999],
  ])('refuses %s and records nothing', async (_n, make) => {
    const id = make()
    // Taken after the event is inserted, so the comparison sees only what the request itself
    // writes.
    const before = snap()
    expect((await get(`/user/data/user-page/event-detail?eventId=${id}`)).json()).toMatchObject({
      code: 1,
      msg: '事件不存在',
    })
    expect(snap()).toBe(before)
  })
})

describe('a public event that has not started', () => {
  // The event is public but starts at 11:00, which must be later than the server's clock, while
  // the 08:30 start in `addEvent` must be earlier. Changing `T0` has to keep it between those two
  // times.
  const pending = () =>
    Number(
      s.db
        .prepare(
          `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at,
             duration_minutes, public_visible) VALUES (?, 1002, 'QUICK', '跑步', '/media/x.png', '/media/x.png',
             '2025-03-07T11:00:00', '2025-03-07T12:00:00', 60, 1)`,
        )
        .run(other.userId).lastInsertRowid,
    )
  // The request bodies are valid and name a real emoji and a known report reason, so the refusal
  // can come only from the visibility check.
  it.each([
    ['the detail', (id: number) => get(`/user/data/user-page/event-detail?eventId=${id}`)],
    [
      'a reaction',
      (id: number) => post(`/home/data/my-events/reactions?eventId=${id}`, { id: emoji(), selected: true }),
    ],
    ['a favourite', (id: number) => post(`/home/data/events/favorite?eventId=${id}`, { selected: true })],
    ['a report', (id: number) => post('/home/data/events/report', { eventId: id, reportType: 'pornVulgar' })],
  ])('is unknown to another user: %s', async (_n, ask) => {
    const id = pending()
    const before = snap()
    expect((await ask(id)).json()).toMatchObject({ code: 1, msg: '事件不存在' })
    expect(snap()).toBe(before)
  })

  it('is shown to its owner', async () => {
    const id = pending()
    expect((await get(`/user/data/user-page/event-detail?eventId=${id}`, other.auth)).json().code).toBe(0)
  })
})

describe('reactions', () => {
  it('stores one reaction per kind, keeps the count in step and notifies the owner once', async () => {
    const id = addEvent(other.userId)
    const e = emoji()
    // The counts run 1, 1, 0, 1: the repeated selection is ignored, the deselection removes the
    // row and the last selection adds it again. That makes two real inserts, yet one notification,
    // because the first one stays in the table after the deselection.
    for (const selected of [true, true, false, true]) {
      const r = (await post(`/home/data/my-events/reactions?eventId=${id}`, { id: e, selected })).json()
      expect(r).toMatchObject({ code: 0, msg: 'ok', data: { id: e, selected, count: selected ? 1 : 0 } })
    }
    // Compares the stored column, not a count of rows. The reaction route prepares no statement
    // for that column, so this check covers whatever keeps it in step.
    expect(count('SELECT reaction_count FROM user_events WHERE id = ?', id)).toBe(1)
    expect(count("SELECT COUNT(*) FROM notifications WHERE user_id = ? AND kind = 'LIKE'", other.userId)).toBe(1)
  })

  it('shows the owner the reaction as a like in the likes tab, and reading it clears the badge', async () => {
    const id = addEvent(other.userId)
    await post(`/home/data/my-events/reactions?eventId=${id}`, { id: emoji(), selected: true })
    // This read has to come before the badge request, since opening the tab is what the test
    // expects to clear the unread mark.
    const tab = (await get('/user/data/notifications?tab=like_favorite', other.auth)).json()
    expect(tab.data.items).toMatchObject([{ actorUserId: me.userId, type: 'LIKE' }])
    expect((await get('/user/data/navigation-badges', other.auth)).json().data.profile.hasUnread).toBe(false)
  })

  it('lets owners react to their own events without a notification', async () => {
    // The event is private as well, which shows that an owner may react to something other users
    // cannot open.
    const id = addEvent(me.userId, { visible: 0 })
    expect(
      (await post(`/home/data/my-events/reactions?eventId=${id}`, { id: emoji(), selected: true })).json().code,
    ).toBe(0)
    expect(count('SELECT COUNT(*) FROM notifications WHERE event_id = ?', id)).toBe(0)
  })

  // The number is the expected HTTP status. Cases with 200 pass the schema and are refused by the
  // handler; those with 400 must stop at validation. Fastify's default validator settings would
  // strip the stray field and turn the text 'true' into a boolean, so those two cases depend on a
  // stricter server setup.
  it.each([
    [
      'another user’s private event',
      (id: number) => [`/home/data/my-events/reactions?eventId=${id}`, { id: 1, selected: true }],
      200,
    ],
    [
      'an unknown emoji',
      (id: number) => [`/home/data/my-events/reactions?eventId=${id}`, { id: 9999, selected: true }],
      200,
    ],
    [
      'a stray field',
      (id: number) => [`/home/data/my-events/reactions?eventId=${id}`, { id: 1, selected: true, x: 1 }],
      400,
    ],
    ['a text flag', (id: number) => [`/home/data/my-events/reactions?eventId=${id}`, { id: 1, selected: 'true' }], 400],
    ['no event id', () => ['/home/data/my-events/reactions', { id: 1, selected: true }], 400],
  ] as const)('refuses %s', async (_n, make, status) => {
    // The case's name decides the setup: a title containing "private" gets a hidden event.
    // Renaming that case without the word would make its event public.
    const id = addEvent(other.userId, { visible: _n.includes('private') ? 0 : 1 })
    const [url, body] = make(id) as unknown as [string, object]
    const before = snap()
    const r = await post(url, body)
    expect(r.statusCode).toBe(status)
    if (status === 200) expect(r.json().code).not.toBe(0)
    expect(snap()).toBe(before)
  })
})

describe('favourite', () => {
  it('is idempotent both ways and notifies once', async () => {
    const id = addEvent(other.userId)
    // Only the first and last steps insert a row and the third deletes one; the second and fourth
    // change nothing. One favourite remains, and the last insert finds the earlier notification
    // and adds no other.
    for (const selected of [true, true, false, false, true]) {
      expect((await post(`/home/data/events/favorite?eventId=${id}`, { selected })).json()).toMatchObject({
        code: 0,
        msg: 'ok',
      })
    }
    expect(count('SELECT COUNT(*) FROM favorites WHERE user_id = ? AND event_id = ?', me.userId, id)).toBe(1)
    expect(count("SELECT COUNT(*) FROM notifications WHERE kind = 'FAVORITE'")).toBe(1)
    expect((await get(`/user/data/user-page/event-detail?eventId=${id}`)).json().data.actions.favorited).toBe(true)
  })

  it('refuses another user’s private event and a bad body', async () => {
    const hidden = addEvent(other.userId, { visible: 0 })
    const shown = addEvent(other.userId)
    const before = snap()
    expect((await post(`/home/data/events/favorite?eventId=${hidden}`, { selected: true })).json().code).toBe(1)
    expect((await post(`/home/data/events/favorite?eventId=${shown}`, {})).statusCode).toBe(400)
    expect((await post(`/home/data/events/favorite?eventId=${shown}`, { selected: true, also: 1 })).statusCode).toBe(
      400,
    )
    expect(snap()).toBe(before)
  })
})

describe('report', () => {
  it('stores a reason once; a repeat succeeds without a second row', async () => {
    const id = addEvent(other.userId)
    for (let i = 0; i < 2; i++)
      expect(
        (await post('/home/data/events/report', { eventId: id, reportType: 'illegalMarketing' })).json(),
      ).toMatchObject({ code: 0 })
    // A different reason from the same user is a separate report, so the total is 2: one for the
    // repeated reason and one for this.
    await post('/home/data/events/report', { eventId: id, reportType: 'pornVulgar' })
    expect(count('SELECT COUNT(*) FROM event_reports WHERE event_id = ?', id)).toBe(2)
  })

  // `private` and `own` steer the setup and are never sent, so those bodies pass the schema and
  // reach the handler. `note` and `eventId` do go into the body to break validation; the text id
  // '5' must be rejected, not converted to a number.
  it.each([
    ['an unknown reason', { reportType: 'spam' }, 400],
    ['a stray field', { reportType: 'pornVulgar', note: 'x' }, 400],
    ['a text id', { reportType: 'pornVulgar', eventId: '5' }, 400],
    ['another user’s private event', { reportType: 'pornVulgar', private: true }, 200],
    ['one’s own event', { reportType: 'pornVulgar', own: true }, 200],
  ] as const)('refuses %s', async (_n, p, status) => {
    const id = 'own' in p ? addEvent(me.userId) : addEvent(other.userId, { visible: 'private' in p ? 0 : 1 })
    const body: Record<string, unknown> = { eventId: id, reportType: p.reportType }
    if ('note' in p) body.note = p.note
    if ('eventId' in p) body.eventId = p.eventId
    const r = await post('/home/data/events/report', body)
    expect(r.statusCode).toBe(status)
    if (status === 200) expect(r.json()).toMatchObject({ code: 1 })
    expect(count('SELECT COUNT(*) FROM event_reports')).toBe(0)
  })
})

describe('delete a work', () => {
  it('deletes the event with its reactions, favourites and bead work, keeping drafts', async () => {
    const id = addEvent(me.userId, { mode: 'PIXEL', grid: 48 })
    // A WORK row is tied to the event, while a DRAFT row has no event id, which is why deleting
    // the event must leave it alone.
    const pattern = (kind: string) =>
      s.db
        .prepare(
          `INSERT INTO pixel_patterns (user_id, kind, event_id, grid_count, created_at, updated_at) VALUES (?, ?, ?, 48, 'x', 'x')`,
        )
        .run(me.userId, kind, kind === 'WORK' ? id : null)
    pattern('WORK')
    pattern('DRAFT')
    // Both rows belong to the other user, so the deletion has to clear what others attached, not
    // just the owner's own rows.
    await post(`/home/data/my-events/reactions?eventId=${id}`, { id: emoji(), selected: true }, other.auth)
    await post(`/home/data/events/favorite?eventId=${id}`, { selected: true }, other.auth)
    expect((await del(`/user/data/my-page/delete-my-event?eventId=${id}`)).json()).toMatchObject({
      code: 0,
      data: { deleted: true },
    })
    expect(count('SELECT COUNT(*) FROM user_events WHERE id = ?', id)).toBe(0)
    // The delete route issues statements for the bead work and the event alone. This count and the
    // next therefore rest on the database removing rows that refer to a deleted event.
    expect(count('SELECT COUNT(*) FROM event_reactions WHERE event_id = ?', id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM favorites WHERE event_id = ?', id)).toBe(0)
    expect(s.db.prepare('SELECT kind FROM pixel_patterns WHERE user_id = ?').pluck().all(me.userId)).toEqual(['DRAFT'])
  })

  it('refuses another user’s id and an unknown one, deleting nothing', async () => {
    const id = addEvent(other.userId)
    const before = snap()
    // A real event of someone else and an id that was never stored must give the same code, while
    // 'abc' below fails the query schema before the handler runs.
    for (const eid of [id, 999999])
      expect((await del(`/user/data/my-page/delete-my-event?eventId=${eid}`)).json()).toMatchObject({ code: 1 })
    expect((await del('/user/data/my-page/delete-my-event?eventId=abc')).statusCode).toBe(400)
    expect(snap()).toBe(before)
  })
})
