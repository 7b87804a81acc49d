import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { ok, refuse } from '../http.js'
import { EventStatus, eventStatus, mediaUrl, notify, nowText } from '../model.js'
import { bodyOf, idText } from '../schemas.js'
import { presetAvatarCount, presetAvatarPath } from '../seed/seed.js'

export const nicknameMax = 8

/** Why a nickname is refused, or null when it is fine. Length counts characters, not UTF-16 units. */
export function nicknameProblem(raw: string): string | null {
  const name = raw.trim()
  if (name === '') return '昵称不能为空'
  if ([...name].length > nicknameMax) return `昵称最多${nicknameMax}个字`
  if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(name)) return '昵称包含不支持的字符'
  return null
}

/**
 * An avatar must be a picture address: an http(s) URL or a path under /media/. A URL pointing at our own pictures
 * is stored as its path, so it keeps working when the server's address changes.
 */
export function normaliseAvatarUrl(ctx: Ctx, req: FastifyRequest, raw: string): string | null {
  const text = raw.trim()
  if (/^\/media\/[A-Za-z0-9_\-/.]+$/.test(text) && !text.includes('..')) return text
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const own = new URL(mediaUrl(ctx, req, '/'))
  if (url.host === own.host && url.pathname.startsWith('/media/') && !url.search) return url.pathname
  return url.toString()
}

function shuffled<T>(items: T[]): T[] {
  const a = [...items]
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

export default function profileRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  return async (app) => {
    app.get('/user/data/profile/avatar-setup-status', async (req) => {
      const set = db.prepare('SELECT avatar_set FROM users WHERE id = ?').pluck().get(req.userId) as number | undefined
      return ok({ avatarSet: set === 1 })
    })

    // Always four, so the app's selection index never points past the end of a batch.
    app.get('/user/data/profile/preset-avatars/batch', async (req) => {
      const picks = shuffled(Array.from({ length: presetAvatarCount }, (_, i) => i + 1)).slice(0, 4)
      return ok({ urls: picks.map((i) => mediaUrl(ctx, req, presetAvatarPath(i))) })
    })

    app.post(
      '/user/data/profile/avatar',
      { schema: { body: bodyOf({ avatarUrl: { type: 'string', maxLength: 2048 } }) } },
      async (req) => {
        const url = normaliseAvatarUrl(ctx, req, (req.body as { avatarUrl: string }).avatarUrl)
        if (!url) return refuse('头像地址无效')
        db.prepare('UPDATE users SET avatar_url = ?, avatar_set = 1 WHERE id = ?').run(url, req.userId)
        return ok(null)
      },
    )

    app.post(
      '/user/data/profile/nickname',
      { schema: { body: bodyOf({ nickname: { type: 'string', maxLength: 1000 } }) } },
      async (req) => {
        const raw = (req.body as { nickname: string }).nickname
        const problem = nicknameProblem(raw)
        if (problem) return refuse(problem)
        db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(raw.trim(), req.userId)
        return ok(null)
      },
    )

    app.get('/user/data/my-page/header', async (req) => {
      const u = db
        .prepare(
          `SELECT nickname, avatar_url, gender, age,
             (SELECT COUNT(*) FROM follows WHERE followee_id = users.id) AS followers,
             (SELECT COUNT(*) FROM follows WHERE follower_id = users.id) AS followings,
             (SELECT COUNT(*) FROM notifications WHERE user_id = users.id AND is_read = 0) AS unread
           FROM users WHERE id = ?`,
        )
        .get(req.userId) as {
        nickname: string
        avatar_url: string
        gender: string
        age: number | null
        followers: number
        followings: number
        unread: number
      }
      return ok({
        nickname: u.nickname,
        followersCount: u.followers,
        followingsCount: u.followings,
        notificationCount: u.unread,
        avatarUrl: mediaUrl(ctx, req, u.avatar_url),
        gender: u.gender,
        age: u.age,
      })
    })

    // Covers of the user's published (started) events, newest first.
    app.get('/user/data/my-page/published-event-images', async (req) => {
      const t = nowText(ctx)
      const rows = db
        .prepare(
          `SELECT id, cover_url, image_url, start_at, end_at, ended FROM user_events
           WHERE user_id = ? AND start_at <= ? ORDER BY start_at DESC, id DESC LIMIT 200`,
        )
        .all(req.userId, t) as {
        id: number
        cover_url: string
        image_url: string
        start_at: string
        end_at: string
        ended: number
      }[]
      const items = rows
        .filter((r) => eventStatus(r, t) !== EventStatus.pending)
        .map((r) => ({ eventId: r.id, coverUrl: mediaUrl(ctx, req, r.cover_url || r.image_url) }))
      return ok({ items })
    })

    app.post(
      '/v1/events/:eventId/visibility',
      {
        schema: {
          params: { type: 'object', properties: { eventId: idText } },
          body: bodyOf({ publicVisible: { type: 'boolean' } }),
        },
      },
      async (req) => {
        const id = Number((req.params as { eventId: string }).eventId)
        const { publicVisible } = req.body as { publicVisible: boolean }
        const r = db
          .prepare('UPDATE user_events SET public_visible = ? WHERE id = ? AND user_id = ?')
          .run(publicVisible ? 1 : 0, id, req.userId)
        return r.changes === 1 ? ok(null) : refuse('作品不存在')
      },
    )

    app.post(
      '/user/data/followings',
      {
        schema: {
          querystring: { type: 'object', required: ['targetUserId'], properties: { targetUserId: idText } },
          body: bodyOf({ selected: { type: 'boolean' } }),
        },
      },
      async (req) => {
        const target = Number((req.query as { targetUserId: string }).targetUserId)
        const { selected } = req.body as { selected: boolean }
        if (target === req.userId) return refuse('不能关注自己')
        if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(target)) return refuse('用户不存在')
        if (selected) {
          const r = db
            .prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id) VALUES (?, ?)')
            .run(req.userId, target)
          const firstTime =
            r.changes === 1 &&
            db
              .prepare('INSERT OR IGNORE INTO follow_notices (follower_id, followee_id) VALUES (?, ?)')
              .run(req.userId, target).changes === 1
          if (firstTime) {
            const nick = db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(req.userId) as string
            notify(db, target, 'FOLLOW', `${nick} 关注了你`, req.userId)
          }
        } else {
          db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(req.userId, target)
        }
        const mutual =
          selected &&
          db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(target, req.userId) !==
            undefined
        return ok({ selected, mutual })
      },
    )
  }
}
