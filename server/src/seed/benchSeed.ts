// The bench's large data set: 100,000 events of people spread over 300 generated cities, most of them running,
// with reactions. Read only when the bench asks for it (a setting ignored in production), never by the default seed.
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
  // the planner's statistics, so that the leaderboards start from the indexes that fit this much data
  db.exec('ANALYZE')
}
