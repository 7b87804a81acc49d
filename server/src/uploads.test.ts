/*
 * Starts a fresh server on its own temporary data directory for each test and sends it uploads.
 * `form` wraps a picture in otherwise valid multipart fields, and `walk` posts one such body to
 * each POST route in the route table, comparing database and files before and after. One test
 * sends a whole picture as a control, so that the refusals can be put down to the broken part. The
 * remaining tests follow stored pictures: how they are served, and when their files go away.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localDateTime } from './http.js'
import { concreteUrl, dbSnapshot, filesUnder, makeTestServer, T0, type TestLogin, type TestServer } from './testkit.js'

// Every POST route, given a broken body or a picture that is not what it claims, refuses it with a clear answer,
// changes nothing and leaves no file behind.

let s: TestServer
let me: TestLogin
let dataDir: string
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-upload-'))
  s = await makeTestServer({ seed: true, nowMs: T0, config: { dataDir, testSmsCode: '246810' } })
  me = s.login()
})
afterEach(async () => {
  // The server is closed before its directory is removed, so it is no longer running when its
  // files disappear.
  await s.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const tables = ['users', 'user_events', 'pixel_patterns', 'notifications', 'follows']
/**
 * Read from the running app, so call it only after `beforeEach` has set `s`. A newly registered
 * POST route is covered without an edit here; the Set drops repeated URLs.
 */
const postRoutes = () => [...new Set(s.app.routeTable.filter((r) => r.method === 'POST').map((r) => r.url))]

/**
 * Bitwise CRC-32 as PNG chunks need it: start with all ones, take in one byte at a time, lowest
 * bit first, and invert at the end. The last `>>> 0` makes the signed result unsigned, which
 * `writeUInt32BE` requires: the sum of an empty IEND chunk, 0xae426082, would otherwise be
 * negative and throw.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}
/**
 * Lays out a PNG chunk as length, type, data, checksum. The length counts the data alone while the
 * checksum covers type and data, so an empty IEND has length 0 but takes 12 bytes.
 */
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** A well-formed PNG that says it is 60000 × 60000: decoding it would take gigabytes. */
function pixelBomb(): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(60000, 0)
  ihdr.writeUInt32BE(60000, 4)
  // Eight bits per channel, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing. This makes three bytes per pixel, which the row size below relies on.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // One filter byte and 60000 × 3 colour bytes: 180001 bytes a row, about 10.8 GB for the claimed
  // 60000 rows. Only 20 rows of zeros are packed, so the upload itself stays tiny.
  const row = Buffer.alloc(1 + 60000 * 3)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array(20).fill(row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
const goodPng = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 200, g: 10, b: 10 } } })
    .png()
    .toBuffer()

/** Fields valid for both the draft save and the bead publish, so only the picture can be at fault. */
function fields(): Record<string, string> {
  // An hour after the server's clock; the end is 30 minutes later and so agrees with
  // `durationMinutes`.
  const start = new Date(T0 + 3600_000)
  return {
    draftTitle: '画画',
    gridCount: '16',
    pattern: 'pin',
    fillShapeType: 'rect',
    gridColors: JSON.stringify({ gridColors: { FF000000: [0, 1] } }),
    paletteCode: 'color_48',
    creationMode: 'PIXEL',
    publicVisible: 'true',
    startAt: localDateTime(start),
    endAt: localDateTime(new Date(start.getTime() + 30 * 60_000)),
    durationMinutes: '30',
  }
}
/**
 * Lets `Response` encode the multipart body. The boundary it picks is named in the content type,
 * so payload and type belong together and must be sent as a pair. The picture goes in under both
 * names, whichever of them a route reads.
 */
async function form(picture: Buffer) {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields())) f.append(k, v)
  for (const name of ['image', 'detailImage']) f.append(name, new Blob([picture], { type: 'image/png' }), 'a.png')
  const r = new Response(f)
  return { payload: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') as string }
}

/**
 * Collects complaints instead of asserting, so one run names all the routes that fail. Both
 * snapshots are taken anew for each route, so a change made by one is not blamed on the next.
 */
async function walk(payload: Buffer, type: string) {
  const wrong: string[] = []
  for (const url of postRoutes()) {
    const before = dbSnapshot(s.db, tables)
    const files = filesUnder(dataDir)
    const r = await s.app.inject({
      method: 'POST',
      url: concreteUrl(url),
      payload,
      headers: { ...me.auth, 'content-type': type },
    })
    const body = r.json() as { code: number; msg: string }
    // The refusal is read from the reply envelope: a code other than 0 with a text message, under
    // a status below 500.
    if (r.statusCode >= 500 || body.code === 0 || typeof body.msg !== 'string')
      wrong.push(`${url}: ${r.statusCode} ${r.body.slice(0, 100)}`)
    if (dbSnapshot(s.db, tables) !== before) wrong.push(`${url}: changed the database`)
    if (filesUnder(dataDir).join() !== files.join()) wrong.push(`${url}: left a file`)
  }
  return wrong
}

describe('every POST route', () => {
  it.each([
    ['multipart without a boundary', async () => ({ payload: Buffer.from('--x\r\n'), type: 'multipart/form-data' })],
    [
      'a multipart body cut short',
      async () => {
        const { payload, type } = await form(await goodPng())
        // The cut loses the closing boundary and whatever lay in the last 40 % of the body.
        return { payload: payload.subarray(0, Math.floor(payload.length * 0.6)), type }
      },
    ],
    [
      'a multipart body that never closes',
      async () => {
        const { payload, type } = await form(await goodPng())
        // The last `--` is the pair that ends the closing boundary. Without it the parts are all
        // whole, but the body stops at what reads as an ordinary separator.
        return { payload: payload.subarray(0, payload.lastIndexOf('--')), type }
      },
    ],
    [
      'a PNG signature followed by text',
      async () => form(Buffer.concat([(await goodPng()).subarray(0, 8), Buffer.from('<html><script>1</script>')])),
    ],
    [
      'a truncated PNG',
      async () => {
        const png = await goodPng()
        // IEND fills the last 12 bytes, so cutting 20 also takes 8 bytes from the chunk before it.
        return form(png.subarray(0, png.length - 20))
      },
    ],
    ['a PNG whose size would take gigabytes to decode', async () => form(pixelBomb())],
    [
      'a JPEG signature on PNG data',
      async () => form(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), await goodPng()])),
    ],
  ])('refuses %s, changes nothing and leaves no file', async (_name, make) => {
    const { payload, type } = await make()
    expect(await walk(payload, type)).toEqual([])
  })

  it('stores a whole picture where a route takes one (the fixture is otherwise valid)', async () => {
    const { payload, type } = await form(await goodPng())
    const stored: string[] = []
    for (const url of ['/home/data/media/pixel-drafts', '/home/data/my-events']) {
      const r = await s.app.inject({ method: 'POST', url, payload, headers: { ...me.auth, 'content-type': type } })
      expect(r.json().code, `${url} ${r.body}`).toBe(0)
      // Lists all files after each route, so one stored by the first may be counted twice; the
      // check below only needs a count above zero.
      stored.push(...filesUnder(dataDir))
    }
    expect(stored.length).toBeGreaterThan(0)
  })
})

describe('stored pictures', () => {
  it('are served with the stored type and no sniffing', async () => {
    const { payload, type } = await form(await goodPng())
    const r = await s.app.inject({
      method: 'POST',
      url: '/home/data/media/pixel-drafts',
      payload,
      headers: { ...me.auth, 'content-type': type },
    })
    // `new URL` without a base throws on a relative address, so this also requires `coverUrl` to
    // be absolute.
    const cover = new URL(r.json().data.coverUrl as string).pathname
    const served = await s.app.inject({ method: 'GET', url: cover })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('picture lifetime', () => {
  // Saves a draft with a single picture and returns its id and cover address. Given the id of an
  // earlier draft, it saves over that one instead of making a new one.
  const saveDraft = async (draftId?: string) => {
    const f = new FormData()
    for (const [k, v] of Object.entries(fields())) f.append(k, v)
    if (draftId) f.append('draftId', draftId)
    f.append('image', new Blob([await goodPng()], { type: 'image/png' }), 'a.png')
    const r = new Response(f)
    const payload = Buffer.from(await r.arrayBuffer())
    const type = r.headers.get('content-type') as string
    return (
      await s.app.inject({
        method: 'POST',
        url: '/home/data/media/pixel-drafts',
        payload,
        headers: { ...me.auth, 'content-type': type },
      })
    ).json().data as { pixelDraftId: string; coverUrl: string }
  }
  // Only the path is requested, so the host in the address does not matter.
  const served = async (url: string) => (await s.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode

  it('a re-saved draft drops its old cover file', async () => {
    const first = await saveDraft()
    const second = await saveDraft(first.pixelDraftId)
    expect(await served(first.coverUrl)).toBe(404)
    expect(await served(second.coverUrl)).toBe(200)
    // Counting the files on disk shows that the old cover was really removed, not merely no longer
    // served.
    expect(filesUnder(path.join(dataDir, 'media'))).toHaveLength(1)
  })

  it("a deleted account's pictures are gone at once; a picture another row shows stays", async () => {
    const draft = await saveDraft()
    // Put in place by hand, so that two users' rows can point at one file. Once the first account
    // is deleted, the other user's row is what keeps it.
    fs.mkdirSync(path.join(dataDir, 'media', 'covers'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'media', 'covers', 'shared.png'), await goodPng())
    const other = s.login('13900000001')
    s.db
      .prepare("UPDATE users SET avatar_url = '/media/covers/shared.png' WHERE id IN (?, ?)")
      .run(me.userId, other.userId)
    const post = (url: string, payload?: object) =>
      s.app.inject({ method: 'POST', url, payload, headers: { ...me.auth, 'content-type': 'application/json' } })
    await post('/user/data/account/deletion/sms/send')
    // The code is the fixed `testSmsCode` given to the server in `beforeEach`, requested by the
    // call just above.
    expect((await post('/user/data/account/deletion/confirm', { code: '246810' })).json().code).toBe(0)
    expect(await served(draft.coverUrl)).toBe(404)
    expect(await served('http://x/media/covers/shared.png')).toBe(200)
    expect(filesUnder(path.join(dataDir, 'media'))).toEqual([path.join('covers', 'shared.png')])
  })
})
