/*
 * Starts a seeded server on a real local port and checks its login rule against the app's own
 * route table, so a newly registered route is covered without being added here. Each protected
 * route is requested in several spellings of its path, with no token and with a forged one, and
 * has to be refused. The public routes are pinned to an exact list and must not answer 401. The
 * server is shared by the access tests, while the static file test builds its own.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { concreteUrl, makeTestServer, T0, type TestServer } from './testkit.js'
import type { RouteEntry } from './app.js'

// Every route answers a caller without a login with 401 unless it says it is public, however the path is written.

let s: TestServer
let origin: string

// Port 0 lets the system pick a free port, so the origin can be read only once listen has
// resolved.
beforeAll(async () => {
  s = await makeTestServer({ seed: true, nowMs: T0 })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await s.close()
})

/** Sends the request target exactly as written (absolute form and odd escapes included). */
function send(method: string, target: string, headers: Record<string, string> = {}) {
  const u = new URL(origin)
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const body = method === 'POST' || method === 'PUT' || method === 'PATCH' ? '{}' : undefined
    // The path goes out as given, where a URL-based client could normalise it and undo the
    // spelling under test.
    const req = http.request(
      {
        agent: false,
        host: u.hostname,
        port: u.port,
        method,
        path: target,
        headers: body ? { 'content-type': 'application/json', ...headers } : headers,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const concrete = concreteUrl

/**
 * For '/user/data/x' these give '/%75ser/data/x', '/user//data/x', '//user/data/x', the full
 * origin plus the path, '/user/data/x/' and '/user/data/x.'.
 */
const spellings: [string, (p: string) => string][] = [
  ['plain', (p) => p],
  ['percent-encoded letter', (p) => p.replace(/[a-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`)],
  ['doubled slash', (p) => p.replace(/^\/([^/]+)\//, '/$1//')],
  ['leading doubled slash', (p) => `/${p}`],
  ['absolute form', (p) => `${origin}${p}`],
  ['trailing slash', (p) => `${p}/`],
  ['trailing dot', (p) => `${p}.`],
]

/**
 * A function, because the server exists only after beforeAll. The '*' entry is the CORS preflight
 * route.
 */
const routes = () => s.app.routeTable.filter((r) => r.method !== 'HEAD' && r.url !== '*')
const named = (r: RouteEntry) => `${r.method} ${r.url}`

describe('access check', () => {
  it('walks a route table that holds every route module', () => {
    const urls = routes().map((r) => r.url)
    // Guards the loops below, which would pass without checking anything on an empty table.
    expect(urls.length).toBeGreaterThan(40)
    for (const prefix of ['/user/data/', '/home/data/', '/world/data/', '/timeflow/data/', '/v1/', '/user/auth/'])
      expect(urls.some((u) => u.startsWith(prefix))).toBe(true)
  })

  it('has only the login, config, pictures, pages and test controls public', () => {
    const open = routes()
      .filter((r) => r.public)
      .map(named)
      .filter((r) => !r.includes(' /__test/'))
      .sort()
    expect(open).toEqual(
      [
        'GET /abouts/privacy_policy.html',
        'GET /abouts/user_agreement.html',
        'GET /app/config/version-control',
        'GET /healthz',
        'GET /media/*',
        'GET /user/auth/random-nickname',
        'GET /user/auth/token/validate',
        'POST /user/auth/login/phone',
        // ends only the presented token, so an expired one still logs out cleanly
        'POST /user/auth/logout',
        'POST /user/auth/sms/send',
      ].sort(),
    )
  })

  it.each(spellings)('refuses every protected route without a login, path %s', async (_name, spell) => {
    const protectedRoutes = routes().filter((r) => !r.public)
    const wrong: string[] = []
    for (const r of protectedRoutes) {
      for (const headers of [{}, { authorization: 'Bearer forged' }] as Record<string, string>[]) {
        const res = await send(r.method, spell(concrete(r.url)), headers)
        // An empty body leaves msg undefined, so a bare 401 or 404 does not count as a refusal.
        const msg = (JSON.parse(res.body || '{}') as { msg?: string }).msg
        // 404 only from the router's not-found answer: that path matched no route, so no handler ran.
        const refused =
          (res.status === 401 && msg === '未登录或登录已过期') || (res.status === 404 && msg === '接口不存在')
        // The plain spelling must give 401 itself: a 404 there would mean the registered path was
        // not matched. Other spellings may miss the router.
        if (!refused || (spell === spellings[0][1] && res.status !== 401))
          wrong.push(`${named(r)} as ${spell(concrete(r.url))}: ${res.status} ${res.body.slice(0, 80)}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('lets public routes answer without a login', async () => {
    for (const r of routes().filter((x) => x.public && !x.url.startsWith('/__test/'))) {
      const res = await send(r.method, concrete(r.url))
      // Any other status passes, such as a 400 for missing input.
      expect(res.status, named(r)).not.toBe(401)
    }
  })
})

describe('static app files', () => {
  it('are served without a login', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>k</title>')
    // The folder is filled first, since the app checks for it and registers its files as routes
    // while being built.
    const t = await makeTestServer({ config: { appDist: dist } })
    try {
      const r = await t.app.inject({ method: 'GET', url: '/index.html' })
      expect(r.statusCode).toBe(200)
      expect(t.app.routeTable.find((x) => x.url === '/index.html')?.public).toBe(true)
    } finally {
      await t.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})
