/*
 * Sends the same bad times through each way of writing an event (three publishes and one edit) and
 * expects the same message from all of them. The table of senders is crossed with the table of bad
 * times, so a new rule needs one row and a new route needs one sender. Each test gets its own
 * server and login, and compares a database snapshot from before the request with one from after.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbSnapshot, makeTestServer, T0, type TestLogin, type TestServer } from '../testkit.js'

// Every publish and time edit applies the same start and duration rules, with the same answers.

let s: TestServer
let me: TestLogin
beforeEach(async () => {
  s = await makeTestServer({ seed: true, nowMs: T0 })
  me = s.login()
  // The caller's pending event, for the time edit.
  s.db
    .prepare(
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, start_at, end_at, duration_minutes)
       VALUES (?, 1002, 'QUICK', '跑步', '2025-03-07T12:00:00', '2025-03-07T12:30:00', 30)`,
    )
    .run(me.userId)
})
afterEach(() => s.close())

type Times = { startAt: string; endAt: string; durationMinutes: string }
const png = () =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: { r: 0, g: 0, b: 0 } } })
    .png()
    .toBuffer()

/**
 * A Response is built around the form only to get its encoded bytes and the matching content-type
 * header. Both must come from the same Response, because the header carries the boundary that
 * separates the parts in those bytes.
 */
async function multipart(fields: Record<string, string>) {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.append(k, v)
  const picture = new Blob([await png()], { type: 'image/png' })
  f.append('image', picture, 'a.png')
  f.append('detailImage', picture, 'b.png')
  const r = new Response(f)
  return s.app.inject({
    method: 'POST',
    url: '/home/data/my-events',
    payload: Buffer.from(await r.arrayBuffer()),
    headers: { ...me.auth, 'content-type': r.headers.get('content-type') as string },
  })
}

/**
 * Senders read s and me when they are called, since beforeEach has not yet set them when this
 * table is built. The quick publish sends mood 0, which is refused later than the times are, so
 * the time message still comes first.
 */
const roads: [string, (t: Times) => Promise<{ json: () => { code: number; msg: string } }>][] = [
  [
    'quick publish',
    (t) =>
      s.app.inject({
        method: 'POST',
        url: '/home/data/my-events',
        headers: me.auth,
        payload: { eventId: '1002', quickAssetId: 0, creationMode: 'QUICK', publicVisible: 'true', ...t },
      }),
  ],
  [
    'bead publish',
    (t) =>
      multipart({
        ...t,
        draftTitle: '画画',
        gridCount: '16',
        pattern: 'pin',
        fillShapeType: 'rect',
        gridColors: JSON.stringify({ gridColors: { FF000000: [0] } }),
        paletteCode: 'color_48',
        creationMode: 'PIXEL',
        publicVisible: 'true',
      }),
  ],
  ['collage publish', (t) => multipart({ ...t, draftTitle: '画画', creationMode: 'COLLAGE', publicVisible: 'true' })],
  [
    'time edit of a pending event',
    async (t) => {
      // The caller owns just the one row inserted in beforeEach, so no ordering is needed to find
      // it.
      const id = s.db.prepare('SELECT id FROM user_events WHERE user_id = ?').pluck().get(me.userId) as number
      return s.app.inject({
        method: 'POST',
        url: `/home/data/my-events/edit?eventId=${id}`,
        headers: me.auth,
        payload: { startAt: t.startAt, durationMinutes: Number(t.durationMinutes) },
      })
    },
  ],
]

/**
 * Each end agrees with its start and duration, so the mismatch rule cannot be what refuses the
 * row. Even 10:25:99 plus 30 minutes, rolled over, gives 10:56:39; only the format check stops it.
 */
const cases: [string, Times, string][] = [
  [
    'a start in a past year',
    { startAt: '2024-03-07T10:00:00', endAt: '2024-03-07T10:30:00', durationMinutes: '30' },
    '开始时间不能为过去时间',
  ],
  [
    'a start an hour ago',
    { startAt: '2025-03-07T08:00:00', endAt: '2025-03-07T08:30:00', durationMinutes: '30' },
    '开始时间不能为过去时间',
  ],
  [
    'a start next year',
    { startAt: '2026-03-07T10:00:00', endAt: '2026-03-07T10:30:00', durationMinutes: '30' },
    '开始时间只能是今天或明天',
  ],
  [
    'seconds out of range',
    { startAt: '2025-03-07T10:25:99', endAt: '2025-03-07T10:56:39', durationMinutes: '30' },
    '时间格式不正确',
  ],
  [
    'a duration over 8 hours',
    { startAt: '2025-03-07T10:00:00', endAt: '2025-03-07T18:01:00', durationMinutes: '481' },
    '最长持续时间8小时',
  ],
  [
    'a zero duration',
    { startAt: '2025-03-07T10:00:00', endAt: '2025-03-07T10:00:00', durationMinutes: '0' },
    '持续时间不正确',
  ],
]

describe.each(roads)('%s', (_road, send) => {
  it.each(cases)('refuses %s with the shared answer and changes nothing', async (_case, times, msg) => {
    const before = dbSnapshot(s.db, ['user_events', 'pixel_patterns'])
    const r = (await send(times)).json()
    expect(r).toMatchObject({ code: 1, msg })
    expect(dbSnapshot(s.db, ['user_events', 'pixel_patterns'])).toBe(before)
  })
})

// The slice leaves out the time edit, which must stay last in the table: it sends no end, so it
// has none to mismatch.
describe.each(roads.slice(0, 3))('%s', (_road, send) => {
  it('refuses an end that does not match the duration', async () => {
    const r = (
      await send({ startAt: '2025-03-07T10:00:00', endAt: '2025-03-07T11:00:00', durationMinutes: '30' })
    ).json()
    expect(r).toMatchObject({ code: 1, msg: '结束时间与持续时间不一致' })
  })
})
