// The Now screen and the same-frequency people page: hot events, history, the world status, the text search over
// the catalogue, the people overview, nearby people, regions and recommended users.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { ok, refuse } from '../http.js'
import { queryOf } from '../schemas.js'
import {
  absolute,
  coarseDistance,
  coordField,
  coordinate,
  distanceTo,
  pageField,
  pageOf,
  pageSizeField,
  positionOrNull,
  runningEvents,
  type RunningEvent,
} from './nowShared.js'

export const hotEventsPageSize = 10
export const recommendedUsersPageSize = 15
export const worldGuideText = '看一下这个世界还有多少人在和你做同样的事\n发现和你一样有趣的灵魂'

type Template = { id: number; name: string; icon_url: string; keywords: string; hot_rank: number }

/** Words a text is matched against: the name first, then the keywords. */
const wordsOf = (t: Pick<Template, 'name' | 'keywords'>): string[] =>
  [t.name, ...t.keywords.split(/\s+/)].filter((w) => w.length > 0)

/**
 * How well a free text describes a template: every name or keyword found whole in the text counts by its length
 * (the name twice), and every other character the text shares with them counts one. Blanks and punctuation count
 * nothing, so a text of blanks matches nothing.
 */
export function matchScore(text: string, t: Pick<Template, 'name' | 'keywords'>): number {
  const clean = text.toLowerCase().replace(/[\s\p{P}\p{S}]+/gu, '')
  if (!clean) return 0
  let score = 0
  const words = wordsOf(t)
  const used = new Set<string>()
  words.forEach((w, i) => {
    const word = w.toLowerCase()
    if (clean.includes(word)) {
      score += word.length * (i === 0 ? 20 : 10)
      for (const ch of word) used.add(ch)
    }
  })
  const pool = new Set([...words.join('').toLowerCase()])
  for (const ch of new Set(clean)) if (pool.has(ch) && !used.has(ch)) score += 1
  return score
}

/** The best few templates for a text, best first; ties keep the catalogue's order. */
export function searchTemplates(text: string, templates: readonly Template[], limit = 5): Template[] {
  return templates
    .map((t) => ({ t, s: matchScore(text, t) }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || a.t.hot_rank - b.t.hot_rank || a.t.id - b.t.id)
    .slice(0, limit)
    .map((x) => x.t)
}

/** Person record of the people lists; the fallback picture is always present. */
function person(ctx: Ctx, req: FastifyRequest, e: RunningEvent) {
  return {
    userId: e.userId,
    nickname: e.nickname,
    avatarUrl: absolute(ctx, req, e.avatarUrl),
    eventName: e.templateName,
    eventImageUrl: absolute(ctx, req, e.imageUrl),
    randomImageUrl: absolute(ctx, req, e.imageUrl || e.avatarUrl),
  }
}

/** One entry per user: their most recently started visible running event. */
function latestPerUser(events: RunningEvent[], exceptUserId: number): RunningEvent[] {
  const byUser = new Map<number, RunningEvent>()
  for (const e of events) {
    if (e.userId === exceptUserId) continue
    const had = byUser.get(e.userId)
    if (!had || e.startAt > had.startAt || (e.startAt === had.startAt && e.id > had.id)) byUser.set(e.userId, e)
  }
  return [...byUser.values()].sort((a, b) => a.userId - b.userId)
}

export default function nowRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const templates = () =>
    db
      .prepare('SELECT id, name, icon_url, keywords, hot_rank FROM template_events ORDER BY hot_rank, id')
      .all() as Template[]

  return async (app) => {
    // Templates by how many people are doing them now; the order is fully determined, so page 1 only changes
    // when the data does.
    app.get('/home/data/hot-events', { schema: { querystring: queryOf({ page: pageField }) } }, async (req) => {
      const page = Number((req.query as { page: string }).page)
      const counts = new Map<number, number>()
      for (const e of runningEvents(ctx, 0)) counts.set(e.templateEventId, (counts.get(e.templateEventId) ?? 0) + 1)
      const ranked = templates().sort(
        (a, b) => (counts.get(b.id) ?? 0) - (counts.get(a.id) ?? 0) || a.hot_rank - b.hot_rank || a.id - b.id,
      )
      const { items } = pageOf(ranked, page, hotEventsPageSize)
      return ok({
        items: items.map((t) => ({ eventId: t.id, eventName: t.name, icon: absolute(ctx, req, t.icon_url) })),
      })
    })

    // The caller's past activities, latest first.
    app.get('/home/data/user-history-recommendations', async (req) => {
      const rows = db
        .prepare(
          `SELECT t.id, t.name, t.icon_url, MAX(e.start_at) AS last FROM user_events e
           JOIN template_events t ON t.id = e.template_event_id
           WHERE e.user_id = ? GROUP BY t.id ORDER BY last DESC, t.id LIMIT 5`,
        )
        .all(req.userId) as { id: number; name: string; icon_url: string }[]
      return ok({
        showHistorySection: true,
        items: rows.map((r) => ({
          eventId: r.id,
          title: r.name,
          imageUrl: absolute(ctx, req, r.icon_url),
          recommendLabel: '最近做过',
        })),
      })
    })

    // People doing something now and how many different things they are doing; integers, stable between calls.
    app.get('/home/data/home-overview', async () => {
      const running = runningEvents(ctx, 0)
      return ok({
        userCount: new Set(running.map((e) => e.userId)).size,
        eventCount: new Set(running.map((e) => e.templateEventId)).size,
        guideText: worldGuideText,
      })
    })

    app.post(
      '/home/data/ai-event-describe-search',
      {
        schema: {
          body: {
            type: 'object',
            required: ['text'],
            properties: { text: { type: 'string', maxLength: 40 } },
          },
        },
      },
      async (req) => {
        const fail = ctx.switches.aiSearchFail
        if (fail) return refuse(typeof fail === 'string' ? fail : 'AI 匹配服务暂时不可用，请稍后再试', 500)
        const { text } = req.body as { text: string }
        return ok({ events: searchTemplates(text, templates()).map((t) => ({ eventId: t.id, eventName: t.name })) })
      },
    )

    // The people page headline: one avatar and how many people are doing something now.
    app.get('/home/data/overview', async (req) => {
      const running = runningEvents(ctx, req.userId)
      const users = latestPerUser(running, 0)
      const first = users.find((e) => e.avatarUrl)
      return ok({ avatarUrl: first ? absolute(ctx, req, first.avatarUrl) : '', userCount: users.length })
    })

    app.get(
      '/home/data/nearby',
      {
        schema: {
          querystring: queryOf({ lat: coordField, lng: coordField, page: pageField, pageSize: pageSizeField }, [
            'lat',
            'lng',
            'page',
          ]),
        },
      },
      async (req) => {
        const q = req.query as { lat: string; lng: string; page: string; pageSize?: string }
        const lat = coordinate(q.lat, 90)
        const lng = coordinate(q.lng, 180)
        if (lat === null || lng === null) return refuse('位置参数错误')
        const from = positionOrNull(lat, lng)
        const people = from
          ? latestPerUser(runningEvents(ctx, req.userId), req.userId)
              .map((e) => ({ e, d: distanceTo(from, e) }))
              .filter((x): x is { e: RunningEvent; d: number } => x.d !== null)
              .map((x) => ({ e: x.e, d: coarseDistance(x.d) }))
              .sort((a, b) => a.d - b.d || a.e.userId - b.e.userId)
          : []
        const { items, hasNext } = pageOf(people, Number(q.page), Number(q.pageSize ?? 30))
        return ok({
          total: people.length,
          hasNext,
          items: items.map((x) => ({ ...person(ctx, req, x.e), distanceMeters: x.d })),
        })
      },
    )

    app.get(
      '/home/data/regions',
      { schema: { querystring: queryOf({ page: pageField, pageSize: pageSizeField }, ['page']) } },
      async (req) => {
        const q = req.query as { page: string; pageSize?: string }
        const users = latestPerUser(runningEvents(ctx, req.userId), 0).filter((e) => e.region)
        const counts = new Map<string, number>()
        for (const e of users) counts.set(e.region, (counts.get(e.region) ?? 0) + 1)
        const regions = [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
        const { items, hasNext } = pageOf(regions, Number(q.page), Number(q.pageSize ?? 12))
        return ok({
          totalUsers: users.length,
          hasNext,
          items: items.map(([region, peopleCount]) => ({ region, peopleCount })),
        })
      },
    )

    app.get(
      '/home/data/regions/users',
      {
        schema: {
          querystring: queryOf(
            { region: { type: 'string', minLength: 1, maxLength: 64 }, page: pageField, pageSize: pageSizeField },
            ['region', 'page'],
          ),
        },
      },
      async (req) => {
        const q = req.query as { region: string; page: string; pageSize?: string }
        const region = q.region.replace(/\+/g, ' ').trim()
        const users = latestPerUser(runningEvents(ctx, req.userId), 0).filter((e) => e.region === region)
        const { items, hasNext } = pageOf(users, Number(q.page), Number(q.pageSize ?? 12))
        return ok({ hasNext, items: items.map((e) => person(ctx, req, e)) })
      },
    )

    // Cursor paging over users with an avatar; the cursor is the last id in base 36, left out on the last page.
    app.get(
      '/home/data/recommended-users',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { nextCursor: { type: 'string', pattern: '^[0-9a-z]{1,10}$' } },
          },
        },
      },
      async (req) => {
        const cursor = (req.query as { nextCursor?: string }).nextCursor
        const after = cursor ? parseInt(cursor, 36) : 0
        const rows = db
          .prepare(`SELECT id, avatar_url FROM users WHERE avatar_url <> '' AND id <> ? AND id > ? ORDER BY id LIMIT ?`)
          .all(req.userId, after, recommendedUsersPageSize + 1) as { id: number; avatar_url: string }[]
        const page = rows.slice(0, recommendedUsersPageSize)
        const more = rows.length > recommendedUsersPageSize
        return ok({
          users: page.map((r) => ({ userId: r.id, avatarUrl: absolute(ctx, req, r.avatar_url) })),
          ...(more ? { nextCursor: page[page.length - 1].id.toString(36) } : {}),
        })
      },
    )
  }
}
