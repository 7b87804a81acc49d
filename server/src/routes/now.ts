// The Now screen and the same-frequency people page: hot events, history, the world status, the text search over
// the catalogue, the people overview, nearby people, regions and recommended users.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { type Ctx, now } from '../context.js'
import { ok, refuse } from '../http.js'
import { nowText } from '../model.js'
import { queryOf, textField } from '../schemas.js'
import {
  absolute,
  coordField,
  coordinate,
  nearbyRadiusMeters,
  pageField,
  pageSizeField,
  positionOrNull,
} from './nowShared.js'
import {
  nearParams,
  nearSql,
  activeSql,
  latestEventSql,
  nearbyPeopleSql,
  personFieldsSql,
  personJoinSql,
  positionLimiterFor,
  publicSnapshotFor,
  runningVisibleSql,
} from './peopleSql.js'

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

/** A person row as the people statements select it. */
type PersonRow = {
  user_id: number
  nickname: string
  avatar_url: string
  template_name: string
  image_url: string
  cover_url: string
}

/** Person record of the people lists; the fallback picture is always present. */
function person(ctx: Ctx, req: FastifyRequest, r: PersonRow) {
  const picture = r.image_url || r.cover_url
  return {
    userId: r.user_id,
    nickname: r.nickname,
    avatarUrl: absolute(ctx, req, r.avatar_url),
    eventName: r.template_name,
    eventImageUrl: absolute(ctx, req, picture),
    randomImageUrl: absolute(ctx, req, picture || r.avatar_url),
  }
}

type RegionRow = { region: string; n: number; regions: number; total: number }

export default function nowRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const sql = {
    templates: db.prepare('SELECT id, name, icon_url, keywords, hot_rank FROM template_events ORDER BY hot_rank, id'),
    // one seek per activity of the catalogue on the user's (activity, start) index, whatever the history's length
    history: db.prepare(
      `SELECT id, name, icon_url, last FROM (
         SELECT t.id, t.name, t.icon_url,
           (SELECT MAX(e.start_at) FROM user_events e WHERE e.user_id = @u AND e.template_event_id = t.id) AS last
         FROM template_events t)
       WHERE last IS NOT NULL ORDER BY last DESC, id LIMIT 5`,
    ),
    recommended: db.prepare(
      `SELECT id, avatar_url FROM users WHERE avatar_url <> '' AND id <> ? AND id > ? ORDER BY id LIMIT ?`,
    ),
  }
  const templates = () => sql.templates.all() as Template[]

  const positions = positionLimiterFor(db)
  const snapshot = publicSnapshotFor(db)
  const askedPosition = (userId: number, p: { lat: number; lng: number } | null) =>
    p ? positions.accept(userId, p, now(ctx).getTime()) : null
  const stmt = {
    // Templates ranked by how many public events of theirs run now, counted on the open-events index.
    hotEvents: db.prepare(
      `SELECT t.id, t.name, t.icon_url FROM template_events t
       ORDER BY (SELECT COUNT(*) FROM user_events e WHERE e.template_event_id = t.id AND ${runningVisibleSql}) DESC,
         t.hot_rank, t.id
       LIMIT @limit OFFSET @offset`,
    ),
    homeOverview: db.prepare(
      `SELECT COUNT(DISTINCT e.user_id) AS users, COUNT(DISTINCT e.template_event_id) AS events
       FROM user_events e WHERE ${runningVisibleSql}`,
    ),
    overviewCount: db.prepare(`SELECT COUNT(DISTINCT e.user_id) FROM user_events e WHERE ${runningVisibleSql}`).pluck(),
    overviewAvatar: db
      .prepare(`SELECT u.avatar_url FROM users u WHERE u.avatar_url <> '' AND ${activeSql} ORDER BY u.id LIMIT 1`)
      .pluck(),
    // Candidates from the box on the indexed position columns, then cell distances within the radius.
    nearby: db.prepare(nearbyPeopleSql),
    nearbyTotal: db
      .prepare(`SELECT COUNT(*) FROM users u WHERE u.id <> @viewer AND ${nearSql} AND ${activeSql}`)
      .pluck(),
    regions: db.prepare(
      `WITH active AS (SELECT DISTINCT e.user_id FROM user_events e WHERE ${runningVisibleSql}),
       per AS (SELECT u.region, COUNT(*) AS n FROM active a JOIN users u ON u.id = a.user_id
               WHERE u.region <> '' GROUP BY u.region)
       SELECT region, n, COUNT(*) OVER () AS regions, SUM(n) OVER () AS total FROM per
       ORDER BY n DESC, region LIMIT @limit OFFSET @offset`,
    ),
    regionsTotal: db
      .prepare(
        `SELECT COUNT(DISTINCT e.user_id) FROM user_events e JOIN users u ON u.id = e.user_id
         WHERE u.region <> '' AND ${runningVisibleSql}`,
      )
      .pluck(),
    regionUsers: db.prepare(
      `WITH page AS (SELECT u.id AS user_id FROM users u WHERE u.region = @region AND ${activeSql}
         ORDER BY u.id LIMIT @limit OFFSET @offset),
       c AS (SELECT page.*, ${latestEventSql('page.user_id')} AS event_id FROM page)
       SELECT ${personFieldsSql} ${personJoinSql} ORDER BY c.user_id`,
    ),
  }

  return async (app) => {
    // Templates by how many people are doing them now; the order is fully determined, so page 1 only changes
    // when the data does.
    app.get('/home/data/hot-events', { schema: { querystring: queryOf({ page: pageField }) } }, async (req) => {
      const page = Number((req.query as { page: string }).page)
      const items = stmt.hotEvents.all({
        now: nowText(ctx),
        viewer: 0,
        limit: hotEventsPageSize,
        offset: (page - 1) * hotEventsPageSize,
      }) as Template[]
      return ok({
        items: items.map((t) => ({ eventId: t.id, eventName: t.name, icon: absolute(ctx, req, t.icon_url) })),
      })
    })

    // The caller's past activities, latest first.
    app.get('/home/data/user-history-recommendations', async (req) => {
      const rows = sql.history.all({ u: req.userId }) as { id: number; name: string; icon_url: string }[]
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
      const counts = stmt.homeOverview.get({ now: nowText(ctx), viewer: 0 }) as { users: number; events: number }
      return ok({
        userCount: counts.users,
        eventCount: counts.events,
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
            properties: { text: textField(40) },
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
      const { userCount, avatar } = snapshot.read(req.userId, nowText(ctx), now(ctx).getTime(), 'overview', (args) => ({
        userCount: stmt.overviewCount.get(args) as number,
        avatar: stmt.overviewAvatar.get(args) as string | undefined,
      }))
      return ok({ avatarUrl: avatar ? absolute(ctx, req, avatar) : '', userCount })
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
        const from = askedPosition(req.userId, positionOrNull(lat, lng))
        const size = Number(q.pageSize ?? 30)
        const offset = (Number(q.page) - 1) * size
        if (!from) return ok({ total: 0, hasNext: false, items: [] })
        const near = nearParams(from, nearbyRadiusMeters)
        const rows = stmt.nearby.all({
          ...near,
          now: nowText(ctx),
          viewer: req.userId,
          limit: size,
          offset,
        }) as (PersonRow & { distance: number; total: number })[]
        const total =
          rows.length > 0
            ? rows[0].total
            : (stmt.nearbyTotal.get({
                ...near,
                now: nowText(ctx),
                viewer: req.userId,
              }) as number)
        return ok({
          total,
          hasNext: offset + rows.length < total,
          items: rows.map((r) => ({ ...person(ctx, req, r), distanceMeters: r.distance })),
        })
      },
    )

    app.get(
      '/home/data/regions',
      { schema: { querystring: queryOf({ page: pageField, pageSize: pageSizeField }, ['page']) } },
      async (req) => {
        const q = req.query as { page: string; pageSize?: string }
        const size = Number(q.pageSize ?? 12)
        const offset = (Number(q.page) - 1) * size
        const { rows, totalUsers } = snapshot.read(
          req.userId,
          nowText(ctx),
          now(ctx).getTime(),
          `regions:${offset}:${size}`,
          (args) => {
            const rows = stmt.regions.all({ ...args, limit: size, offset }) as RegionRow[]
            return { rows, totalUsers: rows.length > 0 ? rows[0].total : (stmt.regionsTotal.get(args) as number) }
          },
        )
        return ok({
          totalUsers,
          hasNext: rows.length > 0 && offset + rows.length < rows[0].regions,
          items: rows.map((r) => ({ region: r.region, peopleCount: r.n })),
        })
      },
    )

    app.get(
      '/home/data/regions/users',
      {
        schema: {
          querystring: queryOf({ region: textField(64, { minLength: 1 }), page: pageField, pageSize: pageSizeField }, [
            'region',
            'page',
          ]),
        },
      },
      async (req) => {
        const q = req.query as { region: string; page: string; pageSize?: string }
        // The query parser has already read "+" as a blank; a "+" in the name arrives as %2B.
        const region = q.region.trim()
        const size = Number(q.pageSize ?? 12)
        const rows = stmt.regionUsers.all({
          region,
          now: nowText(ctx),
          viewer: req.userId,
          limit: size + 1,
          offset: (Number(q.page) - 1) * size,
        }) as PersonRow[]
        return ok({ hasNext: rows.length > size, items: rows.slice(0, size).map((r) => person(ctx, req, r)) })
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
        const rows = sql.recommended.all(req.userId, after, recommendedUsersPageSize + 1) as {
          id: number
          avatar_url: string
        }[]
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
