// Small fixtures for the Now, world, leaderboard and streak route tests.
import { T0, type TestServer } from '../testkit.js'
import { localDateTime } from '../http.js'

export { T0 }

export const at = (minutesFromT0: number): string => localDateTime(new Date(T0 + minutesFromT0 * 60_000))

/** A user at a place; returns its id. */
export function addUser(
  s: TestServer,
  phone: string,
  p: { lat?: number | null; lng?: number | null; city?: string; region?: string; avatar?: string } = {},
): number {
  return Number(
    s.db
      .prepare('INSERT INTO users (phone, nickname, avatar_url, lat, lng, city, region) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(
        phone,
        `用户${phone.slice(-4)}`,
        p.avatar ?? `/media/a/${phone}.png`,
        p.lat ?? null,
        p.lng ?? null,
        p.city ?? '',
        p.region ?? '',
      ).lastInsertRowid,
  )
}

/** An event of a user that started `startedMinutesAgo` before T0 and lasts `minutes`. */
export function addEvent(
  s: TestServer,
  userId: number,
  template: number,
  p: { startedMinutesAgo?: number; minutes?: number; visible?: boolean; image?: string; ended?: boolean } = {},
): number {
  const start = T0 - (p.startedMinutesAgo ?? 10) * 60_000
  const minutes = p.minutes ?? 60
  return Number(
    s.db
      .prepare(
        `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at,
           duration_minutes, public_visible, ended)
         VALUES (?, ?, 'QUICK', '', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        template,
        p.image ?? '/media/e.png',
        p.image ?? '/media/e.png',
        localDateTime(new Date(start)),
        localDateTime(new Date(start + minutes * 60_000)),
        minutes,
        p.visible === false ? 0 : 1,
        p.ended ? 1 : 0,
      ).lastInsertRowid,
  )
}

/** Removes the seeded events so a test sees only its own. */
export function clearEvents(s: TestServer): void {
  s.db.prepare('DELETE FROM user_events').run()
}

export async function getData(s: TestServer, url: string, headers: Record<string, string>) {
  const res = await s.app.inject({ method: 'GET', url, headers })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Record<string, unknown> } }
}
