/*
 * Runs the collage routes through an in-process server and checks both the JSON envelope that
 * comes back and the rows and files left behind. Before each test a seeded server is made with its
 * own temporary data directory and a clock fixed at NOW; both are torn down afterwards. Uploads
 * and publishes go through one multipart helper, and boards are written by hand as JSON text from
 * rows of the seeded catalogue. Code that reads those rows therefore has to run inside a test,
 * which is why several case tables hold functions. Many refusal cases compare table snapshots
 * taken before and after, so a refusal that still wrote something fails.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbSnapshot, makeTestServer, type TestServer } from '../testkit.js'
import { localDateTime } from '../http.js'
import { collageSeedCategories, seedCollageIfEmpty } from '../seed/collage.js'

/**
 * Months count from 0, so 5 is June: 1 June 2026, 10:00 in the machine's own zone. Starts and ends
 * below are millisecond offsets from it.
 */
const NOW = new Date(2026, 5, 1, 10, 0, 0).getTime()
/**
 * The publisher takes a layer only when its address carries the server's own host, so this has to
 * equal the test server's public origin; otherwise the boards meant to be valid would be refused
 * too.
 */
const ORIGIN = 'http://kelu.test'
let s: TestServer
let dataDir: string
beforeEach(async () => {
  // mkdtemp adds a random suffix, so test runs side by side do not share picture files.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-collage-'))
  s = await makeTestServer({ seed: true, nowMs: NOW, config: { dataDir } })
})
// The server is closed before its directory goes, so nothing is still serving from or writing to
// it.
afterEach(async () => {
  await s.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * One byte value fills all four channels: the default 255 gives opaque white, while 0 would give
 * transparent black. Raw input needs exactly w × h × 4 bytes, 256 for an 8 × 8 picture.
 */
const png = (w: number, h: number, alpha = 255) =>
  sharp(Buffer.alloc(w * h * 4, alpha), { raw: { width: w, height: h, channels: 4 } })
    .png()
    .toBuffer()

type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string }
/**
 * The credentials are spread last into the headers, so a caller can pass further headers along
 * with them; the Host test relies on that.
 */
async function post(url: string, parts: Part[], auth: { authorization: string }) {
  const form = new FormData()
  for (const p of parts) {
    if ('file' in p) form.append(p.name, new Blob([new Uint8Array(p.file)]), p.filename)
    else form.append(p.name, p.value)
  }
  // Response serialises the form and picks the boundary. Body and content-type must come from this
  // same object, because the header names the boundary that separates the parts in the body.
  const r = new Response(form)
  const payload = Buffer.from(await r.arrayBuffer())
  return s.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': r.headers.get('content-type') as string, ...auth },
  })
}
const get = (url: string, auth: { authorization: string }) => s.app.inject({ url, headers: auth }).then((r) => r.json())
/**
 * Resolves to the parsed envelope whether the upload was taken or refused, so callers look at code
 * or data themselves. The odd file name is there for the test that the server does not reuse it.
 */
const upload = async (auth: { authorization: string }, file?: Buffer) =>
  (
    await post(
      '/home/data/media/collage/assets',
      [{ name: 'image', file: file ?? (await png(8, 8)), filename: 'a.png_processed.png' }],
      auth,
    )
  ).json()

describe('categories and pages', () => {
  it('lists every category with 0 "我的" first, the disabled one marked', async () => {
    const { auth } = s.login()
    const r = await get('/home/data/media/collage/categories', auth)
    expect(r.code).toBe(0)
    expect(r.data[0]).toEqual({ categoryId: 0, categoryName: '我的', sortOrder: 0, enabled: 1 })
    expect(r.data.map((c: { sortOrder: number }) => c.sortOrder)).toEqual([0, 1, 2, 3, 4])
    expect(r.data.find((c: { enabled: number }) => c.enabled === 0)).toBeTruthy()
  })

  it('pages a public category by 20 with a boolean hasNext and absolute addresses', async () => {
    const { auth } = s.login()
    // The category needs more than 20 materials for a second page and at most 40 for that page to
    // be the last. With 25, say, the pages hold 20 and 5.
    const big = collageSeedCategories.find((c) => c.count > 20)!
    const p1 = (await get(`/home/data/media/collage/categories/${big.id}/assets?page=1`, auth)).data
    const p2 = (await get(`/home/data/media/collage/categories/${big.id}/assets?page=2`, auth)).data
    expect([p1.items.length, p1.page, p1.hasNext]).toEqual([20, 1, true])
    expect([p2.items.length, p2.page, p2.hasNext]).toEqual([big.count - 20, 2, false])
    expect(p1.items[0].imageUrl).toMatch(new RegExp(`^${ORIGIN}/media/collage/`))
    // Counting distinct ids over both pages shows that no material is repeated at the page border
    // and none is skipped.
    expect(new Set([...p1.items, ...p2.items].map((i: { assetId: number }) => i.assetId)).size).toBe(big.count)
  })

  it('serves category 0 per user, newest first, without deleted stickers', async () => {
    const a = s.login('13800000001')
    const b = s.login('13800000002')
    const first = (await upload(a.auth)).data.assetId
    const second = (await upload(a.auth)).data.assetId
    await upload(b.auth)
    // Deleting sets a flag on the row, and the listing of category 0 leaves flagged rows out, so
    // of the two uploads just the second remains.
    await s.app.inject({ method: 'DELETE', url: `/home/data/media/collage/assets/${first}`, headers: a.auth })
    const page = (await get('/home/data/media/collage/categories/0/assets?page=1', a.auth)).data
    expect(page.items.map((i: { assetId: number }) => i.assetId)).toEqual([second])
    // Without a page parameter the route answers page 1. The single item is b's own upload, so a's
    // remaining sticker has not leaked in.
    expect((await get('/home/data/media/collage/categories/0/assets', b.auth)).data.items).toHaveLength(1)
  })

  // The table is built while tests are collected, before any server exists, so the disabled id
  // comes from the seed list and not from the database.
  it.each([
    ['an unknown category', '99'],
    ['the disabled category', String(collageSeedCategories.find((c) => c.enabled === 0)!.id)],
  ])('refuses %s with a message', async (_what, id) => {
    const r = await get(`/home/data/media/collage/categories/${id}/assets?page=1`, s.login().auth)
    expect(r.code).not.toBe(0)
    expect(r.msg).not.toBe('ok')
  })

  it('seeds an existing catalogue that has no collage materials, once', async () => {
    // Category 0 stays, so a catalogue holding nothing but that row must still count as empty. The
    // second call meets what the first one inserted and has to return false.
    s.db.exec('DELETE FROM collage_assets; DELETE FROM collage_categories WHERE id <> 0')
    expect(seedCollageIfEmpty(s.db, null)).toBe(true)
    expect(seedCollageIfEmpty(s.db, null)).toBe(false)
  })
})

describe('sticker upload and delete', () => {
  it('stores a PNG under a server-chosen name as a category-0 sticker of the caller', async () => {
    const { auth, userId } = s.login()
    const r = await upload(auth)
    expect(r).toMatchObject({ code: 0, msg: 'ok', data: { categoryId: 0 } })
    // Comparing the key list as an array pins the order of the keys as well as their names.
    expect(Object.keys(r.data)).toEqual(['assetId', 'categoryId', 'name', 'imageUrl'])
    expect(r.data.imageUrl).not.toContain('processed')
    const row = s.db.prepare('SELECT * FROM collage_assets WHERE id = ?').get(r.data.assetId) as {
      owner_id: number
      image_url: string
    }
    expect(row.owner_id).toBe(userId)
    // The stored address starts with a slash. path.join still puts it below dataDir, whereas
    // path.resolve would drop dataDir and look at the root of the disk.
    expect(fs.existsSync(path.join(dataDir, row.image_url))).toBe(true)
  })

  // In a PNG the width is a big-endian 32-bit number at byte 16 and the height one at byte 20.
  // Overwriting them makes a tiny file claim 5000 × 5000, above the 4096 side limit, so the header
  // check must refuse it without decoding.
  const header5000 = async () => {
    const b = Buffer.from(await png(4, 4))
    b.writeUInt32BE(5000, 16)
    b.writeUInt32BE(5000, 20)
    return b
  }
  // The cases stop at different checks. The truncated one keeps 60 bytes, which still include the
  // 33 bytes of signature and header chunk, so its 64 × 64 size passes and the decoder has to
  // notice that data is missing.
  it.each([
    ['not a PNG', async () => Buffer.from('GIF89a not a png at all')],
    [
      'a JPEG',
      () =>
        sharp(Buffer.alloc(48, 200), { raw: { width: 4, height: 4, channels: 3 } })
          .jpeg()
          .toBuffer(),
    ],
    ['a header declaring 5000 × 5000', header5000],
    ['a truncated PNG', async () => (await png(64, 64)).subarray(0, 60)],
  ])('refuses %s and stores nothing', async (_what, make) => {
    const { auth } = s.login()
    const before = s.db.prepare('SELECT COUNT(*) FROM collage_assets').pluck().get()
    const r = await upload(auth, await make())
    expect(r.code).not.toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM collage_assets').pluck().get()).toBe(before)
  })

  it('refuses a file over the byte limit', async () => {
    // A real 4 × 4 PNG followed by 33 MiB of zeros exceeds the 32 MiB limit. Its header passes the
    // side and pixel limits, so they are not what refuses it.
    const big = Buffer.concat([await png(4, 4), Buffer.alloc(33 * 1024 * 1024)])
    const r = await upload(s.login().auth, big)
    expect(r.code).not.toBe(0)
  })

  it.each([
    ['another user’s sticker', 'other'],
    ['an unknown id', 'unknown'],
    ['a public material', 'public'],
  ])('refuses to delete %s and changes nothing', async (_what, which) => {
    const owner = s.login('13800000001')
    const caller = s.login('13800000002')
    const own = (await upload(owner.auth)).data.assetId
    // Id 1 is a seeded public material without an owner, and 999999 matches no row. In all three
    // cases the delete statement changes nothing, which the route turns into a refusal.
    const id = which === 'other' ? own : which === 'unknown' ? 999999 : 1
    const before = dbSnapshot(s.db, ['collage_assets'])
    const r = (
      await s.app.inject({ method: 'DELETE', url: `/home/data/media/collage/assets/${id}`, headers: caller.auth })
    ).json()
    expect(r.msg).not.toBe('ok')
    expect(dbSnapshot(s.db, ['collage_assets'])).toEqual(before)
  })

  it('marks the caller’s own sticker deleted and keeps its file', async () => {
    const { auth } = s.login()
    const r = (await upload(auth)).data
    const del = (
      await s.app.inject({ method: 'DELETE', url: `/home/data/media/collage/assets/${r.assetId}`, headers: auth })
    ).json()
    expect(del).toMatchObject({ code: 0, msg: 'ok' })
    // The answer holds an absolute address, but inject wants a path. The file must still load
    // after the delete, because boards saved earlier keep drawing the sticker.
    const file = await s.app.inject({ url: new URL(r.imageUrl).pathname })
    expect(file.statusCode).toBe(200)
    // A page under COEP require-corp may load a picture from another origin only if the picture
    // carries this header (or is fetched with CORS).
    expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('collage publish', () => {
  // With NOW at 10:00 this is 11:00 and the end 11:30, matching the 30 minutes sent, so a fresh
  // event is still pending.
  const start = localDateTime(new Date(NOW + 3600_000))
  const end = localDateTime(new Date(NOW + 3600_000 + 30 * 60_000))
  // Looks the row up at call time, as s is set in beforeEach; calling this or layer directly in a
  // describe body would fail.
  const material = (id: number) =>
    s.db.prepare('SELECT id, image_url FROM collage_assets WHERE id = ?').get(id) as { id: number; image_url: string }
  // Written as text because JSON.stringify would turn 50.0 into 50 and 1.0 into 1, and the tests
  // compare the stored board character by character. The extra text lands before the closing
  // brace, so it must begin with a comma.
  const layer = (id: number, extra = '') =>
    `{"url":"${ORIGIN}${material(id).image_url}","boardId":"board_${id}","sourceId":${id},"position":{"dx":50.0,"dy":171.0},"rotation":1.5707963267948966,"scale":1.0,"flipX":false${extra}}`
  const board = (...layers: string[]) => `{"items":[${layers.join(',')}]}`
  // The defaults make up a valid publish. An override replaces a field, null leaves the field out
  // of the form altogether, and picture = false omits the image part.
  async function parts(over: Record<string, string | null> = {}, picture = true): Promise<Part[]> {
    const fields: Record<string, string | null> = {
      draftTitle: '画画',
      startAt: start,
      endAt: end,
      durationMinutes: '30',
      pattern: 'pintu',
      gridColors: board(layer(1), layer(2)),
      creationMode: 'COLLAGE',
      publicVisible: 'true',
      ...over,
    }
    const list: Part[] = []
    if (picture) list.push({ name: 'image', file: await png(16, 16), filename: 'drawing_1.png' })
    for (const [name, value] of Object.entries(fields)) if (value !== null) list.push({ name, value })
    return list
  }
  const events = (userId: number) =>
    s.db.prepare('SELECT * FROM user_events WHERE user_id = ? ORDER BY id').all(userId) as Record<string, unknown>[]
  const artOf = (eventId: unknown) =>
    s.db.prepare('SELECT board_json FROM collage_arts WHERE event_id = ?').pluck().get(eventId)

  it('creates a COLLAGE event and stores the board as the exact text sent', async () => {
    const { auth, userId } = s.login()
    // boardSide is a key the board check does not look at. It has to survive in the stored text
    // all the same.
    const text = board(layer(1), layer(2, ',"boardSide":342.0'))
    const r = (await post('/home/data/my-events', await parts({ gridColors: text }), auth)).json()
    expect([r.code, r.msg]).toEqual([0, 'ok'])
    const [ev] = events(userId)
    expect(ev).toMatchObject({
      creation_mode: 'COLLAGE',
      draft_id: '0',
      start_at: start,
      end_at: end,
      duration_minutes: 30,
      title: '画画',
    })
    expect(ev.image_url).toMatch(/^\/media\/collage\//)
    expect(artOf(ev.id)).toBe(text)
  })

  it('accepts the caller’s own stickers, deleted ones included', async () => {
    const { auth, userId } = s.login()
    const own = (await upload(auth)).data.assetId
    // The publisher looks a material up by id without regard to its deleted flag, so a board can
    // still use a sticker its owner has removed from the list.
    await s.app.inject({ method: 'DELETE', url: `/home/data/media/collage/assets/${own}`, headers: auth })
    expect((await post('/home/data/my-events', await parts({ gridColors: board(layer(own)) }), auth)).json().code).toBe(
      0,
    )
    expect(events(userId)).toHaveLength(1)
  })

  const otherUsersSticker = async () => {
    const other = s.login('13900000009')
    return (await upload(other.auth)).data.assetId as number
  }
  // Each row overrides a publish that is otherwise valid, and the awaited function may be plain or
  // async. The titles with hidden characters bring a templateEventId, so the refusal does not hang
  // on finding an activity by title. The padding alone is 262,144 characters, the whole byte
  // limit, and the rest of the board takes the text over it.
  it.each<[string, () => Promise<Record<string, string | null>> | Record<string, string | null>]>([
    ['bad JSON', () => ({ gridColors: '{"items":[' })],
    ['no layers', () => ({ gridColors: '{"items":[]}' })],
    ['a board that is not an object', () => ({ gridColors: '[1]' })],
    ['a layer address of another host', () => ({ gridColors: board(layer(1).replace(ORIGIN, 'http://evil.example')) })],
    ['a file: address', () => ({ gridColors: board(layer(1).replace(`${ORIGIN}`, 'file://')) })],
    ['a title with a NUL', () => ({ draftTitle: '画\u0000画', templateEventId: '1001' })],
    ['a title with an ESC', () => ({ draftTitle: '画\u001b[2J画', templateEventId: '1001' })],
    ['a title with a direction override', () => ({ draftTitle: '画\u202e画', templateEventId: '1001' })],
    [
      'an address that names another material',
      () => ({ gridColors: board(layer(1).replace('"sourceId":1', '"sourceId":2')) }),
    ],
    ['an unknown sourceId', () => ({ gridColors: board(layer(1).replace('"sourceId":1', '"sourceId":99999')) })],
    ['a text sourceId', () => ({ gridColors: board(layer(1).replace('"sourceId":1', '"sourceId":"1"')) })],
    ['a scale above 10', () => ({ gridColors: board(layer(1).replace('"scale":1.0', '"scale":10.5')) })],
    [
      'another user’s sticker',
      async () => {
        // Address and id agree here and both name a real row, so ownership is the one thing wrong
        // with this layer.
        const id = await otherUsersSticker()
        return { gridColors: board(layer(id)) }
      },
    ],
    ['over 200 layers', () => ({ gridColors: board(...Array.from({ length: 201 }, () => layer(1))) })],
    ['a text over 256 KB', () => ({ gridColors: board(layer(1, `,"pad":"${'x'.repeat(262_144)}"`)) })],
    ['the bead pattern', () => ({ pattern: 'pin' })],
    ['a duration over 480', () => ({ durationMinutes: '481' })],
    ['an unparsable start', () => ({ startAt: '2026-06-01 11:00' })],
    ['a visibility that is not true or false', () => ({ publicVisible: 'yes' })],
    ['an unknown activity', () => ({ draftTitle: '不存在的事' })],
  ])('refuses %s and stores nothing', async (_what, over) => {
    const { auth } = s.login()
    const fields = await over()
    // Both tables are compared because a publish writes an event row and a board row, and a
    // refusal must leave neither behind.
    const before = dbSnapshot(s.db, ['user_events', 'collage_arts'])
    const r = (await post('/home/data/my-events', await parts(fields), auth)).json()
    expect(r.code).not.toBe(0)
    expect(dbSnapshot(s.db, ['user_events', 'collage_arts'])).toEqual(before)
  })

  it('takes layer hosts from the configured origin, never from the Host header', async () => {
    const { auth, userId } = s.login()
    // The layer and the Host header name the same foreign host. A server that believed the header
    // would accept the board; one that uses its configured origin refuses it.
    const forged = board(layer(1).replace(ORIGIN, 'http://attacker.example'))
    const r = await post('/home/data/my-events', await parts({ gridColors: forged }), {
      ...auth,
      host: 'attacker.example',
    } as { authorization: string })
    expect(r.json().code).not.toBe(0)
    expect(events(userId)).toHaveLength(0)
  })

  it('refuses a publish without its picture', async () => {
    const r = (await post('/home/data/my-events', await parts({}, false), s.login().auth)).json()
    expect(r.code).not.toBe(0)
  })

  it('replaces the caller’s pending collage on re-edit; an empty title keeps the old one', async () => {
    const { auth, userId } = s.login()
    await post('/home/data/my-events', await parts(), auth)
    const [ev] = events(userId)
    const text = board(layer(3))
    // The new slot runs from 12:00 to 13:00, so start, end and the 60 minutes agree and each
    // differs from the first publish.
    const later = localDateTime(new Date(NOW + 2 * 3600_000))
    const laterEnd = localDateTime(new Date(NOW + 2 * 3600_000 + 60 * 60_000))
    const r = (
      await post(
        `/home/data/my-events?userEventId=${ev.id}`,
        await parts({
          draftTitle: '',
          gridColors: text,
          startAt: later,
          endAt: laterEnd,
          durationMinutes: '60',
          publicVisible: 'false',
        }),
        auth,
      )
    ).json()
    expect(r.code).toBe(0)
    const after = events(userId)
    // Still one row: the re-edit updated the event instead of adding a second one.
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({
      title: '画画',
      start_at: later,
      end_at: laterEnd,
      duration_minutes: 60,
      public_visible: 0,
    })
    expect(after[0].image_url).not.toBe(ev.image_url)
    expect(artOf(ev.id)).toBe(text)
    // the replaced picture goes with the re-save, the new one stays
    const onDisk = (p: unknown) => fs.existsSync(path.join(dataDir, ...String(p).split('/').slice(1)))
    // An address such as /media/collage/x.png splits into an empty first piece, which slice(1)
    // drops, and the rest is joined below dataDir.
    expect([onDisk(ev.image_url), onDisk(after[0].image_url)]).toEqual([false, true])
  })

  it.each([
    ['another user’s event', 'foreign'],
    ['a started event', 'started'],
    ['a QUICK event', 'quick'],
  ])('refuses a re-edit of %s and changes nothing', async (_what, which) => {
    const owner = s.login('13800000001')
    // Only the foreign case logs in as a second user. The other two re-edit as the owner, so there
    // it is the event's state that is refused, not the caller.
    const { auth } = which === 'foreign' ? s.login('13800000002') : owner
    await post('/home/data/my-events', await parts(), owner.auth)
    const [ev] = events(owner.userId)
    if (which === 'started')
      s.db.prepare('UPDATE user_events SET start_at = ? WHERE id = ?').run(localDateTime(new Date(NOW - 60_000)), ev.id)
    if (which === 'quick') s.db.prepare("UPDATE user_events SET creation_mode = 'QUICK' WHERE id = ?").run(ev.id)
    // Taken after the row was altered above, so the comparison covers the re-edit request alone.
    const before = dbSnapshot(s.db, ['user_events', 'collage_arts'])
    const r = (
      await post(`/home/data/my-events?userEventId=${ev.id}`, await parts({ gridColors: board(layer(3)) }), auth)
    ).json()
    expect(r.code).not.toBe(0)
    expect(dbSnapshot(s.db, ['user_events', 'collage_arts'])).toEqual(before)
  })
})

describe('unpublished detail of a collage', () => {
  const start = localDateTime(new Date(NOW + 3600_000))
  const end = localDateTime(new Date(NOW + 3600_000 + 30 * 60_000))
  async function publish(auth: { authorization: string }) {
    const url = s.db.prepare('SELECT image_url FROM collage_assets WHERE id = 1').pluck().get() as string
    const text = `{"items":[{"url":"${ORIGIN}${url}","boardId":"board_1","sourceId":1,"position":{"dx":50.0,"dy":50.0},"rotation":0.0,"scale":1.0,"flipX":false}]}`
    const parts: Part[] = [
      { name: 'image', file: await png(8, 8), filename: 'd.png' },
      ...Object.entries({
        draftTitle: '画画',
        startAt: start,
        endAt: end,
        durationMinutes: '30',
        pattern: 'pintu',
        gridColors: text,
        creationMode: 'COLLAGE',
        publicVisible: 'true',
      }).map(([name, value]) => ({ name, value })),
    ]
    await post('/home/data/my-events', parts, auth)
    // The highest id is the event just published, since nothing else adds events while the test
    // runs. The sent text comes back with it for comparison.
    return { id: s.db.prepare('SELECT MAX(id) FROM user_events').pluck().get() as number, text }
  }

  // A shift of 0 leaves the start an hour ahead. A shift of -60,000 ms moves it to 09:59 while the
  // end stays at 11:30, so the event is running and can no longer be edited.
  it.each([
    ['pending', 0, true],
    ['running', -60_000, false],
  ])('answers the owner’s %s collage with its board as a string', async (_what, shift, canEdit) => {
    const { auth } = s.login()
    const { id, text } = await publish(auth)
    if (shift)
      s.db.prepare('UPDATE user_events SET start_at = ? WHERE id = ?').run(localDateTime(new Date(NOW + shift)), id)
    const r = await get(`/home/data/my-events/unpublished-detail?eventId=${id}`, auth)
    expect(r.code).toBe(0)
    // gridColors must equal the sent text, so it has to arrive as one string and not as a parsed
    // object.
    expect(r.data).toMatchObject({ eventId: id, creationMode: 'COLLAGE', canEdit, gridColors: text, endAt: end })
    expect(typeof r.data.collageArtId).toBe('number')
  })

  it('never answers another user’s collage', async () => {
    const { id } = await publish(s.login('13800000001').auth)
    const r = await get(`/home/data/my-events/unpublished-detail?eventId=${id}`, s.login('13800000002').auth)
    expect(r.code).not.toBe(0)
    expect(r.data).toBeNull()
  })
})

describe('isolation headers', () => {
  it('sends COOP and COEP so the app page can be cross-origin isolated', async () => {
    const r = await s.app.inject({ url: '/healthz' })
    // Browsers isolate a page only when both headers are present with suitable values; that
    // isolation is what unlocks features such as SharedArrayBuffer.
    expect(r.headers['cross-origin-opener-policy']).toBe('same-origin')
    expect(r.headers['cross-origin-embedder-policy']).toBe('require-corp')
  })
})
