/*
 * Drives the quick publish, the reads, the edit, the delete and the end of events through HTTP
 * requests, then checks both the answer and the stored rows. Each test starts with a seeded server
 * at T0, which is 2025-03-07T09:00:00 in the stored times, and with two logins, so ownership can
 * be tested from both sides. Events are mostly inserted straight into the table, because a publish
 * could not create one that began an hour ago. Refusal tests take a snapshot of the database first
 * and expect it unchanged afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbSnapshot, requestsAs, serverWithUser, T0, type TestLogin, type TestServer } from '../testkit.js'
import { checkStartAndDuration } from './eventTimes.js'

let s: TestServer
let me: TestLogin
let other: TestLogin
// The parentheses make this an assignment to the outer variables instead of a block, and the
// leading semicolon keeps it apart from whatever comes before.
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
  other = s.login('13900139000')
})
afterEach(() => s.close())

/**
 * The server and the login are passed as functions because both are replaced before each test.
 * Passing the values here would capture them while they are still undefined.
 */
const { get, post, del } = requestsAs(
  () => s,
  () => me,
)
/**
 * Looks the id up in the seeded data, so tests do not depend on particular mood ids. It needs s.db
 * and can therefore run only inside a test or hook, not while a case table is being built.
 */
const firstMood = (templateId: number) =>
  s.db
    .prepare('SELECT id FROM quick_assets WHERE template_event_id = ? ORDER BY sort_order LIMIT 1')
    .pluck()
    .get(templateId) as number
/**
 * A valid body whose start equals the test clock, so by default the new event is running at once.
 * Overrides replace single keys, and a case that changes the start or the duration has to change
 * the end too, unless the mismatch is what it tests.
 */
const quickBody = (p: Record<string, unknown> = {}) => ({
  eventId: '1002',
  quickAssetId: firstMood(1002),
  draftTitle: '跑步',
  startAt: '2025-03-07T09:00:00',
  endAt: '2025-03-07T09:30:00',
  durationMinutes: '30',
  creationMode: 'QUICK',
  publicVisible: 'true',
  ...p,
})
/**
 * Skips the route and its checks, so it can store events already under way or owned by someone
 * else. The duration is not worked out from start and end: it is 60 unless given, so an 08:00 to
 * 10:00 event needs minutes: 120 if the row is to agree with itself.
 */
const addEvent = (
  userId: number,
  start: string,
  end: string,
  p: { mode?: string; visible?: number; template?: number; minutes?: number } = {},
) =>
  Number(
    s.db
      .prepare(
        `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, detail_image, quick_asset_id,
           start_at, end_at, duration_minutes, public_visible)
         VALUES (?, ?, ?, '跑步', '/media/x.png', '/media/x.png', '', ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        p.template ?? 1002,
        p.mode ?? 'QUICK',
        firstMood(p.template ?? 1002),
        start,
        end,
        p.minutes ?? 60,
        p.visible ?? 1,
      ).lastInsertRowid,
  )
const eventRow = (id: number) =>
  s.db.prepare('SELECT * FROM user_events WHERE id = ?').get(id) as Record<string, unknown> | undefined

describe('checkStartAndDuration', () => {
  // The month is zero-based, so 2 is March. With 4 minutes of grace the earliest start is
  // 23:46:30: 23:46:00 is refused and 23:47:00 passes. The latest start is just before midnight at
  // the end of 8 March, so 23:59 on the 8th passes, even with 480 minutes that run into the 9th,
  // while 00:00 on the 9th does not.
  const at = new Date(2025, 2, 7, 23, 50, 30)
  it.each([
    [new Date(2025, 2, 7, 23, 46, 0), 30, '开始时间不能为过去时间'],
    [new Date(2025, 2, 7, 23, 47, 0), 30, null],
    [new Date(2025, 2, 8, 23, 59, 0), 480, null],
    [new Date(2025, 2, 9, 0, 0, 0), 30, '开始时间只能是今天或明天'],
    [new Date(2025, 2, 8, 8, 0, 0), 481, '最长持续时间8小时'],
    [new Date(2025, 2, 8, 8, 0, 0), 0, '持续时间不正确'],
  ])('%s for %i min', (start, minutes, want) => expect(checkStartAndDuration(start, minutes, at)).toBe(want))
})

describe('POST /home/data/my-events (quick publish)', () => {
  it('creates a running event with the mood picture and the body values', async () => {
    const r = await post('/home/data/my-events', quickBody())
    expect(r.json()).toMatchObject({ code: 0, msg: 'ok', data: { status: 1 } })
    const row = eventRow(r.json().data.eventId)!
    // The body carries only a mood id, so the expected picture is read from the mood's row.
    const moodImage = s.db.prepare('SELECT image_url FROM quick_assets WHERE id = ?').pluck().get(firstMood(1002))
    expect(row).toMatchObject({
      user_id: me.userId,
      template_event_id: 1002,
      creation_mode: 'QUICK',
      title: '跑步',
      image_url: moodImage,
      start_at: '2025-03-07T09:00:00',
      end_at: '2025-03-07T09:30:00',
      duration_minutes: 30,
      public_visible: 1,
    })
    const list = (await get('/home/data/my-events/list')).json().data.events
    expect(list.map((e: { eventId: number }) => e.eventId)).toEqual([row.id])
  })

  // With the clock at 09:00, a start at 08:57 lies within the 4 minutes of grace and is already
  // running, status 1. The first row also shows that only the start is tied to today or tomorrow:
  // 23:30 plus 110 minutes ends at 01:20 on the 9th.
  it.each([
    [
      'tomorrow is pending',
      { startAt: '2025-03-08T23:30:00', endAt: '2025-03-09T01:20:00', durationMinutes: '110' },
      0,
    ],
    [
      '3 minutes ago is accepted',
      { startAt: '2025-03-07T08:57:00', endAt: '2025-03-07T09:07:00', durationMinutes: '10' },
      1,
    ],
    [
      '8 hours',
      { startAt: '2025-03-07T10:00:00', endAt: '2025-03-07T18:00:00', durationMinutes: '480', publicVisible: 'false' },
      0,
    ],
  ])('%s', async (_n, p, status) => {
    const r = await post('/home/data/my-events', quickBody(p))
    expect(r.json()).toMatchObject({ code: 0, data: { status } })
  })

  // Two kinds of refusal are mixed here. Status 400 means the body failed the schema, and its
  // message is not checked, hence null. Status 200 with a code other than 0 means the handler
  // refused it with a message for the user. An impossible date such as 30 February has the right
  // shape, so it passes the schema and is caught by the handler.
  it.each([
    [
      '5 minutes ago',
      { startAt: '2025-03-07T08:55:00', endAt: '2025-03-07T09:05:00', durationMinutes: '10' },
      200,
      '开始时间不能为过去时间',
    ],
    [
      'the day after tomorrow',
      { startAt: '2025-03-09T08:00:00', endAt: '2025-03-09T08:30:00' },
      200,
      '开始时间只能是今天或明天',
    ],
    [
      '481 minutes',
      { startAt: '2025-03-07T10:00:00', endAt: '2025-03-07T18:01:00', durationMinutes: '481' },
      200,
      '最长持续时间8小时',
    ],
    ['0 minutes', { endAt: '2025-03-07T09:00:00', durationMinutes: '0' }, 200, '持续时间不正确'],
    ['an end that does not match', { endAt: '2025-03-07T11:00:00' }, 200, '结束时间与持续时间不一致'],
    ['an impossible date', { startAt: '2025-02-30T09:00:00', endAt: '2025-02-30T09:30:00' }, 200, '时间格式不正确'],
    ['seconds out of range', { startAt: '2025-03-07T10:25:99', endAt: '2025-03-07T10:56:39' }, 200, '时间格式不正确'],
    ['minutes out of range', { startAt: '2025-03-07T10:60:00', endAt: '2025-03-07T11:30:00' }, 200, '时间格式不正确'],
    ['an unknown template', { eventId: '999' }, 200, '事件不存在'],
    ['a mood of another template', { quickAssetId: 1 }, 200, '请选择心情'],
    ['no mood', { quickAssetId: 0 }, 200, '请选择心情'],
    ['duration as a number', { durationMinutes: 30 }, 400, null],
    ['eventId as a number', { eventId: 1002 }, 400, null],
    ['quickAssetId as text', { quickAssetId: '5' }, 400, null],
    ['publicVisible "yes"', { publicVisible: 'yes' }, 400, null],
    ['another creation mode', { creationMode: 'PIXEL' }, 400, null],
    ['a start with a zone', { startAt: '2025-03-07T09:00:00Z' }, 400, null],
    ['a stray key', { ownerId: 1 }, 400, null],
    ['a huge title', { draftTitle: '跑'.repeat(500) }, 400, null],
    ['an id with SQL', { eventId: "1002' OR 1=1" }, 400, null],
    ['a title with a NUL', { draftTitle: '跑\u0000步' }, 200, '标题包含不支持的字符'],
    ['a title with an ESC', { draftTitle: '跑\u001b[31m步' }, 200, '标题包含不支持的字符'],
    ['a title with a direction override', { draftTitle: '跑\u202e步' }, 200, '标题包含不支持的字符'],
  ])('refuses %s with no change', async (_n, p, status, msg) => {
    // No table names are given here, unlike in the shared time tests, so the comparison is not
    // narrowed to the event tables.
    const before = dbSnapshot(s.db)
    const r = await post('/home/data/my-events', quickBody(p))
    expect(r.statusCode).toBe(status)
    expect(r.json().code).not.toBe(0)
    if (msg) expect(r.json().msg).toBe(msg)
    expect(dbSnapshot(s.db)).toEqual(before)
  })

  it('needs a token', async () => {
    expect((await post('/home/data/my-events', quickBody(), {} as never)).statusCode).toBe(401)
  })

  describe('re-saving with userEventId', () => {
    it('updates the caller’s pending quick event in place', async () => {
      const id = addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00')
      // The third mood by sort order is chosen because the event was inserted with the first one,
      // so an update that left the mood alone would fail the test.
      const mood3 = s.db
        .prepare('SELECT id FROM quick_assets WHERE template_event_id = 1002 ORDER BY sort_order LIMIT 1 OFFSET 2')
        .pluck()
        .get() as number
      const r = await post(
        '/home/data/my-events',
        quickBody({
          userEventId: String(id),
          quickAssetId: mood3,
          startAt: '2025-03-08T07:00:00',
          endAt: '2025-03-08T09:05:00',
          durationMinutes: '125',
          publicVisible: 'false',
        }),
      )
      // The same id comes back, and status 0 because the new start is tomorrow. The new end
      // follows from 07:00 plus 125 minutes, which is 09:05.
      expect(r.json()).toMatchObject({ code: 0, data: { eventId: id, status: 0 } })
      expect(eventRow(id)).toMatchObject({
        quick_asset_id: mood3,
        start_at: '2025-03-08T07:00:00',
        end_at: '2025-03-08T09:05:00',
        duration_minutes: 125,
        public_visible: 0,
      })
      // A count of one shows that the re-save did not insert a second event beside the first.
      expect(s.db.prepare('SELECT COUNT(*) FROM user_events WHERE user_id = ?').pluck().get(me.userId)).toBe(1)
    })

    // Rows are made by functions, since the database does not exist yet when this table is read.
    // The extra body fields of the template case are a function for the same reason: they look up
    // a mood. That case sends a mood that does belong to 1003, so only the template mismatch can
    // refuse it.
    it.each([
      [
        'another user’s event',
        () => addEvent(other.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00'),
        {},
        '事件不存在',
      ],
      [
        'a running event',
        () => addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00'),
        {},
        '事件已开始，无法修改',
      ],
      [
        'a bead event',
        () => addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00', { mode: 'PIXEL' }),
        {},
        '该事件不是快速发布的事件',
      ],
      [
        'another template',
        () => addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00'),
        () => ({ eventId: '1003', quickAssetId: firstMood(1003) }),
        '事件不匹配',
      ],
      ['an unknown id', () => 987654, {}, '事件不存在'],
    ])(
      'refuses %s with no change',
      async (_n, make, p: Record<string, unknown> | (() => Record<string, unknown>), msg) => {
        // The event must be inserted before the snapshot is taken, or the insert itself would show
        // up as a change.
        const id = make()
        const before = dbSnapshot(s.db)
        const extra = typeof p === 'function' ? p() : p
        const r = await post('/home/data/my-events', quickBody({ userEventId: String(id), ...extra }))
        expect(r.json()).toMatchObject({ msg })
        expect(dbSnapshot(s.db)).toEqual(before)
      },
    )
  })
})

describe('GET /v1/event/quick-assets', () => {
  it('lists a template’s moods by sort order', async () => {
    const r = (await get('/v1/event/quick-assets?eventId=1002')).json()
    expect(r.code).toBe(0)
    expect(r.data).toHaveLength(5)
    // The full ascending list is compared, so a wrong order fails as well as a missing mood.
    expect(r.data.map((m: { sortOrder: number }) => m.sortOrder)).toEqual([1, 2, 3, 4, 5])
    expect(Object.keys(r.data[0])).toEqual(['quickAssetId', 'name', 'imageUrl', 'sortOrder'])
    expect(r.data[0].imageUrl).toMatch(/^http:\/\//)
  })
  // The event uses template 1003, not the default 1002, so the answer can only come from the
  // event's own template. The route tries template ids first, so this relies on the new event's id
  // not being a template id.
  it('reads the caller’s own event id as its template', async () => {
    const id = addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00', { template: 1003 })
    expect((await get(`/v1/event/quick-assets?eventId=${id}`)).json().data[0].quickAssetId).toBe(firstMood(1003))
  })
  // Another user's event gets the same kind of answer as an id that does not exist. Only text that
  // is not an id is stopped earlier, by the schema, with 400.
  it.each([
    [
      'another user’s event',
      () => String(addEvent(other.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00', { template: 1003 })),
      200,
    ],
    ['an unknown id', () => '987654', 200],
    ['text', () => 'abc', 400],
  ])('refuses %s', async (_n, id, status) => {
    const r = await get(`/v1/event/quick-assets?eventId=${id()}`)
    expect(r.statusCode).toBe(status)
    expect(r.json().code).not.toBe(0)
  })
})

describe('reads of the caller’s own events', () => {
  it('gives a pending event’s summary, and nothing once it has started or for someone else', async () => {
    const pending = addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00')
    // It began at 08:00 and the clock says 09:00. It is a QUICK event, so the exception the route
    // makes for started collages does not apply.
    const running = addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00')
    const others = addEvent(other.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00')
    expect((await get(`/home/data/my-events/unpublished-detail?eventId=${pending}`)).json()).toMatchObject({
      code: 0,
      data: { title: '跑步', startAt: '2025-03-07T12:00:00', endAt: '2025-03-07T13:00:00', detailImage: '' },
    })
    for (const id of [running, others]) {
      const r = (await get(`/home/data/my-events/unpublished-detail?eventId=${id}`)).json()
      expect(r).toMatchObject({ code: 1, data: null })
    }
  })

  // Both events are running and differ only in their owner, so ownership alone decides between the
  // answer and the refusal.
  it.each(['time-range', 'current-event-summary'])('%s is for the owner only', async (path) => {
    const mine = addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00')
    const theirs = addEvent(other.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00')
    expect((await get(`/home/data/my-events/${path}?eventId=${mine}`)).json().code).toBe(0)
    expect((await get(`/home/data/my-events/${path}?eventId=${theirs}`)).json()).toMatchObject({ code: 1, data: null })
  })

  it('counts distinct people running the same template', async () => {
    // The first count is taken with only the caller's event added. Measuring against it keeps the
    // test right whether or not the seed already has people running this template.
    const base = (
      await get(
        `/home/data/my-events/current-event-summary?eventId=${addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00', { template: 1005 })}`,
      )
    ).json().data.sameEventCount
    addEvent(other.userId, '2025-03-07T08:30:00', '2025-03-07T10:00:00', { template: 1005 })
    addEvent(other.userId, '2025-03-07T08:40:00', '2025-03-07T10:00:00', { template: 1005 }) // same person twice
    addEvent(other.userId, '2025-03-07T11:00:00', '2025-03-07T12:00:00', { template: 1005 }) // not started
    // The caller has a single event in this test, so the lookup needs no template or order.
    const mine = s.db.prepare('SELECT id FROM user_events WHERE user_id = ?').pluck().get(me.userId)
    const r = (await get(`/home/data/my-events/current-event-summary?eventId=${mine}`)).json().data
    // Three more rows raise the count by one: the 08:30 and 08:40 events belong to the same
    // person, and the 11:00 event has not begun at 09:00.
    expect(r.sameEventCount).toBe(base + 1)
    expect(r.eventName).toBe(s.db.prepare('SELECT name FROM template_events WHERE id = 1005').pluck().get())
  })

  it('shows running pictures of the template, others’ private ones left out', async () => {
    // The caller's own event is private on purpose: it must still be listed, while the other
    // user's private one must not.
    const mine = addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00', { template: 1006, visible: 0 })
    const theirsPublic = addEvent(other.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00', { template: 1006 })
    const theirsPrivate = addEvent(other.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00', {
      template: 1006,
      visible: 0,
    })
    // The id in this request is a template id, not a user event id. With refresh=false the newest
    // events come first, so the rows just inserted fall within the route's limit of 30 however
    // many the seed holds.
    const items = (await get('/home/data/my-events/current-event-images?eventId=1006&refresh=false')).json().data.items
    const ids = items.map((i: { userEventId: number }) => i.userEventId)
    expect(ids).toContain(mine)
    expect(ids).toContain(theirsPublic)
    expect(ids).not.toContain(theirsPrivate)
    expect(items.find((i: { userEventId: number }) => i.userEventId === mine).selfPublished).toBe(true)
    expect(items.find((i: { userEventId: number }) => i.userEventId === theirsPublic).selfPublished).toBe(false)
  })
})

describe('edit, delete and end', () => {
  // The move crosses midnight: 23:00 on the 8th plus 90 minutes gives 00:30 on the 9th. The
  // request sends no end, so the stored one must have been worked out by the server.
  it('moves a pending event and keeps end = start + duration', async () => {
    const id = addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00')
    const r = await post(`/home/data/my-events/edit?eventId=${id}`, {
      durationMinutes: 90,
      startAt: '2025-03-08T23:00:00',
    })
    expect(r.json().msg).toBe('ok')
    expect(eventRow(id)).toMatchObject({
      start_at: '2025-03-08T23:00:00',
      end_at: '2025-03-09T00:30:00',
      duration_minutes: 90,
    })
  })

  // Counted from the kept 08:00 start, 75 minutes ends at 09:15, which is still ahead of the 09:00
  // clock. A much shorter duration would be refused, as the next table shows.
  it('changes only the duration of a running event', async () => {
    const id = addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00', { minutes: 120 })
    expect((await post(`/home/data/my-events/edit?eventId=${id}`, { durationMinutes: 75 })).json().msg).toBe('ok')
    expect(eventRow(id)).toMatchObject({
      start_at: '2025-03-07T08:00:00',
      end_at: '2025-03-07T09:15:00',
      duration_minutes: 75,
    })
  })

  // For the end already past, 08:00 plus 30 minutes is 08:30, before the 09:00 clock, though the
  // duration itself is valid. For the running event's start, the refusal comes from the changed
  // start, before the new times are checked at all.
  it.each([
    [
      'someone else’s event',
      () => addEvent(other.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00'),
      { durationMinutes: 30 },
      '事件不存在',
    ],
    [
      'a running event’s start',
      () => addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00'),
      { durationMinutes: 30, startAt: '2025-03-07T08:30:00' },
      '已发布不可修改',
    ],
    [
      'an end already past',
      () => addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00'),
      { durationMinutes: 30 },
      '结束时间不能早于当前时间',
    ],
    [
      'over 8 hours',
      () => addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00'),
      { durationMinutes: 481 },
      '最长持续时间8小时',
    ],
    [
      'a start in the past',
      () => addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00'),
      { durationMinutes: 30, startAt: '2025-03-07T07:00:00' },
      '开始时间不能为过去时间',
    ],
  ])('refuses %s with no change', async (_n, make, body, msg) => {
    // Created ahead of the snapshot, so the setup does not count as a change.
    const id = make()
    const before = dbSnapshot(s.db)
    expect((await post(`/home/data/my-events/edit?eventId=${id}`, body)).json().msg).toBe(msg)
    expect(dbSnapshot(s.db)).toEqual(before)
  })

  it('deletes only the caller’s pending events', async () => {
    const pending = addEvent(me.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00')
    const running = addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00')
    const theirs = addEvent(other.userId, '2025-03-07T12:00:00', '2025-03-07T13:00:00')
    // Refusals are checked by code and then by the rows still being there, because a refusal
    // message alone would not show that nothing was deleted.
    expect((await del(`/home/data/my-events/delete?eventId=${running}`)).json().code).not.toBe(0)
    expect((await del(`/home/data/my-events/delete?eventId=${theirs}`)).json().code).not.toBe(0)
    expect(eventRow(running)).toBeDefined()
    expect(eventRow(theirs)).toBeDefined()
    expect((await del(`/home/data/my-events/delete?eventId=${pending}`)).json()).toMatchObject({
      msg: 'ok',
      data: { deleted: true },
    })
    expect(eventRow(pending)).toBeUndefined()
  })

  it('ends a running event, which then leaves the list', async () => {
    const running = addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00')
    const theirs = addEvent(other.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00')
    expect((await post(`/home/data/my-events/end?eventId=${theirs}`)).json().code).not.toBe(0)
    // The row is read back to show that the refused request did not end the other user's event.
    expect(eventRow(theirs)).toMatchObject({ ended: 0 })
    expect((await post(`/home/data/my-events/end?eventId=${running}`)).json().msg).toBe('ok')
    // The planned end was 10:00; ending the event moves it to the current time, 09:00.
    expect(eventRow(running)).toMatchObject({ ended: 1, end_at: '2025-03-07T09:00:00' })
    expect((await get('/home/data/my-events/list')).json().data.events).toEqual([])
  })
})
