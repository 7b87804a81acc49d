/*
 * Exercises the search functions directly and the Now routes through requests to a seeded server
 * whose clock starts at `T0`. A new server and login are made before each test and the server is
 * closed after it. Tests that expect exact counts clear the seeded events first and then add their
 * own, since those would otherwise enter the figures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serverWithUser, type TestLogin, type TestServer } from '../testkit.js'
import { hotEventsPageSize, matchScore, recommendedUsersPageSize, searchTemplates } from './now.js'
import { addEvent, addUser, clearEvents, getData, T0 } from './nowTestkit.js'
import { templateEvents } from '../seed/seed.js'

let s: TestServer
let me: TestLogin
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
})
afterEach(() => s.close())

const get = (url: string) => getData(s, url, me.auth)
/**
 * The rank follows the position in the seed list, so ties in the search resolve in that order.
 */
const catalogue = templateEvents.map((t, i) => ({ ...t, icon_url: '', hot_rank: i + 1 }))

describe('text search over the catalogue', () => {
  // Few of these texts hold the activity's name whole: 打游戏 does and earns 3 × 20 = 60, but in
  // 下午喝杯咖啡 the 杯 splits 喝咖啡, so keywords or single characters must decide.
  it.each([
    ['我在图书馆看小说', '看书'],
    ['晚上夜跑五公里', '跑步'],
    ['在厨房做晚饭', '做饭'],
    ['和朋友开黑打游戏', '打游戏'],
    ['下午喝杯咖啡', '喝咖啡'],
    ['Coffee 咖啡 time', '喝咖啡'],
  ])('%s → first %s', (text, name) => expect(searchTemplates(text, catalogue)[0]?.name).toBe(name))

  // The first three are empty once blanks and punctuation are stripped; `xyz` survives that but
  // shares no character with the catalogue. A score of 0 is filtered out.
  it.each([['   '], [''], ['！？。'], ['xyz']])('%j matches nothing', (text) =>
    expect(searchTemplates(text, catalogue)).toEqual([]),
  )

  // A two-character name found whole scores 2 × 20 = 40, while a template sharing only loose
  // characters with this text gets at most 2.
  it('a whole word outranks loose characters', () =>
    expect(matchScore('跑步', catalogue[1])).toBeGreaterThan(matchScore('跑步', catalogue[9])))

  // The exact length checks the default limit and also that at least five templates match.
  it('gives at most five', () =>
    expect(searchTemplates('学习 跑步 看书 做饭 音乐 加班 发呆', catalogue)).toHaveLength(5))
})

describe('POST /home/data/ai-event-describe-search', () => {
  // The payload is `unknown` so that malformed bodies can be sent too, and the raw response is
  // returned for its status code.
  const search = (payload: unknown) =>
    s.app.inject({
      method: 'POST',
      url: '/home/data/ai-event-describe-search',
      payload: payload as object,
      headers: me.auth,
    })

  it('answers code 0 with integer ids and names', async () => {
    const body = (await search({ text: '正在跑步' })).json()
    expect(body).toMatchObject({ code: 0, msg: 'ok' })
    // `toEqual` fails on an id sent as text and on any extra field.
    expect(body.data.events[0]).toEqual({ eventId: 1002, eventName: '跑步' })
  })

  // `true` selects the built-in message; a string is itself the message.
  it.each([
    [true, 'AI 匹配服务暂时不可用，请稍后再试'],
    ['匹配失败了', '匹配失败了'],
  ])('switch aiSearchFail=%j answers a non-zero code with msg %s', async (fail, msg) => {
    s.switches.aiSearchFail = fail
    const body = (await search({ text: '跑步' })).json()
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe(msg)
  })

  // Missing, of the wrong type, and one character over the limit of 40. The number must be refused
  // rather than turned into text.
  it.each([[{}], [{ text: 5 }], [{ text: 'x'.repeat(41) }]])('refuses %j', async (payload) =>
    expect((await search(payload)).statusCode).toBe(400),
  )
})

describe('GET /home/data/hot-events', () => {
  it('ranks by people doing it now and ends with an empty page', async () => {
    clearEvents(s)
    const u = addUser(s, '13700000001')
    const v = addUser(s, '13700000002')
    addEvent(s, u, 1009)
    addEvent(s, v, 1009)
    addEvent(s, v, 1005)
    // If this private event counted, 1012 would tie with 1005 at one; instead it stays at zero and
    // 1001 takes third place by catalogue rank.
    addEvent(s, u, 1012, { visible: false })
    const p1 = (await get('/home/data/hot-events?page=1')).body.data.items as { eventId: number }[]
    expect(p1).toHaveLength(hotEventsPageSize)
    expect(p1.slice(0, 3).map((i) => i.eventId)).toEqual([1009, 1005, 1001])
    const p2 = (await get('/home/data/hot-events?page=2')).body.data.items as unknown[]
    // Holds while the catalogue has 10 to 20 templates; a larger one would fill page 2 and put
    // rows on page 3.
    expect(p2).toHaveLength(templateEvents.length - hotEventsPageSize)
    expect((await get('/home/data/hot-events?page=3')).body.data.items).toEqual([])
  })

  it('gives the same page 1 on every call', async () => {
    const a = await get('/home/data/hot-events?page=1')
    const b = await get('/home/data/hot-events?page=1')
    expect(b.body).toEqual(a.body)
    expect(typeof (a.body.data.items as { eventId: unknown }[])[0].eventId).toBe('number')
  })

  it.each([['page=0'], ['page=x'], ['']])('refuses %s', async (q) =>
    expect((await get(`/home/data/hot-events?${q}`)).status).toBe(400),
  )
})

describe('GET /home/data/home-overview and /home/data/overview', () => {
  it('counts people and activities running now, in integers', async () => {
    clearEvents(s)
    const u = addUser(s, '13700000001')
    const v = addUser(s, '13700000002')
    addEvent(s, u, 1001)
    addEvent(s, u, 1002)
    addEvent(s, v, 1002)
    // A negative value puts the start 30 minutes ahead. This event and the next, which ended an
    // hour ago, would raise `eventCount` from 2 to 4 if they counted.
    addEvent(s, v, 1003, { startedMinutesAgo: -30 }) // pending
    addEvent(s, v, 1004, { startedMinutesAgo: 120, minutes: 60 }) // over
    const home = (await get('/home/data/home-overview')).body.data
    // Both figures are distinct counts: three running events, but two people and two activities,
    // as 1002 is shared.
    expect(home).toMatchObject({ userCount: 2, eventCount: 2 })
    expect(typeof home.guideText).toBe('string')
    const people = (await get('/home/data/overview')).body.data
    expect(people.userCount).toBe(2)
    expect(people.avatarUrl).toMatch(/^http.*\.png$/)
  })
})

describe('GET /home/data/user-history-recommendations', () => {
  it("lists the caller's own past activities only, latest first", async () => {
    // The older activity is added first, so insertion order can't pass for the expected order by
    // start.
    addEvent(s, me.userId, 1003, { startedMinutesAgo: 3000 })
    addEvent(s, me.userId, 1007, { startedMinutesAgo: 200 })
    const other = addUser(s, '13700000009')
    addEvent(s, other, 1011)
    const d = (await get('/home/data/user-history-recommendations')).body.data
    expect(d.showHistorySection).toBe(true)
    expect((d.items as { eventId: number }[]).map((i) => i.eventId)).toEqual([1007, 1003])
  })
})

describe('GET /home/data/nearby', () => {
  // Runs after the outer `beforeEach`, so the server and login already exist. Each of the four
  // users runs the same activity, which leaves position and identity as the only reasons to be
  // left out.
  beforeEach(() => {
    clearEvents(s)
    const near = addUser(s, '13700000001', { lat: 31.2305, lng: 121.4738 })
    const far = addUser(s, '13700000002', { lat: 31.3, lng: 121.6 })
    const nowhere = addUser(s, '13700000003')
    for (const u of [near, far, nowhere, me.userId]) addEvent(s, u, 1002)
  })

  it('sorts others by coarse distance, never 0, and leaves the caller out', async () => {
    const d = (await get('/home/data/nearby?lat=31.2304&lng=121.4737&page=1&pageSize=30')).body.data
    const items = d.items as { distanceMeters: number; userId: number; randomImageUrl: unknown }[]
    // The user without a position and the caller are missing from the total as well as from the
    // items.
    expect(d.total).toBe(2)
    // The nearer user is roughly 15 metres away, yet 100 is reported: distances come in steps of
    // 100 and don't fall to 0.
    expect(items.map((i) => i.distanceMeters)).toEqual([100, expect.any(Number)])
    expect(items[1].distanceMeters % 100).toBe(0)
    expect(items.every((i) => i.userId !== me.userId && typeof i.randomImageUrl === 'string')).toBe(true)
    expect(d.hasNext).toBe(false)
  })

  // With a total of 2, page 2 ends at 1 + 1 = 2, so nothing follows. Page 3 has no row to carry
  // the total, so the route counts separately.
  it.each([
    ['page=1&pageSize=1', 1, true],
    ['page=2&pageSize=1', 1, false],
    ['page=3&pageSize=1', 0, false],
  ])('%s gives %i items, hasNext %s', async (q, n, more) => {
    const d = (await get(`/home/data/nearby?lat=31.2304&lng=121.4737&${q}`)).body.data
    expect((d.items as unknown[]).length).toBe(n)
    expect(d.hasNext).toBe(more)
  })

  it('treats (0, 0) as no position', async () => {
    const d = (await get('/home/data/nearby?lat=0.0&lng=0.0&page=1&pageSize=30')).body.data
    expect(d).toMatchObject({ total: 0, items: [], hasNext: false })
  })

  // In the last case `%26` decodes to an ampersand inside the value of `lat` and must not become a
  // second `page`. Refusal may come from the schema or the handler, hence the two accepted forms.
  it.each([['lat=91&lng=0'], ['lat=abc&lng=0'], ['lat=1%26page%3D9&lng=0']])('refuses %s', async (q) => {
    const r = await get(`/home/data/nearby?${q}&page=1&pageSize=30`)
    expect(r.status === 400 || r.body.code !== 0).toBe(true)
  })
})

describe('regions', () => {
  it('pages all regions until hasNext ends and lists a region\'s users with "+" as a blank', async () => {
    clearEvents(s)
    for (let i = 0; i < 14; i++) {
      // Each user gets a region of their own, so 14 users make 14 regions; the first name has a
      // blank for the `+` check below.
      const u = addUser(s, `1370000${String(i).padStart(4, '0')}`, { region: i === 0 ? 'New Town' : `区${i}` })
      addEvent(s, u, 1001)
    }
    const pages: unknown[][] = []
    // The bound ends the loop even if `hasNext` stays true; the page lengths checked afterwards
    // would then differ from 12 and 2.
    for (let p = 1; p <= 5; p++) {
      const d = (await get(`/home/data/regions?page=${p}&pageSize=12`)).body.data
      pages.push(d.items as unknown[])
      // The total covers all regions, not just those on the page.
      expect(d.totalUsers).toBe(14)
      if (!d.hasNext) break
    }
    expect(pages.map((p) => p.length)).toEqual([12, 2])
    const users = (await get('/home/data/regions/users?region=New+Town&page=1&pageSize=12')).body.data
    expect((users.items as unknown[]).length).toBe(1)
    expect(users.hasNext).toBe(false)
  })
})

describe('GET /home/data/recommended-users', () => {
  it('walks a URL-safe cursor to the end without repeats', async () => {
    const seen: unknown[] = []
    let url = '/home/data/recommended-users'
    // Twenty rounds cap the walk, so a cursor that fails to advance shows up as repeated ids
    // rather than an endless loop.
    for (let i = 0; i < 20; i++) {
      const d = (await get(url)).body.data as { users: { userId: unknown }[]; nextCursor?: string }
      seen.push(...d.users.map((u) => u.userId))
      expect(d.users.length).toBeLessThanOrEqual(recommendedUsersPageSize)
      if (d.nextCursor === undefined) break
      expect(d.nextCursor).toMatch(/^[0-9a-z]+$/)
      url = `/home/data/recommended-users?nextCursor=${d.nextCursor}`
    }
    // At 15 users a page, 30 users take at least two pages, so the cursor is really used.
    expect(seen.length).toBeGreaterThanOrEqual(30)
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen).not.toContain(me.userId)
  })

  // Decoded, the value holds a quote and a blank, which the schema's pattern rejects before
  // `parseInt` could read just the leading 1.
  it('refuses a cursor that is not base 36', async () =>
    expect((await get('/home/data/recommended-users?nextCursor=1%27%20OR')).status).toBe(400))
})

describe('token', () => {
  // These call `inject` directly because `get` would add the login's headers.
  it.each([['/home/data/hot-events?page=1'], ['/home/data/home-overview'], ['/home/data/overview']])(
    '%s needs a token',
    async (url) => expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(401),
  )
})
