/*
 * Checks which picture files remain on disk once an event is deleted. The helpers write real
 * one-letter files into the test server's data directory and insert rows naming them straight into
 * the database; the cases then call the two delete routes and list what is left. A last group asks
 * SQLite for its query plan, so that looking for other rows naming a picture stays an index search
 * as tables grow.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { filesUnder, serverWithUser, T0, type TestLogin, type TestServer } from '../testkit.js'
import { pictureColumns } from '../media.js'

// Deleting an event takes its pictures and its work's pattern with it; a picture another row still names stays.

const names = new Map<string, string>()
let s: TestServer
let me: TestLogin
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, pictures: true, nowMs: T0 }))
})
afterEach(() => s.close())

/** A picture as the store names them; `label` only tells them apart in failures. */
const picture = (label: string) => {
  // A random name per call keeps files apart, so the label map needs no clearing between tests.
  const name = `${crypto.randomUUID()}.png`
  names.set(name, label)
  const file = path.join(s.config.dataDir, 'media', 'bead', name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, 'x')
  return `/media/bead/${name}`
}
/** A bead event of mine with its picture, its square cells and its work's cover, which may name a kept picture. */
const beadEvent = (start: string, end: string, cover = picture('cover'), detail = picture('detail')) => {
  const image = picture('image')
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, detail_image,
           grid_count, start_at, end_at, duration_minutes, public_visible)
         VALUES (?, 1002, 'PIXEL', '跑步', ?, ?, ?, 16, ?, ?, 60, 1)`,
      )
      .run(me.userId, image, image, detail, start, end).lastInsertRowid,
  )
  s.db
    .prepare(
      `INSERT INTO pixel_patterns (user_id, kind, event_id, grid_count, cover_url, created_at, updated_at)
       VALUES (?, 'WORK', ?, 16, ?, 'x', 'x')`,
    )
    .run(me.userId, id, cover)
  return id
}
const beadFiles = () => filesUnder(path.join(s.config.dataDir, 'media', 'bead')).map((f) => names.get(f) ?? f)
const del = (url: string) => s.app.inject({ method: 'DELETE', url, headers: me.auth })

describe('deleting an event', () => {
  it.each([
    ['a published work', '/user/data/my-page/delete-my-event', '2025-03-07T08:00:00', '2025-03-07T10:00:00'],
    ['a pending event', '/home/data/my-events/delete', '2025-03-07T11:00:00', '2025-03-07T12:00:00'],
  ])('removes %s with its pictures and its pattern', async (_n, route, start, end) => {
    const id = beadEvent(start, end)
    expect(beadFiles()).toHaveLength(3)
    expect((await del(`${route}?eventId=${id}`)).json().code).toBe(0)
    expect(beadFiles()).toEqual([])
    // Counts the whole table, so this also relies on the seed holding no patterns.
    expect(s.db.prepare('SELECT COUNT(*) FROM pixel_patterns').pluck().get()).toBe(0)
  })

  it('keeps a picture that another row still names, and every catalogue picture', async () => {
    const preset = '/media/preset/avatar_1.png'
    fs.mkdirSync(path.join(s.config.dataDir, 'media', 'preset'), { recursive: true })
    fs.writeFileSync(path.join(s.config.dataDir, preset), 'x')
    const shared = picture('shared')
    s.db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(shared, me.userId)
    const id = beadEvent('2025-03-07T11:00:00', '2025-03-07T12:00:00', shared, preset)
    await del(`/home/data/my-events/delete?eventId=${id}`)
    // Two files were there before, the shared one and the event's own image; the image being gone
    // shows that the deletion really ran.
    expect(beadFiles()).toEqual(['shared'])
    expect(fs.existsSync(path.join(s.config.dataDir, preset))).toBe(true)
  })
})

describe('asking whether a row names a picture', () => {
  // the catalogue's two small tables are read whole; every column that grows with the users has an index
  const grown = pictureColumns.filter(([, , owner]) => owner !== null)
  it.each(grown.map(([table, column]) => [`${table}.${column}`, table, column]))(
    'searches %s by an index',
    (_n, table, column) => {
      const plan = s.db
        .prepare(`EXPLAIN QUERY PLAN SELECT EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ?)`)
        .all('/media/x.png') as { detail: string }[]
      // A full read would show as SCAN, and a temporary index as USING AUTOMATIC; neither matches.
      expect(plan.map((r) => r.detail).join(' | ')).toMatch(new RegExp(`SEARCH ${table} USING (COVERING )?INDEX`))
    },
  )
})
