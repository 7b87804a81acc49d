// The social lists of the own page: fans and followings, other users' pages, the notification tabs and the
// favourites. Every list pages in SQL on an index; counts come from grouped sub-queries, never one query per row.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { ok, refuse } from '../http.js'
import { mediaUrl, nowText, setBadgeUnread } from '../model.js'
import { idText, queryOf } from '../schemas.js'
import { now } from '../context.js'
import { pageField, pageSizeField } from './nowShared.js'
import { publicSnapshotFor } from './peopleSql.js'
import { daysBetween, utcTextToLocal } from './timeflowDays.js'

/** The own page's number rule: digits below 1000, then one decimal with "k", above 9999 one decimal with "w". */
export function formatCount(n: number): string {
  // The unit is chosen before rounding, so 9999 gives "10.0k" and 10000 gives "1.0w". Negative
  // numbers fall into the plain digits branch.
  if (n > 9999) return `${(n / 10000).toFixed(1)}w`
  if (n < 1000) return String(n)
  return `${(n / 1000).toFixed(1)}k`
}

export const noticePageSize = 20
export const favouritesPageSize = 10

/**
 * The allowed tab names, the page and mark-read statements and the tab counts are all built from
 * this table. A kind missing here would appear in no tab and could not be marked read there, yet
 * would still keep the badge on, as that check looks at all kinds. The kinds are pasted into SQL
 * text, so they must stay plain constants.
 */
export const noticeTabs = {
  // Reactions stored before they were written as likes are read as likes.
  like_favorite: ['LIKE', 'FAVORITE', 'REACTION'],
  new_follow: ['FOLLOW'],
  system: ['SYSTEM'],
} as const
export type NoticeTab = keyof typeof noticeTabs

/** Started work of alias e (named parameter @now): running or ended, never pending. */
const startedSql = '(e.ended = 1 OR e.start_at <= @now)'

/**
 * One person in a follow list. `works` holds only public started events, and `back` is 0 or 1 from
 * EXISTS: whether the follow also runs in the opposite direction.
 */
type FollowRow = {
  id: number
  nickname: string
  avatar_url: string
  works: number
  fans: number
  back: number
}

/** "yyyy-MM-dd HH:mm:ss" in UTC (SQLite's datetime('now')) as local time "yyyy-MM-dd HH:mm". */
function localMinute(utcText: string): string {
  // For example "2025-03-07 00:55:00" becomes "2025-03-07T08:55:00" and then "2025-03-07 08:55";
  // 16 characters end right after the minutes.
  return utcTextToLocal(utcText).replace('T', ' ').slice(0, 16)
}

/**
 * Prepares the statements once while the plugin is built, so a missing table or index fails at
 * start and not on a request. The handlers then only bind values, take the caller from req.userId
 * and shape the rows.
 */
export default function socialRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const rowCounts = `(SELECT COUNT(*) FROM user_events e WHERE e.user_id = u.id AND e.public_visible = 1 AND ${startedSql}) AS works,
       (SELECT COUNT(*) FROM follows x WHERE x.followee_id = u.id) AS fans`
  // Here `back` asks whether the listed user follows me. The id as second sort key gives equal
  // times a fixed order, so rows do not jump between pages.
  const followingPage = db.prepare(
    `SELECT u.id, u.nickname, u.avatar_url, ${rowCounts},
       EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = u.id AND b.followee_id = @me) AS back
     FROM follows f JOIN users u ON u.id = f.followee_id
     WHERE f.follower_id = @me ORDER BY f.created_at DESC, f.followee_id DESC LIMIT @limit OFFSET @offset`,
  )
  const fansPage = db.prepare(
    `SELECT u.id, u.nickname, u.avatar_url, ${rowCounts},
       EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = @me AND b.followee_id = u.id) AS back
     FROM follows f JOIN users u ON u.id = f.follower_id
     WHERE f.followee_id = @me ORDER BY f.created_at DESC, f.follower_id DESC LIMIT @limit OFFSET @offset`,
  )
  const followCounts = db.prepare(
    `SELECT (SELECT COUNT(*) FROM follows WHERE followee_id = @u) AS followers,
       (SELECT COUNT(*) FROM follows WHERE follower_id = @u) AS followings`,
  )
  const userRow = db.prepare('SELECT id, nickname, avatar_url, gender, age, created_at FROM users WHERE id = ?')
  const isFollowing = db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
  // SUM over no rows is NULL in SQL, so COALESCE gives 0 for a user without public works.
  const publicSums = db.prepare(
    `SELECT COUNT(*) AS works, COALESCE(SUM(e.view_count), 0) AS views, COALESCE(SUM(e.reaction_count), 0) AS reactions,
       COALESCE(SUM(e.favorite_count), 0) AS favorites
     FROM user_events e WHERE e.user_id = @u AND e.public_visible = 1 AND ${startedSql}`,
  )
  // Kept day rows, each checked for one public event by the (user, start) index: the user's whole history is never
  // walked event by event, and days with only private events are not shown to others.
  const activeDays = db.prepare(
    `SELECT COUNT(*) FROM user_event_days d WHERE d.user_id = @u AND d.first_start <= @now
       AND EXISTS (SELECT 1 FROM user_events e WHERE e.user_id = @u AND e.start_at >= d.day AND e.start_at < d.day || 'U'
         AND e.start_at <= @now AND e.public_visible = 1)`,
  )
  // The page of works: the newest public started ones, from the (user, start) index.
  const canvasItems = db.prepare(
    `SELECT e.id, e.title, e.cover_url, e.image_url, e.template_event_id AS tid,
       (e.ended = 0 AND e.start_at <= @now AND e.end_at > @now) AS running
     FROM user_events e WHERE e.user_id = @u AND e.public_visible = 1 AND ${startedSql}
     ORDER BY e.start_at DESC, e.id DESC LIMIT 500`,
  )
  // Others running the same activity: the public running events of every activity, counted in one pass over the
  // running range of the end-time index and shared by every caller until a write or the snapshot's time is up.
  const runningByTemplate = db.prepare(
    `SELECT e.template_event_id AS tid, COUNT(*) AS n FROM user_events e INDEXED BY user_events_open_end
     WHERE e.ended = 0 AND e.end_at > @now AND e.start_at <= @now AND e.public_visible = 1 GROUP BY e.template_event_id`,
  )
  const snapshot = publicSnapshotFor(db)
  // Gives a map from template id to its number of public running events. The query binds the time
  // handed to the callback, not t. Templates with nothing running have no entry, so a reader must
  // treat a missing one as 0.
  const runningCounts = () => {
    const t = nowText(ctx)
    return snapshot.shared(t, now(ctx).getTime(), 'running-by-template', (at) => {
      const rows = runningByTemplate.all({ now: at }) as { tid: number; n: number }[]
      return new Map(rows.map((r) => [r.tid, r.n]))
    })
  }
  const unreadByKind = db.prepare(
    'SELECT kind, COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0 GROUP BY kind',
  )
  // One statement per tab. The outer joins keep notices that have no actor or event, such as
  // system ones, which an inner join would drop. Sorting goes by id, so notices of the same second
  // keep a fixed order.
  const noticePages = Object.fromEntries(
    Object.entries(noticeTabs).map(([tab, kinds]) => [
      tab,
      db.prepare(
        `SELECT n.id, n.kind, n.title, n.content, n.created_at, n.actor_user_id, n.event_id,
           a.nickname AS actor_nickname, a.avatar_url AS actor_avatar, e.cover_url, e.image_url,
           EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = n.user_id AND b.followee_id = n.actor_user_id) AS back
         FROM notifications n
         LEFT JOIN users a ON a.id = n.actor_user_id
         LEFT JOIN user_events e ON e.id = n.event_id
         WHERE n.user_id = @me AND n.kind IN (${kinds.map((k) => `'${k}'`).join(', ')})
         ORDER BY n.id DESC LIMIT @limit OFFSET @offset`,
      ),
    ]),
  ) as Record<NoticeTab, ReturnType<typeof db.prepare>>
  // Uses the same kinds as the page statement, so a tab marks just what it can list. It has no
  // limit: the whole tab is marked, not only the rows shown.
  const markTabRead = Object.fromEntries(
    Object.entries(noticeTabs).map(([tab, kinds]) => [
      tab,
      db.prepare(
        `UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0 AND kind IN (${kinds.map((k) => `'${k}'`).join(', ')})`,
      ),
    ]),
  ) as Record<NoticeTab, ReturnType<typeof db.prepare>>
  // pluck() returns the bare 0 or 1 instead of a row object, which would be truthy in either case.
  const anyUnread = db.prepare('SELECT EXISTS (SELECT 1 FROM notifications WHERE user_id = ? AND is_read = 0)').pluck()
  // Private events of others are dropped in SQL before LIMIT applies, so pages stay full; my own
  // private ones remain.
  const favouritesPage = db.prepare(
    `SELECT e.id, e.title, e.cover_url, e.image_url FROM favorites f JOIN user_events e ON e.id = f.event_id
     WHERE f.user_id = @me AND (e.public_visible = 1 OR e.user_id = @me)
     ORDER BY f.created_at DESC, f.event_id DESC LIMIT @limit OFFSET @offset`,
  )

  const abs = (req: FastifyRequest, path: string) => mediaUrl(ctx, req, path)
  // `side` is the relation that the list itself implies, and a follow in the other direction
  // raises it to MUTUAL.
  const followItem = (req: FastifyRequest, r: FollowRow, side: 'FOLLOWING' | 'FAN') => ({
    userId: r.id,
    avatarUrl: abs(req, r.avatar_url),
    nickname: r.nickname,
    workCount: r.works,
    fansCount: r.fans,
    relationType: r.back ? 'MUTUAL' : side,
  })
  const pageQuery = { schema: { querystring: queryOf({ page: pageField, pageSize: pageSizeField }, []) } }
  // A given size wins over the request's pageSize; otherwise 30 applies. Page 3 with size 10 gives
  // offset 20. The schema must have refused pages below 1 already, since they would make the
  // offset negative.
  const paging = (req: FastifyRequest, size?: number) => {
    const q = req.query as { page?: string; pageSize?: string }
    const limit = size ?? Number(q.pageSize ?? '30')
    return { limit, offset: (Number(q.page ?? '1') - 1) * limit }
  }
  const counts = (userId: number) => followCounts.get({ u: userId }) as { followers: number; followings: number }
  const targetQuery = { schema: { querystring: queryOf({ targetUserId: idText }) } }
  // Undefined when no such user exists, which the callers must check. The row leaves out the phone
  // number, so it cannot slip into an answer from here.
  const targetOf = (req: FastifyRequest) => {
    const id = Number((req.query as { targetUserId: string }).targetUserId)
    return userRow.get(id) as
      | { id: number; nickname: string; avatar_url: string; gender: string; age: number | null; created_at: string }
      | undefined
  }

  return async (app) => {
    app.get('/user/data/followings/following', pageQuery, async (req) => {
      const rows = followingPage.all({ me: req.userId, now: nowText(ctx), ...paging(req) }) as FollowRow[]
      return ok({ items: rows.map((r) => followItem(req, r, 'FOLLOWING')) })
    })

    app.get('/user/data/followings/fans', pageQuery, async (req) => {
      const rows = fansPage.all({ me: req.userId, now: nowText(ctx), ...paging(req) }) as FollowRow[]
      // Totals over all follows, not just the page of rows above.
      const c = counts(req.userId)
      return ok({
        items: rows.map((r) => followItem(req, r, 'FAN')),
        followerCount: c.followers,
        followingCount: c.followings,
      })
    })

    app.get('/user/data/user-page/profile', targetQuery, async (req) => {
      const u = targetOf(req)
      if (!u) return refuse('用户不存在')
      // One time for the sums and the active days, so an event starting meanwhile cannot be in one
      // and not in the other.
      const t = nowText(ctx)
      const sums = publicSums.get({ u: u.id, now: t }) as {
        works: number
        views: number
        reactions: number
        favorites: number
      }
      // Both end days count: joined on the 5th and read on the 7th gives 2 + 1 = 3, and the first
      // day gives 1. The UTC time is made local before the date is cut off, since a late UTC
      // evening is already the next local day. The lower bound covers a creation date ahead of the
      // clock.
      const joinedDays = Math.max(1, daysBetween(utcTextToLocal(u.created_at).slice(0, 10), t.slice(0, 10)) + 1)
      // The query limits a day's events with `day || 'U'`: starts look like "2025-03-07T23:59:59",
      // and 'U' sorts right after 'T', so all times of that day fall below the bound.
      const active = activeDays.pluck().get({ u: u.id, now: t }) as number
      const c = counts(u.id)
      // The stat texts carry no labels, so their order is part of the answer: days since joining,
      // active days, works, views, reactions, favourites.
      return ok({
        nickname: u.nickname,
        followersCount: c.followers,
        followingsCount: c.followings,
        profileStatTexts: [joinedDays, active, sums.works, sums.views, sums.reactions, sums.favorites].map(formatCount),
        following: isFollowing.get(req.userId, u.id) !== undefined,
        gender: u.gender,
        age: u.age,
        avatarUrl: abs(req, u.avatar_url),
      })
    })

    // Public started works only, also for the owner's own page: this is the page others see.
    app.get('/user/data/user-page/canvas-items', targetQuery, async (req) => {
      const u = targetOf(req)
      if (!u) return refuse('用户不存在')
      const running = runningCounts()
      const rows = canvasItems.all({ u: u.id, now: nowText(ctx) }) as {
        id: number
        title: string
        cover_url: string
        image_url: string
        tid: number
        running: number
      }[]
      // The shared count includes the listed work itself while it runs, so its own 1 is taken off:
      // two running events of a template give 1 for each. An ended work takes off 0. The total is
      // the number of rows returned and so stops at the query's limit of 500.
      return ok({
        targetUserId: u.id,
        total: rows.length,
        items: rows.map((r) => ({
          eventId: r.id,
          coverUrl: abs(req, r.cover_url || r.image_url),
          title: r.title,
          sameStateCount: (running.get(r.tid) ?? 0) - r.running,
          selected: false,
        })),
      })
    })

    app.get(
      '/user/data/notifications',
      {
        schema: {
          querystring: queryOf({ tab: { type: 'string', enum: Object.keys(noticeTabs) }, page: pageField }, ['tab']),
        },
      },
      async (req) => {
        const q = req.query as { tab: NoticeTab; page?: string }
        const page = Number(q.page ?? '1')
        // Read into memory before anything is marked, so the counts in this answer still include
        // the notices that this request is about to mark read. Kinds without unread notices are
        // missing from the map and count as 0.
        const unread = new Map(
          (unreadByKind.all(req.userId) as { kind: string; n: number }[]).map((r) => [r.kind, r.n]),
        )
        const tabCount = (tab: NoticeTab) => noticeTabs[tab].reduce((sum, k) => sum + (unread.get(k) ?? 0), 0)
        const rows = noticePages[q.tab].all({
          me: req.userId,
          limit: noticePageSize,
          offset: (page - 1) * noticePageSize,
        }) as {
          id: number
          kind: string
          title: string
          content: string
          created_at: string
          actor_user_id: number | null
          actor_nickname: string | null
          actor_avatar: string | null
          cover_url: string | null
          image_url: string | null
          back: number
        }[]
        // Only the first page marks its tab, so paging further changes nothing. The rows were
        // fetched before this.
        if (page === 1) {
          markTabRead[q.tab].run(req.userId)
          // The badge covers all tabs, so it goes out only when no kind has anything unread left.
          if (!anyUnread.get(req.userId)) setBadgeUnread(db, req.userId, 'PROFILE', false)
        }
        const items = rows.map((r) => {
          // A notice without an actor row gets id 0 and empty texts instead of null.
          const actor = {
            notificationId: r.id,
            actorUserId: r.actor_user_id ?? 0,
            actorAvatarUrl: abs(req, r.actor_avatar ?? ''),
            actorNickname: r.actor_nickname ?? '',
            timeText: utcTextToLocal(r.created_at),
          }
          // Each tab's statement returns only that tab's kinds, so the tab alone decides the shape
          // of the items.
          if (q.tab === 'like_favorite')
            return {
              ...actor,
              type: r.kind === 'REACTION' ? 'LIKE' : r.kind,
              targetEventCoverUrl: abs(req, r.cover_url || r.image_url || ''),
            }
          // True when the reader also follows the actor.
          if (q.tab === 'new_follow') return { ...actor, mutualFollow: r.back === 1 }
          // System notices leave out the actor fields and show the time only to the minute.
          return { notificationId: r.id, title: r.title, content: r.content, timeText: localMinute(r.created_at) }
        })
        return ok({
          items,
          counts: {
            likeFavorite: tabCount('like_favorite'),
            newFollow: tabCount('new_follow'),
            system: tabCount('system'),
          },
        })
      },
    )

    // The shared schema lets pageSize through, but the fixed size of 10 overrides it.
    app.get('/user/data/my-page/favorites', pageQuery, async (req) => {
      const rows = favouritesPage.all({ me: req.userId, ...paging(req, favouritesPageSize) }) as {
        id: number
        title: string
        cover_url: string
        image_url: string
      }[]
      return ok({
        items: rows.map((r) => ({ eventId: r.id, coverUrl: abs(req, r.cover_url || r.image_url), title: r.title })),
      })
    })
  }
}
