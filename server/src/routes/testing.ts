/*
 * Gives a test run its controls: a log of API requests, live switches, raw SQL and a login by
 * phone number. The recorder adds an entry when a request starts and fills in the body later
 * through the same request object, so start has to come before body. The routes share that
 * recorder and the ctx object with their caller and change both in place.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { issueToken, markRoutesPublic } from '../auth.js'
import { ok, refuse } from '../http.js'
import { randomNickname, presetAvatarPath } from '../seed/seed.js'

/**
 * The body stays null until a parsed one arrives; at is in epoch milliseconds.
 */
export type RecordedRequest = {
  method: string
  path: string
  query: Record<string, unknown>
  body: unknown
  at: number
}

/** API prefixes worth recording; static files, pictures and the control routes themselves are left out. */
const recordedPrefixes = ['/user/', '/home/', '/world/', '/timeflow/', '/v1/', '/app/', '/abouts/']

/**
 * Keeps the newest 5000 entries at most, in order of arrival, dropping from the front. The array
 * is readonly as a reference, but its contents change.
 */
export class RequestRecorder {
  readonly requests: RecordedRequest[] = []
  /**
   * Links a live request to its entry in requests, so body() can complete that same object. Weak
   * keys let finished requests be collected.
   */
  private readonly open = new WeakMap<FastifyRequest, RecordedRequest>()

  /** Called at onRequest, so even refused (401) calls are recorded. */
  start(req: FastifyRequest): void {
    const path = req.url.split('?')[0]
    if (!recordedPrefixes.some((p) => path.startsWith(p))) return
    const entry: RecordedRequest = {
      method: req.method,
      path,
      query: { ...(req.query as Record<string, unknown>) },
      body: null,
      at: Date.now(),
    }
    this.requests.push(entry)
    this.open.set(req, entry)
    // A runaway test must not grow memory without bound.
    if (this.requests.length > 5000) this.requests.splice(0, this.requests.length - 5000)
  }

  /** Called once the body is parsed. */
  body(req: FastifyRequest): void {
    // Requests outside the recorded prefixes have no entry and are passed over. An undefined body
    // leaves the null in place.
    const entry = this.open.get(req)
    if (entry && req.body !== undefined) entry.body = req.body
  }
}

/**
 * The statements are prepared when this function is called, so the users table has to exist by
 * then.
 */
export default function testingRoutes(ctx: Ctx, recorder: RequestRecorder): FastifyPluginAsync {
  const { db } = ctx
  const sql = {
    userByPhone: db.prepare('SELECT id FROM users WHERE phone = ?'),
    insertUser: db.prepare('INSERT INTO users (phone, nickname, avatar_url, avatar_set) VALUES (?, ?, ?, ?)'),
  }
  return async (app) => {
    // Control routes exist in test mode only and are driven by the test runner, which has no login.
    app.addHook('onRoute', markRoutesPublic)
    // Routes have to be registered after the onRoute hook, because Fastify runs it for routes
    // added later.
    app.get('/__test/requests', async () => ok({ requests: recorder.requests }))

    app.post('/__test/requests/clear', async () => {
      // Emptied in place, since the recorder goes on pushing to this same array.
      recorder.requests.length = 0
      return ok(null)
    })

    app.post('/__test/switches', { schema: { body: { type: 'object' } } }, async (req) => {
      for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) {
        // Null is the delete marker, so it cannot be stored as a top-level value; a null nested
        // inside an object is stored as it is.
        if (v === null) delete ctx.switches[k]
        else ctx.switches[k] = v
      }
      return ok({ switches: ctx.switches })
    })

    app.post(
      '/__test/sql',
      {
        schema: {
          body: {
            type: 'object',
            required: ['sql'],
            properties: { sql: { type: 'string', minLength: 1 }, params: { type: ['array', 'object'] } },
          },
        },
      },
      async (req) => {
        const { sql, params } = req.body as { sql: string; params?: unknown[] | Record<string, unknown> }
        try {
          const stmt = ctx.db.prepare(sql)
          // An array binds by position. An object is passed as one argument for named parameters,
          // so { id: 5 } becomes [{ id: 5 }].
          const args = params === undefined ? [] : Array.isArray(params) ? params : [params]
          // reader is true for statements that return rows, which includes INSERT ... RETURNING.
          // all() throws on the others, so they go through run().
          if (stmt.reader) return ok({ rows: stmt.all(...args) })
          const r = stmt.run(...args)
          return ok({ changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) })
        } catch (err) {
          return refuse(`SQL 错误: ${(err as Error).message}`)
        }
      },
    )

    app.post(
      '/__test/login',
      {
        schema: {
          body: {
            type: 'object',
            required: ['phone'],
            properties: {
              phone: { type: 'string', pattern: '^1\\d{10}$' },
              avatarSet: { type: 'boolean' },
              nickname: { type: 'string', maxLength: 8 },
            },
          },
        },
      },
      async (req) => {
        // avatarSet and nickname matter when the phone is new; an existing user keeps the stored
        // values.
        const {
          phone,
          avatarSet = true,
          nickname,
        } = req.body as { phone: string; avatarSet?: boolean; nickname?: string }
        let user = sql.userByPhone.get(phone) as { id: number } | undefined
        if (!user) {
          const id = sql.insertUser.run(
            phone,
            nickname ?? randomNickname(),
            avatarSet ? presetAvatarPath(1) : '',
            avatarSet ? 1 : 0,
          ).lastInsertRowid
          user = { id: Number(id) }
        }
        return ok({ userId: user.id, accessToken: issueToken(ctx.db, user.id) })
      },
    )
  }
}
