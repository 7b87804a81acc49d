// The world tab: people counts, one card per activity with people doing it, and each card's picture wall.
// Card and wall orders are shuffled by the app's refresh seed, so pages never overlap while one seed lasts.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { now } from '../context.js'
import { localDateTime } from '../http.js'
import { ok, refuse } from '../http.js'
import { queryOf } from '../schemas.js'
import { nowText } from '../model.js'
import {
  absolute,
  coordField,
  coordinate,
  nearbyRadiusMeters,
  pageField,
  pageSizeField,
  positionOrNull,
  seedField,
} from './nowShared.js'
import {
  heatSql,
  nearParams,
  nearSql,
  positionLimiterFor,
  publicSnapshotFor,
  runningVisibleSql,
  inSeedOrder,
  seedNumber,
  seedOrderArgs,
  seedOrderSql,
} from './peopleSql.js'

/** Ended events stay on the walls for this long. */
const recentWallDays = 7
/**
 * Unlike idText this pattern admits empty text, so a blank id reaches the handler and gets an
 * empty wall instead of a validation error. Fifteen digits stay below 2^53, so Number() converts
 * them exactly.
 */
const templateIdText = { type: 'string', pattern: '^[0-9]{0,15}$' } as const

type Point = { lat: number; lng: number }
type WallRow = { id: number; user_id: number; image_url: string; cover_url: string }

/**
 * One grouped row of cardsSql. A person running two events of a template adds 1 to people, but
 * both events add to heat.
 */
type CardRow = { tid: number; name: string; people: number; regions: number; heat: number }

/**
 * Prepares the SQL and helpers once for the context and returns the plugin whose handlers close
 * over them. Handlers resolve the position first where there is one, then query, then map rows to
 * the app's field names.
 */
export default function worldRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const positions = positionLimiterFor(db)
  const snapshot = publicSnapshotFor(db)

  // Keeps three outcomes apart: 'bad' when a coordinate does not parse within ±90 or ±180, null
  // when there is no usable position, and otherwise the point the limiter accepted. Callers must
  // test for 'bad' before truthiness, because that text is truthy too. A null position never
  // reaches the limiter.
  const pointOf = (userId: number, q: { lat: string; lng: string }): Point | null | 'bad' => {
    const lat = coordinate(q.lat, 90)
    const lng = coordinate(q.lng, 180)
    if (lat === null || lng === null) return 'bad'
    const p = positionOrNull(lat, lng)
    return p && positions.accept(userId, p, now(ctx).getTime())
  }

  /** Named parameters of `nearSql` around an accepted (snapped) point. */
  const nearArgs = (p: Point) => nearParams(p, nearbyRadiusMeters)

  // One card per template with running events: distinct people, distinct regions and the summed heat, grouped in
  // SQL. There is one row per template of the catalogue at most, so the seed's order is applied to that list.
  const cardsSql = (near: boolean) =>
    `WITH ev AS (
       SELECT e.template_event_id AS tid, e.user_id, u.region, ${heatSql} AS heat
       FROM ${near ? `users u CROSS JOIN user_events e ON e.user_id = u.id WHERE ${nearSql} AND` : 'user_events e INDEXED BY user_events_open_heat JOIN users u ON u.id = e.user_id WHERE'} ${runningVisibleSql})
     SELECT t.id AS tid, t.name, COUNT(DISTINCT ev.user_id) AS people,
       COUNT(DISTINCT NULLIF(ev.region, '')) AS regions, SUM(ev.heat) AS heat
     FROM ev JOIN template_events t ON t.id = ev.tid
     GROUP BY t.id`

  // Pictures of the template's running and recently ended events a viewer may see, in the seed's order. The page
  // is picked on the wall index (the nearby one on the position box) by a key of integer arithmetic; only its
  // rows are read from the table.
  const wallSql = (near: boolean) => {
    // The key is used twice: inside to choose the page, outside because a join does not promise to
    // keep the order of the page rows. Both queries name the table e, so the same text fits both.
    // The e.id after it settles equal keys, without which a row could repeat on one page and be
    // missing from another.
    const key = seedOrderSql('e.id')
    return `WITH page AS (
       SELECT e.id FROM ${near ? 'users u JOIN user_events e ON e.user_id = u.id' : 'user_events e INDEXED BY user_events_template_wall'}
       WHERE e.template_event_id = @tid AND e.start_at <= @now AND e.end_at >= @since
         AND (e.public_visible = 1 OR e.user_id = @viewer) AND e.has_picture = 1 ${near ? `AND ${nearSql}` : ''}
       ORDER BY ${key}, e.id LIMIT @limit OFFSET @offset)
     SELECT e.id, e.user_id, e.image_url, e.cover_url FROM page JOIN user_events e ON e.id = page.id
     ORDER BY ${key}, e.id`
  }

  const stmt = {
    worldCount: db.prepare(`SELECT COUNT(DISTINCT e.user_id) FROM user_events e WHERE ${runningVisibleSql}`).pluck(),
    nearbyCount: db
      .prepare(
        `SELECT COUNT(*) FROM users u WHERE ${nearSql}
           AND EXISTS (SELECT 1 FROM user_events e WHERE e.user_id = u.id AND ${runningVisibleSql})`,
      )
      .pluck(),
    worldCards: db.prepare(cardsSql(false)),
    nearbyCards: db.prepare(cardsSql(true)),
    worldWall: db.prepare(wallSql(false)),
    nearbyWall: db.prepare(wallSql(true)),
  }

  // Turns the 1-based page text into limit and offset; size applies when pageSize is absent. For a
  // wall, page 2 without pageSize gives limit 30 and offset 30.
  const pageArgs = (q: { page: string; pageSize?: string; refreshSeed: string }, size: number) => {
    const limit = Number(q.pageSize ?? size)
    return { limit, offset: (Number(q.page) - 1) * limit, seed: seedNumber(q.refreshSeed) }
  }

  // Orders the complete card list by seed and cuts the page in memory. With 12 rows and pages of
  // 5, page 3 starts at offset 10 and returns 2 cards; page 4 starts past the end, where slice
  // gives an empty list, the app's sign to stop.
  const cardPage = (rows: CardRow[], q: { page: string; pageSize?: string; refreshSeed: string }) => {
    const { limit, offset, seed } = pageArgs(q, 5)
    return inSeedOrder(rows, (r) => r.tid, seed)
      .slice(offset, offset + limit)
      .map((r) => ({
        eventName: r.name,
        peopleCount: r.people,
        regionCount: r.regions,
        totalHeat: r.heat,
        templateEventId: r.tid,
      }))
  }

  // An empty image_url falls back to the cover, hence || rather than ??. The owner's id is used
  // just for the comparison and is not sent.
  const wallItems = (req: FastifyRequest, rows: WallRow[]) =>
    rows.map((r) => ({
      userEventId: r.id,
      imageUrl: absolute(ctx, req, r.image_url || r.cover_url),
      selfPublished: r.user_id === req.userId,
    }))

  // Builds the named parameters of wallSql. The seed is split off because it enters through
  // seedOrderArgs, while limit and offset are spread as they are. The cutoff is a local date-time
  // text like the stored times, so SQL can compare them as text: at 2025-03-07T09:00:00 the wall
  // reaches back to events that ended at 2025-02-28T09:00:00.
  const wallArgs = (
    req: FastifyRequest,
    q: { templateEventId: string; page: string; pageSize?: string; refreshSeed: string },
  ) => {
    const { seed, ...page } = pageArgs(q, 30)
    return {
      ...page,
      ...seedOrderArgs(seed),
      tid: Number(q.templateEventId),
      now: nowText(ctx),
      since: localDateTime(new Date(now(ctx).getTime() - recentWallDays * 86_400_000)),
      viewer: req.userId,
    }
  }

  // The routes leave pageSize out of their required lists, which is what lets the defaults of 5
  // cards and 30 pictures apply.
  const cardQuery = { pageSize: pageSizeField, page: pageField, refreshSeed: seedField }
  const wallQuery = {
    templateEventId: templateIdText,
    page: pageField,
    pageSize: pageSizeField,
    refreshSeed: seedField,
  }

  return async (app) => {
    // Here queryOf gets no required list, so both coordinates must be present; a client without a
    // position sends zeros.
    app.get(
      '/world/data/leaderboard/people-counts',
      { schema: { querystring: queryOf({ lng: coordField, lat: coordField }) } },
      async (req) => {
        const from = pointOf(req.userId, req.query as { lat: string; lng: string })
        if (from === 'bad') return refuse('位置参数错误')
        const args = { now: nowText(ctx), viewer: req.userId }
        // The world count does not depend on the position and goes through the snapshot, whose
        // callback must query with the arguments it is handed. The nearby count depends on the
        // caller's point, so it is queried for each request, or is 0 without a point.
        return ok({
          worldPeopleCount: snapshot.read(
            req.userId,
            args.now,
            now(ctx).getTime(),
            'people',
            (a) => stmt.worldCount.get(a) as number,
          ),
          nearbyPeopleCount: from ? (stmt.nearbyCount.get({ ...args, ...nearArgs(from) }) as number) : 0,
        })
      },
    )

    app.get(
      '/world/data/leaderboard/world-cards',
      { schema: { querystring: queryOf(cardQuery, ['page', 'refreshSeed']) } },
      async (req) => {
        const q = req.query as { page: string; pageSize?: string; refreshSeed: string }
        // The query takes neither page nor seed, so the same rows serve any page; cardPage applies
        // both afterwards. The 'cards' key keeps these rows apart from the 'people' count.
        const rows = snapshot.read(
          req.userId,
          nowText(ctx),
          now(ctx).getTime(),
          'cards',
          (args) => stmt.worldCards.all(args) as CardRow[],
        )
        return ok({ items: cardPage(rows, q) })
      },
    )

    app.get(
      '/world/data/leaderboard/nearby-cards',
      {
        schema: {
          querystring: queryOf({ ...cardQuery, lng: coordField, lat: coordField }, [
            'page',
            'refreshSeed',
            'lat',
            'lng',
          ]),
        },
      },
      async (req) => {
        const q = req.query as { page: string; pageSize?: string; refreshSeed: string; lat: string; lng: string }
        const from = pointOf(req.userId, q)
        if (from === 'bad') return refuse('位置参数错误')
        // No position is a normal answer with no cards, not a refusal.
        if (!from) return ok({ items: [] })
        const rows = stmt.nearbyCards.all({ ...nearArgs(from), now: nowText(ctx), viewer: req.userId }) as CardRow[]
        return ok({ items: cardPage(rows, q) })
      },
    )

    app.get(
      '/world/data/leaderboard/world-card-preview-items',
      { schema: { querystring: queryOf(wallQuery, ['templateEventId', 'page', 'refreshSeed']) } },
      async (req) => {
        const q = req.query as { templateEventId: string; page: string; pageSize?: string; refreshSeed: string }
        // Number('') is 0, so a blank id has to be answered before wallArgs would turn it into a
        // template id.
        if (!q.templateEventId) return ok({ items: [] })
        return ok({ items: wallItems(req, stmt.worldWall.all(wallArgs(req, q)) as WallRow[]) })
      },
    )

    app.get(
      '/world/data/leaderboard/nearby-card-preview-items',
      {
        schema: {
          querystring: queryOf({ ...wallQuery, lat: coordField, lng: coordField }, [
            'templateEventId',
            'page',
            'refreshSeed',
            'lat',
            'lng',
          ]),
        },
      },
      async (req) => {
        const q = req.query as {
          templateEventId: string
          page: string
          pageSize?: string
          refreshSeed: string
          lat: string
          lng: string
        }
        // The position is judged before the template id, so bad coordinates are refused even when
        // the id is blank.
        const from = pointOf(req.userId, q)
        if (from === 'bad') return refuse('位置参数错误')
        if (!q.templateEventId || !from) return ok({ items: [] })
        // The nearby wall needs both parameter sets: the wall's own and the bounds around the
        // accepted point.
        const rows = stmt.nearbyWall.all({ ...wallArgs(req, q), ...nearArgs(from) }) as WallRow[]
        return ok({ items: wallItems(req, rows) })
      },
    )
  }
}
