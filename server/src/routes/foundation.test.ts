/*
 * Sends in-process HTTP requests to a seeded server and checks both the answers and the rows they
 * leave behind. Before each test a server and a logged-in user are set up in shared variables, and
 * the server is closed afterwards, so the helpers work on whichever server the running test has.
 * State such as events and unread flags is put in place by direct SQL, then read back through the
 * routes. Refused requests are checked by comparing database snapshots taken before and after. The
 * clock starts at T0 and moves only when a test sets it through the switches.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbSnapshot, makeTestServer, serverWithUser, T0, type TestLogin, type TestServer } from '../testkit.js'
import { mediaFile } from './publicFiles.js'
import { placeFor } from './location.js'
import { snapToGrid } from './peopleSql.js'

let s: TestServer
let me: TestLogin
// Destructures into the outer variables. The parentheses are needed because a statement that opens
// with a brace is parsed as a block, and the leading semicolon keeps them from joining onto a
// previous line.
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ nowMs: T0, seed: true }))
})
afterEach(() => s.close())

/**
 * The default headers are evaluated at call time, so they carry the token of the current test's
 * user. Pass another login's auth as the fourth argument to act as someone else; passing undefined
 * there falls back to the default user.
 */
const inject = (
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = me.auth,
) => s.app.inject({ method, url, payload: payload as object, headers })
/**
 * Inserts straight into the table, so past, ended or foreign events can be set up without going
 * through a route. The stored duration is 60 whatever start and end say; only the two times and
 * the ended flag vary. Returns the new row id as a plain number.
 */
const addEvent = (userId: number, start: string, end: string, ended = 0) =>
  Number(
    s.db
      .prepare(
        `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, start_at, end_at, duration_minutes, ended, grid_count)
         VALUES (?, 1002, 'PIXEL', '跑步', '/media/covers/seed_1.png', ?, ?, 60, ?, 16)`,
      )
      .run(userId, start, end, ended).lastInsertRowid,
  )

describe('protected paths', () => {
  it.each([
    ['GET', '/user/data/navigation-badges'],
    ['POST', '/user/data/navigation-badges/seen'],
    ['POST', '/user/data/push/devices'],
    ['DELETE', '/user/data/push/devices'],
    ['GET', '/home/data/my-events/list'],
    ['GET', '/home/data/my-events/detail?eventId=1'],
    ['GET', '/user/data/profile/avatar-setup-status'],
    ['POST', '/user/data/account/phone/sms/send'],
    ['POST', '/user/data/account/phone/change'],
    ['POST', '/user/data/account/deletion/sms/send'],
    ['POST', '/user/data/account/deletion/confirm'],
    ['POST', '/home/data/leaderboard/location'],
    ['GET', '/user/data/profile/preset-avatars/batch'],
    ['POST', '/user/data/profile/avatar'],
    ['POST', '/user/data/profile/nickname'],
    ['GET', '/user/data/my-page/header'],
    ['GET', '/user/data/my-page/published-event-images'],
    ['POST', '/v1/events/1/visibility'],
    ['POST', '/user/data/followings?targetUserId=1'],
  ] as const)('%s %s answers 401 without a valid token', async (method, url) => {
    // Covers no header, an empty bearer value and an unknown token. POST and DELETE carry an empty
    // body that some of these routes would refuse with 400, so expecting 401 also pins that the
    // token is checked before the input.
    for (const headers of [{}, { authorization: 'Bearer ' }, { authorization: 'Bearer forged' }]) {
      const r = await s.app.inject({ method, url, headers, payload: method === 'GET' ? undefined : {} })
      expect(r.statusCode).toBe(401)
    }
  })

  it('answers CORS preflights for the web build', async () => {
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/user/data/push/devices',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    // Accepts 200 as well as 204, since either is a successful preflight.
    expect(r.statusCode).toBeLessThan(300)
    expect(r.headers['access-control-allow-origin']).toBe('*')
    // DELETE is not a method browsers allow across origins by default, so it must be listed or the
    // web build could not remove a push device.
    expect(String(r.headers['access-control-allow-methods'])).toContain('DELETE')
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })
})

describe('version control', () => {
  // A null in the last column means the answer must carry the switched record itself as its data.
  // The failing row checks the status alone.
  it.each([
    ['default', undefined, 200, { enabled: true, matched: true, disabledModules: [] }],
    [
      'switched',
      { enabled: true, matched: true, disabledModules: [{ moduleKey: 'AI_DIARY', enabled: true }] },
      200,
      null,
    ],
    ['failing', 'error', 500, null],
  ])('%s record', async (_n, sw, status, want) => {
    // The default row leaves the switch untouched, so it tests what the server answers without any
    // override.
    if (sw !== undefined) s.switches.versionControl = sw
    const r = await s.app.inject({ method: 'GET', url: '/app/config/version-control?version=1.0.9' })
    expect(r.statusCode).toBe(status)
    if (status === 200) expect(r.json().data).toEqual(want ?? sw)
  })
})

describe('navigation badges', () => {
  const badges = async () => (await inject('GET', '/user/data/navigation-badges')).json().data
  // Both arguments are unknown on purpose, so that wrong types can be sent as well as right ones.
  const seen = (badgeType: unknown, version: unknown) =>
    inject('POST', '/user/data/navigation-badges/seen', { badgeType, version })
  // Raises the version together with the flag, keeping the rule that a flag change comes with a
  // new version.
  const setUnread = (unread: number) =>
    s.db
      .prepare(
        'UPDATE navigation_badges SET timeflow_unread = ?, timeflow_version = timeflow_version + 1 WHERE user_id = ?',
      )
      .run(unread, me.userId)

  it('starts clear, and seen clears only the version the app saw', async () => {
    expect(await badges()).toEqual({
      timeflow: { hasUnread: false, version: 0 },
      profile: { hasUnread: false, version: 0 },
    })
    setUnread(1)
    expect((await badges()).timeflow).toEqual({ hasUnread: true, version: 1 })
    // Version 0 is what the app saw before the unread mark arrived at version 1. This late report
    // must not clear the mark, or the user would miss something never shown to them.
    await seen('TIMEFLOW', 0)
    expect((await badges()).timeflow.hasUnread).toBe(true)
    await seen('TIMEFLOW', 1)
    const after = (await badges()).timeflow
    // The flag changed, so the version moved on: the app never sees a flip at the same version.
    expect(after.hasUnread).toBe(false)
    expect(after.version).toBeGreaterThan(1)
    expect((await badges()).profile).toEqual({ hasUnread: false, version: 0 })
  })

  // The type must match exactly, including case, and the version must be a non-negative whole
  // number sent as a number: '1', -1 and 1.5 are refused.
  it.each([
    ['OTHER', 1],
    ['timeflow', 1],
    ['TIMEFLOW', '1'],
    ['TIMEFLOW', -1],
    ['TIMEFLOW', 1.5],
    [undefined, 1],
  ])('refuses seen %j %j with no change', async (type, version) => {
    // Sets an unread mark first, so that a call wrongly let through would have something to clear
    // and would show in the snapshot.
    setUnread(1)
    const before = dbSnapshot(s.db)
    const r = await seen(type, version)
    expect(r.statusCode).toBe(400)
    expect(dbSnapshot(s.db)).toBe(before)
  })
})

describe('push devices', () => {
  // The extra fields are spread last, so they can replace the default platform or environment as
  // well as add an app version.
  const dev = (deviceToken: string, extra: Record<string, unknown> = {}) => ({
    deviceToken,
    platform: 'ANDROID',
    environment: 'PRODUCTION',
    ...extra,
  })
  const rows = () => s.db.prepare('SELECT user_id, device_token, app_version FROM push_devices ORDER BY id').all()

  // A token has one row. Registering tok-1 twice leaves a single row with version 1.0.9, and
  // registering it from another account changes that row's user instead of adding a second.
  it('registers, updates, moves a token to the last account and never stores an empty one', async () => {
    await inject('POST', '/user/data/push/devices', dev('tok-1', { appVersion: '1.0.8' }))
    await inject('POST', '/user/data/push/devices', dev('tok-1', { appVersion: '1.0.9' }))
    await inject('POST', '/user/data/push/devices', dev(''))
    expect(rows()).toEqual([{ user_id: me.userId, device_token: 'tok-1', app_version: '1.0.9' }])
    const other = s.login('13900000001')
    await inject('POST', '/user/data/push/devices', dev('tok-1', { appVersion: '1.0.9' }), other.auth)
    expect(rows()).toEqual([{ user_id: other.userId, device_token: 'tok-1', app_version: '1.0.9' }])
  })

  it('deletes only the caller’s matching row; an empty token deletes nothing', async () => {
    const other = s.login('13900000001')
    await inject('POST', '/user/data/push/devices', dev('mine'))
    await inject('POST', '/user/data/push/devices', dev('theirs'), other.auth)
    // An empty token, a blank one and one held by another account all answer ok yet leave both
    // rows in place, so the caller learns nothing about whose token it is.
    for (const body of [dev(''), dev('   '), dev('theirs')]) {
      expect((await inject('DELETE', '/user/data/push/devices', body)).json().msg).toBe('ok')
      expect(rows()).toHaveLength(2)
    }
    await inject('DELETE', '/user/data/push/devices', dev('mine'))
    expect(rows()).toEqual([{ user_id: other.userId, device_token: 'theirs', app_version: '' }])
  })

  // Each body is wrapped in its own array because it.each spreads a row into arguments. A missing
  // token is refused with 400, as are a 600-character token and a numeric app version.
  it.each([
    [dev('t', { platform: 'WINDOWS' })],
    [dev('t', { environment: 'prod' })],
    [{ platform: 'ANDROID', environment: 'PRODUCTION' }],
    [dev('t'.repeat(600))],
    [dev('t', { appVersion: 109 })],
  ])('refuses %j with no change', async (body) => {
    const before = dbSnapshot(s.db)
    expect((await inject('POST', '/user/data/push/devices', body)).statusCode).toBe(400)
    expect(dbSnapshot(s.db)).toBe(before)
  })
})

describe('location', () => {
  it('stores the cell of the last position with its city', async () => {
    expect((await inject('POST', '/home/data/leaderboard/location', { lat: 31.2304, lng: 121.5307 })).json().msg).toBe('ok')
    // The expected position is the snapped grid cell, not the coordinates that were sent: the
    // precise position must not be kept in the users row.
    expect(s.db.prepare('SELECT lat, lng, city FROM users WHERE id = ?').get(me.userId)).toEqual({
      ...snapToGrid({ lat: 31.2304, lng: 121.5307 }),
      city: '上海',
    })
  })

  // Latitude 91 and longitude -181 lie just outside the valid ranges of 90 and 180 degrees.
  // Numeric strings are not converted, and both coordinates are required.
  it.each([[{ lat: 91, lng: 0 }], [{ lat: 0, lng: -181 }], [{ lat: '31', lng: 121 }], [{ lat: 31 }], [{}]])(
    'refuses %j',
    async (body) => {
      const before = dbSnapshot(s.db)
      expect((await inject('POST', '/home/data/leaderboard/location', body)).statusCode).toBe(400)
      expect(dbSnapshot(s.db)).toBe(before)
    },
  )

  it.each([
    [39.95, 116.3, '北京'],
    [30.25, 120.14, '杭州'],
    [0, 0, ''],
  ])('place of (%d, %d) is %s', (lat, lng, city) => expect(placeFor(lat, lng).city).toBe(city))
})

describe('my events', () => {
  it('lists running events first, then pending ones, never ended ones or others’', async () => {
    // T0 is 09:00 on this day, so this event is still pending, while the next two are inside their
    // time windows.
    const pending = addEvent(me.userId, '2025-03-07T10:00:00', '2025-03-07T11:00:00')
    const runningLate = addEvent(me.userId, '2025-03-07T08:50:00', '2025-03-07T09:50:00')
    const runningEarly = addEvent(me.userId, '2025-03-07T08:30:00', '2025-03-07T09:30:00')
    // Left out because its end time has passed.
    addEvent(me.userId, '2025-03-07T07:00:00', '2025-03-07T08:00:00')
    // Its window still covers 09:00, so only the ended flag keeps it off the list.
    addEvent(me.userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00', 1)
    addEvent(s.login('13900000001').userId, '2025-03-07T08:00:00', '2025-03-07T10:00:00')
    const events = (await inject('GET', '/home/data/my-events/list')).json().data.events
    // Running events are ordered by start time and not by id: the 08:30 one was inserted after the
    // 08:50 one but comes first.
    expect(events.map((e: { eventId: number; status: number }) => [e.eventId, e.status])).toEqual([
      [runningEarly, 1],
      [runningLate, 1],
      [pending, 0],
    ])
    expect(events[0]).toMatchObject({
      templateEventId: 1002,
      draftId: '0',
      creationMode: 'PIXEL',
      coverUrl: 'http://kelu.test/media/covers/seed_1.png',
    })
  })

  it('bounds a flooded list, running ones still first', async () => {
    // One transaction around the 3150 inserts avoids a commit for each row, which keeps the setup
    // quick.
    const flood = s.db.transaction(() => {
      for (let i = 0; i < 150; i++) addEvent(me.userId, '2025-03-07T10:00:00', '2025-03-07T11:00:00')
      for (let i = 0; i < 3000; i++) addEvent(me.userId, '2025-03-06T10:00:00', '2025-03-06T11:00:00')
    })
    flood()
    // Inserted last, so it has the highest id. It still has to head the list, which means the cap
    // of 100 must apply after running events are put first, not to the oldest rows.
    const running = addEvent(me.userId, '2025-03-07T08:30:00', '2025-03-07T09:30:00')
    const events = (await inject('GET', '/home/data/my-events/list')).json().data.events
    expect(events).toHaveLength(100)
    expect(events[0].eventId).toBe(running)
  })

  it('an event becomes running, then leaves the list, as the server clock moves', async () => {
    const id = addEvent(me.userId, '2025-03-07T09:30:00', '2025-03-07T10:30:00')
    const status = async () =>
      (await inject('GET', '/home/data/my-events/list')).json().data.events.map((e: { status: number }) => e.status)
    expect(await status()).toEqual([0])
    // The clock now reads 09:30, exactly the start, which already counts as running.
    s.switches.nowMs = T0 + 30 * 60_000
    expect(await status()).toEqual([1])
    // At 10:30, exactly the end, the event is over: the window includes its start and excludes its
    // end.
    s.switches.nowMs = T0 + 90 * 60_000
    expect(await status()).toEqual([])
    expect(id).toBeGreaterThan(0)
  })

  it('gives the detail of the caller’s own event only', async () => {
    const id = addEvent(me.userId, '2025-03-07T08:30:00', '2025-03-07T09:30:00')
    const d = (await inject('GET', `/home/data/my-events/detail?eventId=${id}`)).json().data
    expect(d).toMatchObject({
      eventId: id,
      title: '跑步',
      creationMode: 'PIXEL',
      gridCount: 16,
      startAt: '2025-03-07T08:30:00',
      endAt: '2025-03-07T09:30:00',
    })
    expect(d.imageUrl).toBe('http://kelu.test/media/covers/seed_1.png')
    expect(d.reactions.length).toBeGreaterThan(0)
    const other = s.login('13900000001')
    // Taken after the second login, so the comparison covers just the refused reads below.
    const before = dbSnapshot(s.db)
    // Reading an event of someone else is refused in the body, with code 1 and null data, whereas
    // the malformed ids further down get HTTP status 400.
    for (const url of [`/home/data/my-events/detail?eventId=${id}`, '/home/data/my-events/detail?eventId=1']) {
      const r = (await inject('GET', url, undefined, other.auth)).json()
      expect(r).toMatchObject({ code: 1, msg: '事件不存在', data: null })
    }
    for (const url of [
      '/home/data/my-events/detail',
      '/home/data/my-events/detail?eventId=1.5',
      '/home/data/my-events/detail?eventId=-1',
    ]) {
      expect((await inject('GET', url)).statusCode).toBe(400)
    }
    expect(dbSnapshot(s.db)).toBe(before)
  })

  // Three reads by the owner, with and without recordView, must leave the count at 0, so the rule
  // does not depend on the app sending the parameter.
  it("never counts the owner's own reads as views", async () => {
    const id = addEvent(me.userId, '2025-03-07T08:30:00', '2025-03-07T09:30:00')
    await inject('GET', `/home/data/my-events/detail?eventId=${id}&recordView=false`)
    await inject('GET', `/home/data/my-events/detail?eventId=${id}`)
    expect((await inject('GET', `/home/data/my-events/detail?eventId=${id}`)).json().data.viewCount).toBe(0)
  })
})

describe('pictures', () => {
  // mediaFile returns null for a refused path. Parent steps, encoded dots, hidden names, empty
  // segments, other extensions and paths outside /media are refused; nested folders are allowed.
  it.each([
    ['/media/avatars/user_1.png', true],
    ['/media/a/b/c.jpg', true],
    ['/media/../kelu.sqlite', false],
    ['/media/avatars/../../kelu.sqlite', false],
    ['/media/.hidden.png', false],
    ['/media/avatars/user_1.txt', false],
    ['/media/avatars//user_1.png', false],
    ['/media/%2e%2e/x.png', false],
    ['/other/x.png', false],
  ])('%s allowed: %s', (p, allowed) => expect(mediaFile('/data', p) !== null).toBe(allowed))

  it('serves a drawn picture with exactly 200 and CORS, ignoring ranges and validators', async () => {
    // Needs a server of its own because this one draws picture files. It is closed in the finally
    // block, since afterEach only closes the shared one.
    const p = await makeTestServer({ seed: true, pictures: true })
    try {
      expect(fs.existsSync(path.join(p.config.dataDir, 'media', 'avatars', 'user_1.png'))).toBe(true)
      // A range would normally invite a 206 and the validators a 304. The route must ignore both
      // and send the whole picture with 200.
      for (const headers of [
        {},
        { range: 'bytes=0-10' },
        { 'if-none-match': '*', 'if-modified-since': new Date().toUTCString() },
      ]) {
        const r = await p.app.inject({
          method: 'GET',
          url: '/media/avatars/user_1.png',
          headers: { origin: 'http://x.test', ...headers },
        })
        expect(r.statusCode).toBe(200)
        expect(r.headers['content-type']).toBe('image/png')
        expect(r.headers['access-control-allow-origin']).toBe('*')
        expect(r.headers.etag).toBeUndefined()
        // Bytes 1 to 3 of the PNG signature spell its name; byte 0 is not a letter, so the slice
        // skips it.
        expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
      }
      expect((await p.app.inject({ method: 'GET', url: '/media/avatars/none.png' })).statusCode).toBe(404)
    } finally {
      await p.close()
    }
  })

  it.each(['/abouts/privacy_policy.html', '/abouts/user_agreement.html'])('%s is an HTML page', async (url) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).toContain('可鹿')
  })
})
