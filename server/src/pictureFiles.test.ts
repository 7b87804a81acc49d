/*
 * Runs the picture store and the disk reserve against a real temporary directory, made afresh for
 * each test. The start cases put a file and user rows in place by hand, build the app once and
 * look at what is left in the folder. The full-disk cases make a file write or a database
 * transaction throw, then either upload a sticker through the app or call withRoom directly.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepDiskReserve, reserveFileName, withRoom } from './diskReserve.js'
import type { Ctx } from './context.js'
import { testConfig } from './config.js'
import { filesUnder, makeTestServer, type TestServer } from './testkit.js'
import { openDatabase } from './db.js'
import { buildApp } from './app.js'

// Pictures are written under a pending name and named after their rows are committed; what a crash left behind is
// settled at start; a full disk is answered "存储空间不足" with no file left, and deleting still works.

let dataDir: string
let s: TestServer | undefined
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-files-'))
})
afterEach(async () => {
  // The real functions come back first, so that closing the server does not run into a faked
  // write; the directory goes only after the server is closed.
  vi.restoreAllMocks()
  await s?.close()
  s = undefined
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const put = (rel: string) => {
  const file = path.join(dataDir, 'media', rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, 'x')
}
/**
 * 256 bytes of 255 make 8 × 8 opaque white pixels in four channels, encoded as a real PNG because
 * uploads are checked by decoding.
 */
const stickerPng = () =>
  sharp(Buffer.alloc(8 * 8 * 4, 255), { raw: { width: 8, height: 8, channels: 4 } })
    .png()
    .toBuffer()
async function uploadSticker(server: TestServer) {
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(await stickerPng())]), 'a.png_processed.png')
  // Response serialises the form, giving both the multipart bytes and the content type with the
  // matching boundary.
  const r = new Response(form)
  return server.app.inject({
    method: 'POST',
    url: '/home/data/media/collage/assets',
    payload: Buffer.from(await r.arrayBuffer()),
    headers: { 'content-type': r.headers.get('content-type') as string, ...server.login().auth },
  })
}
const collageFiles = () => filesUnder(path.join(dataDir, 'media', 'collage')).filter((f) => !f.startsWith('seed'))

describe('at start', () => {
  // Made while the tests are collected, since the it.each table below and the rows in the test
  // body must use the same ids.
  const named = crypto.randomUUID()
  const kept = crypto.randomUUID()
  it.each([
    ['a pending picture whose row was committed gets its final name', `.${named}.png.part`, `${named}.png`],
    ['a pending picture no row names goes', `.${crypto.randomUUID()}.png.part`, null],
    ['a stored picture no row names goes', `${crypto.randomUUID()}.jpg`, null],
    ['a stored picture a row names stays', `${kept}.png`, `${kept}.png`],
    ['a picture the store did not write stays', 'seed_1.png', 'seed_1.png'],
  ])('%s', async (_n, file, after) => {
    // The file must be there before buildApp, which settles leftovers. For the first case the
    // sweep takes `named`.png out of the pending name, finds /media/bead/`named`.png among the row
    // paths and renames the file.
    put(`bead/${file}`)
    const db = openDatabase(dataDir)
    const user = db.prepare("INSERT INTO users (phone, nickname, avatar_url) VALUES (?, '甲', ?)")
    user.run('13800000001', `/media/bead/${named}.png`)
    user.run('13800000002', `/media/bead/${kept}.png`)
    const app = await buildApp(db, testConfig({ dataDir }))
    await app.close()
    db.close()
    expect(filesUnder(path.join(dataDir, 'media', 'bead'))).toEqual(after ? [after] : [])
  })
})

describe('a full disk', () => {
  // isStorageFull goes by the code, not the message.
  const full = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })

  it('answers an upload "存储空间不足" and leaves neither the torn file nor a row', async () => {
    s = await makeTestServer({ seed: true, config: { dataDir } })
    // Taken before the spy replaces it; calling fs.writeFileSync inside the mock would enter the
    // mock again.
    const write = fs.writeFileSync
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, opts) => {
      // half the picture reaches the disk, then it is full
      write(file, (data as Buffer).subarray(0, 10), opts as fs.WriteFileOptions)
      throw full()
    })
    // Compared with the count before the upload rather than with zero, as the server starts with
    // seed data.
    const before = s.db.prepare('SELECT COUNT(*) FROM collage_assets').pluck().get()
    const r = await uploadSticker(s)
    expect([r.statusCode, r.json()]).toEqual([200, { code: 507, msg: '存储空间不足', data: null }])
    expect(collageFiles()).toEqual([])
    expect(s.db.prepare('SELECT COUNT(*) FROM collage_assets').pluck().get()).toBe(before)
  })

  it('answers "存储空间不足" when the database cannot grow, and leaves no picture', async () => {
    s = await makeTestServer({ seed: true, config: { dataDir } })
    // better-sqlite3's transaction returns a function to call later, so the mock does too: the
    // failure comes when the transaction runs, not when it is built.
    vi.spyOn(s.db, 'transaction').mockImplementation((() => () => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
    }) as never)
    const r = await uploadSticker(s)
    expect(r.json()).toEqual({ code: 507, msg: '存储空间不足', data: null })
    expect(collageFiles()).toEqual([])
  })

  it('lets a deletion through by giving up the reserve, and keeps no reserve on a disk without room', () => {
    keepDiskReserve(dataDir)
    const reserve = path.join(dataDir, reserveFileName)
    expect(fs.existsSync(reserve)).toBe(true)
    // withRoom reads only config.dataDir from the context, so the other members can be left out.
    const ctx = { config: testConfig({ dataDir }) } as Ctx
    // the deletion fails while the reserve holds the last room
    const deletion = () => {
      if (fs.existsSync(reserve)) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
      return 'deleted'
    }
    // The first run throws because the reserve exists; withRoom removes it and the second run
    // returns.
    expect(withRoom(ctx, deletion)).toBe('deleted')
    vi.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw full()
    })
    // Called by hand because the setImmediate in withRoom cannot fire before this synchronous test
    // body ends.
    keepDiskReserve(dataDir)
    expect(fs.existsSync(reserve)).toBe(false)
  })
})
