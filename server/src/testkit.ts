import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { type ServerConfig, testConfig } from './config.js'
import type { Switches } from './context.js'
import { type DB, openDatabase } from './db.js'
import { issueToken } from './auth.js'
import { seedIfEmpty } from './seed/seed.js'
import { seedCollageIfEmpty } from './seed/collage.js'

export type TestServer = {
  app: FastifyInstance
  db: DB
  switches: Switches
  config: ServerConfig
  /** Creates (or reuses) a user with that phone and returns a fresh token for it. */
  login: (phone?: string) => { userId: number; token: string; auth: { authorization: string } }
  close: () => Promise<void>
}

/**
 * An app on an in-memory database for route tests. `seed` fills the catalogue and sample users (pictures are drawn
 * only with `pictures`, into a temporary folder); `nowMs` pins the server clock.
 */
export async function makeTestServer(
  opts: { seed?: boolean; pictures?: boolean; nowMs?: number; config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const db = openDatabase(':memory:')
  const dataDir = opts.pictures ? fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-test-')) : ''
  const config = testConfig({ dataDir, ...opts.config })
  const switches: Switches = opts.nowMs === undefined ? {} : { nowMs: opts.nowMs }
  if (opts.seed) {
    seedIfEmpty(db, { dataDir: dataDir || null, now: new Date(opts.nowMs ?? Date.now()) })
    seedCollageIfEmpty(db, dataDir || null)
  }
  const app = await buildApp(db, config, switches)
  await app.ready()
  const login = (phone = '13800138000') => {
    let row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
    if (!row)
      row = {
        id: Number(db.prepare("INSERT INTO users (phone, nickname) VALUES (?, '测试用户')").run(phone).lastInsertRowid),
      }
    const token = issueToken(db, row.id)
    return { userId: row.id, token, auth: { authorization: `Bearer ${token}` } }
  }
  return {
    app,
    db,
    switches,
    config,
    login,
    close: async () => {
      await app.close()
      db.close()
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Every row of the given tables, for asserting that a refused request changed nothing. */
export function dbSnapshot(
  db: DB,
  tables = [
    'users',
    'auth_tokens',
    'sms_codes',
    'user_events',
    'follows',
    'notifications',
    'navigation_badges',
    'push_devices',
    'event_reactions',
  ],
): string {
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
}

/** Friday 2025-03-07 09:00 local time (the tests run in Asia/Shanghai): the pinned clock of most route tests. */
export const T0 = new Date(2025, 2, 7, 9, 0, 0).getTime()

export type TestLogin = ReturnType<TestServer['login']>

/** A test server (`opts` as for makeTestServer) with the user "13800138000" logged in. */
export async function serverWithUser(
  opts: Parameters<typeof makeTestServer>[0] = {},
): Promise<{ s: TestServer; me: TestLogin }> {
  const s = await makeTestServer(opts)
  return { s, me: s.login('13800138000') }
}

/** GET, POST and DELETE on the current test's server, with the current user's token unless other headers are given. */
export function requestsAs(server: () => TestServer, user: () => TestLogin) {
  return {
    get: (url: string, headers: Record<string, string> = user().auth) =>
      server().app.inject({ method: 'GET', url, headers }),
    post: (url: string, payload?: unknown, headers: Record<string, string> = user().auth) =>
      server().app.inject({ method: 'POST', url, payload: payload as object, headers }),
    del: (url: string, headers: Record<string, string> = user().auth) =>
      server().app.inject({ method: 'DELETE', url, headers }),
  }
}

/** A concrete path for a route pattern, as route tables walk them: parameters become 1, a wildcard a picture name. */
export const concreteUrl = (url: string) => url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'covers/a.png')

/** Every file under a folder (relative paths), for asserting that a refused upload left nothing behind. */
export function filesUnder(dir: string): string[] {
  if (!dir || !fs.existsSync(dir)) return []
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((d) => d.isFile())
    .map((d) => path.relative(dir, path.join(d.parentPath, d.name)))
    .sort()
}
