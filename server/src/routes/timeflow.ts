// Sign-ins, streaks and the rest of the time flow: the day's timeline with seen marks, the own and AI diaries, the
// week board, the month calendars, the footprint and the diary screen. A day counts as signed in when the user has
// an event that started on it by now; the sign-in moment is the first such start of the day, so it stays the same
// for the rest of that day. The week board, the calendars and the footprint all count days on that same rule.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { now } from '../context.js'
import type { DB } from '../db.js'
import { localDateTime, ok, refuse } from '../http.js'
import { mediaUrl } from '../model.js'
import { bodyOf, queryOf, textField } from '../schemas.js'
import { namedEvents, writeDiary, type DiaryEvent } from './diaryWriter.js'
import { pageField } from './nowShared.js'
import {
  addDays,
  dayOf,
  daysBetween,
  diaryWeight,
  isRealDay,
  longestRun,
  mondayOf,
  utcTextToLocal,
  weekdayText,
} from './timeflowDays.js'

export type SigninStreak = { recentStreakDays: number; publishAt: string | null }

/**
 * The run of consecutive signed-in days that ends today, or yesterday while today has no sign-in yet, and the
 * moment of the latest day's sign-in. `firstStarts` maps a day (yyyy-MM-dd) to its first start.
 */
export function streakOf(firstStarts: ReadonlyMap<string, string>, today: string): SigninStreak {
  let day = firstStarts.has(today) ? today : addDays(today, -1)
  if (!firstStarts.has(day)) return { recentStreakDays: 0, publishAt: null }
  const publishAt = firstStarts.get(day) ?? null
  let n = 0
  while (firstStarts.has(day)) {
    n++
    day = addDays(day, -1)
  }
  return { recentStreakDays: n, publishAt }
}

const timelinePageSize = 20
/** The longest an event may last (the events table refuses more); end_at never lies further after start_at. */
const longestEventMinutes = 480
const diaryWeightLimit = 600
const aiRegenerations = 3
const dayField = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const

/** Cover pictures a diary day carries at most: a strip to scroll sideways, never a whole busy day's. */
export const diaryCoversPerDay = 20
/** Pictures a calendar day carries: the three its thumbnail stack shows. */
export const calendarPicturesPerDay = 3

// Days come from the kept day rows (one per user and day with events), never from the events themselves.
const firstStartsSql = 'SELECT day, first_start AS first FROM user_event_days WHERE user_id = ? AND first_start <= ?'
// A day has an AI diary once it is over and the user published on it; a written one is kept even if its events go.
const aiDiaryDaysSql = `SELECT day FROM user_event_days WHERE user_id = @u AND day < @today
  UNION SELECT day FROM diaries WHERE user_id = @u AND ai_number > 0`

/** The first `limit` started events of the day `dayExpr` of user @u, in start order: one index range of that day. */
const firstOfDaySql = (dayExpr: string, columns: string, limit: number) =>
  `SELECT ${columns} FROM user_events e INDEXED BY user_events_user LEFT JOIN template_events t ON t.id = e.template_event_id
   WHERE e.user_id = @u AND e.start_at >= ${dayExpr} AND e.start_at < ${dayExpr} || 'U' AND e.start_at <= @now
   ORDER BY e.start_at, e.id LIMIT ${limit}`
const picturesOfDaySql = (dayExpr: string, limit: number) =>
  `(SELECT json_group_array(p.image_url ORDER BY p.start_at, p.id) FROM (${firstOfDaySql(dayExpr, 'e.id, e.start_at, e.image_url', limit)}) p)`

const aiCountStatements = new WeakMap<DB, ReturnType<DB['prepare']>>()
/** How many AI diaries the user has: the days over on which they published, plus any diary written earlier. */
export function aiDiaryCount(ctx: Ctx, userId: number): number {
  let st = aiCountStatements.get(ctx.db)
  if (!st) {
    st = ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${aiDiaryDaysSql})`)
    aiCountStatements.set(ctx.db, st)
  }
  return (st.get({ u: userId, today: dayOf(now(ctx)) }) as { n: number }).n
}

type EventOfDay = { title: string; activity: string; start_at: string; end_at: string; duration_minutes: number }
const diaryEvent = (e: EventOfDay): DiaryEvent => ({
  activity: e.activity || e.title || '记录',
  title: e.title,
  start: e.start_at.slice(11, 16),
  end: e.end_at.slice(11, 16),
  minutes: e.duration_minutes,
})

type DiaryRow = { content: string; ai_content: string; ai_number: number; ai_remaining: number; ai_read: number }
type TimelineRow = {
  id: number
  title: string
  activity: string
  start_at: string
  end_at: string
  duration_minutes: number
  image_url: string
  same_state: number
  view_count: number
  reactions: number
  seen_same: number | null
  seen_view: number | null
  seen_reactions: number | null
}

export default function timeflowRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const firstStarts = db.prepare(firstStartsSql)
  // The three counts of an event: distinct other users of the same activity overlapping it, views, reactions.
  // An event ends at most its longest duration after it starts, so the overlapping ones end before this one's
  // end plus that much: a bounded range of the template's end index rather than every later event of it.
  const countsSql = `(SELECT COUNT(DISTINCT o.user_id) FROM user_events o WHERE o.template_event_id = e.template_event_id
        AND o.end_at > e.start_at AND o.end_at < strftime('%Y-%m-%dT%H:%M:%S', e.end_at, '+${longestEventMinutes} minutes')
        AND o.start_at < e.end_at AND o.user_id <> e.user_id) AS same_state,
      e.view_count AS view_count, e.reaction_count AS reactions`
  const timelinePage = db.prepare(
    `SELECT e.id, e.title, COALESCE(t.name, '') AS activity, e.start_at, e.end_at, e.duration_minutes, e.image_url,
       ${countsSql}, s.same_state_count AS seen_same, s.view_count AS seen_view, s.reaction_count AS seen_reactions
     FROM user_events e LEFT JOIN template_events t ON t.id = e.template_event_id
       LEFT JOIN event_seen_marks s ON s.event_id = e.id
     WHERE e.user_id = @u AND e.start_at >= @from AND e.start_at < @to AND e.start_at <= @now
     ORDER BY e.start_at, e.id LIMIT @limit OFFSET @offset`,
  )
  const ownEventCounts = db.prepare(`SELECT ${countsSql} FROM user_events e WHERE e.id = ? AND e.user_id = ?`)
  const storeSeen = db.prepare(
    `INSERT INTO event_seen_marks (event_id, same_state_count, view_count, reaction_count, seen_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (event_id) DO UPDATE SET same_state_count = excluded.same_state_count, view_count = excluded.view_count,
       reaction_count = excluded.reaction_count, seen_at = excluded.seen_at`,
  )
  const dayEvents = db.prepare(
    `SELECT e.title, COALESCE(t.name, '') AS activity, e.start_at, e.end_at, e.duration_minutes
     FROM user_events e LEFT JOIN template_events t ON t.id = e.template_event_id
     WHERE e.user_id = ? AND e.start_at >= ? AND e.start_at < ? AND e.start_at <= ? ORDER BY e.start_at, e.id`,
  )
  const diaryRow = db.prepare(
    'SELECT content, ai_content, ai_number, ai_remaining, ai_read FROM diaries WHERE user_id = ? AND day = ?',
  )
  const ensureDiaryRow = db.prepare('INSERT OR IGNORE INTO diaries (user_id, day) VALUES (?, ?)')
  const setAiDiary = db.prepare(
    'UPDATE diaries SET ai_content = ?, ai_number = ?, ai_remaining = ? WHERE user_id = ? AND day = ?',
  )
  const setAiRead = db.prepare('UPDATE diaries SET ai_read = 1 WHERE user_id = ? AND day = ?')
  const setOwnDiary = db.prepare('UPDATE diaries SET content = ? WHERE user_id = ? AND day = ?')
  const styleOf = db.prepare('SELECT diary_style AS style, created_at FROM users WHERE id = ?')
  const dayCounts = db.prepare(
    'SELECT day, events AS n FROM user_event_days WHERE user_id = ? AND day >= ? AND day < ? AND first_start <= ?',
  )
  // today's row counts events still to start as well; the rest of today is counted from its events
  const startedToday = db
    .prepare('SELECT COUNT(*) FROM user_events WHERE user_id = ? AND start_at >= ? AND start_at <= ?')
    .pluck()
  const todayRow = db.prepare('SELECT events FROM user_event_days WHERE user_id = ? AND day = ? AND first_start <= ?').pluck()
  const readDays = db.prepare('SELECT day FROM diaries WHERE user_id = ? AND day >= ? AND day <= ? AND ai_read = 1')
  // the month's sums from the covering index of the user's events; the kept reaction count per event
  const monthSums = db.prepare(
    `SELECT COALESCE(SUM(view_count), 0) AS views, COALESCE(SUM(reaction_count), 0) AS reactions,
       COALESCE(SUM(show_count), 0) AS shows
     FROM user_events WHERE user_id = ? AND start_at >= ? AND start_at < ? AND start_at <= ?`,
  )
  const calendarDays = db.prepare(
    `SELECT d.day, ${picturesOfDaySql('d.day', calendarPicturesPerDay)} AS pictures FROM user_event_days d
     WHERE d.user_id = @u AND d.day >= @from AND d.day < @to AND d.first_start <= @now ORDER BY d.day`,
  )
  const footprintSums = db.prepare(
    `SELECT COUNT(*) AS events, COALESCE(SUM(view_count), 0) AS views, COALESCE(SUM(reaction_count), 0) AS reactions,
       COALESCE(SUM(favorite_count), 0) AS favorites
     FROM user_events WHERE user_id = ? AND start_at <= ?`,
  )
  const activeDays = db.prepare('SELECT COUNT(*) FROM user_event_days WHERE user_id = ? AND first_start <= ?').pluck()
  // from the user's own events to their views, never through every view of everyone
  const viewerCount = db.prepare(
    `SELECT COUNT(DISTINCT v.viewer_id) AS n FROM user_events e CROSS JOIN event_views v ON v.event_id = e.id
     WHERE e.user_id = ? AND v.viewer_id <> e.user_id`,
  )
  const diaryDays = db.prepare(
    `SELECT day FROM (${aiDiaryDaysSql} UNION SELECT day FROM diaries WHERE user_id = @u AND content <> '')
     WHERE day >= @from AND day < @to ORDER BY day DESC`,
  )
  const monthEventCounts = db.prepare(
    `SELECT substr(day, 1, 7) AS month, SUM(events) AS n FROM user_event_days WHERE user_id = ? AND first_start <= ?
     GROUP BY month`,
  )
  // A month's diary days with what each shows, in one statement: the stored diaries, and for a day whose AI
  // diary was not written yet its first events (the only ones a diary names) and count, so that the text is
  // made here without storing anything.
  const monthDetail = db.prepare(
    `WITH days AS (SELECT day FROM (${aiDiaryDaysSql} UNION SELECT day FROM diaries WHERE user_id = @u AND content <> '')
       WHERE day >= @from AND day < @to)
     SELECT days.day, COALESCE(d.content, '') AS content, COALESCE(d.ai_content, '') AS ai_content,
       COALESCE(d.ai_number, 0) AS ai_number, COALESCE(k.events, 0) AS events,
       CASE WHEN COALESCE(d.ai_number, 0) = 0 AND days.day < @today THEN
         (SELECT json_group_array(json_array(f.title, f.activity, f.start_at, f.end_at, f.duration_minutes)
            ORDER BY f.start_at, f.id)
          FROM (${firstOfDaySql('days.day', "e.id, e.title, COALESCE(t.name, '') AS activity, e.start_at, e.end_at, e.duration_minutes", namedEvents)}) f)
       END AS firsts,
       ${picturesOfDaySql('days.day', diaryCoversPerDay)} AS covers
     FROM days LEFT JOIN diaries d ON d.user_id = @u AND d.day = days.day
       LEFT JOIN user_event_days k ON k.user_id = @u AND k.day = days.day
     ORDER BY days.day DESC`,
  )

  const clock = () => {
    const t = localDateTime(now(ctx))
    return { nowText: t, today: t.slice(0, 10) }
  }
  /** Events started on each day of [from, to) with any, today's counted up to now. */
  const startedPerDay = (userId: number, from: string, to: string): Map<string, number> => {
    const { nowText, today } = clock()
    const rows = dayCounts.all(userId, from, to, nowText) as { day: string; n: number }[]
    const counts = new Map(rows.map((r) => [r.day, r.n]))
    if (counts.has(today)) counts.set(today, startedToday.get(userId, `${today}T00:00:00`, nowText) as number)
    return counts
  }
  /** Today's events that have not started yet: the day rows count them, the started counts must not. */
  const pendingToday = (userId: number): number => {
    const { nowText, today } = clock()
    const all = todayRow.get(userId, today, nowText) as number | undefined
    return all === undefined ? 0 : all - (startedToday.get(userId, `${today}T00:00:00`, nowText) as number)
  }
  const signedInDays = (userId: number, nowText: string): Map<string, string> => {
    const rows = firstStarts.all(userId, nowText) as { day: string; first: string }[]
    return new Map(rows.map((r) => [r.day, r.first]))
  }
  const streakFor = (userId: number): SigninStreak => {
    const { nowText, today } = clock()
    return streakOf(signedInDays(userId, nowText), today)
  }
  const user = (userId: number) => styleOf.get(userId) as { style: string; created_at: string }
  const registerDay = (userId: number) => utcTextToLocal(user(userId).created_at).slice(0, 10)

  /** Writes the day's AI diary when it has one and it was not written yet; returns the current row. */
  const diaryFor = (userId: number, day: string): DiaryRow | null => {
    const { nowText, today } = clock()
    const row = diaryRow.get(userId, day) as DiaryRow | undefined
    if (row && row.ai_number > 0) return row
    if (day >= today) return row ?? null
    const text = writeDiary({
      userId,
      day,
      events: eventsOf(userId, day, nowText),
      style: user(userId).style,
      number: 1,
    })
    if (!text) return row ?? null
    ensureDiaryRow.run(userId, day)
    setAiDiary.run(text, 1, row?.ai_remaining ?? aiRegenerations, userId, day)
    return diaryRow.get(userId, day) as DiaryRow
  }
  const eventsOf = (userId: number, day: string, nowText: string): DiaryEvent[] =>
    (dayEvents.all(userId, `${day}T00:00:00`, `${addDays(day, 1)}T00:00:00`, nowText) as EventOfDay[]).map(diaryEvent)

  const absolute = (req: FastifyRequest, path: string) => mediaUrl(ctx, req, path)

  return async (app) => {
    app.get('/home/data/user-signin-streak', async (req) => ok(streakFor(req.userId)))
    app.get('/timeflow/data/user-signin-streak', async (req) =>
      ok({ ...streakFor(req.userId), weekdayText: weekdayText(clock().today) }),
    )

    // ---- the day's timeline and its seen marks ----
    app.get(
      '/timeflow/data/user-event-timeline',
      { schema: { querystring: queryOf({ page: pageField, date: dayField }) } },
      async (req) => {
        const { page, date } = req.query as { page: string; date: string }
        if (!isRealDay(date)) return refuse('日期不正确')
        const rows = timelinePage.all({
          u: req.userId,
          from: `${date}T00:00:00`,
          to: `${addDays(date, 1)}T00:00:00`,
          now: clock().nowText,
          limit: timelinePageSize,
          offset: (Number(page) - 1) * timelinePageSize,
        }) as TimelineRow[]
        return ok({
          items: rows.map((r) => ({
            eventId: r.id,
            startAt: r.start_at,
            endAt: r.end_at,
            title: r.title || r.activity,
            durationMinutes: r.duration_minutes,
            imageUrl: absolute(req, r.image_url),
            sameStateCount: r.same_state,
            viewCount: r.view_count,
            reactionCount: r.reactions,
            newSameStateCount: r.same_state - (r.seen_same ?? 0),
            newViewCount: r.view_count - (r.seen_view ?? 0),
            newReactionCount: r.reactions - (r.seen_reactions ?? 0),
          })),
        })
      },
    )

    app.post(
      '/timeflow/data/user-event-timeline/seen',
      {
        schema: {
          body: {
            ...bodyOf({ eventId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } }),
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const { eventId } = req.body as { eventId: number }
        const c = ownEventCounts.get(eventId, req.userId) as
          { same_state: number; view_count: number; reactions: number } | undefined
        if (!c) return refuse('事件不存在')
        storeSeen.run(eventId, c.same_state, c.view_count, c.reactions, clock().nowText)
        return ok()
      },
    )

    // ---- the own and AI diaries ----
    app.get(
      '/timeflow/data/diary/main-content',
      { schema: { querystring: queryOf({ date: dayField }) } },
      async (req) => {
        const { date } = req.query as { date: string }
        if (!isRealDay(date)) return refuse('日期不正确')
        const row = diaryFor(req.userId, date)
        if (row && row.ai_number > 0 && !row.ai_read) setAiRead.run(req.userId, date)
        return ok({
          content: row?.content ?? '',
          aiContent: row && row.ai_number > 0 ? row.ai_content : '',
          aiGenerated: !!row && row.ai_number > 0,
          aiRemainingGenerateCount: row?.ai_remaining ?? aiRegenerations,
        })
      },
    )

    app.post(
      '/timeflow/data/diary/main-content',
      {
        schema: {
          body: { ...bodyOf({ date: dayField, content: textField(2000) }), additionalProperties: false },
        },
      },
      async (req) => {
        const { date, content } = req.body as { date: string; content: string }
        if (!isRealDay(date)) return refuse('日期不正确')
        if (date > addDays(mondayOf(clock().today), 6)) return refuse('不能给未来的日子写日记')
        // The app shows a stored text with one line break appended; keeping breaks off the end stops them piling up.
        const text = content.replace(/[\r\n]+$/, '')
        if (diaryWeight(text) > diaryWeightLimit) return refuse('日记内容过长')
        ensureDiaryRow.run(req.userId, date)
        setOwnDiary.run(text, req.userId, date)
        return ok()
      },
    )

    app.post(
      '/timeflow/data/diary/ai-main-content',
      {
        schema: {
          body: {
            ...bodyOf({ day: dayField, regenerate: { type: 'boolean', const: true } }),
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const fail = ctx.switches.aiDiaryFail
        if (fail) return refuse(typeof fail === 'string' ? fail : 'AI 日记服务暂时不可用，请稍后再试', 500)
        const { day } = req.body as { day: string }
        if (!isRealDay(day)) return refuse('日期不正确')
        const row = diaryFor(req.userId, day)
        if (!row || row.ai_number === 0) return refuse('这一天还没有AI日记')
        if (row.ai_remaining <= 0) return refuse('最多可重新生成3篇')
        const number = row.ai_number + 1
        const events = eventsOf(req.userId, day, clock().nowText)
        // A diary whose events were all removed keeps its text rather than losing it.
        const text =
          writeDiary({ userId: req.userId, day, events, style: user(req.userId).style, number }) || row.ai_content
        setAiDiary.run(text, number, row.ai_remaining - 1, req.userId, day)
        return ok()
      },
    )

    // ---- the week board ----
    app.get(
      '/timeflow/data/user-signin-week-board',
      { schema: { querystring: queryOf({ weekOffset: { type: 'string', pattern: '^[+-]?[0-9]{1,5}$' } }) } },
      async (req) => {
        const offset = Number((req.query as { weekOffset: string }).weekOffset)
        if (!Number.isInteger(offset) || offset < -1040 || offset > 4) return refuse('周偏移超出范围')
        const { today } = clock()
        const start = addDays(mondayOf(today), offset * 7)
        const end = addDays(start, 6)
        const counts = startedPerDay(req.userId, start, addDays(end, 1))
        const read = new Set((readDays.all(req.userId, start, end) as { day: string }[]).map((r) => r.day))
        const days = Array.from({ length: 7 }, (_, i) => {
          const date = addDays(start, i)
          if (date > today) return { date, value: null, aiDiaryUnread: false }
          const n = counts.get(date) ?? 0
          return { date, value: n, aiDiaryUnread: date < today && n > 0 && !read.has(date) }
        })
        return ok({ weekStart: start, weekEnd: end, today, days })
      },
    )

    // ---- the month calendars and the registration time ----
    app.get(
      '/home/data/user-signin-calendar',
      {
        schema: {
          querystring: queryOf({
            year: { type: 'string', pattern: '^[0-9]{1,4}$' },
            month: { type: 'string', pattern: '^[0-9]{1,2}$' },
          }),
        },
      },
      async (req) => {
        const q = req.query as { year: string; month: string }
        const year = Number(q.year)
        const month = Number(q.month)
        if (year < 2000 || year > 2100 || month < 1 || month > 12) return refuse('年月超出范围')
        const { nowText, today } = clock()
        const key = `${year}-${String(month).padStart(2, '0')}`
        const zero = {
          recordDays: 0,
          viewCount: 0,
          interactionCount: 0,
          exposureCount: 0,
          longestStreakDays: 0,
          recentStreakDays: 0,
          days: [] as unknown[],
        }
        if (key < registerDay(req.userId).slice(0, 7) || key > today.slice(0, 7)) return ok(zero)
        const next = month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`
        const counts = startedPerDay(req.userId, `${key}-01`, `${next}-01`)
        const sums = monthSums.get(req.userId, `${key}-01T00:00:00`, `${next}-01T00:00:00`, nowText) as {
          views: number
          reactions: number
          shows: number
        }
        const days = calendarDays.all({ u: req.userId, from: `${key}-01`, to: `${next}-01`, now: nowText }) as {
          day: string
          pictures: string
        }[]
        const signed = signedInDays(req.userId, nowText)
        return ok({
          recordDays: days.length,
          viewCount: sums.views,
          interactionCount: sums.reactions,
          exposureCount: sums.shows,
          longestStreakDays: longestRun(signed.keys()),
          recentStreakDays: streakOf(signed, today).recentStreakDays,
          // the count is the day's; the pictures are the first ones, as many as a day shows
          days: days.map((d) => ({
            date: d.day,
            recordCount: counts.get(d.day) ?? 0,
            workThumbnailUrl: (JSON.parse(d.pictures) as string[]).map((u) => absolute(req, u)),
          })),
        })
      },
    )

    app.get('/home/data/user-register-days', async (req) =>
      ok({ registerTime: utcTextToLocal(user(req.userId).created_at) }),
    )

    // ---- the footprint ----
    app.get('/user/data/user-footprint-review', async (req) => {
      const { nowText, today } = clock()
      const joinedAt = utcTextToLocal(user(req.userId).created_at)
      const sums = footprintSums.get(req.userId, nowText) as {
        events: number
        views: number
        reactions: number
        favorites: number
      }
      return ok({
        joinedAt,
        joinedDays: Math.max(1, daysBetween(joinedAt.slice(0, 10), today) + 1),
        activeDays: activeDays.get(req.userId, nowText) as number,
        publishedEventCount: sums.events,
        viewCount: sums.views,
        viewUserCount: (viewerCount.get(req.userId) as { n: number }).n,
        interactionCount: sums.reactions,
        favoriteCount: sums.favorites,
      })
    })

    // ---- the diary screen ----
    const diaryMonths = (userId: number) => {
      const { nowText, today } = clock()
      const days = diaryDays.all({ u: userId, today, from: '0000', to: '9999' }) as {
        day: string
      }[]
      const events = new Map(
        (monthEventCounts.all(userId, nowText) as { month: string; n: number }[]).map((r) => [r.month, r.n]),
      )
      const pending = pendingToday(userId)
      if (pending > 0) events.set(today.slice(0, 7), (events.get(today.slice(0, 7)) ?? 0) - pending)
      const months: { month: string; diaryCount: number; eventCount: number }[] = []
      for (const { day } of days) {
        const m = day.slice(0, 7)
        const last = months[months.length - 1]
        if (last?.month === m) last.diaryCount++
        else months.push({ month: m, diaryCount: 1, eventCount: events.get(m) ?? 0 })
      }
      return months
    }

    app.get('/user/data/diary/months', async (req) => ok({ months: diaryMonths(req.userId) }))

    app.get(
      '/user/data/diary/month-detail',
      { schema: { querystring: queryOf({ month: { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } }) } },
      async (req) => {
        const { month } = req.query as { month: string }
        const { nowText, today } = clock()
        const [y, m] = month.split('-').map(Number)
        const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`
        const rows = monthDetail.all({ u: req.userId, today, now: nowText, from: `${month}-01`, to: `${next}-01` }) as {
          day: string
          content: string
          ai_content: string
          ai_number: number
          events: number
          firsts: string | null
          covers: string
        }[]
        const style = user(req.userId).style
        return ok({
          month,
          days: rows.map((r) => {
            // the text the day's first read will store, made without storing it: a read writes nothing
            const firsts = r.firsts ? (JSON.parse(r.firsts) as [string, string, string, string, number][]) : []
            const aiContent =
              r.ai_number > 0
                ? r.ai_content
                : writeDiary({
                    userId: req.userId,
                    day: r.day,
                    events: firsts.map(([title, activity, start, end, minutes]) =>
                      diaryEvent({ title, activity, start_at: start, end_at: end, duration_minutes: minutes }),
                    ),
                    total: r.events,
                    style,
                    number: 1,
                  })
            return {
              day: r.day,
              content: r.content,
              aiContent,
              coverImages: (JSON.parse(r.covers) as string[]).map((u) => absolute(req, u)),
            }
          }),
          nextCursorDay: null,
          hasMore: false,
        })
      },
    )

    app.get('/user/data/diary/overview', async (req) => {
      const months = diaryMonths(req.userId)
      return ok({
        totalDiaryCount: months.reduce((s, m) => s + m.diaryCount, 0),
        totalEventCount: months.reduce((s, m) => s + m.eventCount, 0),
      })
    })
  }
}
