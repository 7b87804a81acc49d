/*
 * Writes a small web build into a temporary directory, starts the app on it with an in-memory
 * database, and checks the compression and cache headers of what it serves. All tests share this
 * one app and directory. Only the packing test rewrites a file, and it has `runtime/run.js` to
 * itself, so the other tests can rely on the contents written at the start.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { testConfig } from './config.js'
import { openDatabase, type DB } from './db.js'

// The built app goes out compressed, and its content-hashed files may be kept by the browser for good.

let dist: string
let db: DB
let app: FastifyInstance
/**
 * 8000 characters of three bytes each, about 24 kB of repeating text: it packs to far below the
 * quarter demanded later, and a decoding slip would garble it.
 */
const script = `console.log(${JSON.stringify('可鹿'.repeat(4000))})\n`
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-dist-'))
  fs.mkdirSync(path.join(dist, 'assets', 'my'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><script src="/assets/index-Ab3_x-9Z.js"></script>${' '.repeat(2000)}`)
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab3_x-9Z.js'), script)
  fs.writeFileSync(path.join(dist, 'assets', 'my', 'icon_9.png'), Buffer.alloc(2000, 1))
  fs.writeFileSync(path.join(dist, 'assets', 'placeholder.png'), Buffer.alloc(2000, 1))
  fs.mkdirSync(path.join(dist, 'runtime'))
  // Empty when the app starts and filled by the packing test, so the served text must come from a
  // later read.
  fs.writeFileSync(path.join(dist, 'runtime', 'run.js'), '')
  db = openDatabase(':memory:')
  app = await buildApp(db, testConfig({ appDist: dist }))
})
afterAll(async () => {
  await app.close()
  db.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const fetchFile = (url: string, encoding = 'br, gzip') =>
  app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

describe('the web build', () => {
  it.each([
    ['brotli', 'br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends a script %s-compressed to a browser that takes it', async (_n, accept, encoding, decode) => {
    const r = await fetchFile('/assets/index-Ab3_x-9Z.js', accept)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4)
    expect(decode(r.rawPayload).toString()).toBe(script)
  })

  // `immutable` with 31536000 seconds lets a browser keep a file for 365 days without asking
  // again. That suits only names that change with the content, so `icon_9` must not pass for a
  // hashed name.
  it.each([
    ['a hashed script', '/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a public picture without a hash', '/assets/placeholder.png', 'public, max-age=0'],
    ['a picture in a folder', '/assets/my/icon_9.png', 'public, max-age=0'],
  ])('marks %s %s', async (_n, url, cache) => {
    const r = await fetchFile(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cache)
  })

  // In the second row `br;q=0` rules brotli out, so gzip has to be chosen. Both rows use the same
  // file, and the second starts by overwriting what the first left there.
  it.each([
    ['brotli', 'br, gzip', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip;q=1, br;q=0', (b: Buffer) => zlib.gunzipSync(b)],
  ])('packs a built file once in %s for later requests, and packs it anew once it is rewritten', async (_n, accept, decode) => {
    const file = path.join(dist, 'runtime', 'run.js')
    const before = `run(${JSON.stringify('鹿'.repeat(3000))})\n`
    fs.writeFileSync(file, before)
    const first = await fetchFile('/runtime/run.js', accept)
    expect(decode(first.rawPayload).toString()).toBe(before)
    // compressed on the fly the reply streams; the packed copy goes out whole, with its length
    const later = await vi.waitFor(async () => {
      // A streamed reply has no `content-length`, so the expectation throws and `waitFor` asks
      // again until the packed copy is served.
      const r = await fetchFile('/runtime/run.js', accept)
      expect(r.headers['content-length']).toBe(String(r.rawPayload.length))
      return r
    })
    expect(decode(later.rawPayload).toString()).toBe(before)
    // A browser must not notice which copy it got. The header name sits on both sides so that a
    // failure shows which one differs.
    for (const h of ['content-encoding', 'content-type', 'cache-control', 'etag', 'last-modified', 'vary', 'cross-origin-resource-policy'])
      expect([h, later.headers[h]]).toEqual([h, first.headers[h]])

    // The new text is seven bytes longer, so the file's size changes too. There is no waiting
    // here: the very first request after the rewrite must bring the new text.
    const after = `${before}run(2)\n`
    fs.writeFileSync(file, after)
    expect(decode((await fetchFile('/runtime/run.js', accept)).rawPayload).toString()).toBe(after)
  })

  it('leaves API replies uncompressed', async () => {
    // `fetchFile` offers brotli and gzip by default, so the missing encoding is the server's
    // choice.
    const r = await fetchFile('/healthz')
    expect(r.headers['content-encoding']).toBeUndefined()
  })
})
