/*
 * Tests the bead board routes from the uploaded picture to the stored work: colour matching,
 * turning a photo into a grid, saving drafts, and publishing an event with its pattern. Each test
 * gets a seeded server with a fixed clock and its own data directory. Requests are real multipart
 * bodies built from a list of parts, where a test overrides or drops single fields of a valid set.
 * Refusal tests then check that no pattern row, event or file was left behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../testkit.js'
import { localDateTime } from '../http.js'
import { nearestPaletteIndexes } from './beadPixelize.js'
import { paletteArgbForCode } from './beadPalette.js'
import { innerGridColorsText } from './bead.js'
import { beadColorByCode } from '@kelu/shared/palette'

/**
 * The month counts from zero, so this is 1 June 2026, 10:00 local time. The dates written out in
 * the tests below are chosen around it.
 */
const NOW = new Date(2026, 5, 1, 10, 0, 0).getTime()
let s: TestServer
let dataDir: string
beforeEach(async () => {
  // Cover files are written below this directory, so a new one per test lets a test expect an
  // empty folder.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-bead-'))
  s = await makeTestServer({ seed: true, nowMs: NOW, config: { dataDir } })
})
afterEach(async () => {
  // The server is closed first, so it no longer uses the directory when that is deleted.
  await s.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const argbOf = (code: string) => beadColorByCode(code)!.color
const hexOf = (code: string) => argbOf(code).toString(16).toUpperCase()
/**
 * Splits the packed colour into red, green and blue and ignores the top byte: 0xFF6060C0 gives 96,
 * 96, 192.
 */
const rgbOf = (code: string): [number, number, number] => {
  const c = argbOf(code)
  return [(c >>> 16) & 255, (c >>> 8) & 255, c & 255]
}

/** A PNG of w × h whose pixel (x, y) has colour at(x, y). */
async function pictureOf(
  w: number,
  h: number,
  at: (x: number, y: number) => [number, number, number],
  format: 'png' | 'jpeg' = 'png',
) {
  const raw = Buffer.alloc(w * h * 3)
  // Three bytes per pixel, row after row: in a picture 4 wide, pixel (1, 2) starts at byte (2 * 4
  // + 1) * 3 = 27.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set(at(x, y), (y * w + x) * 3)
  const img = sharp(raw, { raw: { width: w, height: h, channels: 3 } })
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 95 }).toBuffer()
}
const tinyPng = () => pictureOf(4, 4, () => [255, 0, 0])

type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type?: string }
async function multipart(parts: Part[]) {
  const form = new FormData()
  for (const p of parts) {
    if ('file' in p) form.append(p.name, new Blob([p.file], { type: p.type ?? 'application/octet-stream' }), p.filename)
    else form.append(p.name, p.value)
  }
  // Wrapping the form in a Response encodes it and chooses the boundary. The content type has to
  // be taken from the same object, because it names that boundary.
  const r = new Response(form)
  return { payload: Buffer.from(await r.arrayBuffer()), contentType: r.headers.get('content-type') as string }
}
async function post(url: string, parts: Part[], auth?: { authorization: string }) {
  const { payload, contentType } = await multipart(parts)
  return s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, ...(auth ?? {}) } })
}

const wrapper = (inner: Record<string, number[]>) => JSON.stringify({ gridColors: inner })
/**
 * Gives the parts of a valid draft on a 16 board, where cell 17 is row 1, column 1. An override
 * replaces a field, and null leaves the field out of the request altogether.
 */
async function draftParts(over: Record<string, string | null> = {}): Promise<Part[]> {
  const fields: Record<string, string | null> = {
    gridCount: '16',
    pattern: 'pin',
    fillShapeType: 'star',
    gridColors: wrapper({ FF000000: [0, 17], FFFFFFFF: [5] }),
    draftTitle: '画画',
    paletteCode: 'color_48',
    ...over,
  }
  const parts: Part[] = Object.entries(fields).flatMap(([name, value]) => (value === null ? [] : [{ name, value }]))
  // The picture is added after the text fields and is not reached by the overrides; a test that
  // wants another one filters it out.
  parts.push({ name: 'image', file: await tinyPng(), filename: 'drawing_1.png' })
  return parts
}

const patternCount = () => s.db.prepare('SELECT COUNT(*) FROM pixel_patterns').pluck().get() as number

describe('nearest palette colour', () => {
  it.each([
    ['an exact palette colour maps to itself', 'color_221', rgbOf('B8'), 'B8'],
    ['black', 'color_48', [0, 0, 0] as [number, number, number], 'H7'],
    ['white', 'color_120', [255, 255, 255] as [number, number, number], 'H2'],
    [
      'a colour just off one of the 48',
      'color_48',
      [rgbOf('F5')[0] - 3, rgbOf('F5')[1] + 2, rgbOf('F5')[2] + 2] as [number, number, number],
      'F5',
    ],
  ])('%s', (_what, code, rgb, want) => {
    const palette = paletteArgbForCode(code)
    const [i] = nearestPaletteIndexes(Uint8Array.from(rgb), palette)
    expect(palette[i]).toBe(argbOf(want))
  })

  it('judges by perceived difference, not by raw channel distance', () => {
    // Plain RGB distance would pick the brighter blue; in CIELAB the darker one is nearer.
    const palette = [0xff6060c0, 0xff303060]
    // In RGB the first colour differs by 16, 16 and 48, a distance of about 53, and the second by
    // 32, 32 and 48, about 66. Index 1 therefore shows that the choice is not made on raw
    // channels.
    const [i] = nearestPaletteIndexes(Uint8Array.from([0x50, 0x50, 0x90]), palette)
    expect(i).toBe(1)
  })

  it('every palette of the app is present on the server, in order', () => {
    expect(paletteArgbForCode('color_48')).toHaveLength(48)
    expect(paletteArgbForCode('color_120')).toHaveLength(120)
    expect(paletteArgbForCode('color_221')).toHaveLength(221)
    // The order matters because matching returns an index into this list.
    expect(paletteArgbForCode('color_48').slice(0, 2)).toEqual([argbOf('H7'), argbOf('H2')])
  })
})

describe('photo to pattern', () => {
  it('shrinks to the grid and answers every cell with a palette colour, row-major, keyed by first cell', async () => {
    const { auth } = s.login()
    // 32 × 32, four quadrants: black, white / B8, F5 — each cell of the 16 grid averages one colour only.
    const q = (x: number, y: number) => (y < 16 ? (x < 16 ? 'H7' : 'H2') : x < 16 ? 'B8' : 'F5')
    // 32 pixels on 16 cells gives each cell a block of 2 × 2 pixels that lies inside one quadrant,
    // so no averaged colour appears at the borders.
    const png = await pictureOf(32, 32, (x, y) => rgbOf(q(x, y)))
    const r = await post(
      '/home/data/media/pixelize-json?pattern=pin&gridCount=16&paletteCode=color_48',
      [{ name: 'image', file: png, filename: 'p.png' }],
      auth,
    )
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body.code).toBe(0)
    expect(body.data.pattern).toBe('pin')
    expect(body.data.gridCount).toBe(16)
    const g = body.data.gridColors as Record<string, number[]>
    // The first cells are 0 for H7, 8 for H2, 128 for B8 and 136 for F5, which gives this key
    // order.
    expect(Object.keys(g)).toEqual([hexOf('H7'), hexOf('H2'), hexOf('B8'), hexOf('F5')])
    // Works out the expected cells from the top left pixel of each block. Cell 136 is row 8,
    // column 8, so it looks at pixel (16, 16) and finds F5.
    const want = (code: string) => {
      const out: number[] = []
      for (let row = 0; row < 16; row++)
        for (let col = 0; col < 16; col++) if (q(col * 2, row * 2) === code) out.push(row * 16 + col)
      return out
    }
    for (const code of ['H7', 'H2', 'B8', 'F5']) expect(g[hexOf(code)]).toEqual(want(code))
  })

  it('reads a JPEG and lays transparency on white', async () => {
    const { auth } = s.login()
    // JPEG is lossy, so the decoded colour may be slightly off; the nearest palette colour must
    // still be B8 in every cell. 64 pixels also do not divide evenly by 24.
    const jpg = await pictureOf(64, 64, () => rgbOf('B8'), 'jpeg')
    const r1 = await post(
      '/home/data/media/pixelize-json?pattern=pin&gridCount=24&paletteCode=color_221',
      [{ name: 'image', file: jpg, filename: 'p.jpg' }],
      auth,
    )
    expect(Object.keys(r1.json().data.gridColors)).toEqual([hexOf('B8')])
    expect(r1.json().data.gridColors[hexOf('B8')]).toHaveLength(24 * 24)
    // The pixels are black with alpha 0. If the alpha were simply dropped, the result would be H7
    // (black) instead of H2 (white).
    const clear = await sharp({
      create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer()
    const r2 = await post(
      '/home/data/media/pixelize-json?pattern=pin&gridCount=16&paletteCode=color_48',
      [{ name: 'image', file: clear, filename: 'c.png' }],
      auth,
    )
    expect(Object.keys(r2.json().data.gridColors)).toEqual([hexOf('H2')])
  })

  // These are wrong query values and end with status 400, unlike a bad picture, which is refused
  // with status 200 and a non-zero code.
  it.each([
    ['a grid size the board does not have', 'pattern=pin&gridCount=17&paletteCode=color_48'],
    ['a zero grid', 'pattern=pin&gridCount=0&paletteCode=color_48'],
    ['an unknown palette', 'pattern=pin&gridCount=16&paletteCode=color_50'],
    ['another pattern', 'pattern=pintu&gridCount=16&paletteCode=color_48'],
    ['a missing grid size', 'pattern=pin&paletteCode=color_48'],
  ])('refuses %s', async (_what, query) => {
    const { auth } = s.login()
    const r = await post(
      `/home/data/media/pixelize-json?${query}`,
      [{ name: 'image', file: await tinyPng(), filename: 'p.png' }],
      auth,
    )
    expect(r.statusCode).toBe(400)
    expect(r.json().code).not.toBe(0)
  })

  // The three pictures fail at different stages. The first does not start like a PNG or JPEG. The
  // second keeps the first 20 bytes of a PNG, enough for its signature, followed by zeros. The
  // third is a valid PNG of 36 million pixels that compresses well because it has one colour.
  it.each([
    ['bytes that are not a picture', () => Promise.resolve(Buffer.from('GIF89a not really')), '图片格式错误'],
    [
      'a PNG header with a broken body',
      async () => Buffer.concat([(await tinyPng()).subarray(0, 20), Buffer.alloc(40)]),
      '图片无法识别',
    ],
    [
      'a picture with too many pixels',
      () =>
        sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#ffffff' } })
          .png({ compressionLevel: 1 })
          .toBuffer(),
      '图片尺寸过大',
    ],
  ])('answers %s with a refusal and no pattern', async (_what, make, msg) => {
    const { auth } = s.login()
    const r = await post(
      '/home/data/media/pixelize-json?pattern=pin&gridCount=16&paletteCode=color_48',
      [{ name: 'image', file: await make(), filename: 'p.png' }],
      auth,
    )
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ data: null, msg })
    expect(r.json().code).not.toBe(0)
  })

  it('needs a login', async () => {
    const r = await post('/home/data/media/pixelize-json?pattern=pin&gridCount=16&paletteCode=color_48', [
      { name: 'image', file: await tinyPng(), filename: 'p.png' },
    ])
    expect(r.statusCode).toBe(401)
  })
})

describe('drafts', () => {
  it('keeps the inner pattern as the text the app sent and updates the same draft', async () => {
    const { auth } = s.login()
    // Kept as a literal so that the comparison below is between texts: a different key order or
    // added spaces would fail it.
    const inner = '{"FF000000":[0,17],"FFFFFFFF":[5]}'
    const saved = await post(
      '/home/data/media/pixel-drafts',
      await draftParts({ gridColors: `{"gridColors":${inner}}` }),
      auth,
    )
    const id = saved.json().data.pixelDraftId as string
    expect(id).toMatch(/^\d+$/)
    const read = (await s.app.inject({ url: `/home/data/media/pixel-drafts?draftId=${id}`, headers: auth })).json().data
    expect(read).toMatchObject({
      pixelDraftId: id,
      pixelGridCount: 16,
      pixelFillShapeType: 'star',
      pixelPaletteCode: 'color_48',
      pixelGridColorsJson: inner,
    })
    // Cell 575 is the last one of a 24 board (24 * 24 - 1) and would be outside the old 16 board,
    // so the cells must be judged by the size sent with them.
    const again = await post(
      '/home/data/media/pixel-drafts',
      await draftParts({ draftId: id, gridCount: '24', gridColors: wrapper({ FF123456: [575] }) }),
      auth,
    )
    expect(again.json().data.pixelDraftId).toBe(id)
    // Still one row: saving with the draft's id replaced it instead of adding a second.
    expect(patternCount()).toBe(1)
    const reread = (await s.app.inject({ url: `/home/data/media/pixel-drafts?draftId=${id}`, headers: auth })).json()
      .data
    expect(reread).toMatchObject({ pixelGridCount: 24, pixelGridColorsJson: '{"FF123456":[575]}' })
    // The cover is served from a name the server chose.
    const cover = new URL(reread.coverUrl).pathname
    expect(cover).toMatch(/^\/media\/bead\/[0-9a-f-]{36}\.png$/)
    expect((await s.app.inject({ url: cover })).statusCode).toBe(200)
  })

  it("refuses another user's draft id and changes nothing", async () => {
    const a = s.login('13800000001')
    const b = s.login('13800000002')
    const id = (await post('/home/data/media/pixel-drafts', await draftParts(), a.auth)).json().data.pixelDraftId
    // Whole rows are compared, so a changed title, owner or time would show up as well as a
    // changed pattern.
    const before = s.db.prepare('SELECT * FROM pixel_patterns').all()
    const r = await post('/home/data/media/pixel-drafts', await draftParts({ draftId: id, draftTitle: '偷改' }), b.auth)
    expect(r.json().code).not.toBe(0)
    expect(s.db.prepare('SELECT * FROM pixel_patterns').all()).toEqual(before)
    // Reading as the other user gives null data for this id, on the draft route here and on the
    // work route below.
    expect(
      (await s.app.inject({ url: `/home/data/media/pixel-drafts?draftId=${id}`, headers: b.auth })).json().data,
    ).toBeNull()
    expect(
      (await s.app.inject({ url: `/home/data/media/pixel-works?draftId=${id}`, headers: b.auth })).json().data,
    ).toBeNull()
  })

  // Each case changes one field of a valid draft. On a 16 board the cells run from 0 to 255, so
  // 256 is the first one outside. The size 016 has the right numeric value but is refused for how
  // it is written, and the titles are refused for an invisible character.
  it.each([
    ['an unknown board size', { gridCount: '17' }],
    ['a size written oddly', { gridCount: '016' }],
    ['an unknown shape', { fillShapeType: 'hexagon' }],
    ['an unknown palette', { paletteCode: 'color_50' }],
    ['another pattern', { pattern: 'pintu' }],
    ['pattern text that is not JSON', { gridColors: '{"gridColors":' }],
    ['the inner object without its wrapper', { gridColors: '{"FF000000":[0]}' }],
    ['a cell outside the board', { gridColors: wrapper({ FF000000: [256] }) }],
    ['a colour key that is not hex', { gridColors: JSON.stringify({ gridColors: { red: [1] } }) }],
    ['a colour whose cells are not a list', { gridColors: JSON.stringify({ gridColors: { FF000000: 3 } }) }],
    ['a draft id that is not a number', { draftId: '1 OR 1=1' }],
    ['a draft id that does not exist', { draftId: '999' }],
    ['no pattern', { gridColors: null }],
    ['a title with a NUL', { draftTitle: '画\u0000画' }],
    ['a title with a direction override', { draftTitle: '画\u202e画' }],
  ])('refuses %s and stores nothing', async (_what, over) => {
    const { auth } = s.login()
    const r = await post('/home/data/media/pixel-drafts', await draftParts(over), auth)
    expect(r.json().code).not.toBe(0)
    expect(patternCount()).toBe(0)
    // The folder may not exist when no cover was ever written, which counts as empty. A file left
    // here would belong to no stored draft.
    expect(
      fs.existsSync(path.join(dataDir, 'media', 'bead')) ? fs.readdirSync(path.join(dataDir, 'media', 'bead')) : [],
    ).toEqual([])
  })

  it('refuses a draft picture that is not a PNG or JPEG, whatever its name says', async () => {
    const { auth } = s.login()
    // Swaps the valid picture for SVG text that claims to be a PNG in both name and type, so only
    // its content can give it away.
    const parts = (await draftParts()).filter((p) => p.name !== 'image')
    parts.push({
      name: 'image',
      file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      filename: 'x.png',
      type: 'image/png',
    })
    expect((await post('/home/data/media/pixel-drafts', parts, auth)).json().code).not.toBe(0)
    expect(patternCount()).toBe(0)
  })

  it('lists the caller’s drafts newest first, ten a page', async () => {
    const { auth } = s.login('13800000001')
    const other = s.login('13800000002')
    // Another user's draft is saved first. If the list did not filter by owner, this title would
    // show up on the second page.
    await post('/home/data/media/pixel-drafts', await draftParts({ draftTitle: '别人的' }), other.auth)
    for (let i = 0; i < 11; i++) {
      // Each draft is saved one minute after the one before, so the order by time is unambiguous.
      s.switches.nowMs = NOW + i * 60_000
      await post('/home/data/media/pixel-drafts', await draftParts({ draftTitle: `草稿${i}` }), auth)
    }
    const p1 = (await s.app.inject({ url: '/user/data/my-page/drafts?page=1', headers: auth })).json().data.items
    const p2 = (await s.app.inject({ url: '/user/data/my-page/drafts?page=2', headers: auth })).json().data.items
    expect(p1).toHaveLength(10)
    expect(p1[0]).toMatchObject({ title: '草稿10', grid_count: 16, paletteCode: 'color_48', dateText: '2026.06.01' })
    expect(typeof p1[0].draftId).toBe('string')
    // Eleven drafts fill a page of ten, from 草稿10 down to 草稿1, and leave the oldest for page two.
    expect(p2.map((d: { title: string }) => d.title)).toEqual(['草稿0'])
  })
})

describe('bead publish', () => {
  // The event runs from 11:00 to 11:30, one hour after the fixed clock, and so matches the 30
  // minutes sent as its duration. A test that changes one of the three makes them disagree.
  const start = localDateTime(new Date(NOW + 3600_000))
  const end = localDateTime(new Date(NOW + 3600_000 + 30 * 60_000))
  // Builds a valid publish request; null drops a field as in the draft helper. Both pictures are
  // included unless their flag is explicitly false.
  async function publishParts(
    over: Record<string, string | null> = {},
    files: { image?: boolean; detailImage?: boolean } = {},
  ): Promise<Part[]> {
    const fields: Record<string, string | null> = {
      draftTitle: '画画',
      startAt: start,
      endAt: end,
      durationMinutes: '30',
      gridCount: '16',
      pattern: 'pin',
      fillShapeType: 'rect',
      gridColors: wrapper({ FF000000: [0, 1, 2] }),
      creationMode: 'PIXEL',
      paletteCode: 'color_120',
      publicVisible: 'true',
      ...over,
    }
    const parts: Part[] = Object.entries(fields).flatMap(([name, value]) => (value === null ? [] : [{ name, value }]))
    if (files.image !== false) parts.push({ name: 'image', file: await tinyPng(), filename: 'drawing_detail_1.png' })
    if (files.detailImage !== false)
      parts.push({ name: 'detailImage', file: await tinyPng(), filename: 'drawing_1.png' })
    return parts
  }
  // Relies on the seeded activities, which include one with the title the publish helper sends.
  const templateId = () => s.db.prepare("SELECT id FROM template_events WHERE name = '画画'").pluck().get() as number

  it('creates a PIXEL event whose work the app can read back by the draft id it lists', async () => {
    const { auth, userId } = s.login()
    const r = await post('/home/data/my-events', await publishParts(), auth)
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBe(0)
    const ev = s.db.prepare('SELECT * FROM user_events WHERE user_id = ?').get(userId) as Record<string, unknown>
    expect(ev).toMatchObject({
      creation_mode: 'PIXEL',
      template_event_id: templateId(),
      start_at: start,
      end_at: end,
      duration_minutes: 30,
      grid_count: 16,
    })
    // The client sent no draft id, so the server made one for the published work.
    expect(ev.draft_id).toMatch(/^\d+$/)
    const work = (
      await s.app.inject({ url: `/home/data/media/pixel-works?draftId=${ev.draft_id}`, headers: auth })
    ).json().data
    expect(work).toMatchObject({
      draftTitle: '画画',
      pixelGridCount: 16,
      pixelPaletteCode: 'color_120',
      pixelGridColorsJson: '{"FF000000":[0,1,2]}',
    })
    // Asks anew on each call, because the answer depends on the clock that the test moves in
    // between.
    const listed = async () =>
      (await s.app.inject({ url: '/user/data/my-page/my-works?page=1&creationMode=PIXEL', headers: auth })).json().data
        .items
    // Listed as a published work only once it has started.
    expect(await listed()).toEqual([])
    // The clock is set to exactly the start time, so an event counts as started from that moment
    // on.
    s.switches.nowMs = NOW + 3600_000
    const works = await listed()
    expect(works).toHaveLength(1)
    expect(works[0]).toMatchObject({ draftId: ev.draft_id, grid_count: 16, paletteCode: 'color_120', event_id: ev.id })
    // the id must be written the same: "0" before it names no pattern
    s.db.prepare("UPDATE user_events SET draft_id = '0' || draft_id WHERE id = ?").run(ev.id)
    // The work itself is still listed; only the palette, which comes from the pattern, is missing.
    expect((await listed())[0].paletteCode).toBeUndefined()
  })

  it('finds the activity by the template id the app sends before the title', async () => {
    const { auth, userId } = s.login()
    // Picks an activity other than 画画 while the title still says 画画, so the stored id shows which
    // of the two fields decided.
    const other = s.db
      .prepare("SELECT id FROM template_events WHERE name <> '画画' ORDER BY id LIMIT 1")
      .pluck()
      .get() as number
    await post('/home/data/my-events', await publishParts({ templateEventId: String(other) }), auth)
    expect(s.db.prepare('SELECT template_event_id FROM user_events WHERE user_id = ?').pluck().get(userId)).toBe(other)
  })

  it('accepts a publish without the square-cell picture', async () => {
    const { auth } = s.login()
    // The part named image is the optional one. The case without detailImage below is refused.
    expect((await post('/home/data/my-events', await publishParts({}, { image: false }), auth)).json().code).toBe(0)
  })

  // Most cases break one rule and leave the rest valid. The years 2025 and 2027 come with matching
  // ends 30 minutes later, so the duration is not what fails. With 45 minutes the times are valid
  // but lie only 30 minutes apart, and the end at 10:00 is before the start at 11:00.
  it.each([
    ['no picture', {}, { detailImage: false }],
    ['an unknown activity', { draftTitle: '不存在的事' }, {}],
    ['a duration over 480 minutes', { durationMinutes: '481' }, {}],
    ['a zero duration', { durationMinutes: '0' }, {}],
    ['a start that is not a local date-time', { startAt: '2026-06-01 11:00' }, {}],
    ['an end before the start', { endAt: localDateTime(new Date(NOW)) }, {}],
    ['an end that does not match the duration', { durationMinutes: '45' }, {}],
    ['a start long past', { startAt: localDateTime(new Date(NOW - 3600_000)) }, {}],
    ['a start in a past year', { startAt: '2025-06-01T11:00:00', endAt: '2025-06-01T11:30:00' }, {}],
    ['a start next year', { startAt: '2027-06-01T11:00:00', endAt: '2027-06-01T11:30:00' }, {}],
    ['seconds out of range', { startAt: '2026-06-01T11:00:99' }, {}],
    ['a fractional duration', { durationMinutes: '30.5' }, {}],
    ['a visibility that is not true or false', { publicVisible: 'yes' }, {}],
    ['another creation mode', { creationMode: 'COLLAGE' }, {}],
    ['a bad pattern', { gridColors: wrapper({ FF000000: [9999] }) }, {}],
  ])('refuses %s and creates nothing', async (_what, over, files) => {
    const { auth } = s.login()
    const r = await post('/home/data/my-events', await publishParts(over, files), auth)
    expect(r.statusCode).toBe(200)
    expect(r.json().code).not.toBe(0)
    // Seeded events are left out of the count, so any row found here was created by the refused
    // request.
    expect(
      s.db.prepare("SELECT COUNT(*) FROM user_events WHERE creation_mode = 'PIXEL' AND is_seed = 0").pluck().get(),
    ).toBe(0)
    // A refused publish must not leave the pattern behind without its event.
    expect(patternCount()).toBe(0)
  })

  it('updates the caller’s own pending event and its work, and nobody else’s', async () => {
    const a = s.login('13800000001')
    const b = s.login('13800000002')
    await post('/home/data/my-events', await publishParts(), a.auth)
    const ev = s.db.prepare('SELECT * FROM user_events WHERE user_id = ?').get(a.userId) as {
      id: number
      draft_id: string
    }
    // The other user sends a complete and valid request, so the owner of the event is the only
    // reason to refuse it.
    const refused = await post(
      `/home/data/my-events?userEventId=${ev.id}`,
      await publishParts({ gridColors: wrapper({ FF000000: [7] }) }),
      b.auth,
    )
    expect(refused.json().code).not.toBe(0)
    // The owner sends the draft id along, and the event must keep it, so links to the work stay
    // valid after the update.
    const ok = await post(
      `/home/data/my-events?userEventId=${ev.id}`,
      await publishParts({ draftId: ev.draft_id, gridColors: wrapper({ FFFFFFFF: [3] }), publicVisible: 'false' }),
      a.auth,
    )
    expect(ok.json().code).toBe(0)
    const after = s.db.prepare('SELECT * FROM user_events WHERE id = ?').get(ev.id) as {
      draft_id: string
      public_visible: number
    }
    expect(after).toMatchObject({ draft_id: ev.draft_id, public_visible: 0 })
    // A count of one shows that the update did not create a second event.
    expect(
      s.db.prepare("SELECT COUNT(*) FROM user_events WHERE creation_mode = 'PIXEL' AND is_seed = 0").pluck().get(),
    ).toBe(1)
    const work = (
      await s.app.inject({ url: `/home/data/media/pixel-works?draftId=${ev.draft_id}`, headers: a.auth })
    ).json().data
    // The cells are the owner's [3], not the [7] from the refused request.
    expect(work.pixelGridColorsJson).toBe('{"FFFFFFFF":[3]}')
  })

  it('refuses to change the picture of an event that has started', async () => {
    const { auth, userId } = s.login()
    await post('/home/data/my-events', await publishParts(), auth)
    const ev = s.db.prepare('SELECT id FROM user_events WHERE user_id = ?').get(userId) as { id: number }
    // Moves the clock to 12:00, past the event's start at 11:00 and its end at 11:30.
    s.switches.nowMs = NOW + 2 * 3600_000
    expect((await post(`/home/data/my-events?userEventId=${ev.id}`, await publishParts(), auth)).json().code).not.toBe(
      0,
    )
  })

  it('a draft saved from a work continues as a new draft and leaves the work alone', async () => {
    const { auth, userId } = s.login()
    await post('/home/data/my-events', await publishParts(), auth)
    const workId = s.db.prepare('SELECT draft_id FROM user_events WHERE user_id = ?').pluck().get(userId) as string
    // Passes the id of a published work where a draft id is expected. The caller owns it, so the
    // save succeeds, but under a new id.
    const r = await post('/home/data/media/pixel-drafts', await draftParts({ draftId: workId }), auth)
    expect(r.json().data.pixelDraftId).not.toBe(workId)
    const work = (await s.app.inject({ url: `/home/data/media/pixel-works?draftId=${workId}`, headers: auth })).json()
      .data
    // The draft was saved with different cells, so the unchanged text proves that the work's row
    // was not overwritten.
    expect(work.pixelGridColorsJson).toBe('{"FF000000":[0,1,2]}')
  })
})

describe('stored pattern text', () => {
  // The inner object is cut out of the text instead of being parsed and written again: in the
  // second case the space in [0, 17] survives, while the spaces around the wrapper are gone. The
  // second argument, 16, is the board size for the cells.
  it.each([
    ['the app’s own text is kept as it came', '{"gridColors":{"FF000000":[0,17]}}', '{"FF000000":[0,17]}'],
    ['with spaces around it', ' { "gridColors" : {"FF000000": [0, 17]} } ', '{"FF000000": [0, 17]}'],
    ['an empty board', '{"gridColors":{}}', '{}'],
  ])('%s', (_what, text, want) => expect(innerGridColorsText(text, 16)).toBe(want))
})
