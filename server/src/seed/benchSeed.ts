// The bench's large data set: 100,000 events of people spread over 300 generated cities, most of them running,
// with reactions, and one heavy user with a long history. Read only when the bench asks for it (a setting ignored
// in production), never by the default seed.
import type { DB } from '../db.js'
import { localDateTime } from '../http.js'
import { rng } from './random.js'

export const benchCities = 300
export const benchUsers = 30_000
export const benchEvents = 100_000
const templates = [1002, 1002, 1002, 1001, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1012]

/** Centre of generated city i, spread over the country's rough extent. */
export function benchCityCentre(i: number): { lat: number; lng: number; name: string } {
  const r = rng(7919 * (i + 1))
  return { lat: 22 + r() * 20, lng: 102 + r() * 20, name: `城市${String(i + 1).padStart(3, '0')}` }
}

/** Seeds the large set in one transaction; the pictures come from the seed's drawn moods under distinct addresses. */
export function seedBench(db: DB, now: Date): void {
  const rand = rng(424242)
  const insU = db.prepare(
    `INSERT INTO users (phone, nickname, avatar_url, avatar_set, region, city, lat, lng, location_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  )
  const insE = db.prepare(
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at,
       duration_minutes, public_visible, show_count)
     VALUES (?, ?, 'QUICK', '', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insR = db.prepare('INSERT OR IGNORE INTO event_reactions (event_id, user_id, emoji_id) VALUES (?, ?, ?)')
  const emojiCount = (db.prepare('SELECT COUNT(*) FROM emojis').pluck().get() as number) || 8
  const at = localDateTime(now)
  db.transaction(() => {
    const firstUser = Number(db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM users').pluck().get())
    for (let u = 0; u < benchUsers; u++) {
      const c = benchCityCentre(u % benchCities)
      insU.run(
        `188${String(u).padStart(8, "0")}`,
        `同频${u}`,
        `/media/moods/1002_${(u % 5) + 1}.png?a=${u % 97}`,
        c.name,
        c.name,
        c.lat + (rand() - 0.5) * 0.1,
        c.lng + (rand() - 0.5) * 0.1,
        at,
      )
    }
    for (let e = 0; e < benchEvents; e++) {
      const user = firstUser + Math.floor(rand() * benchUsers)
      const template = templates[Math.floor(rand() * templates.length)]
      const running = rand() < 0.85
      const duration = 120 + Math.floor(rand() * 360)
      const startAgo = running ? Math.floor(rand() * 100) : duration + 10 + Math.floor(rand() * 600)
      const start = new Date(now.getTime() - startAgo * 60_000)
      const end = new Date(start.getTime() + duration * 60_000)
      const picture = `/media/moods/${template}_${(e % 5) + 1}.png?v=${e % 89}`
      const id = Number(
        insE.run(user, template, picture, picture, localDateTime(start), localDateTime(end), duration, rand() < 0.9 ? 1 : 0, Math.floor(rand() * 2000))
          .lastInsertRowid,
      )
      const reactions = rand() < 0.4 ? 1 + Math.floor(rand() * 4) : 0
      for (let k = 0; k < reactions; k++) insR.run(id, firstUser + Math.floor(rand() * benchUsers), 1 + Math.floor(rand() * emojiCount))
    }
  })()
  seedHeavyUser(db, now)
  // the planner's statistics, so that the leaderboards start from the indexes that fit this much data
  db.exec('ANALYZE')
}

/** The heavy user's phone, so that the bench can log in as them. */
export const heavyUserPhone = '18999999999'
export const heavyEvents = 20_000
/** Of the heavy user's events, this many on the day before the bench runs. */
export const heavyBusyDay = 10_000
export const heavyFavourites = 5_001
export const heavyDrafts = 1_000

/**
 * One user with a long history, all of it over: 20,000 events (half on one busy day, yesterday, the rest ten a day
 * over the 1,000 days before), every fifth a bead work with its pattern, 1,000 drafts, 5,001 favourites of their
 * works by others, views and reactions by others and a few diaries.
 */
function seedHeavyUser(db: DB, now: Date): void {
  const rand = rng(909090)
  const others = db.prepare('SELECT id FROM users WHERE phone LIKE ? ORDER BY id LIMIT 6000').pluck().all('188%') as number[]
  const user = Number(
    db
      .prepare(`INSERT INTO users (phone, nickname, avatar_url, avatar_set, created_at) VALUES (?, '长历史', ?, 1, ?)`)
      .run(heavyUserPhone, '/media/moods/1002_1.png', new Date(now.getTime() - 4 * 365 * 86_400_000).toISOString().slice(0, 19).replace('T', ' '))
      .lastInsertRowid,
  )
  const insE = db.prepare(
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, draft_id, start_at, end_at,
       duration_minutes, public_visible, view_count, show_count, created_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insP = db.prepare(
    `INSERT INTO pixel_patterns (user_id, kind, event_id, title, grid_count, cover_url, created_at, updated_at)
     VALUES (?, ?, ?, '', 48, ?, ?, ?)`,
  )
  const setDraft = db.prepare('UPDATE user_events SET draft_id = ? WHERE id = ?')
  const insF = db.prepare('INSERT OR IGNORE INTO favorites (user_id, event_id) VALUES (?, ?)')
  const insV = db.prepare('INSERT OR IGNORE INTO event_views (event_id, viewer_id, first_at) VALUES (?, ?, ?)')
  const insR = db.prepare('INSERT OR IGNORE INTO event_reactions (event_id, user_id, emoji_id) VALUES (?, ?, ?)')
  const insD = db.prepare('INSERT OR IGNORE INTO diaries (user_id, day, content) VALUES (?, ?, ?)')
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  db.transaction(() => {
    const ids: number[] = []
    for (let i = 0; i < heavyEvents; i++) {
      // the busy day from 00:10 on, 8 s apart; the others ten a day from 08:00, an hour apart
      const k = i - heavyBusyDay
      const start =
        i < heavyBusyDay
          ? dayStart - 86_400_000 + 600_000 + i * 8_000
          : dayStart - (Math.floor(k / 10) + 2) * 86_400_000 + (8 + (k % 10)) * 3_600_000
      const duration = 30
      const template = templates[i % templates.length]
      const mode = i % 5 === 0 ? 'PIXEL' : 'QUICK'
      const picture = `/media/moods/${template}_${(i % 5) + 1}.png?h=${i}`
      const at = localDateTime(new Date(start))
      const id = Number(
        insE.run(user, template, mode, picture, picture, '0', at, localDateTime(new Date(start + duration * 60_000)), duration,
          i % 10 === 0 ? 0 : 1, Math.floor(rand() * 50), Math.floor(rand() * 200), at).lastInsertRowid,
      )
      ids.push(id)
      if (mode === 'PIXEL') setDraft.run(String(insP.run(user, 'WORK', id, picture, at, at).lastInsertRowid), id)
    }
    for (let d = 0; d < heavyDrafts; d++) {
      const at = localDateTime(new Date(now.getTime() - d * 3_600_000))
      insP.run(user, 'DRAFT', null, `/media/moods/1002_${(d % 5) + 1}.png?d=${d}`, at, at)
    }
    for (let f = 0; f < heavyFavourites; f++) insF.run(others[f % others.length], ids[(f * 7) % ids.length])
    for (let v = 0; v < 3000; v++) insV.run(ids[(v * 13) % ids.length], others[(v * 31) % others.length], localDateTime(now))
    for (let r = 0; r < 4000; r++) insR.run(ids[(r * 17) % ids.length], others[(r * 37) % others.length], 1 + (r % 4))
    for (let d = 0; d < 60; d++) insD.run(user, localDateTime(new Date(dayStart - (d + 1) * 86_400_000)).slice(0, 10), `第${d}天的日记`)
  })()
}
