/*
 * Answers the profile, my-page, settings, logout, work visibility and follow requests for the user
 * in req.userId. The SQL statements are prepared once when the plugin is created and shared by the
 * handlers. An avatar address passes through ownMediaPath, then acceptAvatar, which yields a
 * stored path, and only then is the user row updated and the earlier picture removed. Nickname
 * changes are checked first and then written together with a log row, which is what the monthly
 * limit counts. Rule violations are returned through refuse rather than thrown.
 */
import fs from 'node:fs'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { bearerToken, publicRoute, revokeToken } from '../auth.js'
import type { Ctx } from '../context.js'
import { hasHiddenCharacters, ok, refuse } from '../http.js'
import { EventStatus, eventStatus, mediaUrl, notify, nowText } from '../model.js'
import { decodedPictureKind, removePictures } from '../media.js'
import { picturesOf, storePicture } from '../pictures.js'
import { bodyOf, idText, textField } from '../schemas.js'
import { mediaFile } from './publicFiles.js'
import { aiDiaryCount } from './timeflow.js'
import { presetAvatarCount, presetAvatarPath } from '../seed/seed.js'

export const nicknameMax = 8
/**
 * A second cap beside the visible length, because one grapheme can be built from many code points
 * and so has no size limit of its own.
 */
export const nicknameMaxBytes = 64
/** Nickname changes allowed per calendar month. */
export const monthlyNicknameChanges = 3
/** Largest work picture copied into an avatar. */
export const avatarMaxBytes = 8 * 1024 * 1024

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })
/** Characters as the user sees them: an emoji with its modifiers or a flag counts once. */
export const visibleLength = (text: string): number => [...graphemes.segment(text)].length

/** Why a nickname is refused, or null when it is fine. */
export function nicknameProblem(raw: string): string | null {
  // Only the trimmed text is judged, and the result carries just the reason, so a caller must trim
  // again before storing the name.
  const name = raw.trim()
  if (name === '') return '昵称不能为空'
  // Both caps must hold. Eight Chinese characters take 24 bytes and pass; three four-person family
  // emoji count as 3 but take 25 bytes each, so 75 bytes exceed 64 and are refused.
  if (visibleLength(name) > nicknameMax || Buffer.byteLength(name, 'utf8') > nicknameMaxBytes)
    return `昵称最多${nicknameMax}个字`
  // Joiners stay: they glue emoji together, and the byte cap above bounds them.
  if (hasHiddenCharacters(name)) return '昵称包含不支持的字符'
  return null
}

/**
 * The path of a picture on our own server ("/media/..." as a path, or as an address on our own host), or null for
 * anything else: outside addresses, queries, fragments, dot segments.
 */
export function ownMediaPath(ctx: Ctx, req: FastifyRequest, raw: string): string | null {
  const text = raw.trim()
  // The pattern admits dots and slashes, so "/media/a/../b.png" matches it and only the segment
  // test turns it down. A percent sign is not in the allowed set, so escaped dots or slashes fail
  // as well.
  const plain = (p: string) =>
    /^\/media\/[A-Za-z0-9_\-/.]+$/.test(p) && !p.split('/').some((s) => s === '..' || s === '.') ? p : null
  // An address without a scheme, such as "//host/media/a.png", also lands here and fails because
  // it does not begin with "/media/".
  if (text.startsWith('/')) return plain(text)
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.search || url.hash || url.username || url.password) return null
  // The expected host is taken from an address mediaUrl builds for this same request, so addresses
  // handed out by these routes can be sent back. The compared value includes any non-default port.
  if (url.host !== new URL(mediaUrl(ctx, req, '/')).host) return null
  // URL parsing has already folded "..": read the raw text's path so a folded traversal is still refused.
  const rawPath = text.slice(text.indexOf(url.host) + url.host.length)
  return rawPath === url.pathname ? plain(url.pathname) : null
}

/**
 * Matches by shape only. "avatar_0" and "avatar_999" get through, and acceptAvatar then checks the
 * number against the real range.
 */
const presetPathPattern = /^\/media\/preset\/avatar_([0-9]{1,3})\.png$/
/** The first day of the month of a local date-time text, as a comparable text. */
const monthStart = (localText: string) => `${localText.slice(0, 7)}-01T00:00:00`

/**
 * These codes feed both the options sent to the app and the enum that the settings schema accepts,
 * so the two cannot drift apart.
 */
const genderOptions = [
  { code: 'MALE', label: '男' },
  { code: 'FEMALE', label: '女' },
] as const
/**
 * Order matters: the settings route falls back to the entry at index 1 when the stored style
 * matches no code here.
 */
export const diaryStyleOptions = [
  { code: 'FRESH_NATURAL', label: '清新自然' },
  { code: 'FUNNY_HUMOR', label: '风趣幽默' },
  { code: 'PURE_KIND', label: '纯情亲切' },
  { code: 'LAN_CHUAN', label: '岚川风格' },
  { code: 'SHI_XI', label: '石溪风格' },
] as const
/**
 * Both bounds are inclusive: the settings schema accepts 12 and 80 and refuses 11 and 81.
 */
export const minAge = 12
export const maxAge = 80

/**
 * Fisher-Yates shuffle on a copy, so the caller's array keeps its order. Positions are settled
 * from the end towards the front.
 */
function shuffled<T>(items: T[]): T[] {
  const a = [...items]
  for (let i = a.length - 1; i > 0; i--) {
    // The + 1 lets an item stay where it is. With i = 3 the pick is 0 to 3; without it the last
    // item could never keep its place and the orders would not be equally likely.
    const j = Math.floor(Math.random() * (i + 1))
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

/**
 * The row shape of the header statement; the last three names must match the aliases in its SQL.
 * They are COUNT results, so a user with no rows gets 0 and not null.
 */
type HeaderRow = {
  nickname: string
  avatar_url: string
  gender: string
  age: number | null
  followers: number
  followings: number
  unread: number
}

/**
 * Preparing compiles each statement against the database, so the tables must exist before this
 * function is called.
 */
export default function profileRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const avatarSet = db.prepare('SELECT avatar_set FROM users WHERE id = ?').pluck()
  // The path, the flag read by avatar-setup-status and the source work change in one statement, so
  // they never disagree. The source is null for a preset, which clears the one left by an earlier
  // work picture.
  const setAvatar = db.prepare(
    'UPDATE users SET avatar_url = ?, avatar_set = 1, avatar_source_event_id = ? WHERE id = ?',
  )
  const currentUser = db.prepare(
    'SELECT nickname, avatar_url, gender, age, diary_style, avatar_source_event_id FROM users WHERE id = ?',
  )
  const setNickname = db.prepare('UPDATE users SET nickname = ? WHERE id = ?')
  const logNicknameChange = db.prepare('INSERT INTO nickname_changes (user_id, changed_at) VALUES (?, ?)')
  // The dates are compared as text, which works because year, month and day come first at fixed
  // widths.
  const changesSince = db.prepare('SELECT COUNT(*) FROM nickname_changes WHERE user_id = ? AND changed_at >= ?').pluck()
  const header = db.prepare(
    `SELECT nickname, avatar_url, gender, age,
       (SELECT COUNT(*) FROM follows WHERE followee_id = users.id) AS followers,
       (SELECT COUNT(*) FROM follows WHERE follower_id = users.id) AS followings,
       (SELECT COUNT(*) FROM notifications WHERE user_id = users.id AND is_read = 0) AS unread
     FROM users WHERE id = ?`,
  )
  // The limit is applied before the route's own status filter, so the answer can hold fewer than
  // 200 covers even when more exist.
  const publishedCovers = db.prepare(
    `SELECT id, cover_url, image_url, start_at, end_at, ended FROM user_events
     WHERE user_id = ? AND start_at <= ? ORDER BY start_at DESC, id DESC LIMIT 200`,
  )
  // A favourite stops counting when another user hides the work, but the caller's own hidden works
  // still count. With five favourites, one a hidden work of the caller and one a hidden work of
  // someone else, the result is 4.
  const stats = db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM user_events e WHERE e.user_id = @me AND (e.ended = 1 OR e.start_at <= @now)) AS works,
       (SELECT COUNT(*) FROM favorites f JOIN user_events e ON e.id = f.event_id
          WHERE f.user_id = @me AND (e.public_visible = 1 OR e.user_id = @me)) AS favourites,
       (SELECT COUNT(*) FROM pixel_patterns WHERE user_id = @me AND kind = 'DRAFT') AS drafts`,
  )
  // The works an avatar may come from: the caller's started public works.
  const avatarWorks = db.prepare(
    `SELECT id, cover_url, image_url FROM user_events e
     WHERE e.user_id = @me AND e.public_visible = 1 AND (e.ended = 1 OR e.start_at <= @now)
     ORDER BY e.start_at DESC, e.id DESC LIMIT 200`,
  )
  // Uses the same ownership, visibility and start conditions as avatarWorks, so a picture the
  // picker offers is not refused here. Keep the two in step. If several works share the picture,
  // the one with the highest id is taken as the source.
  const avatarWorkByPicture = db.prepare(
    `SELECT id, cover_url, image_url FROM user_events e
     WHERE e.user_id = @me AND e.public_visible = 1 AND (e.ended = 1 OR e.start_at <= @now)
       AND (e.cover_url = @path OR e.image_url = @path)
     ORDER BY e.id DESC LIMIT 1`,
  )
  // The user_id condition is the ownership check: for another user's work no row matches and
  // nothing changes.
  const setVisibility = db.prepare('UPDATE user_events SET public_visible = ? WHERE id = ? AND user_id = ?')
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?')
  const nicknameOf = db.prepare('SELECT nickname FROM users WHERE id = ?').pluck()
  const addFollow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id) VALUES (?, ?)')
  // Remembers that a follow was already announced. removeFollow leaves this table alone, so
  // unfollowing and following again does not notify a second time.
  const addFollowNotice = db.prepare('INSERT OR IGNORE INTO follow_notices (follower_id, followee_id) VALUES (?, ?)')
  const removeFollow = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
  const follows = db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
  const setGender = db.prepare('UPDATE users SET gender = ? WHERE id = ?')
  const setAge = db.prepare('UPDATE users SET age = ? WHERE id = ?')
  const setDiaryStyle = db.prepare('UPDATE users SET diary_style = ? WHERE id = ?')

  type Me = {
    nickname: string
    avatar_url: string
    gender: string
    age: number | null
    diary_style: string
    avatar_source_event_id: number | null
  }
  // Reads the row afresh on each call. The cast hides the undefined that comes back for an id
  // without a row, so callers need an existing user.
  const me = (userId: number) => currentUser.get(userId) as Me
  // With 2 changes logged this month, 3 - 2 leaves 1. The floor at 0 covers more logged changes
  // than the current allowance, for instance after the constant is lowered.
  const remainingChanges = (userId: number) =>
    Math.max(0, monthlyNicknameChanges - (changesSince.get(userId, monthStart(nowText(ctx))) as number))

  /** A stored path for an accepted avatar address, or null: presets, or a copy of the caller's own public work picture. */
  const acceptAvatar = async (
    req: FastifyRequest,
    raw: string,
  ): Promise<{ path: string; sourceEventId: number | null } | null> => {
    const p = ownMediaPath(ctx, req, raw)
    if (!p) return null
    const preset = presetPathPattern.exec(p)
    if (preset) {
      // Number drops leading zeros, so "007" becomes 7, and the stored path is rebuilt from the
      // number and not taken from the request.
      const i = Number(preset[1])
      return i >= 1 && i <= presetAvatarCount ? { path: presetAvatarPath(i), sourceEventId: null } : null
    }
    // A valid media path is not enough: it must be the cover or image of one of the caller's own
    // started public works, so another user's picture cannot be claimed.
    const work = avatarWorkByPicture.get({ me: req.userId, now: nowText(ctx), path: p }) as { id: number } | undefined
    if (!work) return null
    // mediaFile applies its own checks, such as the list of picture extensions and no names
    // starting with a dot, before the disk is touched.
    const file = mediaFile(ctx.config.dataDir, p)
    if (!file) return null
    let data: Buffer
    try {
      // The size is checked before reading so an oversized file is never loaded into memory.
      // Exactly 8 MiB still passes. A file that has gone missing throws and ends as null.
      if (fs.statSync(file).size > avatarMaxBytes) return null
      data = fs.readFileSync(file)
    } catch {
      return null
    }
    // Decoded whole, so a forged header or a cut file never becomes everyone's avatar.
    const ext = await decodedPictureKind(data)
    if (!ext) return null
    // The avatar gets its own copy, so replacing it later can delete that file without touching
    // the picture the work still uses.
    return { path: storePicture(ctx, { data, ext }, 'avatars'), sourceEventId: work.id }
  }

  return async (app) => {
    app.get('/user/data/profile/avatar-setup-status', async (req) => ok({ avatarSet: avatarSet.get(req.userId) === 1 }))

    // Always four, so the app's selection index never points past the end of a batch.
    app.get('/user/data/profile/preset-avatars/batch', async (req) => {
      // Numbers run from 1, matching the range acceptAvatar allows. Taking the front of a shuffled
      // list means no avatar appears twice in a batch.
      const picks = shuffled(Array.from({ length: presetAvatarCount }, (_, i) => i + 1)).slice(0, 4)
      return ok({ urls: picks.map((i) => mediaUrl(ctx, req, presetAvatarPath(i))) })
    })

    app.post('/user/data/profile/avatar', { schema: { body: bodyOf({ avatarUrl: textField(2048) }) } }, async (req) => {
      const accepted = await acceptAvatar(req, (req.body as { avatarUrl: string }).avatarUrl)
      if (!accepted) return refuse('头像地址无效')
      const pictures = picturesOf(ctx)
      // Must be read before the update. Afterwards the row holds the new path, and the clean-up at
      // the end would target the avatar just set.
      const earlier = me(req.userId).avatar_url
      try {
        // If this write fails, the copy stored a moment ago would belong to no row, so it is
        // removed before the error goes on.
        setAvatar.run(accepted.path, accepted.sourceEventId, req.userId)
      } catch (err) {
        removePictures(req, pictures, [accepted.path])
        throw err
      }
      // Commit comes only once the row names the new picture, and the earlier one is removed last,
      // so a failed update leaves the old avatar in place.
      pictures.commit([accepted.path])
      // The earlier copy goes; a preset picture stays.
      removePictures(req, pictures, [earlier])
      return ok(null)
    })

    app.get('/user/data/profile/my-work-images-for-avatar', async (req) => {
      // Null after choosing a preset, in which case no work equals it and every defaultFlag is 0.
      const source = me(req.userId).avatar_source_event_id
      const rows = avatarWorks.all({ me: req.userId, now: nowText(ctx) }) as {
        id: number
        cover_url: string
        image_url: string
      }[]
      return ok({
        items: rows.map((r) => ({
          eventId: r.id,
          eventImageUrl: mediaUrl(ctx, req, r.cover_url || r.image_url),
          defaultFlag: r.id === source ? 1 : 0,
        })),
      })
    })

    app.get('/user/data/profile/nickname-meta', async (req) => {
      const u = me(req.userId)
      return ok({
        currentNickname: u.nickname,
        avatarUrl: mediaUrl(ctx, req, u.avatar_url),
        remainingMonthlyChanges: remainingChanges(req.userId),
      })
    })

    app.post(
      '/user/data/profile/nickname',
      { schema: { body: bodyOf({ nickname: textField(1000) }) } },
      async (req) => {
        const raw = (req.body as { nickname: string }).nickname
        const problem = nicknameProblem(raw)
        if (problem) return refuse(problem)
        const name = raw.trim()
        // Sending the current name again, even with extra spaces around it, succeeds without using
        // up a change. This test stands before the limit, so it also works when no changes remain.
        if (name === me(req.userId).nickname) return ok(null)
        // With an allowance of 3, the third change sees 2 logged and 1 left and goes through; the
        // fourth sees 0 left and is refused.
        if (remainingChanges(req.userId) < 1) return refuse('本月昵称修改次数已用完')
        // Both writes succeed or neither does. Otherwise a name could change without being
        // counted, or a change be counted that never happened.
        db.transaction(() => {
          setNickname.run(name, req.userId)
          logNicknameChange.run(req.userId, nowText(ctx))
        })()
        return ok(null)
      },
    )

    app.get('/user/data/my-page/header', async (req) => {
      const u = header.get(req.userId) as HeaderRow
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
      // One reading of the clock serves both the query and the status filter, so an event is not
      // judged at two different moments.
      const t = nowText(ctx)
      const rows = publishedCovers.all(req.userId, t) as {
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

    app.get('/user/data/my-page/stats', async (req) => {
      const s = stats.get({ me: req.userId, now: nowText(ctx) }) as {
        works: number
        favourites: number
        drafts: number
      }
      return ok({
        myWorksCount: s.works,
        checkinAiCount: aiDiaryCount(ctx, req.userId),
        favoriteCount: s.favourites,
        draftCount: s.drafts,
      })
    })

    app.get('/user/data/settings', async (req) => {
      const u = me(req.userId)
      // A stored gender that matches no option is sent as null, while an unmatched diary style
      // becomes FUNNY_HUMOR, so the app always receives a usable style.
      return ok({
        gender: genderOptions.find((g) => g.code === u.gender) ?? null,
        age: u.age,
        diaryStyle: diaryStyleOptions.find((d) => d.code === u.diary_style) ?? diaryStyleOptions[1],
        genderOptions,
        diaryStyleOptions,
      })
    })

    app.post(
      '/user/data/settings',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            minProperties: 1,
            maxProperties: 1,
            properties: {
              gender: { type: 'string', enum: genderOptions.map((g) => g.code) },
              age: { type: 'integer', minimum: minAge, maximum: maxAge },
              diaryStyle: { type: 'string', enum: diaryStyleOptions.map((d) => d.code) },
            },
          },
        },
      },
      async (req) => {
        const body = req.body as { gender?: string; age?: number; diaryStyle?: string }
        // The schema demands exactly one property, so this chain has no second value to drop.
        // Adding a setting needs both a schema property and a branch here.
        if (body.gender !== undefined) setGender.run(body.gender, req.userId)
        else if (body.age !== undefined) setAge.run(body.age, req.userId)
        else if (body.diaryStyle !== undefined) setDiaryStyle.run(body.diaryStyle, req.userId)
        return ok(null)
      },
    )

    // Ends exactly the presented login. Public, so a token that is already gone still gets its ok.
    app.post('/user/auth/logout', publicRoute, async (req) => {
      // A request without a token skips the revocation and is still answered with ok.
      const token = bearerToken(req)
      if (token) revokeToken(db, token)
      return ok(null)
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
        const r = setVisibility.run(publicVisible ? 1 : 0, id, req.userId)
        // SQLite counts a matched row even when the value stays the same, so repeating a setting
        // is still ok. Zero means the id is unknown or belongs to someone else, and both get the
        // same answer.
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
        // Id 0 is refused outright, without looking at the users table.
        if (target === 0 || !userExists.get(target)) return refuse('用户不存在')
        if (selected) {
          // True only when both inserts add a row. A first follow gives 1 and 1; a repeated one
          // gives 0 and skips the second insert; following again after an unfollow gives 1 and 0.
          // Only the first case notifies.
          const firstTime = db.transaction(
            () =>
              addFollow.run(req.userId, target).changes === 1 && addFollowNotice.run(req.userId, target).changes === 1,
          )()
          if (firstTime) notify(db, target, 'FOLLOW', `${nicknameOf.get(req.userId) as string} 关注了你`, req.userId)
        } else {
          // Unfollowing someone who was not followed deletes nothing and is answered the same way.
          removeFollow.run(req.userId, target)
        }
        // Looks for the opposite row, target following caller. After an unfollow it is false
        // without a query, even if the target still follows the caller.
        const mutual = selected && follows.get(target, req.userId) !== undefined
        return ok({ selected, mutual })
      },
    )
  }
}
