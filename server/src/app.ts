import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCors from '@fastify/cors'
import fastifyCompress from '@fastify/compress'
import type { DB } from './db.js'
import type { ServerConfig } from './config.js'
import { bearerToken, isProtectedRoute, markRoutesPublic, publicRoute, userForToken } from './auth.js'
import { routeModules } from './routes/index.js'
import { ajvFormats } from './schemas.js'
import { type Ctx, type Switches, now } from './context.js'
import testingRoutes, { RequestRecorder } from './routes/testing.js'
import { reanchorIfStale } from './seed/seed.js'
import { resolveSmsSecret } from './sms.js'
import { isStorageFull, storageFullText } from './media.js'
import { picturesOf } from './pictures.js'
import { keepDiskReserve } from './diskReserve.js'
import { requestGuard } from './requestGuard.js'
import { brotliQuality, packedAssets } from './packedAssets.js'

/** The build's content-hashed files: a new build gives them new names, so a browser may keep them for good. */
export const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

const secretQueryKeys = new Set(['token', 'accesstoken', 'code'])

/**
 * Request URLs in the log lose the values of secrets in their query (the token check carries the token there).
 * Keys are compared as the query parser reads them, decoded; a key that does not decode is redacted too.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      if (eq < 0) return part
      let key: string
      try {
        key = decodeURIComponent(part.slice(0, eq).replace(/\+/g, ' '))
      } catch {
        return `${part.slice(0, eq)}=***`
      }
      return secretQueryKeys.has(key.trim().toLowerCase()) ? `${part.slice(0, eq)}=***` : part
    })
  return `${url.slice(0, q)}?${parts.join('&')}`
}

/** The query keys a route's schema names: the only ones it reads. */
function readQueryKeys(req: FastifyRequest): ReadonlySet<string> {
  const schema = (req.routeOptions?.schema as { querystring?: { properties?: Record<string, unknown> } } | undefined)
    ?.querystring
  return new Set(Object.keys(schema?.properties ?? {}))
}

/**
 * A request address as the log shows it: the path and the query keys the route reads, secrets among them
 * redacted. Other keys and their values are left out, whatever they carry.
 */
export function loggedUrl(url: string, readKeys: ReadonlySet<string>): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const kept = url
    .slice(q + 1)
    .split('&')
    .filter((part) => {
      const eq = part.indexOf('=')
      try {
        return readKeys.has(decodeURIComponent((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' ')))
      } catch {
        return false
      }
    })
  return kept.length === 0 ? url.slice(0, q) : redactUrl(`${url.slice(0, q)}?${kept.join('&')}`)
}

/** The log's form of a request's address. */
export const requestLogUrl = (req: FastifyRequest) => loggedUrl(req.url, readQueryKeys(req))

export type BuildOptions = {
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: { write: (line: string) => void }
}

/** One registered route, as the route tables of the tests walk them. */
export type RouteEntry = {
  readonly method: string
  readonly url: string
  readonly public: boolean
  /** The route's JSON schemas (body, querystring, params), as registered. */
  readonly schema: { body?: unknown; querystring?: unknown; params?: unknown } | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered on the app, in registration order. */
    routeTable: RouteEntry[]
  }
}

export async function buildApp(
  db: DB,
  config: ServerConfig,
  switches: Switches = {},
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: process.env.KELU_LOG_LEVEL ?? 'info',
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      redact: ['req.headers.authorization', 'headers.authorization', 'err.headers.authorization'],
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: requestLogUrl(req) }),
      },
    },
    // Logged by the hooks below, so that a refused request writes no line of its own.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 12 * 1024 * 1024,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        allowUnionTypes: true,
        formats: ajvFormats,
      },
    },
  })
  config = { ...config, smsCodeSecret: resolveSmsSecret(config) }
  const ctx: Ctx = { db, config, switches }
  if (config.dataDir) {
    keepDiskReserve(config.dataDir)
    const swept = picturesOf(ctx).sweep()
    if (swept.named + swept.removed > 0) app.log.info(swept, 'pictures left by an interrupted write')
  }

  const routeTable: RouteEntry[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => {
    // The preflight route only lets CORS answer OPTIONS; the CORS hook replies before any handler.
    if (route.method === 'OPTIONS' && route.url === '*') markRoutesPublic(route)
    // Read later: a plugin's own onRoute hook (the static files) may still mark the route public.
    for (const method of [route.method].flat())
      routeTable.push({
        method,
        url: route.url,
        get public() {
          return route.config?.public === true
        },
        get schema() {
          return route.schema as RouteEntry['schema']
        },
      })
  })

  // The web build runs on another origin; pictures need the header too, as the widget draws them into a canvas.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })

  // Some POSTs carry the JSON content type with no body at all.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('请求体不是合法的 JSON') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })

  const recorder = config.testMode ? new RequestRecorder() : null
  app.decorateRequest('userId', 0)
  app.decorateRequest('refusedByGuard', false)
  // Writes per caller (the user, or the address before a login) and requests in flight per caller; reads are left to
  // the paged queries.
  const guard = requestGuard({
    writesPerMinute: config.writeLimitPerMinute,
    inFlight: config.inFlightPerCaller,
    exempt: (req) => config.testMode && (req.routeOptions.url ?? '').startsWith('/__test/'),
    log: app.log,
  })
  app.addHook('onRequest', async (req, reply) => {
    recorder?.start(req)
    if (recorder) {
      // Test switches: {"failPaths": {"/path": 500}} forces a status, {"delayPaths": {"/path": 800}} slows a reply.
      const path = req.url.split('?')[0]
      const delay = (switches.delayPaths as Record<string, unknown> | undefined)?.[path]
      if (typeof delay === 'number' && delay > 0) await new Promise((r) => setTimeout(r, Math.min(delay, 30_000)))
      const status = (switches.failPaths as Record<string, unknown> | undefined)?.[path]
      if (typeof status === 'number' && status >= 400 && status < 600) {
        return reply.code(status).send({ code: status, msg: '测试设定的失败', data: null })
      }
    }
    req.userId = userForToken(db, bearerToken(req))
    // The router has already matched the decoded path: its route options say whether a login is needed.
    const protectedRoute = isProtectedRoute(req)
    const loggedOut = protectedRoute && req.userId === 0
    // A caller without a login is answered 401 whatever the limits; the limits hold every other request.
    if (!loggedOut && guard.check(req, reply)) return reply
    // One line as a request comes in and one as it is answered; a refused one adds none.
    req.log.info({ req }, 'incoming request')
    if (loggedOut) return reply.code(401).send({ code: 401, msg: '未登录或登录已过期', data: null })
    if (protectedRoute) reanchorIfStale(db, now(ctx))
  })
  if (recorder) app.addHook('preValidation', async (req) => recorder.body(req))

  app.addHook('onResponse', async (req, reply) => {
    if (!req.refusedByGuard) req.log.info({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  })

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    // A full disk is told to the user as such; what failed stored nothing.
    if (isStorageFull(err)) {
      req.log.error({ err, url: requestLogUrl(req) }, 'storage full')
      return reply.code(200).send({ code: 507, msg: storageFullText, data: null })
    }
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err, url: requestLogUrl(req) }, 'request failed')
    const msg = err.validation ? `参数错误: ${err.message}` : status < 500 ? err.message : '服务器错误'
    reply.code(status).send({ code: status, msg, data: null })
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }))

  app.get('/healthz', publicRoute, async () => ({ code: 0, msg: 'ok', data: { ok: true } }))
  // The cut-out's threaded runtime needs a cross-origin isolated page; pictures and the app's own files say that
  // any page may load them, so they still load under the page's embedder policy.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp')
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    return payload
  })

  // Test mode only: the app's model path answers a generated model file (the real one is supplied at deployment).
  if (config.testMode && config.cutoutModelFile) {
    const modelFile = config.cutoutModelFile
    app.get('/assets/model/u2netp.tflite', { config: { public: true } }, async (_req, reply) => {
      try {
        return reply.type('application/octet-stream').send(await fs.promises.readFile(modelFile))
      } catch {
        return reply.code(404).send({ code: 404, msg: '模型不存在', data: null })
      }
    })
  }
  if (recorder) await app.register(testingRoutes(ctx, recorder))
  for (const routes of routeModules) await app.register(routes(ctx))

  if (config.appDist && fs.existsSync(config.appDist)) {
    const appDist = config.appDist
    await app.register(async (files) => {
      files.addHook('onRoute', markRoutesPublic)
      const packed = packedAssets(appDist)
      files.addHook('onRequest', packed.serve)
      files.addHook('onResponse', async (req, reply) => void packed.learn(req, reply))
      // Only the app's own files: API replies and pictures stay as they are.
      await files.register(fastifyCompress, {
        global: true,
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
      })
      await files.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        wildcard: false,
        setHeaders: (res, file) => {
          const rel = path.relative(appDist, file).split(path.sep).join('/')
          if (hashedAsset.test(rel)) res.header('cache-control', 'public, max-age=31536000, immutable')
          else if (rel === 'index.html') res.header('cache-control', 'no-cache')
        },
      })
    })
  }
  return app
}
