import type { FastifyPluginAsync } from 'fastify'
import { type Ctx, now } from '../context.js'
import { ok } from '../http.js'
import { nowText } from '../model.js'
import { bodyOf } from '../schemas.js'
import { seedPlaces } from '../seed/seed.js'
import { positionLimiterFor } from './peopleSql.js'

/** Great-circle distance in metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6_371_000
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The stand-in has no geocoder: a position takes the city and region of the nearest known place within 100 km. */
export function placeFor(lat: number, lng: number): { city: string; region: string } {
  let best: { city: string; region: string; d: number } | null = null
  for (const p of seedPlaces) {
    const d = distanceMeters(lat, lng, p.lat, p.lng)
    if (d <= 100_000 && (!best || d < best.d)) best = { city: p.city, region: p.region, d }
  }
  return best ? { city: best.city, region: best.region } : { city: '', region: '' }
}

export default function locationRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const positions = positionLimiterFor(db)
  const sql = {
    setPlace: db.prepare('UPDATE users SET lat = ?, lng = ?, location_at = ?, city = ?, region = ? WHERE id = ?'),
  }
  return async (app) => {
    app.post(
      '/home/data/leaderboard/location',
      {
        schema: {
          body: bodyOf({
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          }),
        },
      },
      // Only the cell is kept, and it may change a few times an hour; past that the last accepted cell stays.
      async (req) => {
        const { lat, lng } = req.body as { lat: number; lng: number }
        const cell = positions.accept(req.userId, { lat, lng }, now(ctx).getTime())
        const place = placeFor(cell.lat, cell.lng)
        sql.setPlace.run(cell.lat, cell.lng, nowText(ctx), place.city, place.region, req.userId)
        return ok(null)
      },
    )
  }
}
