/*
 * Fills an empty database with sample content and keeps its unfinished events current as the clock
 * moves on. seedIfEmpty draws the pictures first when it has a folder, then writes the rows in one
 * transaction, using the same path helpers so that stored URLs and drawn files agree. Each running
 * event keeps its start as an offset in minutes before the seeding time. reanchorIfStale compares
 * the clock with the time stored in kv and, when they are too far apart, has reanchorSeedEvents
 * rebuild start and end from those offsets.
 */
import path from 'node:path'
import { type DB, statementsOf } from '../db.js'
import { localDateTime } from '../http.js'
import { drawAvatar, drawBeadCover, drawIcon, drawMood } from './pictures.js'
import { rng } from './random.js'

export const templateEvents: { id: number; name: string; keywords: string }[] = [
  { id: 1001, name: '学习', keywords: '学习 读书 复习 考试 作业 自习 上课 背单词' },
  { id: 1002, name: '跑步', keywords: '跑步 运动 健身 晨跑 夜跑 锻炼 马拉松' },
  { id: 1003, name: '看书', keywords: '看书 阅读 读书 小说 书 图书馆' },
  { id: 1004, name: '做饭', keywords: '做饭 烹饪 厨房 下厨 吃饭 美食 午饭 晚饭' },
  { id: 1005, name: '听音乐', keywords: '听音乐 音乐 听歌 歌 耳机 演唱会' },
  { id: 1006, name: '加班', keywords: '加班 工作 上班 开会 写代码 项目 忙' },
  { id: 1007, name: '发呆', keywords: '发呆 休息 放空 无聊 摸鱼 躺平' },
  { id: 1008, name: '画画', keywords: '画画 绘画 画 素描 水彩 拼豆 手工' },
  { id: 1009, name: '打游戏', keywords: '打游戏 游戏 开黑 玩 电竞 手游' },
  { id: 1010, name: '散步', keywords: '散步 走路 逛街 遛弯 遛狗 公园' },
  { id: 1011, name: '喝咖啡', keywords: '喝咖啡 咖啡 奶茶 下午茶 咖啡馆 喝' },
  { id: 1012, name: '睡觉', keywords: '睡觉 睡 午睡 失眠 休息 躺' },
]

/**
 * Six names for five moods per template: the rotation in seedIfEmpty leaves a different one out
 * from template to template.
 */
const moodNames = ['开心', '专注', '疲惫', '放松', '兴奋', '平静']

export const emojiSet = ['👍', '❤️', '😂', '🔥', '👏', '😮', '🎉', '💪']

/** Places sample users live in: city, region (district) and a centre to scatter positions around. */
export const seedPlaces = [
  { city: '上海', region: '浦东新区', lat: 31.2215, lng: 121.544 },
  { city: '上海', region: '徐汇区', lat: 31.1885, lng: 121.4365 },
  { city: '北京', region: '朝阳区', lat: 39.9219, lng: 116.4436 },
  { city: '北京', region: '海淀区', lat: 39.9593, lng: 116.2982 },
  { city: '杭州', region: '西湖区', lat: 30.2592, lng: 120.13 },
  { city: '广州', region: '天河区', lat: 23.1246, lng: 113.3612 },
  { city: '成都', region: '武侯区', lat: 30.642, lng: 104.0432 },
]

const nickHeads = ['快乐的', '安静的', '爱笑的', '勇敢的', '慵懒的', '认真的', '好奇的', '温柔的', '奔跑的', '发光的']
const nickTails = ['小鹿', '橘猫', '柠檬', '云朵', '星星', '海豚', '松鼠', '月亮', '豆包', '西瓜', '企鹅', '蘑菇']

/** A random Chinese nickname of at most 8 characters. */
export function randomNickname(rand: () => number = Math.random): string {
  // Needs rand() to stay below 1; a value of 1 would index past the end and give undefined.
  const pick = <T>(a: T[]) => a[Math.floor(rand() * a.length)]
  // With the present lists a name has 3 + 2 = 5 characters, so the cut matters only if longer
  // words are added.
  return `${pick(nickHeads)}${pick(nickTails)}`.slice(0, 8)
}

export const presetAvatarCount = 12
export const presetAvatarPath = (i: number) => `/media/preset/avatar_${i}.png`
export const avatarPath = (i: number) => `/media/avatars/user_${i}.png`
export const iconPath = (id: number) => `/media/icons/template_${id}.png`
export const moodPath = (template: number, i: number) => `/media/moods/${template}_${i}.png`
export const coverPath = (i: number) => `/media/covers/seed_${i}.png`

/**
 * Both the avatar drawing and the user inserts run up to this count, so they must keep sharing it
 * or users would point at missing pictures.
 */
const seedUserCount = 30
const coverCount = 24

function addMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * 60_000)
}

/** Draws every seed picture under <dataDir>/media. Small images, so this stays fast. */
export function drawSeedPictures(dataDir: string): void {
  // Turns a URL path into a file path: /media/icons/template_1001.png becomes
  // media/icons/template_1001.png under dataDir. The filter drops the empty piece before the
  // leading slash.
  const file = (p: string) => path.join(dataDir, ...p.split('/').filter(Boolean))
  // Presets pass 501 to 512 and users 1 to 30, so no two avatars share a number.
  for (let i = 1; i <= presetAvatarCount; i++) drawAvatar(file(presetAvatarPath(i)), 500 + i, 96)
  for (let i = 1; i <= seedUserCount; i++) drawAvatar(file(avatarPath(i)), i, 96)
  for (const t of templateEvents) {
    drawIcon(file(iconPath(t.id)), t.id)
    // Template 1001 gives 10011 to 10015 and 1002 starts at 10021; numbers stay distinct while a
    // template has fewer than ten moods.
    for (let i = 1; i <= 5; i++) drawMood(file(moodPath(t.id, i)), t.id * 10 + i, 112)
  }
  for (let i = 1; i <= coverCount; i++) drawBeadCover(file(coverPath(i)), 900 + i, 128, 16)
}

/** Moves seeded running events so they run around `now` again (the stand-in always has people to show). */
export function reanchorSeedEvents(db: DB, now: Date): void {
  // Finished events are left out, so past works keep their dates.
  const rows = db
    .prepare(
      'SELECT id, duration_minutes AS d, seed_offset_minutes AS o FROM user_events WHERE is_seed = 1 AND ended = 0',
    )
    .all() as {
    id: number
    d: number
    o: number
  }[]
  const upd = db.prepare('UPDATE user_events SET start_at = ?, end_at = ? WHERE id = ?')
  // The new times and the anchor stamp commit together. If an update fails, the old stamp stays
  // and a later call still sees the events as stale.
  db.transaction(() => {
    for (const r of rows) {
      // With now 09:00, offset 30 and duration 120, the event runs from 08:30 to 10:30.
      const start = addMinutes(now, -r.o)
      upd.run(localDateTime(start), localDateTime(addMinutes(start, r.d)), r.id)
    }
    db.prepare(
      "INSERT INTO kv (key, value) VALUES ('seed_anchored_at_ms', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(String(now.getTime()))
  })()
}

// Read on every logged-in request.
const anchoredAt = statementsOf((db) => db.prepare("SELECT value FROM kv WHERE key = 'seed_anchored_at_ms'"))

/** Re-anchors when the last anchoring is more than `maxAgeMs` away from `now` (either way: tests may move the clock). */
export function reanchorIfStale(db: DB, now: Date, maxAgeMs = 20 * 60_000): void {
  const row = anchoredAt(db).get() as { value: string } | undefined
  // No stamp means nothing was seeded here, so there is nothing to move.
  if (!row) return
  if (Math.abs(now.getTime() - Number(row.value)) > maxAgeMs) reanchorSeedEvents(db, now)
}

/**
 * Fills an empty catalogue: template events, moods, emojis, sample users with positions and running events,
 * reactions and a few follows. Pictures are drawn when a data folder is given. Returns false when already seeded.
 */
export function seedIfEmpty(db: DB, opts: { dataDir: string | null; now: Date }): boolean {
  const count = db.prepare('SELECT COUNT(*) FROM template_events').pluck().get() as number
  if (count > 0) return false
  // Files are outside the transaction: if the inserts fail, the pictures stay and are drawn again
  // on the next attempt.
  if (opts.dataDir) drawSeedPictures(opts.dataDir)
  // The random choices below draw from this one generator in turn, so adding or removing a rand()
  // call changes what later rows receive.
  const rand = rng(20250307)
  db.transaction(() => {
    const insT = db.prepare(
      'INSERT INTO template_events (id, name, icon_url, keywords, hot_rank) VALUES (?, ?, ?, ?, ?)',
    )
    const insM = db.prepare(
      'INSERT INTO quick_assets (template_event_id, name, image_url, sort_order) VALUES (?, ?, ?, ?)',
    )
    templateEvents.forEach((t, i) => {
      insT.run(t.id, t.name, iconPath(t.id), t.keywords, i + 1)
      // Template index 4 starts at 兴奋, then 平静, and wraps round to 开心.
      for (let k = 1; k <= 5; k++) insM.run(t.id, moodNames[(k - 1 + i) % moodNames.length], moodPath(t.id, k), k)
    })
    // Ids are set explicitly to run from 1 without gaps, because the reactions below pick an emoji
    // id by number.
    const insE = db.prepare('INSERT INTO emojis (id, emoji, sort_order) VALUES (?, ?, ?)')
    emojiSet.forEach((e, i) => insE.run(i + 1, e, i + 1))

    const insU = db.prepare(
      `INSERT INTO users (phone, nickname, avatar_url, avatar_set, gender, age, region, city, lat, lng, location_at, is_seed)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, 1)`,
    )
    const insEv = db.prepare(
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, detail_image, grid_count,
         quick_asset_id, start_at, end_at, duration_minutes, public_visible, view_count, show_count, is_seed, seed_offset_minutes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, 1, ?)`,
    )
    // OFFSET counts from 0 while sort_order starts at 1, so offset 2 finds the mood with
    // sort_order 3.
    const moodId = db
      .prepare('SELECT id FROM quick_assets WHERE template_event_id = ? ORDER BY sort_order LIMIT 1 OFFSET ?')
      .pluck()
    const userIds: number[] = []
    const eventIds: number[] = []
    const nicknames = new Set<string>()
    for (let i = 1; i <= seedUserCount; i++) {
      const place = seedPlaces[(i - 1) % seedPlaces.length]
      let nick = randomNickname(rand)
      // There are 10 × 12 = 120 possible names for 30 users; asking for more than 120 users would
      // make this loop endless.
      while (nicknames.has(nick)) nick = randomNickname(rand)
      nicknames.add(nick)
      const gender = ['MALE', 'FEMALE', 'UNKNOWN'][Math.floor(rand() * 3)]
      // Scatters up to 0.03 degrees either way, about 3 km in latitude.
      const lat = place.lat + (rand() - 0.5) * 0.06
      const lng = place.lng + (rand() - 0.5) * 0.06
      // Seven fixed digits and a four-digit counter give 11 digits, unique per user.
      const phone = `1990000${String(i).padStart(4, '0')}`
      const uid = Number(
        insU.run(
          phone,
          nick,
          avatarPath(i),
          gender,
          18 + Math.floor(rand() * 30),
          place.region,
          place.city,
          lat,
          lng,
          localDateTime(opts.now),
        ).lastInsertRowid,
      )
      userIds.push(uid)
      // Popular activities get more people, so the leaderboards and cards have something to rank.
      const t = templateEvents[Math.floor(Math.pow(rand(), 1.6) * templateEvents.length)]
      // Users 1, 2 and 3 get PIXEL, COLLAGE and QUICK, and so on in turn.
      const mode = (['QUICK', 'PIXEL', 'COLLAGE'] as const)[i % 3]
      // From 60 to 480 minutes in steps of 30.
      const duration = 60 + Math.floor(rand() * 15) * 30
      // The event began at least 5 minutes ago and has most of its time left: for 60 minutes the
      // offset is at most 5 + 23 = 28, leaving 32. That is longer than the default 20 minutes
      // reanchorIfStale waits before moving events.
      const offset = 5 + Math.floor(rand() * duration * 0.4)
      const start = addMinutes(opts.now, -offset)
      // Covers repeat after 24, so user 25 gets cover 1 again.
      let image = coverPath(1 + ((i - 1) % coverCount))
      let quickAssetId: number | null = null
      if (mode === 'QUICK') {
        // k counts from 0 for the OFFSET lookup, while picture names count from 1; both must point
        // at the same mood.
        const k = Math.floor(rand() * 5)
        image = moodPath(t.id, k + 1)
        quickAssetId = moodId.get(t.id, k) as number
      }
      const ev = insEv.run(
        uid,
        t.id,
        mode,
        t.name,
        image,
        image,
        image,
        mode === 'PIXEL' ? 16 : 0,
        quickAssetId,
        localDateTime(start),
        localDateTime(addMinutes(start, duration)),
        duration,
        Math.floor(rand() * 200),
        Math.floor(rand() * 500),
        offset,
      )
      eventIds.push(Number(ev.lastInsertRowid))
      // Every third user also has a finished event from an earlier day, so user pages and walls have past works.
      if (i % 3 === 0) {
        const past = templateEvents[(i * 7) % templateEvents.length]
        // User 3 gets 4 days and 1 hour ago, user 12 gets 1 day and 1 hour, so the 90 minutes are
        // well over by now.
        const pastStart = addMinutes(opts.now, -(24 * 60 * (1 + (i % 4)) + 60))
        const pastImage = coverPath(1 + ((i + 11) % coverCount))
        const pastEv = insEv.run(
          uid,
          past.id,
          'PIXEL',
          past.name,
          pastImage,
          pastImage,
          pastImage,
          16,
          null,
          localDateTime(pastStart),
          localDateTime(addMinutes(pastStart, 90)),
          90,
          Math.floor(rand() * 200),
          Math.floor(rand() * 500),
          0,
        )
        // The shared insert does not set `ended`. Marking the row here also keeps
        // reanchorSeedEvents from moving it, which is why its offset can be 0.
        db.prepare('UPDATE user_events SET ended = 1, ended_at = end_at WHERE id = ?').run(pastEv.lastInsertRowid)
        eventIds.push(Number(pastEv.lastInsertRowid))
      }
    }
    // Random picks can repeat; OR IGNORE skips a row that breaks a uniqueness constraint instead
    // of aborting the whole seed.
    const insR = db.prepare('INSERT OR IGNORE INTO event_reactions (event_id, user_id, emoji_id) VALUES (?, ?, ?)')
    for (const ev of eventIds) {
      const n = Math.floor(rand() * 10)
      for (let k = 0; k < n; k++)
        insR.run(ev, userIds[Math.floor(rand() * userIds.length)], 1 + Math.floor(rand() * emojiSet.length))
    }
    const insF = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id) VALUES (?, ?)')
    // 40 is an upper limit: self-follows are dropped and repeats may be ignored.
    for (let k = 0; k < 40; k++) {
      const a = userIds[Math.floor(rand() * userIds.length)]
      const b = userIds[Math.floor(rand() * userIds.length)]
      if (a !== b) insF.run(a, b)
    }
    // Without this stamp reanchorIfStale would return early each time and the events would run out
    // for good.
    db.prepare(
      "INSERT INTO kv (key, value) VALUES ('seed_anchored_at_ms', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(String(opts.now.getTime()))
  })()
  return true
}
