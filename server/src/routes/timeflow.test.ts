/*
 * Checks sign-in streaks, the event timeline, diaries, the week board, the calendar and the
 * footprint against a clock fixed at T0. The expected values place T0 at 09:00 local time on
 * Friday 7 March 2025, and startedMinutesAgo counts back from there, so a negative number is later
 * that day. The time-flow group clears the events first, which leaves the counts to what a test
 * adds itself. Refusal tests compare table snapshots from before and after to show that nothing
 * was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbSnapshot, makeTestServer, type TestServer } from '../testkit.js'
import { aiDiaryCount, calendarPicturesPerDay, diaryCoversPerDay, streakOf } from './timeflow.js'
import { addEvent, clearEvents, getData, T0 } from './nowTestkit.js'

describe('streakOf', () => {
  // Builds the input of streakOf: a map from day to the first start on that day, here 08:00.
  const days = (...d: string[]) => new Map(d.map((x) => [x, `${x}T08:00:00`]))
  // Today is 7 March in each row. The streak counts back from today, or from yesterday while today
  // has no entry, and publishAt is the start on its latest day. Days that end on 5 March are
  // already broken, so they give 0 and null, however long the run was.
  it.each([
    [days(), 0, null],
    [days('2025-03-07'), 1, '2025-03-07T08:00:00'],
    [days('2025-03-05', '2025-03-06', '2025-03-07'), 3, '2025-03-07T08:00:00'],
    [days('2025-03-05', '2025-03-06'), 2, '2025-03-06T08:00:00'], // today not yet signed in
    [days('2025-03-04', '2025-03-05'), 0, null], // broken
    [days('2025-02-28', '2025-03-01'), 0, null],
  ])('%o → %i', (map, n, at) => expect(streakOf(map, '2025-03-07')).toEqual({ recentStreakDays: n, publishAt: at }))

  // 2025 is not a leap year, so 28 February and 1 March are neighbours.
  it('crosses a month end', () =>
    expect(streakOf(days('2025-02-28', '2025-03-01'), '2025-03-01').recentStreakDays).toBe(2))
})

describe('GET /home/data/user-signin-streak', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await makeTestServer({ seed: true, nowMs: T0 })
  })
  afterEach(() => s.close())

  it("reports the caller's streak with the first start of today", async () => {
    const me = s.login('13800138000')
    // The seeded data gives this account no current streak, so the counts below come from the
    // events added here.
    expect((await getData(s, '/home/data/user-signin-streak', me.auth)).body.data).toEqual({
      recentStreakDays: 0,
      publishAt: null,
    })
    // These start at 09:00 yesterday and at 08:30 and 08:55 today. Two events on one day count as
    // one day, which makes the streak 2, and publishAt takes the earlier start of today.
    addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 })
    addEvent(s, me.userId, 1002, { startedMinutesAgo: 30 })
    addEvent(s, me.userId, 1003, { startedMinutesAgo: 5 })
    addEvent(s, me.userId, 1004, { startedMinutesAgo: -60 }) // starts later today: not yet a sign-in
    expect((await getData(s, '/home/data/user-signin-streak', me.auth)).body.data).toEqual({
      recentStreakDays: 2,
      publishAt: '2025-03-07T08:30:00',
    })
  })

  it('needs a token', async () =>
    expect((await s.app.inject({ method: 'GET', url: '/home/data/user-signin-streak' })).statusCode).toBe(401))
})

describe('time-flow routes', () => {
  let s: TestServer
  let me: ReturnType<TestServer['login']>
  let other: ReturnType<TestServer['login']>
  beforeEach(async () => {
    s = await makeTestServer({ seed: true, nowMs: T0 })
    // Seeded events would otherwise mix into the counts and lists that the tests below spell out
    // exactly.
    clearEvents(s)
    me = s.login('13800138000')
    other = s.login('13800138001')
    // Registered on 2025-01-09 local time (UTC text, as SQLite stores it).
    s.db.prepare("UPDATE users SET created_at = '2025-01-09 02:00:00' WHERE id IN (?, ?)").run(me.userId, other.userId)
  })
  afterEach(() => s.close())

  // Requests go out as me unless a test passes another login.
  const get = (url: string, who = me) => getData(s, url, who.auth)
  // Returns the HTTP status and the envelope apart; the refusal tests below judge by body.code.
  const post = async (url: string, payload: unknown, who = me) => {
    const res = await s.app.inject({ method: 'POST', url, payload: payload as object, headers: who.auth })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
  }
  // Covers the tables that the refused calls could touch. Snapshots are compared with toBe, so
  // they have to be plain values, such as strings, that are equal by content.
  const snapshot = () => dbSnapshot(s.db, ['diaries', 'event_seen_marks', 'user_events'])
  const yesterday = '2025-03-06'
  // Writes the row directly, without going through a route. The emoji id tells apart several
  // reactions by one user to one event.
  const react = (eventId: number, userId: number, emoji: number) =>
    s.db
      .prepare('INSERT INTO event_reactions (event_id, user_id, emoji_id) VALUES (?, ?, ?)')
      .run(eventId, userId, emoji)

  describe('timeline and seen marks', () => {
    it('lists the day in start order, 20 a page, with counts and increases since the last mark', async () => {
      // Starts run from 00:40 (500 minutes ago) to 04:10 (290 minutes ago), ten minutes apart and
      // five minutes long, so the events do not overlap and their ids are already in start order.
      const ids = Array.from({ length: 22 }, (_, i) =>
        addEvent(s, me.userId, 1001, { startedMinutesAgo: 500 - i * 10, minutes: 5 }),
      )
      addEvent(s, me.userId, 1001, { startedMinutesAgo: -30 }) // later today: not published yet
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 }) // yesterday
      // Runs from 00:35 to 00:55 and so covers the caller's event at 00:40, which gives that event
      // a sameStateCount of 1.
      addEvent(s, other.userId, 1001, { startedMinutesAgo: 505, minutes: 20 }) // overlaps the first ones
      react(ids[0], other.userId, 1)
      const page1 = (await get('/timeflow/data/user-event-timeline?page=1&date=2025-03-07')).body.data.items as Record<
        string,
        unknown
      >[]
      const page2 = (await get('/timeflow/data/user-event-timeline?page=2&date=2025-03-07')).body.data.items as Record<
        string,
        unknown
      >[]
      // The 22 published events of today split into 20 and 2. Had the later event, yesterday's or
      // the other user's got in, the id lists would differ.
      expect(page1.map((i) => i.eventId)).toEqual(ids.slice(0, 20))
      expect(page2.map((i) => i.eventId)).toEqual(ids.slice(20))
      // No mark has been stored yet, so the increases equal the full counts.
      expect(page1[0]).toMatchObject({
        sameStateCount: 1,
        reactionCount: 1,
        newSameStateCount: 1,
        newReactionCount: 1,
        durationMinutes: 5,
      })
      expect(page1[0].imageUrl).toMatch(/^https?:\/\//)

      // The mark keeps the counts of this moment as the new baseline: 1 reaction, 1 same state, 0
      // views.
      expect((await post('/timeflow/data/user-event-timeline/seen', { eventId: ids[0] })).body.code).toBe(0)
      react(ids[0], other.userId, 2)
      s.db.prepare('UPDATE user_events SET view_count = 4 WHERE id = ?').run(ids[0])
      const after = (await get('/timeflow/data/user-event-timeline?page=1&date=2025-03-07')).body.data.items as Record<
        string,
        unknown
      >[]
      // Increases are the current counts less the marked ones: 2 - 1 reactions, 4 - 0 views and 1
      // - 1 same states.
      expect(after[0]).toMatchObject({
        reactionCount: 2,
        newReactionCount: 1,
        viewCount: 4,
        newViewCount: 4,
        newSameStateCount: 0,
      })
      // A second mark moves the baseline up to the current counts, so the increases fall back to
      // 0.
      await post('/timeflow/data/user-event-timeline/seen', { eventId: ids[0] })
      const seen = (await get('/timeflow/data/user-event-timeline?page=1&date=2025-03-07')).body.data.items as Record<
        string,
        unknown
      >[]
      expect(seen[0]).toMatchObject({ newReactionCount: 0, newViewCount: 0, newSameStateCount: 0 })
    })

    // Bodies are functions because the table is built while tests are being collected, before a
    // server exists to add events to. The extra-key row uses the caller's own event, so the key is
    // the one thing wrong with it.
    it.each([
      ['another user’s event', () => ({ eventId: addEvent(s, other.userId, 1001) })],
      ['id 0', () => ({ eventId: 0 })],
      ['an unknown id', () => ({ eventId: 999999 })],
      ['a text id', () => ({ eventId: '12' })],
      ['an extra key', () => ({ eventId: addEvent(s, me.userId, 1001), x: 1 })],
    ])('refuses a seen mark for %s and stores nothing', async (_, body) => {
      // Built before the snapshot, since addEvent writes to user_events and would show up as a
      // change.
      const payload = body()
      const before = snapshot()
      expect((await post('/timeflow/data/user-event-timeline/seen', payload)).body.code).not.toBe(0)
      expect(snapshot()).toBe(before)
    })
  })

  describe('diaries', () => {
    const content = async (date: string, who = me) =>
      (await get(`/timeflow/data/diary/main-content?date=${date}`, who)).body.data

    it('writes the AI diary of a past day with events, keeps it and marks it read', async () => {
      // Yesterday from 09:00 for 135 minutes, which the diary text has to give as 2 hours 15
      // minutes.
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60, minutes: 135 })
      const board = async () =>
        (
          (await get('/timeflow/data/user-signin-week-board?weekOffset=0')).body.data.days as {
            date: string
            aiDiaryUnread: boolean
          }[]
        ).find((d) => d.date === yesterday)
      // Has to come before the first read of the diary, because that read is what clears the
      // unread flag.
      expect((await board())?.aiDiaryUnread).toBe(true)
      const first = await content(yesterday)
      expect(first).toMatchObject({ content: '', aiGenerated: true, aiRemainingGenerateCount: 3 })
      expect(first.aiContent).toContain('2小时15分钟')
      // A second read returns the stored text and uses up no regeneration.
      expect(await content(yesterday)).toEqual(first)
      expect((await board())?.aiDiaryUnread).toBe(false)
      expect(await content('2025-03-07')).toMatchObject({ aiGenerated: false, aiContent: '' }) // today is not over
      // A past day without events gets no AI text, and its three regenerations stay untouched.
      expect(await content('2025-03-05')).toMatchObject({ aiGenerated: false, aiRemainingGenerateCount: 3 })
    })

    it('stores the own text without trailing line breaks, and clears it with an empty text', async () => {
      // One or several line breaks at the end are cut, so both texts are stored alike.
      for (const text of ['今天很好\n', '今天很好\n\n']) {
        expect((await post('/timeflow/data/diary/main-content', { date: yesterday, content: text })).body.msg).toBe(
          'ok',
        )
        expect((await content(yesterday)).content).toBe('今天很好')
      }
      await post('/timeflow/data/diary/main-content', { date: yesterday, content: '' })
      expect((await content(yesterday)).content).toBe('')
      expect((await content(yesterday, other)).content).toBe('')
    })

    // A Chinese character weighs 2 and a Latin letter 1, so 300 of the first and one of the second
    // make 601, one over the limit. 30 February has the right format but is no real day, and 10
    // March is the Monday after the current week.
    it.each([
      ['a weight of 601', { date: yesterday, content: '字'.repeat(300) + 'a' }],
      ['an unreal date', { date: '2025-02-30', content: 'x' }],
      ['a day after this week', { date: '2025-03-10', content: 'x' }],
      ['an unknown key', { date: yesterday, content: 'x', mood: 1 }],
      ['a missing text', { date: yesterday }],
      ['a number as text', { date: yesterday, content: 5 }],
    ])('refuses a save with %s and changes nothing', async (_, body) => {
      const before = snapshot()
      expect((await post('/timeflow/data/diary/main-content', body)).body.code).not.toBe(0)
      expect(snapshot()).toBe(before)
    })

    // 300 characters at weight 2 make 600, and the trailing line break does not push the text
    // over. 9 March is the Sunday that closes the current week, the last day before the refused 10
    // March.
    it('accepts a weight of exactly 600 and a day later this week', async () => {
      expect(
        (await post('/timeflow/data/diary/main-content', { date: yesterday, content: '字'.repeat(300) + '\n' })).body
          .code,
      ).toBe(0)
      expect((await post('/timeflow/data/diary/main-content', { date: '2025-03-09', content: 'x' })).body.code).toBe(0)
    })

    it('regenerates three times with other wordings, then refuses', async () => {
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 })
      // This first read creates the diary without using a regeneration, so three more texts can
      // follow and the set below must hold four different ones.
      const texts = [(await content(yesterday)).aiContent]
      for (const left of [2, 1, 0]) {
        expect(
          (await post('/timeflow/data/diary/ai-main-content', { day: yesterday, regenerate: true })).body.msg,
        ).toBe('ok')
        const d = await content(yesterday)
        expect(d.aiRemainingGenerateCount).toBe(left)
        texts.push(d.aiContent as string)
      }
      expect(new Set(texts).size).toBe(4)
      const before = snapshot()
      expect(
        (await post('/timeflow/data/diary/ai-main-content', { day: yesterday, regenerate: true })).body.code,
      ).not.toBe(0)
      expect(snapshot()).toBe(before)
    })

    // The third column holds switches that are set just before the call. The first four rows are
    // refused for their body or their day, the last one by the switch alone.
    it.each([
      ['today', { day: '2025-03-07', regenerate: true }, {}],
      ['a day without events', { day: '2025-03-05', regenerate: true }, {}],
      ['regenerate false', { day: yesterday, regenerate: false }, {}],
      ['the day under "date"', { date: yesterday, regenerate: true }, {}],
      ['the failure switch', { day: yesterday, regenerate: true }, { aiDiaryFail: '生成失败' }],
    ])('refuses a regeneration for %s and keeps the count', async (_, body, switches) => {
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 })
      // Stores yesterday's diary first, since reading a past day with events writes it. Done after
      // the snapshot, that write would look like a change made by the refused call.
      await content(yesterday)
      Object.assign(s.switches, switches)
      const before = snapshot()
      const res = await post('/timeflow/data/diary/ai-main-content', body)
      expect(res.body.code).not.toBe(0)
      // The switch's text comes back as the message of the refusal.
      if ('aiDiaryFail' in switches) expect(res.body.msg).toBe('生成失败')
      expect(snapshot()).toBe(before)
    })

    it('follows the diary style', async () => {
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 })
      addEvent(s, other.userId, 1001, { startedMinutesAgo: 24 * 60 })
      // Set before the first read, because a diary that has been written is kept. Both users have
      // the same event, so the style is what makes the opening lines differ.
      s.db.prepare("UPDATE users SET diary_style = 'SHI_XI' WHERE id = ?").run(other.userId)
      const a = (await content(yesterday)).aiContent as string
      const b = (await content(yesterday, other)).aiContent as string
      expect(a.split('\n')[0]).not.toBe(b.split('\n')[0])
    })
  })

  describe('week board', () => {
    const board = (offset: string) => get(`/timeflow/data/user-signin-week-board?weekOffset=${offset}`)
    // Days after today give null, while past days without events give 0. In the current week
    // Thursday has 2 and Friday 1, and the weekend is still to come.
    it.each([
      ['-1', '2025-02-24', [1, 0, 0, 0, 0, 0, 0]],
      ['0', '2025-03-03', [0, 0, 0, 2, 1, null, null]],
      ['1', '2025-03-10', [null, null, null, null, null, null, null]],
    ])('offset %s starts on %s with the day counts', async (offset, monday, values) => {
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 11 * 24 * 60 }) // Monday 24 Feb
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 })
      // Starts at 09:05 yesterday, a second event on the same day, so Thursday's value counts
      // events and not just presence.
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 - 5 })
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 5 })
      addEvent(s, me.userId, 1001, { startedMinutesAgo: -60 }) // later today
      addEvent(s, other.userId, 1001, { startedMinutesAgo: 5 })
      const data = (await board(offset)).body.data
      expect(data).toMatchObject({ weekStart: monday, today: '2025-03-07' })
      expect((data.days as { value: number | null }[]).map((d) => d.value)).toEqual(values)
    })

    // The first two lie outside the accepted range and the others are not whole numbers. An empty
    // offset is refused too, not read as 0.
    it.each(['5', '-1041', 'x', '1.5', ''])('refuses offset %j', async (offset) =>
      expect((await board(offset)).body.code).not.toBe(0),
    )
  })

  describe('calendar, registration and streaks', () => {
    const month = async (y: number, m: number) =>
      (await get(`/home/data/user-signin-calendar?year=${y}&month=${m}`)).body

    it('counts the month with thumbnails in start order and streaks that match the streak endpoints', async () => {
      // Starts at 08:00, after the 07:00 event added next, so the thumbnails have to come out as
      // b.png, then a.png, against the order of insertion.
      const a = addEvent(s, me.userId, 1001, { startedMinutesAgo: 60, image: '/media/a.png' })
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 120, image: '/media/b.png' })
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60, image: '/media/c.png' })
      // With the two below, this fills 3, 2 and 1 March. Added to 6 and 7 March that makes 5 days
      // on record, a longest streak of 3 and a recent one of 2, with a gap on the 4th and 5th.
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 4 * 24 * 60 })
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 5 * 24 * 60 })
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 6 * 24 * 60 })
      s.db.prepare('UPDATE user_events SET view_count = 3, show_count = 7 WHERE id = ?').run(a)
      react(a, other.userId, 1)
      const body = await month(2025, 3)
      const data = body.data as Record<string, unknown>
      expect(data).toMatchObject({
        recordDays: 5,
        viewCount: 3,
        interactionCount: 1,
        exposureCount: 7,
        longestStreakDays: 3,
        recentStreakDays: 2,
      })
      const today = (data.days as { date: string; recordCount: number; workThumbnailUrl: string[] }[]).find(
        (d) => d.date === '2025-03-07',
      )
      expect(today?.recordCount).toBe(2)
      expect(today?.workThumbnailUrl.map((u) => u.replace(/^.*\/media\//, ''))).toEqual(['b.png', 'a.png'])
      // The same streak is served by three endpoints, and they have to agree on it.
      for (const path of ['/home/data/user-signin-streak', '/timeflow/data/user-signin-streak'])
        expect((await get(path)).body.data.recentStreakDays).toBe(data.recentStreakDays)
      expect((await get('/timeflow/data/user-signin-streak')).body.data.weekdayText).toBe('周五')
    })

    it.each([
      [2024, 12],
      [2025, 4],
    ])('answers a zero month for %i-%i, before registration or after now', async (y, m) => {
      // Gives the caller a current streak of 1, yet months outside the range from registration to
      // now still report 0 for it.
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 60 })
      expect((await month(y, m)).data).toEqual({
        recordDays: 0,
        viewCount: 0,
        interactionCount: 0,
        exposureCount: 0,
        longestStreakDays: 0,
        recentStreakDays: 0,
        days: [],
      })
    })

    // Unlike a valid month with nothing in it, which answers zeros, a month or year that is
    // missing, malformed or out of range is an error.
    it.each([
      ['year=1999&month=3'],
      ['year=2025&month=13'],
      ['year=2025&month=0'],
      ['year=2025&month=x'],
      ['year=2025'],
    ])('refuses %s', async (q) => expect((await get(`/home/data/user-signin-calendar?${q}`)).body.code).not.toBe(0))

    // The stored 02:00 is UTC and local time is eight hours ahead, hence 10:00.
    it('gives the registration time in local time', async () =>
      expect((await get('/home/data/user-register-days')).body.data.registerTime).toBe('2025-01-09T10:00:00'))
  })

  it('sums the footprint of the caller’s own works', async () => {
    const a = addEvent(s, me.userId, 1001, { startedMinutesAgo: 60 })
    addEvent(s, me.userId, 1001, { startedMinutesAgo: 3 * 24 * 60 })
    // Starts later today, so it is left out of publishedEventCount.
    addEvent(s, me.userId, 1001, { startedMinutesAgo: -60 })
    const theirs = addEvent(s, other.userId, 1001, { startedMinutesAgo: 60 })
    // The other user's event gets views and a reaction as well, which must not reach the caller's
    // sums.
    s.db.prepare('UPDATE user_events SET view_count = 5 WHERE id IN (?, ?)').run(a, theirs)
    react(a, other.userId, 1)
    react(a, other.userId, 2)
    react(theirs, me.userId, 1)
    s.db.prepare('INSERT INTO favorites (user_id, event_id) VALUES (?, ?)').run(other.userId, a)
    const view = s.db.prepare(
      "INSERT INTO event_views (event_id, viewer_id, first_at) VALUES (?, ?, '2025-03-07T08:00:00')",
    )
    view.run(a, other.userId)
    // The caller's own view does not count as a viewer, so viewUserCount stays 1.
    view.run(a, me.userId)
    // joinedDays counts both ends: 23 days from 9 January, 28 in February and 7 in March make 58.
    // interactionCount is the two reactions, though both come from one user, and the favourite is
    // counted apart.
    expect((await get('/user/data/user-footprint-review')).body.data).toEqual({
      joinedAt: '2025-01-09T10:00:00',
      joinedDays: 58,
      activeDays: 2,
      publishedEventCount: 2,
      viewCount: 5,
      viewUserCount: 1,
      interactionCount: 2,
      favoriteCount: 1,
    })
  })

  describe('diary screen', () => {
    it('lists diary months newest first with their days, pictures and texts', async () => {
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60, image: '/media/y.png' })
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 40 * 24 * 60 }) // 26 Jan
      addEvent(s, me.userId, 1001, { startedMinutesAgo: 10 }) // today: no AI diary yet
      await post('/timeflow/data/diary/main-content', { date: '2025-03-02', content: '自己写的' })
      // March has two diaries, the AI one of the 6th and the own text of the 2nd, and two events,
      // on the 6th and 7th. Today's event counts although it has no diary yet, and February is
      // left out because it has neither.
      expect((await get('/user/data/diary/months')).body.data.months).toEqual([
        { month: '2025-03', diaryCount: 2, eventCount: 2 },
        { month: '2025-01', diaryCount: 1, eventCount: 1 },
      ])
      const detail = (await get('/user/data/diary/month-detail?month=2025-03')).body.data
      const days = detail.days as { day: string; content: string; aiContent: string; coverImages: string[] }[]
      expect(days.map((d) => d.day)).toEqual([yesterday, '2025-03-02'])
      // The day was not opened before, so the month view has to supply the AI text by itself.
      expect(days[0].aiContent).not.toBe('')
      expect(days[0].coverImages[0]).toMatch(/\/media\/y\.png$/)
      expect(days[1]).toMatchObject({ content: '自己写的', aiContent: '', coverImages: [] })
      expect(detail).toMatchObject({ month: '2025-03', hasMore: false, nextCursorDay: null })
      expect((await get('/user/data/diary/overview')).body).toMatchObject({
        code: 0,
        data: { totalDiaryCount: 3, totalEventCount: 3 },
      })
      expect((await get('/user/data/diary/months', other)).body.data.months).toEqual([])
    })

    // Encoding the value makes '2025-03&month=x' arrive as one malformed month and not as a second
    // parameter.
    it.each(['2025-3', '2025-03&month=x', '2025-13', ''])('refuses the month %j', async (m) =>
      expect((await get(`/user/data/diary/month-detail?month=${encodeURIComponent(m)}`)).body.code).not.toBe(0),
    )
  })

  describe('a long history', () => {
    // Reads the stored tallies, one row per user and day plus favorite_count on the events, while
    // counted() works out the same figures from the base tables. Both use the same column names
    // and order, so they can be compared whole.
    const kept = () => ({
      days: s.db.prepare('SELECT user_id, day, first_start, events FROM user_event_days ORDER BY user_id, day').all(),
      favourites: s.db.prepare('SELECT id, favorite_count AS n FROM user_events ORDER BY id').all(),
    })
    const counted = () => ({
      days: s.db
        .prepare(
          `SELECT user_id, substr(start_at, 1, 10) AS day, MIN(start_at) AS first_start, COUNT(*) AS events
           FROM user_events GROUP BY user_id, day ORDER BY user_id, day`,
        )
        .all(),
      favourites: s.db
        .prepare('SELECT e.id, (SELECT COUNT(*) FROM favorites f WHERE f.event_id = e.id) AS n FROM user_events e ORDER BY id')
        .all(),
    })
    const run = (sql: string, ...args: unknown[]) => s.db.prepare(sql).run(...args)
    let ids: number[]
    beforeEach(() => {
      // In order: yesterday at 09:00, yesterday at 08:30, 4 March at 09:00, and the other user's
      // event today at 08:50. The second entry is therefore the first start of its day.
      ids = [
        addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 }),
        addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 + 30 }),
        addEvent(s, me.userId, 1002, { startedMinutesAgo: 3 * 24 * 60 }),
        addEvent(s, other.userId, 1001, { startedMinutesAgo: 10 }),
      ]
      run('INSERT INTO favorites (user_id, event_id) VALUES (?, ?), (?, ?)', other.userId, ids[0], other.userId, ids[1])
    })

    // The writes are plain SQL, so the upkeep cannot depend on route handlers. Removing the 08:30
    // event must move first_start to 09:00 and lower the count from 2 to 1. Removing the one event
    // of 4 March must remove its day row, because the recount yields no row for an empty day.
    it.each([
      ['nothing more', () => undefined],
      ['an earlier event on a day', () => addEvent(s, me.userId, 1003, { startedMinutesAgo: 24 * 60 + 90 })],
      ["the day's first event removed", () => run('DELETE FROM user_events WHERE id = ?', ids[1])],
      ["a day's only event removed", () => run('DELETE FROM user_events WHERE id = ?', ids[2])],
      ['an event moved to another day', () => run("UPDATE user_events SET start_at = '2025-02-01T08:00:00' WHERE id = ?", ids[1])],
      ['an event handed to another user', () => run('UPDATE user_events SET user_id = ? WHERE id = ?', other.userId, ids[0])],
      ['a favourite added', () => run('INSERT INTO favorites (user_id, event_id) VALUES (?, ?)', me.userId, ids[3])],
      ['a favourite removed', () => run('DELETE FROM favorites WHERE event_id = ?', ids[0])],
      ['the favouring user deleted', () => run('DELETE FROM users WHERE id = ?', other.userId)],
      ['the owner deleted', () => run('DELETE FROM users WHERE id = ?', me.userId)],
    ])('keeps its day rows and favourite counts in step after %s', (_, write) => {
      write()
      expect(kept()).toEqual(counted())
    })

    it('gives a busy day its count with its first pictures, and a diary month its first covers and a text made without writing', async () => {
      // More events than the diary shows covers for, so the cut is visible whatever the limit is
      // set to.
      const n = diaryCoversPerDay + 5
      // started from 00:10 on, a minute apart, each with its own picture
      for (let i = 0; i < n; i++)
        addEvent(s, me.userId, 1001, { startedMinutesAgo: 57 * 60 - 10 - i, image: `/media/k${i}.png` })
      // Strips everything up to /media/, leaving the file names to compare.
      const names = (urls: string[]) => urls.map((u) => u.replace(/^.*\/media\//, ''))
      const pictures = Array.from({ length: n }, (_, i) => `k${i}.png`)
      const cal = (await get('/home/data/user-signin-calendar?year=2025&month=3')).body.data
      const day = (cal.days as { date: string; recordCount: number; workThumbnailUrl: string[] }[]).find(
        (d) => d.date === '2025-03-05',
      )!
      // The count covers the whole day, while the thumbnails stop at the calendar's own limit.
      expect([day.recordCount, names(day.workThumbnailUrl)]).toEqual([n, pictures.slice(0, calendarPicturesPerDay)])
      // Taken before the month is read, to show that composing the AI text there leaves the
      // diaries table alone. The day's own read further down does store it, so it has to come
      // after this comparison.
      const before = snapshot()
      const detail = (await get('/user/data/diary/month-detail?month=2025-03')).body.data
      const busy = (detail.days as { day: string; aiContent: string; coverImages: string[] }[]).find((d) => d.day === '2025-03-05')!
      expect(names(busy.coverImages)).toEqual(pictures.slice(0, diaryCoversPerDay))
      expect(snapshot()).toBe(before)
      // the same text the day's own read then stores, naming the first events and counting the rest
      const stored = (await get('/timeflow/data/diary/main-content?date=2025-03-05')).body.data.aiContent
      expect(busy.aiContent).toBe(stored)
      // The text names four events and gives the rest as a number, n - 4.
      expect(stored).toContain(`另外还做了${n - 4}件事`)
    })
  })

  it('counts AI diaries as the days over with events', async () => {
    addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 })
    addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 + 30 })
    addEvent(s, me.userId, 1001, { startedMinutesAgo: 3 * 24 * 60 })
    addEvent(s, me.userId, 1001, { startedMinutesAgo: 10 })
    const ctx = { db: s.db, config: s.config, switches: s.switches }
    // The two events of 6 March make one day, 4 March makes the second, and today is not over. No
    // diary was read before this, so the count does not rest on stored texts.
    expect(aiDiaryCount(ctx, me.userId)).toBe(2)
    expect(aiDiaryCount(ctx, other.userId)).toBe(0)
  })
})
